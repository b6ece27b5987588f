import type { Log } from '@/platform/log/index-types';
import type { LocalStore } from './index-types';
import { forgetLegacy, legacyEntries, type CarryOver } from './carry-over';
import { createMirroredStore, describeError, type PersistentBackend } from './mirror';

const ENTRIES = 'entries';
const META = 'meta';
const CARRIED_OVER = 'carried-over';

export interface IndexedDbStoreOptions {
  /** The browser's IndexedDB (tests pass an in-memory one); reached lazily, as it may be blocked. */
  indexedDB?: () => IDBFactory;
  databaseName?: string;
  /** Keys of this family are read and written one at a time and never loaded at start. */
  unmirroredPrefix?: string;
  /** The earlier local-storage store, whose values move here on the first start. */
  carryOver?: CarryOver;
  /** Tells the other tabs of the site about writes, so they do not overwrite them with stale copies. */
  channel?: (name: string) => TabChannel | undefined;
}

/** The part of a BroadcastChannel the store uses. */
export interface TabChannel {
  postMessage(data: unknown): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<unknown>) => void): void;
}

interface Change {
  key: string;
  text: string | null;
}

const request = <T>(req: IDBRequest<T>): Promise<T> =>
  new Promise<T>((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });

const completion = (tx: IDBTransaction): Promise<void> =>
  new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve();
    // A full quota shows here, after the request itself succeeded.
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
  });

function open(factory: IDBFactory, name: string): Promise<IDBDatabase> {
  return new Promise<IDBDatabase>((resolve, reject) => {
    const req = factory.open(name, 1);
    req.onupgradeneeded = () => {
      const db = req.result;
      if (!db.objectStoreNames.contains(ENTRIES)) db.createObjectStore(ENTRIES);
      if (!db.objectStoreNames.contains(META)) db.createObjectStore(META);
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB could not be opened'));
    req.onblocked = () => reject(new Error('IndexedDB is held by an older version of the site in another tab'));
  });
}

/** Every key outside the family: the two ranges below and above it. */
function rangesOutside(prefix: string | undefined): Array<IDBKeyRange | undefined> {
  if (!prefix) return [undefined];
  return [IDBKeyRange.upperBound(prefix, true), IDBKeyRange.lowerBound(prefix + '\uffff', true)];
}

/**
 * The web site's store: IndexedDB, which holds far more than localStorage's few megabytes and
 * reads one key without loading the others. Small keys are mirrored for the screens' synchronous
 * reads; the cached ticket family is not, so 20,000 cached tickets cost neither start-up time nor memory.
 */
export function createIndexedDbLocalStore(log: Log, options: IndexedDbStoreOptions = {}): LocalStore {
  const name = options.databaseName ?? 'zevro-local-store';
  const prefix = options.unmirroredPrefix;
  const inFamily = (key: string) => prefix !== undefined && key.startsWith(prefix);
  let database: Promise<IDBDatabase> | undefined;

  const carryOver = async (db: IDBDatabase) => {
    const source = options.carryOver;
    if (!source) return;
    const tx = db.transaction([ENTRIES, META], 'readwrite');
    const done = completion(tx);
    // Settled below; a failure before that point must not surface as an unhandled rejection.
    done.catch(() => undefined);
    const meta = tx.objectStore(META);
    const already = await request(meta.get(CARRIED_OVER));
    let moved: string[] = [];
    if (already === undefined) {
      const entries = legacyEntries(source, log);
      const target = tx.objectStore(ENTRIES);
      for (const [key, text] of entries) target.put(text, key);
      meta.put(Date.now(), CARRIED_OVER);
      moved = entries.map(([key]) => key);
    }
    await done;
    // Only once they are safely here: a failed carry-over leaves them where they were, for the next start.
    forgetLegacy(source, moved, log);
    if (moved.length > 0) log.info(`IndexedDB: carried ${moved.length} stored values over from local storage`);
  };

  const ready = (): Promise<IDBDatabase> =>
    (database ??= (async () => {
      const factory = (options.indexedDB ?? (() => window.indexedDB))();
      const db = await open(factory, name);
      try {
        await carryOver(db);
      } catch (error) {
        log.error('IndexedDB: the values of local storage could not be carried over; they stay there for the next start:', describeError(error));
      }
      return db;
    })());

  const withStore = async <T>(mode: IDBTransactionMode, work: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> => {
    const db = await ready();
    const tx = db.transaction(ENTRIES, mode);
    const [result] = await Promise.all([request(work(tx.objectStore(ENTRIES))), completion(tx)]);
    return result;
  };

  const backend: PersistentBackend = {
    async loadAll() {
      const db = await ready();
      const tx = db.transaction(ENTRIES, 'readonly');
      const store = tx.objectStore(ENTRIES);
      const entries: Array<[string, string]> = [];
      await Promise.all(
        rangesOutside(prefix).map(async (range) => {
          const [keys, values] = await Promise.all([request(store.getAllKeys(range)), request(store.getAll(range))]);
          keys.forEach((key, i) => {
            const text: unknown = values[i];
            if (typeof key === 'string' && typeof text === 'string' && !inFamily(key)) entries.push([key, text]);
          });
        }),
      );
      return entries;
    },
    async read(key) {
      const text: unknown = await withStore('readonly', (store) => store.get(key));
      return typeof text === 'string' ? text : null;
    },
    set: async (key, text) => {
      await withStore('readwrite', (store) => store.put(text, key));
      announce({ key, text });
    },
    remove: async (key) => {
      await withStore('readwrite', (store) => store.delete(key));
      announce({ key, text: null });
    },
  };

  const store = createMirroredStore('IndexedDB', backend, log, { unmirrored: inFamily });

  let channel: TabChannel | undefined;
  try {
    channel = (options.channel ?? ((n) => (typeof BroadcastChannel === 'undefined' ? undefined : new BroadcastChannel(n))))(name);
  } catch {
    channel = undefined;
  }
  function announce(change: Change) {
    if (inFamily(change.key)) return;
    try {
      channel?.postMessage(change);
    } catch {
      // Another tab missing one change is no reason to fail the write.
    }
  }
  channel?.addEventListener('message', (event: MessageEvent<unknown>) => {
    const change = event.data as Partial<Change> | null;
    if (typeof change?.key !== 'string' || (typeof change.text !== 'string' && change.text !== null)) return;
    store.mirrorExternal(change.key, change.text);
  });

  return store;
}
