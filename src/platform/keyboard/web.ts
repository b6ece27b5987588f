import type { Keyboard, KeyboardControl } from './index-types';

/** A browser owns its on-screen keyboard; a page cannot set it. */
export function createWebKeyboard(): Keyboard {
  return { present: false, apply: () => Promise.resolve() };
}

export function createWebKeyboardControl(): KeyboardControl {
  return { setScrollLocked: () => Promise.resolve(), hide: () => Promise.resolve() };
}
