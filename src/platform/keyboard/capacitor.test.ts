import { describe, expect, it, vi } from 'vitest';
import { createCapacitorKeyboard } from './capacitor';
import { APP_KEYBOARD_SETTINGS } from './index-types';

describe('capacitor keyboard', () => {
  it.each([
    ['ios', [[{ isVisible: true }]], [[{ isDisabled: true }]]],
    // Android's plug-in answers both as unimplemented.
    ['android', [], []],
  ])('on %s', async (platform, accessoryCalls, scrollCalls) => {
    const plugin = { setAccessoryBarVisible: vi.fn(async () => {}), setScroll: vi.fn(async () => {}) };
    await createCapacitorKeyboard({ platform, present: true, plugin }).apply(APP_KEYBOARD_SETTINGS);
    expect(plugin.setAccessoryBarVisible.mock.calls).toEqual(accessoryCalls);
    expect(plugin.setScroll.mock.calls).toEqual(scrollCalls);
  });
});
