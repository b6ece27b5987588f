import { Capacitor } from '@capacitor/core';
import { Keyboard as KeyboardPlugin, type KeyboardPlugin as Plugin } from '@capacitor/keyboard';
import type { Keyboard, KeyboardControl } from './index-types';

export type KeyboardPluginPort = Pick<Plugin, 'setAccessoryBarVisible' | 'setScroll'>;
export type KeyboardControlPluginPort = Pick<Plugin, 'setScroll' | 'hide'>;

export interface CapacitorKeyboardOptions {
  platform?: string;
  present?: boolean;
  plugin?: KeyboardPluginPort;
}

/**
 * The Capacitor keyboard plug-in. Both settings exist on iOS only: Android has no accessory bar
 * and does not scroll the web view on focus, and its plug-in answers both calls as unimplemented.
 */
export function createCapacitorKeyboard({
  platform = Capacitor.getPlatform(),
  present = Capacitor.isPluginAvailable('Keyboard'),
  plugin = KeyboardPlugin,
}: CapacitorKeyboardOptions = {}): Keyboard {
  return {
    present,
    async apply(settings) {
      if (platform !== 'ios') return;
      await plugin.setAccessoryBarVisible({ isVisible: settings.accessoryBarVisible });
      await plugin.setScroll({ isDisabled: !settings.nativeScrollOnFocus });
    },
  };
}

/** Scrolling under the keyboard is an iOS setting; hiding works on both. */
export function createCapacitorKeyboardControl({
  platform = Capacitor.getPlatform(),
  plugin = KeyboardPlugin,
}: { platform?: string; plugin?: KeyboardControlPluginPort } = {}): KeyboardControl {
  return {
    async setScrollLocked(locked) {
      if (platform === 'ios') await plugin.setScroll({ isDisabled: locked });
    },
    hide: () => plugin.hide(),
  };
}
