import type { LocalStore } from '@/platform/local-store/index-types';
import type { CarryOver } from '@/platform/local-store/carry-over';
import { createIndexedDbLocalStore } from '@/platform/local-store/indexeddb';
import { createMirroredStore, type PersistentBackend } from '@/platform/local-store/mirror';
import type { SqlDatabase } from '@/platform/local-store/sqlite';
import type { Log } from '@/platform/log/index-types';
import { CACHED_TICKET_PREFIX, isStoredKey } from '@/services/stored-keys';

export interface LocalStoreChoice {
  isPhoneApp: boolean;
  log: Log;
  /** The app's SQLite database; the plug-in's code is loaded only in the phone app. */
  openSqlite?: () => Promise<SqlDatabase>;
  indexedDB?: () => IDBFactory;
  /** Where the earlier store kept the values: the browser's (or the app web view's) localStorage. */
  legacyStorage?: () => Storage;
}

/**
 * The phone app keeps its values in SQLite, which the system does not purge as it may purge the
 * web view's storage; the web site uses IndexedDB. Both move the earlier store's values over.
 */
export function chooseLocalStore(choice: LocalStoreChoice): LocalStore {
  const carryOver: CarryOver = { from: choice.legacyStorage ?? (() => window.localStorage), isOwnKey: isStoredKey };
  const shared = { unmirroredPrefix: CACHED_TICKET_PREFIX, carryOver };
  if (choice.isPhoneApp) {
    const open = choice.openSqlite ?? (() => import('@/platform/local-store/sqlite-plugin').then((plugin) => plugin.openPluginDatabase()));
    // The SQLite code comes with the phone app's first read: the web site never downloads it.
    const backend = import('@/platform/local-store/sqlite').then((sqlite) => sqlite.createSqliteBackend(choice.log, open, shared));
    const lazy: PersistentBackend = {
      loadAll: () => backend.then((b) => b.loadAll()),
      read: (key) => backend.then((b) => b.read!(key)),
      set: (key, text) => backend.then((b) => b.set(key, text)),
      remove: (key) => backend.then((b) => b.remove(key)),
    };
    return createMirroredStore('SQLite', lazy, choice.log, { unmirrored: (key) => key.startsWith(CACHED_TICKET_PREFIX) });
  }
  return createIndexedDbLocalStore(choice.log, { ...shared, indexedDB: choice.indexedDB });
}
