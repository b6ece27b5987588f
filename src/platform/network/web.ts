import type { NetworkStatus } from './index-types';

type OnlineFlag = Partial<Pick<Navigator, 'onLine'>>;

/** The browser's own flag; read at every call, since it flips without notice. */
export function createWebNetworkStatus(navigator: OnlineFlag | undefined = globalThis.navigator): NetworkStatus {
  return { isOnline: () => navigator?.onLine === true };
}
