/*
 * Checks the browser and the phone variant of printing side by side, since both must answer with
 * the same two outcomes. Small objects take the place of the window and the native plug-in.
 */
import { describe, expect, it, vi } from 'vitest';
import { createMemoryLog } from '@/platform/log/memory';

// Both modules import this style sheet only for its effect on the page, so an empty module can
// replace it here.
vi.mock('./print-page.css', () => ({}));

const { createWebPrint } = await import('./web');
const { createCapacitorPrint } = await import('./capacitor');

describe('printing the page', () => {
  it('opens the browser print dialog, or says printing is unavailable where there is none', async () => {
    const print = vi.fn();
    expect(await createWebPrint({ print }).printPage()).toBe('printed');
    expect(print).toHaveBeenCalledTimes(1);
    expect(await createWebPrint({}).printPage()).toBe('unavailable');
  });

  it('hands the page to the native plug-in, and says unavailable while the app has none', async () => {
    const printWebView = vi.fn(() => Promise.resolve());
    expect(await createCapacitorPrint(createMemoryLog(), { printWebView }).printPage()).toBe('printed');

    // The code property decides the outcome, not the message.
    const missing = Object.assign(new Error('not implemented'), { code: 'UNIMPLEMENTED' });
    expect(await createCapacitorPrint(createMemoryLog(), { printWebView: () => Promise.reject(missing) }).printPage()).toBe('unavailable');

    // An error without that code is a real failure and must reach the caller instead of being
    // reported as unavailable.
    await expect(createCapacitorPrint(createMemoryLog(), { printWebView: () => Promise.reject(new Error('spooler')) }).printPage()).rejects.toThrow('spooler');
  });
});
