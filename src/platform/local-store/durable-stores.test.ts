/*
 * Runs one set of behaviour tests against the IndexedDB and SQLite stores, then checks separately
 * how two IndexedDB stores keep in step. A harness per adapter holds the persistent storage
 * outside the stores, so opening a second store over it stands for a restart. Tests open a store,
 * hydrate it, write, and then either await the write or flush before reopening, because background
 * writes are still queued until then. The carry-over tests share one fake localStorage between
 * those restarts.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { createMemoryLog } from '@/platform/log/memory';
import { isStoredKey } from '@/services/stored-keys';
import { openSqlJsDatabase, type SqlJsDatabase } from '../../../tests/support/sqljs-database';
import type { LocalStore } from './index-types';
import { createIndexedDbLocalStore } from './indexeddb';
import type { SqlValue } from './sqlite';
import { createSqliteLocalStore } from './sqlite-store';

/** The earlier store's localStorage. */
class LegacyStorage implements Storage {
  readonly data = new Map<string, string>();
  get length() {
    return this.data.size;
  }
  /**
   * Map keeps insertion order, so an index below `length` names one key as long as nothing is
   * removed meanwhile; past the end the lookup is undefined and becomes null.
   */
  key = (index: number) => [...this.data.keys()][index] ?? null;
  getItem = (key: string) => this.data.get(key) ?? null;
  setItem = (key: string, value: string) => void this.data.set(key, value);
  removeItem = (key: string) => void this.data.delete(key);
  clear = () => this.data.clear();
}

interface Harness {
  log: ReturnType<typeof createMemoryLog>;
  legacy: LegacyStorage;
  /** A store over the same persistent storage: the first start, or a restart. */
  open(): Promise<LocalStore>;
  /** The storage fails from now on (a full disk or quota, storage blocked). */
  breakStorage(): void;
}

/**
 * Both adapters get the same family prefix and carry-over source, so one set of expectations fits
 * both.
 */
const options = (legacy: LegacyStorage) => ({ unmirroredPrefix: 'tickets__', carryOver: { from: () => legacy, isOwnKey: isStoredKey } });

const adapters: Array<[string, () => Promise<Harness>]> = [
  [
    'IndexedDB',
    async () => {
      const log = createMemoryLog();
      const legacy = new LegacyStorage();
      // The factory owns the databases: stores opened with the same one see the same data.
      let factory = new IDBFactory();
      return {
        log,
        legacy,
        open: async () => {
          // Fixed at open time, because the store asks for its factory lazily. A store opened
          // before `breakStorage` keeps the working factory; one opened after it gets the failing
          // one.
          const current = factory;
          // Without a channel, values reach a restarted store through the database alone, not
          // through messages from the earlier store.
          return createIndexedDbLocalStore(log, { ...options(legacy), indexedDB: () => current, channel: () => undefined });
        },
        breakStorage: () => {
          factory = { open: () => { throw new DOMException('The quota has been exceeded.', 'QuotaExceededError'); } } as unknown as IDBFactory;
        },
      };
    },
  ],
  [
    'SQLite',
    async () => {
      const log = createMemoryLog();
      const legacy = new LegacyStorage();
      let db: SqlJsDatabase | undefined;
      // Looked up at every `run`, so breaking the storage also affects connections that are
      // already open.
      let broken = false;
      return {
        log,
        legacy,
        open: async () => {
          // A restart opens a new connection over the database file the last one left.
          db = await openSqlJsDatabase(db?.export());
          // Binds the connection to this database; `db` itself moves on to a new one at the next
          // open.
          const current = db;
          const failing = async () => {
            throw new Error('database or disk is full');
          };
          const connection = {
            ...current,
            run: (statement: string, values: SqlValue[]) => (broken ? failing() : current.run(statement, values)),
          };
          return createSqliteLocalStore(log, async () => connection, options(legacy));
        },
        breakStorage: () => {
          broken = true;
        },
      };
    },
  ],
];

