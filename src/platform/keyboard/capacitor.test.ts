/*
 * Checks which plug-in calls each platform leads to, using fake plug-ins that record their
 * arguments. The platform is passed in, so both cases run without a device.
 */
import { describe, expect, it, vi } from 'vitest';
import { createCapacitorKeyboard, createCapacitorKeyboardControl } from './capacitor';
import { APP_KEYBOARD_SETTINGS } from './index-types';

describe('capacitor keyboard', () => {
  it.each([
    ['ios', [[{ isVisible: true }]], [[{ isDisabled: true }]]],
    // Android's plug-in answers both as unimplemented.
    ['android', [], []],
  ])('on %s', async (platform, accessoryCalls, scrollCalls) => {
    const plugin = { setAccessoryBarVisible: vi.fn(async () => {}), setScroll: vi.fn(async () => {}) };
    // The app's settings ask for no native scrolling, and the plug-in takes the opposite flag:
    // nativeScrollOnFocus false becomes isDisabled true.
    await createCapacitorKeyboard({ platform, present: true, plugin }).apply(APP_KEYBOARD_SETTINGS);
    expect(plugin.setAccessoryBarVisible.mock.calls).toEqual(accessoryCalls);
    expect(plugin.setScroll.mock.calls).toEqual(scrollCalls);
  });
});

describe('capacitor keyboard control', () => {
  it.each([
    ['ios', [[{ isDisabled: false }], [{ isDisabled: true }]]],
    ['android', []],
  ])('on %s the cart releases and sets the scroll lock, and hides the keyboard', async (platform, scrollCalls) => {
    // This fake has no accessory bar call, since the control needs only scrolling and hiding.
    const plugin = { setScroll: vi.fn(async () => {}), hide: vi.fn(async () => {}) };
    const control = createCapacitorKeyboardControl({ platform, plugin });
    await control.setScrollLocked(false);
    await control.setScrollLocked(true);
    await control.hide();
    expect(plugin.setScroll.mock.calls).toEqual(scrollCalls);
    // Hiding is expected on both platforms, unlike the scroll lock, which Android skips.
    expect(plugin.hide).toHaveBeenCalledTimes(1);
  });
});
