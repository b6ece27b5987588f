import type { LocalStore } from '@/platform/local-store/index-types';
import type { CarryOver } from '@/platform/local-store/carry-over';
import { createIndexedDbLocalStore } from '@/platform/local-store/indexeddb';
import type { SqlDatabase } from '@/platform/local-store/sqlite';
import { createSqliteLocalStore } from '@/platform/local-store/sqlite-store';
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
    return createSqliteLocalStore(choice.log, open, shared);
  }
  return createIndexedDbLocalStore(choice.log, { ...shared, indexedDB: choice.indexedDB });
}
