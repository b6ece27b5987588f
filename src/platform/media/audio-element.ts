import type { Log } from '@/platform/log/index-types';
import type { Media } from './index-types';

/** The phone app's web view plays the application's own files through an audio element. */
export function createAudioElementMedia(log: Log, make: (src: string) => HTMLAudioElement = (src) => new Audio(src)): Media {
  return {
    prepare(file) {
      const audio = make(file);
      audio.preload = 'auto';
      return {
        playFromStart() {
          audio.currentTime = 0;
          audio.play().catch((error: unknown) => log.warn(`The sound ${file} could not be played:`, String(error)));
        },
      };
    },
  };
}
