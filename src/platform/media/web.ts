import type { Media } from './index-types';

/** The web site has no media player of its own: the gate's error sound stays silent there. */
export function createSilentMedia(): Media {
  return { prepare: () => undefined };
}
