/*
 * Passes each call straight to the runtime's own time and timers, keeping no state.
 */
import type { Clock } from './index-types';

export const systemClock: Clock = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};
