// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';

/**
 * vi.mock is moved above the imports, so the mock its factory hands out has to be created by
 * vi.hoisted to exist by then.
 */
const toCanvas = vi.hoisted(() => vi.fn((_canvas: HTMLCanvasElement, _text: string, _options: object) => Promise.resolve()));
vi.mock('qrcode', () => ({ default: { toCanvas } }));

import QrCode from './QrCode.vue';

enableAutoUnmount(afterEach);

// jsdom has no drawing surface: the calls on it are what the element does to its canvas.
const calls: string[] = [];
beforeEach(() => {
  // Emptied in place, because the mocks below push to this same array.
  calls.length = 0;
  toCanvas.mockClear();
  // mockClear forgets the recorded calls but keeps the implementation, so the drawing one is set
  // again here; otherwise a rejecting one would carry over into a later test.
  toCanvas.mockImplementation((_canvas, text) => {
    calls.push(`draw ${text}`);
    return Promise.resolve();
  });
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(
    () => ({ clearRect: () => calls.push('clear') }) as unknown as CanvasRenderingContext2D,
  );
});

describe('the QR code element', () => {
  it('draws its text at 128 pixels, and clears the old drawing before drawing a new text', async () => {
    const wrapper = mount(QrCode, { props: { value: '-Kx1' } });
    await flushPromises();
    expect(toCanvas).toHaveBeenCalledWith(wrapper.find('canvas').element, '-Kx1', expect.objectContaining({ width: 128 }));

    // Drops the calls made by mounting, so that only those of the new text are compared.
    calls.length = 0;
    await wrapper.setProps({ value: '-Kx2' });
    await flushPromises();
    expect(calls).toEqual(['clear', 'draw -Kx2']);

    calls.length = 0;
    await wrapper.setProps({ value: '' });
    await flushPromises();
    expect(calls).toEqual(['clear']);
  });

  it('leaves the canvas clear when the text cannot be drawn', async () => {
    toCanvas.mockImplementation(() => Promise.reject(new Error('too long')));
    mount(QrCode, { props: { value: 'x'.repeat(5000) } });
    await flushPromises();
    // The rejecting mock records no "draw", which leaves the clear before the attempt and the one
    // after its failure.
    expect(calls).toEqual(['clear', 'clear']);
  });
});
