/*
 * Turns the browser's online flag and its two connection events into the shared network interface,
 * keeping no state of its own.
 */
import type { NetworkNotifications } from './index-types';

type OnlineFlag = Partial<Pick<Navigator, 'onLine'>>;
type OnlineEvents = Pick<Window, 'addEventListener' | 'removeEventListener'>;

/** The browser's own flag, read at every call since it flips without notice, and its "online"/"offline" events. */
export function createWebNetworkStatus(
  navigator: OnlineFlag | undefined = globalThis.navigator,
  events: OnlineEvents | undefined = typeof window === 'undefined' ? undefined : window,
): NetworkNotifications {
  return {
    // The strict comparison turns a missing navigator or a missing flag into false.
    isOnline: () => navigator?.onLine === true,
    onChange(listener) {
      // Removal needs the very same function objects, so each subscription makes its own pair and
      // stopping one leaves the others listening.
      const online = () => listener(true);
      const offline = () => listener(false);
      events?.addEventListener('online', online);
      events?.addEventListener('offline', offline);
      return () => {
        events?.removeEventListener('online', online);
        events?.removeEventListener('offline', offline);
      };
    },
  };
}
