/*
 * Exercises createLazyRealtimeDb with a fake client that records which subscriptions start and
 * end. The loader passed in decides when the client arrives or fails, so the tests can act before,
 * during and after loading. Since attaching happens in promise callbacks, a test has to flush
 * microtasks before it emits or counts anything.
 */
import { describe, expect, it } from 'vitest';
import { createLazyRealtimeDb } from './lazy-realtime-db';
import type { Keyed, LiveList, RealtimeDb } from './realtime-db';

/**
 * With a load that resolves at once, the catch in ready() passes the client on in the first turn
 * and the deferred start runs in the second, so five turns leave room to spare.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

/**
 * Keeps just the latest listener of each kind, which is enough because the lazy list attaches one
 * forwarding listener per kind and fans out to its own sets.
 */
function fakeDb() {
  const started: string[] = [];
  let loadedListener: ((items: readonly Keyed<unknown>[]) => void) | undefined;
  let changeListener: ((items: readonly Keyed<unknown>[]) => void) | undefined;
  let items: Keyed<unknown>[] = [];
  const db = {
    readOnce: (path: string) => Promise.resolve(`value of ${path}`),
    childAdded: () => {
      started.push('childAdded');
      return () => started.push('childAdded ended');
    },
    liveQuery: () =>
      ({
        get items() {
          return items;
        },
        loaded: false,
        onLoaded: (listener: (items: readonly Keyed<unknown>[]) => void) => {
          loadedListener = listener;
          return () => undefined;
        },
        onChange: (listener: (items: readonly Keyed<unknown>[]) => void) => {
          changeListener = listener;
          return () => undefined;
        },
        end: () => started.push('list ended'),
      }) as unknown as LiveList<unknown>,
  } as unknown as RealtimeDb;
  return {
    db,
    started,
    emit(kind: 'loaded' | 'change', next: Keyed<unknown>[]) {
      // Replaced before the listener runs, so a listener that reads list.items sees the same items
      // it was handed.
      items = next;
      (kind === 'loaded' ? loadedListener : changeListener)?.(next);
    },
  };
}

describe('the realtime database loaded on first use', () => {
  it('loads once, on first use, and answers through the loaded client', async () => {
    const fake = fakeDb();
    let loads = 0;
    const lazy = createLazyRealtimeDb(() => {
      loads++;
      return Promise.resolve(fake.db);
    });
    expect(loads).toBe(0);
    // Both reads are issued in the same turn, so the second finds the pending load and shares it.
    await expect(Promise.all([lazy.readOnce('a'), lazy.readOnce('b')])).resolves.toEqual(['value of a', 'value of b']);
    expect(loads).toBe(1);
  });

  it('never starts a subscription that ended before the client arrived, and ends one that started', async () => {
    const fake = fakeDb();
    const lazy = createLazyRealtimeDb(() => Promise.resolve(fake.db));
    // The trailing call ends the subscription synchronously, while the client is still loading;
    // the load goes on, but the start is skipped.
    lazy.childAdded({ path: 'validators', orderByChild: 'email', equalTo: 'x' }, () => undefined)();
    await flush();
    expect(fake.started).toEqual([]);
    const stop = lazy.childAdded({ path: 'validators', orderByChild: 'email', equalTo: 'x' }, () => undefined);
    // Even with the client loaded, a subscription attaches through a promise; stopping before this
    // flush would leave nothing started.
    await flush();
    stop();
    expect(fake.started).toEqual(['childAdded', 'childAdded ended']);
  });

  it('passes a live list on with its notifications', async () => {
    const fake = fakeDb();
    const lazy = createLazyRealtimeDb(() => Promise.resolve(fake.db));
    const list = lazy.liveQuery({ path: 'tickets', orderByChild: 'uid', equalTo: 'u1' });
    const seen: string[] = [];
    // No inner list exists yet, so both listeners wait in the lazy list's own sets until the
    // client arrives.
    list.onLoaded((items) => seen.push(`loaded ${items.length}`));
    list.onChange((items) => seen.push(`changed ${items.length}`));
    expect(list.items).toEqual([]);
    await flush();
    fake.emit('loaded', [{ $id: 't1' }]);
    fake.emit('change', [{ $id: 't1' }, { $id: 't2' }]);
    expect(seen).toEqual(['loaded 1', 'changed 2']);
    expect(list.items).toHaveLength(2);
    list.end();
    expect(fake.started).toEqual(['list ended']);
  });

  it('reports a failed download in plain words and tries again at the next use', async () => {
    const fake = fakeDb();
    let attempt = 0;
    // The first attempt rejects and the second delivers the client. The second read succeeds only
    // because the failure cleared the remembered load.
    const lazy = createLazyRealtimeDb(() => (++attempt === 1 ? Promise.reject(new Error('offline')) : Promise.resolve(fake.db)));
    await expect(lazy.readOnce('a')).rejects.toMatchObject({ code: 'NETWORK_ERROR', message: expect.stringContaining('could not be reached') });
    await expect(lazy.readOnce('a')).resolves.toBe('value of a');
  });
});
