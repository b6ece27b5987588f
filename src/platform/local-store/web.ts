import type { Log } from '@/platform/log/index-types';
import type { LocalStore } from './index-types';
import { createMirroredStore, type PersistentBackend } from './mirror';

type StorageEvents = Pick<Window, 'addEventListener'>;

/**
 * The browser's localStorage. It is reached lazily because merely touching `window.localStorage`
 * throws where storage is blocked; the app then runs on the mirror alone for the session.
 * Writes made in another tab of the same site show here through the storage event, so two open
 * tabs do not overwrite each other's cart with a stale copy.
 */
export function createWebLocalStore(
  log: Log,
  storage: () => Storage = () => window.localStorage,
  events: StorageEvents | undefined = typeof window === 'undefined' ? undefined : window,
): LocalStore {
  const backend: PersistentBackend = {
    loadAll: async () => {
      const area = storage();
      const entries: Array<[string, string]> = [];
      for (let i = 0; i < area.length; i++) {
        const key = area.key(i);
        const text = key === null ? null : area.getItem(key);
        if (key !== null && text !== null) entries.push([key, text]);
      }
      return entries;
    },
    set: async (key, text) => storage().setItem(key, text),
    remove: async (key) => storage().removeItem(key),
  };
  const store = createMirroredStore('Local storage', backend, log);

  events?.addEventListener('storage', (event: StorageEvent) => {
    let ours: boolean;
    try {
      ours = event.storageArea === storage();
    } catch {
      return;
    }
    if (!ours) return;
    if (event.key === null) {
      // Another tab cleared the whole storage.
      for (const key of store.keys()) store.mirrorExternal(key, null);
      return;
    }
    store.mirrorExternal(event.key, event.newValue);
  });

  return store;
}