describe.each(adapters)('%s local store', (_name, makeHarness) => {
  it('keeps values across a restart without loading the cached ticket family at start', async () => {
    const harness = await makeHarness();
    const store = await harness.open();
    await store.hydrate();
    store.setItem('cart', '[{"_id":"t1"}]');
    await store.write('tickets__t1', '{"name":"Adult"}');
    // The text 'null' is a stored value and must come back as text, distinct from the null that
    // means a missing key.
    await store.write('tickets__t2', 'null');
    await store.flush();

    const restarted = await harness.open();
    await restarted.hydrate();
    expect(restarted.getItem('cart')).toBe('[{"_id":"t1"}]');
    expect(restarted.keys()).toEqual(['cart']);
    expect(restarted.getItem('tickets__t1')).toBeNull();
    expect(await restarted.read('tickets__t1')).toBe('{"name":"Adult"}');
    expect(await restarted.read('tickets__t2')).toBe('null');
    expect(await restarted.read('tickets__never')).toBeNull();

    await restarted.remove('tickets__t1');
    // A third store has no memory of the removal, so null here shows that it reached storage.
    expect(await (await harness.open()).read('tickets__t1')).toBeNull();
  });

  it('answers a read with the latest write before storage has confirmed it', async () => {
    const store = await (await makeHarness()).open();
    await store.hydrate();
    // Deliberately not awaited: the read below has to be answered from the pending writes.
    void store.write('tickets__t1', '{"redeemed_at":1}');
    expect(await store.read('tickets__t1')).toBe('{"redeemed_at":1}');
    // In the shared mirror this is write 2 for a key whose write 1 may still be running. When
    // write 1 settles, its number no longer matches the pending entry, so the newer text stays
    // visible.
    store.setItem('tickets__t1', '{"redeemed_at":2}');
    store.removeItem('tickets__t3');
    expect(await store.read('tickets__t1')).toBe('{"redeemed_at":2}');
    expect(await store.read('tickets__t3')).toBeNull();
    await store.flush();
    // After the flush the pending entries are gone, so this answer comes from storage and shows
    // that the writes landed in order.
    expect(await store.read('tickets__t1')).toBe('{"redeemed_at":2}');
  });

  it('carries the earlier store values over on the first start, then removes them there', async () => {
    const harness = await makeHarness();
    const { legacy } = harness;
    legacy.setItem('cart', '["old"]');
    legacy.setItem('defaultSchoolId', '"s1"');
    legacy.setItem('tickets-to-update', '{"t9":{"redeemed_at":5,"updated_at":5}}');
    legacy.setItem('tickets__t9', '{"name":"Adult"}');
    legacy.setItem('firebase:host', 'not ours');

    const store = await harness.open();
    store.setItem('cart', '["new"]'); // made while the start-up was still loading: it wins
    await store.hydrate();
    expect(store.getItem('cart')).toBe('["new"]');
    expect(store.getItem('defaultSchoolId')).toBe('"s1"');
    expect(store.getItem('tickets-to-update')).toBe('{"t9":{"redeemed_at":5,"updated_at":5}}');
    expect(await store.read('tickets__t9')).toBe('{"name":"Adult"}');
    // The old cart is removed as well, although its value lost to the newer one; only the key that
    // `isOwnKey` refuses stays.
    expect([...legacy.data.keys()]).toEqual(['firebase:host']);
    await store.flush();

    // Later starts do not carry over again: a stale value written there by an old tab stays out.
    legacy.setItem('cart', '["stale"]');
    const restarted = await harness.open();
    await restarted.hydrate();
    expect(restarted.getItem('cart')).toBe('["new"]');
    expect(legacy.getItem('cart')).toBe('["stale"]');
  });

  it('rejects an awaited write that cannot be stored; a background write is kept for the session and logged', async () => {
    const harness = await makeHarness();
    const first = await harness.open();
    await first.hydrate();
    await first.write('tickets-to-update', '{}');
    harness.breakStorage();
    // A new store is needed here, as the IndexedDB harness breaks only the stores opened
    // afterwards.
    const store = await harness.open();
    await store.hydrate();
    await expect(store.write('tickets-to-update', '{"t1":{"redeemed_at":1}}')).rejects.toThrow();
    store.setItem('cart', '[1]');
    // Resolves despite the failed save, since the queue turns a background failure into a log
    // line.
    await store.flush();
    expect(store.getItem('cart')).toBe('[1]');
    expect(harness.log.lines.some((line) => line.level === 'warn' && line.text.includes('"cart"'))).toBe(true);
  });

  it('stores keys and values with quotes and SQL in them as plain text', async () => {
    const harness = await makeHarness();
    const store = await harness.open();
    await store.hydrate();
    // The key starts with the family prefix, so it takes the unmirrored path, and the restart
    // makes the read come from storage.
    const key = `tickets__a'b"); DROP TABLE entries; --`;
    await store.write(key, `{"name":"O'Brien \\"VIP\\""}`);
    await store.write('cart', '[]');
    const restarted = await harness.open();
    await restarted.hydrate();
    expect(await restarted.read(key)).toBe(`{"name":"O'Brien \\"VIP\\""}`);
    expect(restarted.getItem('cart')).toBe('[]');
  });
});

describe('IndexedDB local store across tabs', () => {
  it('follows the small keys another tab writes, not the cached ticket family', async () => {
    const factory = new IDBFactory();
    const tabs: Array<(data: unknown) => void> = [];
    const channel = () => {
      // The position this tab's listener will take in `tabs`: 0 for the first store, 1 for the
      // second. This holds because a store registers its listener in the same synchronous call
      // that creates its channel.
      const own = tabs.length;
      return {
        // Skips the sender, as a real BroadcastChannel does.
        postMessage: (data: unknown) => tabs.forEach((deliver, i) => i !== own && deliver(data)),
        addEventListener: (_type: string, listener: (event: MessageEvent) => void) => void tabs.push((data) => listener({ data } as MessageEvent)),
      };
    };
    const open = () => createIndexedDbLocalStore(createMemoryLog(), { indexedDB: () => factory, unmirroredPrefix: 'tickets__', channel });
    const first = open();
    const second = open();
    // Both mirrors are loaded while the database is empty, so whatever the second store shows
    // later came through the channel.
    await Promise.all([first.hydrate(), second.hydrate()]);
    first.setItem('cart', '[{"_id":"t2"}]');
    await first.write('tickets__t1', '{}');
    await first.flush();
    // No wait is needed on this side: the change is announced after the first store's transaction
    // completes, and this channel delivers it synchronously, before the flush settles.
    expect(second.getItem('cart')).toBe('[{"_id":"t2"}]');
    expect(second.keys()).toEqual(['cart']);
    first.removeItem('cart');
    await first.flush();
    expect(second.getItem('cart')).toBeNull();
  });
});
