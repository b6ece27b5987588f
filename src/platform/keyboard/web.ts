import type { Keyboard } from './index-types';

/** A browser owns its on-screen keyboard; a page cannot set it. */
export function createWebKeyboard(): Keyboard {
  return { present: false, apply: () => Promise.resolve() };
}
