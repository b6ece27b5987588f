import type { Log } from '@/platform/log/index-types';
import type { LocalStore } from './index-types';
import { createMirroredStore, type PersistentBackend } from './mirror';
import type { SqlDatabase, SqliteStoreOptions } from './sqlite';

/**
 * The phone app's store: an SQLite database of the app's own, which the system does not purge as
 * it may purge the web view's storage, and which looks one key up by its index among tens of
 * thousands. The SQLite code comes with the store: a build that never makes one (the web site)
 * never downloads it.
 */
export function createSqliteLocalStore(log: Log, connect: () => Promise<SqlDatabase>, options: SqliteStoreOptions = {}): LocalStore {
  const backend = import('./sqlite').then((sqlite) => sqlite.createSqliteBackend(log, connect, options));
  const loaded: PersistentBackend = {
    loadAll: () => backend.then((b) => b.loadAll()),
    read: (key) => backend.then((b) => b.read(key)),
    set: (key, text) => backend.then((b) => b.set(key, text)),
    remove: (key) => backend.then((b) => b.remove(key)),
  };
  const prefix = options.unmirroredPrefix;
  return createMirroredStore('SQLite', loaded, log, { unmirrored: (key) => prefix !== undefined && key.startsWith(prefix) });
}
