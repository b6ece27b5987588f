import { Network, type ConnectionStatus, type NetworkPlugin } from '@capacitor/network';
import type { Log } from '@/platform/log/index-types';
import type { NetworkNotifications } from './index-types';

export type NetworkPort = Pick<NetworkPlugin, 'getStatus' | 'addListener'>;

/**
 * The phone's connection as the Network plug-in reports it. The plug-in answers asynchronously,
 * so the last report is kept; until the first one arrives the device cannot say, and counts as
 * offline.
 */
export function createCapacitorNetworkStatus(log: Log, network: NetworkPort = Network): NetworkNotifications {
  let connected: boolean | undefined;
  // A change reported while the first status is still on its way is newer than that status.
  let changed = false;
  const listeners = new Set<(online: boolean) => void>();

  network
    .addListener('networkStatusChange', (status: ConnectionStatus) => {
      changed = true;
      const was = connected === true;
      connected = status.connected;
      if (was !== status.connected) for (const listener of [...listeners]) listener(status.connected);
    })
    .catch((error: unknown) => log.warn('Network changes cannot be followed:', String(error)));
  network
    .getStatus()
    .then((status) => {
      if (changed) return;
      connected = status.connected;
      if (connected) for (const listener of [...listeners]) listener(true);
    })
    .catch((error: unknown) => log.warn('The network status is not known:', String(error)));

  return {
    isOnline: () => connected === true,
    onChange(listener) {
      const own = (online: boolean) => listener(online);
      listeners.add(own);
      return () => listeners.delete(own);
    },
  };
}
