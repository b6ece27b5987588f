/*
 * Runs chooseLocalStore once as the phone app and once as the web site, each time starting from an
 * old storage that holds two values. After hydrate has moved those values, the tests look at the
 * store's own view and also at the database beneath it, and check that the other platform's
 * database was left alone.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { createMemoryLog } from '@/platform/log/memory';
import { openSqlJsDatabase } from '../../tests/support/sqljs-database';
import { chooseLocalStore } from './local-store-choice';

/**
 * Offers just length, key, getItem and removeItem, hence the casts to Storage. The keys are listed
 * afresh on each call, so removing an entry shifts the later indexes, as in a real localStorage.
 */
class LegacyStorage {
  readonly data = new Map<string, string>([
    ['cart', '[{"_id":"tt1"}]'],
    ['tickets__t1', '{"name":"Adult"}'],
  ]);
  get length() {
    return this.data.size;
  }
  key = (index: number) => [...this.data.keys()][index] ?? null;
  getItem = (key: string) => this.data.get(key) ?? null;
  removeItem = (key: string) => void this.data.delete(key);
}

describe('local store wiring', () => {
  it('the phone app keeps its values in SQLite, carried over from the web view storage, with cached tickets unmirrored', async () => {
    const db = await openSqlJsDatabase();
    const legacy = new LegacyStorage();
    const indexedDB = new IDBFactory();
    const store = chooseLocalStore({ isPhoneApp: true, log: createMemoryLog(), openSqlite: async () => db, indexedDB: () => indexedDB, legacyStorage: () => legacy as unknown as Storage });
    await store.hydrate();
    store.setItem('defaultSchoolId', '"s1"');
    // The rows are queried straight from the database below, so the write from setItem has to be
    // finished first.
    await store.flush();

    expect(legacy.data.size).toBe(0);
    // keys() leaves out tickets__t1 because its prefix is unmirrored: its row exists, but the
    // value is reached through the asynchronous read.
    expect(store.keys().sort()).toEqual(['cart', 'defaultSchoolId']);
    expect(await store.read('tickets__t1')).toBe('{"name":"Adult"}');
    const rows = await db.query('SELECT key FROM entries ORDER BY key', []);
    expect(rows.map((row) => row.key)).toEqual(['cart', 'defaultSchoolId', 'tickets__t1']);
    expect(await indexedDB.databases()).toEqual([]);
  });

  it('the web site keeps them in IndexedDB', async () => {
    const indexedDB = new IDBFactory();
    const legacy = new LegacyStorage();
    let sqliteOpened = false;
    const store = chooseLocalStore({
      isPhoneApp: false,
      log: createMemoryLog(),
      openSqlite: async () => {
        sqliteOpened = true;
        return openSqlJsDatabase();
      },
      indexedDB: () => indexedDB,
      legacyStorage: () => legacy as unknown as Storage,
    });
    await store.hydrate();
    expect(store.getItem('cart')).toBe('[{"_id":"tt1"}]');
    expect(await store.read('tickets__t1')).toBe('{"name":"Adult"}');
    expect((await indexedDB.databases()).map((db) => db.name)).toEqual(['zevro-local-store']);
    expect(sqliteOpened).toBe(false);
  });
});
