/*
 * Drives the ticket store through lookups, updates, redemptions and replays, against an in-memory
 * database whose connection, refusals and stalls each test steers. The store under test, the fake
 * database and a memory key store are wired together by one helper. Assertions then look at what
 * the caller was answered, what landed in the database tree, and what stayed in the device's queue
 * and cached copies. The clock's time stands still but its timers are real, so tests wait a few
 * milliseconds for answers to arrive. Connection changes are delivered synchronously, while
 * database answers come later, and many cases depend on that gap.
 */
import { describe, expect, it } from 'vitest';
import type { Clock } from '@/platform/clock/index-types';
import { createMemoryLocalStore, type MemoryLocalStore } from '@/platform/local-store/memory';
import { createMemoryLog } from '@/platform/log/memory';
import { createMemoryNativeDbBridge } from '@/platform/native-db-bridge/memory';
import { createAbsentNativeDbBridge } from '@/platform/native-db-bridge/web';
import type { Redemption, Ticket } from './records';
import type { DbPath } from './realtime-db';
import { RealtimeDbError, DbErrorCode } from './realtime-db-errors';
import { StoredKeys } from './stored-keys';
import { STORAGE_PROBLEM_MESSAGE, TicketStore, type TicketDb } from './ticket';
import type { TicketStoreBounds } from './ticket-bounds';

/**
 * Five real milliseconds, longer than the 1 ms timers of the fake database, so one turn covers a
 * plain update together with its report and completion. A transaction uses up a whole turn of its
 * own, which is why replays are given two or more.
 */
const turn = () => new Promise<void>((resolve) => setTimeout(resolve, 5));
/**
 * A path may come as text or as a list of keys: 'tickets/t1/redeemed_at' becomes three keys. The
 * list is copied, so the caller's path is not shared.
 */
const keysOf = (path: DbPath) => (typeof path === 'string' ? path.split('/') : [...path]);
/**
 * Walks down one key at a time. A missing step, or a leaf such as true in the way, gives undefined
 * instead of throwing, and an empty key list gives the value itself.
 */
const valueAt = (value: unknown, keys: string[]): unknown =>
  keys.reduce<unknown>((at, key) => (typeof at === 'object' && at !== null ? (at as Record<string, unknown>)[key] : undefined), value);
/** Sets a value below a record as the database does: a leaf in the way becomes a node. */
function setAt(value: unknown, keys: string[], next: unknown): unknown {
  // The end of the recursion: with no key left, the new value replaces whatever stood here.
  if (keys.length === 0) return next;
  // A leaf is dropped in favour of an empty node, so setting redeemed_at to 500 below a bare true
  // gives { redeemed_at: 500 }.
  const node = typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
  // Each level is copied rather than changed in place, and its other keys are kept: { note: 'x' }
  // with a time of 700 set below it becomes { note: 'x', redeemed_at: 700 }.
  return { ...node, [keys[0]]: setAt(node[keys[0]], keys.slice(1), next) };
}

/**
 * The realtime database as the store sees it: answers arrive on a later turn, and only while
 * connected, except that a ticket already held in memory is answered at once, as the SDK does.
 */
function fakeDb(tickets: Record<string, Ticket> = {}, setOnce = false) {
  // Cloned so that writes to the tree do not alter the ticket objects a test passed in.
  const tree: Record<string, Ticket> = structuredClone(tickets);
  const connection = new Set<(connected: boolean) => void>();
  const live = new Map<string, Set<(value: Ticket | null) => void>>();
  const held = new Set<string>();
  let connected = false;
  const failing = new Set<string>();
  // Every write is noted when it is asked for, before its outcome is known. Refused and stalled
  // writes therefore appear too, and a test can count attempts rather than successes.
  const writes: string[] = [];
  let reconnects = 0;
  // A connection believed open that carries nothing: every answer waits until it carries again.
  let stalled = false;
  const waitingForLine: Array<() => void> = [];
  // Passes straight through normally. While stalled, it parks the caller's resolve function until
  // the line is restored, so a waiting transaction is delayed, not lost.
  const line = () => (stalled ? new Promise<void>((resolve) => waitingForLine.push(resolve)) : Promise.resolve());

  const report = (id: string) => {
    // The parked call is the report itself, not its value, so listeners later receive the record
    // as it stands when the line carries again.
    if (stalled) return void waitingForLine.push(() => report(id));
    // Each listener gets its own clone, so a store that changes what it received cannot reach the
    // tree. An id without a record is reported as null.
    for (const listener of live.get(id) ?? []) listener(tree[id] ? structuredClone(tree[id]) : null);
  };

  const db: TicketDb = {
    // Only counts the requests. The connection does not come back by itself; a test has to call
    // setConnected for that.
    reconnect: () => void reconnects++,
    // A new listener is not told the current state, so a store opened before the first
    // setConnected call knows neither online nor offline.
    onConnectedChange(listener) {
      connection.add(listener);
      return () => connection.delete(listener);
    },
    liveValue<T>(path: DbPath, onValue: (value: T | null) => void) {
      const [, id] = keysOf(path);
      const listeners = live.get(id) ?? new Set();
      live.set(id, listeners);
      // A fresh wrapper for each subscription, so the same callback subscribed twice counts as
      // two, and ending one leaves the other in place.
      const listener = (value: Ticket | null) => {
        held.add(id);
        onValue(value as T | null);
      };
      listeners.add(listener);
      // While disconnected nothing is sent now. The id stays registered in live, and
      // setConnected(true) reports it then.
      if (connected) setTimeout(() => report(id), 1);
      return () => listeners.delete(listener);
    },
    update(path, fields, completion) {
      const [, id] = keysOf(path);
      // The field names are sorted so that expectations do not depend on the order in which the
      // store put the fields together.
      writes.push(`update ${id} ${Object.keys(fields).sort().join(',')}`);
      setTimeout(() => {
        // A refusal leaves the record untouched and tells no live listener; only the completion
        // hears of it.
        if (failing.has(id)) return completion?.(new RealtimeDbError(DbErrorCode.PERMISSION_DENIED, 'permission denied'));
        // A shallow merge: fields not named are kept, but a nested object such as redemptions
        // would be replaced whole.
        tree[id] = { ...tree[id], ...(fields as Ticket) };
        report(id);
        completion?.(null);
      }, 1);
    },
    async readOnce<T>(path: DbPath) {
      const [, id, ...below] = keysOf(path);
      await turn();
      // Answers whatever the state of the connection or the line, and gives null for anything
      // missing at the path.
      return (valueAt(tree[id], below) ?? null) as T | null;
    },
    async queryOnce<T>(query: Parameters<TicketDb['queryOnce']>[0]) {
      await turn();
      // Checked after the wait, so a connection that drops while the query is on its way makes it
      // fail as well.
      if (!connected) throw new RealtimeDbError(DbErrorCode.NETWORK_ERROR, 'not connected');
      if (!('equalTo' in query)) throw new Error('only equality queries are expected here');
      // Each result carries its id as $id beside the fields. The cached copies are expected
      // without it, so the store has to take it off before storing.
      return Object.entries(tree)
        .filter(([, ticket]) => (ticket as Record<string, unknown>)[query.orderByChild] === query.equalTo)
        .map(([id, ticket]) => ({ ...structuredClone(ticket), $id: id }) as T & { $id: string });
    },
    async transaction<T>(path: DbPath, change: (old: T | null) => T | null | undefined) {
      const [, id, ...below] = keysOf(path);
      writes.push(`transaction ${id} ${below.join('/')}`);
      await turn();
      // A stalled transaction stops here and still runs once the line carries again, possibly long
      // after the store has given up waiting and queued the redemption.
      await line();
      if (failing.has(id)) throw new RealtimeDbError(DbErrorCode.PERMISSION_DENIED, 'permission denied');
      // Rules that let a redemption be set once refuse a second one instead of letting it fail the check.
      if (setOnce && valueAt(tree[id], below) !== undefined) {
        throw new RealtimeDbError(DbErrorCode.PERMISSION_DENIED, 'permission denied');
      }
      // From this read to the write below there is no await, so two transactions on one path
      // cannot interleave. The second sees the first one's time, which the test with two stores
      // relies on.
      const old = (valueAt(tree[id], below) ?? null) as T | null;
      const next = change(old);
      // An undefined result from the change function means hands off: nothing is written, and the
      // caller gets the value that was already there.
      if (next === undefined) return { committed: false, value: old };
      tree[id] = setAt(tree[id] ?? {}, below, next) as Ticket;
      report(id);
      return { committed: true, value: next };
    },
  };
  return {
    db,
    tree,
    writes,
    held,
    // A function, because the counter is a plain number: a property would stay at the 0 it held
    // when the object was built.
    reconnects: () => reconnects,
    fail: (id: string) => failing.add(id),
    heal: (id: string) => failing.delete(id),
    stall: () => void (stalled = true),
    /** The line carries again: what waited is answered. */
    unstall() {
      // Cleared before the parked answers run, since a report that still found the line stalled
      // would park itself again. The splice empties the list, so each answer runs once.
      stalled = false;
      for (const answer of waitingForLine.splice(0)) answer();
    },
    setConnected(value: boolean) {
      // The state changes first, then the connection listeners run, then live values are reported,
      // all before the call returns. Tests can therefore read store.online on the next line. The
      // listeners are copied first, so one that unsubscribes during the loop does not disturb it.
      connected = value;
      for (const listener of [...connection]) listener(value);
      if (value) for (const id of live.keys()) report(id);
    },
    /** Another device changes the record. */
    change(id: string, fields: Ticket) {
      // Bypasses the write log and the refusals, so it does not count as a write of the store.
      // Without a connection, the listeners learn of it only at the next setConnected(true).
      tree[id] = { ...tree[id], ...fields };
      if (connected) report(id);
    },
  };
}

/**
 * Time is fixed at 1000 unless a test passes its own, hence updated_at: 1_000 throughout. The
 * timers are real, so the store's bounds pass in real milliseconds.
 */
const clock = (now = () => 1_000): Clock => ({
  now,
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
});

/**
 * Builds one store with everything around it. A given local store takes precedence over stored,
 * which is how a second setup can take over the storage of a first.
 */
function setup(
  options: {
    tickets?: Record<string, Ticket>;
    stored?: Record<string, string>;
    local?: MemoryLocalStore;
    now?: () => number;
    setOnce?: boolean;
    bounds?: Partial<TicketStoreBounds>;
    onSignIn?: (listener: () => void) => () => void;
  } = {},
) {
  const database = fakeDb(options.tickets, options.setOnce);
  const local = options.local ?? createMemoryLocalStore(options.stored ?? {});
  const log = createMemoryLog();
  const problems: string[] = [];
  // Each call opens another store over the same database, storage and log, standing in for a
  // second gate or a later run.
  const open = () =>
    new TicketStore({
      db: database.db,
      storedKeys: new StoredKeys(local, log),
      bridge: createAbsentNativeDbBridge(),
      clock: clock(options.now),
      log,
      reportStorageProblem: (message) => problems.push(message),
      bounds: options.bounds,
      onSignIn: options.onSignIn,
    });
  return { database, local, log, problems, open, store: open() };
}

/** The answer, or 'no answer' when none came within a few turns. */
const answerOf = <T,>(promise: Promise<T>) => Promise.race([promise, turn().then(turn).then(() => 'no answer' as const)]);
/**
 * A queue that was never stored gives null, distinct from an empty one, which gives {}.
 */
const queueOf = (local: MemoryLocalStore) => JSON.parse(local.entries.get('tickets-to-update') ?? 'null') as unknown;

describe('ticket store, connected', () => {
  it('waits for the database, keeps the cached copy current with later changes, and caches a missing record as null', async () => {
    const { database, local, store } = setup({ tickets: { t1: { name: 'Adult', price: 5 } } });
    database.setConnected(true);
    expect(store.online).toBe(true);
    await expect(store.get('t1')).resolves.toEqual({ name: 'Adult', price: 5 });
    expect(local.entries.get('tickets__t1')).toBe('{"name":"Adult","price":5}');

    // The earlier lookup left its live listener in place; without it this change would not reach
    // the cached copy.
    database.change('t1', { redeemed_at: 7 });
    await turn();
    expect(JSON.parse(local.entries.get('tickets__t1')!)).toEqual({ name: 'Adult', price: 5, redeemed_at: 7 });

    await expect(store.get('none')).resolves.toBeNull();
    expect(local.entries.get('tickets__none')).toBe('null');
  });

  it('writes straight to the database and reports its confirmation', async () => {
    const { database, store } = setup({ tickets: { t1: { name: 'Adult' } } });
    database.setConnected(true);
    database.fail('t2');
    const fields: Ticket = { redeemed_at: 500 };
    const outcomes: unknown[] = [];
    store.update('t1', fields, (error) => outcomes.push(error));
    store.update('t2', { redeemed_at: 500 }, (error) => outcomes.push(error?.message));
    // The store stamps updated_at into the very object it was handed, before update returns, so a
    // caller that reuses its fields object will find the stamp in it.
    expect(fields).toEqual({ redeemed_at: 500, updated_at: 1_000 });
    await turn();
    expect(outcomes).toEqual([null, 'permission denied']);
    expect(database.tree.t1).toEqual({ name: 'Adult', redeemed_at: 500, updated_at: 1_000 });
  });
});

describe('ticket store, not connected', () => {
  it('answers from the cached copy of an earlier run on the next turn, or null when never read', async () => {
    const { store } = setup({ stored: { tickets__t1: '{"name":"Adult"}' } });
    // No connection report has come yet. Lookups treat this undefined state like being offline.
    expect(store.online).toBeUndefined();
    await expect(store.get('t1')).resolves.toEqual({ name: 'Adult' });
    await expect(store.get('t2')).resolves.toBeNull();
  });

  it('lets the database client answer from memory when it is faster than the cached copy', async () => {
    const { database, store } = setup({ tickets: { t1: { name: 'Adult' } }, stored: { tickets__t1: '{"name":"stale"}' } });
    database.setConnected(true);
    await store.get('t1');
    database.setConnected(false);
    expect(store.online).toBe(false);
    await expect(store.get('t1')).resolves.toEqual({ name: 'Adult' });
  });

  it('applies updates to the cached copy and queues only the last one; a later lookup shows them, also over the memory copy', async () => {
    const { database, local, store } = setup({ tickets: { t1: { name: 'Adult' } }, stored: { tickets__t2: '{"name":"Student"}' } });
    database.setConnected(true);
    await store.get('t1');
    database.setConnected(false);
    const completions: unknown[] = [];
    store.update('t2', { redeemed_at: 10 }, (error) => completions.push(error));
    store.update('t2', { event_id: 'e1' }, (error) => completions.push(error));
    store.update('t1', { redeemed_at: 11 });
    await store.settled();

    expect(JSON.parse(local.entries.get('tickets__t2')!)).toEqual({ name: 'Student', redeemed_at: 10, event_id: 'e1', updated_at: 1_000 });
    // The queue keeps one entry per ticket and the second update replaced the first, so t2 waits
    // with event_id alone, while its cached copy above has gathered both fields.
    expect(queueOf(local)).toEqual({ t2: { event_id: 'e1', updated_at: 1_000 }, t1: { redeemed_at: 11, updated_at: 1_000 } });
    await expect(store.get('t1')).resolves.toEqual({ name: 'Adult', redeemed_at: 11, updated_at: 1_000 });
    // An update that is only queued does not call its completion, so silence here means waiting,
    // not success.
    expect(completions).toEqual([]);
    expect(database.writes).toEqual([]);
  });

  it('queues an update of a ticket never read on this device without inventing a cached copy', async () => {
    const { local, store } = setup();
    store.update('t9', { redeemed_at: 3 });
    await store.settled();
    expect(queueOf(local)).toEqual({ t9: { redeemed_at: 3, updated_at: 1_000 } });
    expect(local.entries.has('tickets__t9')).toBe(false);
  });
});

describe('ticket store replay', () => {
  it('replays the queue in order on every reconnection; a failed entry alone stays for the next one', async () => {
    const { database, local, log, store } = setup({ tickets: { t1: {}, t2: {}, t3: {} } });
    store.update('t1', { redeemed_at: 1 });
    store.update('t2', { redeemed_at: 2 });
    store.update('t3', { redeemed_at: 3, event_id: 'e3' });
    database.fail('t2');
    database.setConnected(true);
    await turn();
    await turn();
    await store.settled();
    // The redemption time goes first, in a transaction, and the remaining fields follow in a plain
    // update. The refused t2 gets no second step, so its other fields are not written without the
    // time.
    expect(database.writes).toEqual(['transaction t1 redeemed_at', 'transaction t2 redeemed_at', 'transaction t3 redeemed_at', 'update t1 updated_at', 'update t3 event_id,updated_at']);
    // A finished entry is set to null rather than removed, and t2 keeps its fields for another
    // try.
    expect(queueOf(local)).toEqual({ t1: null, t2: { redeemed_at: 2, updated_at: 1_000 }, t3: null });
    expect(database.tree.t3).toEqual({ redeemed_at: 3, event_id: 'e3', updated_at: 1_000 });
    expect(log.lines.some((line) => line.level === 'error' && line.text.includes('t2'))).toBe(true);

    database.heal('t2');
    database.writes.length = 0;
    database.setConnected(false);
    database.setConnected(true);
    await turn();
    await turn();
    await store.settled();
    expect(database.writes).toEqual(['transaction t2 redeemed_at', 'update t2 updated_at']);
    expect(queueOf(local)).toEqual({ t1: null, t2: null, t3: null });
  });

  it('sends an entry once even when the connection drops and returns while its replay is on its way', async () => {
    const { database, store } = setup({ tickets: { t1: {} } });
    store.update('t1', { redeemed_at: 1 });
    database.setConnected(true);
    // All three changes run before the first transaction can finish, so a second replay would
    // start while the entry is still in the queue. Attempts are logged when made, so a double send
    // would show.
    database.setConnected(false);
    database.setConnected(true);
    await turn();
    await turn();
    expect(database.writes.filter((w) => w.startsWith('transaction'))).toEqual(['transaction t1 redeemed_at']);
  });

  it('survives a restart and is replayed once, by the next run', async () => {
    const first = setup({ tickets: { t1: { name: 'Adult' } } });
    first.store.update('t1', { redeemed_at: 42 });
    await first.store.settled();
    first.store.close();

    // A new database with the old storage: the queue can reach this run only through what the
    // first store wrote.
    const next = setup({ tickets: { t1: { name: 'Adult' } }, local: first.local });
    next.database.setConnected(true);
    await turn();
    await turn();
    await next.store.settled();
    expect(next.database.tree.t1).toMatchObject({ redeemed_at: 42 });
    expect(queueOf(next.local)).toEqual({ t1: null });
    next.database.setConnected(false);
    next.database.setConnected(true);
    await turn();
    expect(next.database.writes.filter((w) => w.startsWith('transaction'))).toHaveLength(1);
  });

  it.each([
    ['the transaction finds it', false],
    ['the rules refuse the second redemption', true],
  ])('keeps a redemption that reached the database from another device and records the conflict: %s', async (_case, setOnce) => {
    // The second ticket already holds 50 and the same 50 is queued, so equal times must count as
    // this device's own redemption and not as a conflict.
    const { database, local, store, open } = setup({ tickets: { t1: { name: 'Adult' }, t2: { redeemed_at: 50 } }, now: () => 2_000, setOnce });
    store.update('t1', { redeemed_at: 100 });
    store.update('t2', { redeemed_at: 50 }); // this device's own replay landed in an earlier run
    // Lands after the update was queued but before the connection opens, so the replay of 100
    // meets 150. In the refused case the error carries no time, and the store has to obtain the
    // 150 separately.
    database.change('t1', { redeemed_at: 150 });
    database.setConnected(true);
    await turn();
    await turn();
    await store.settled();

    expect(database.tree.t1.redeemed_at).toBe(150);
    expect(store.conflicts).toEqual([{ ticket_id: 't1', kept_redeemed_at: 150, queued_redeemed_at: 100, found_at: 2_000 }]);
    // A lost redemption is cleared as well; otherwise it would be replayed and found in conflict
    // at every reconnection.
    expect(queueOf(local)).toEqual({ t1: null, t2: null });
    store.close();
    expect(open().conflicts).toEqual(store.conflicts);
  });
});

describe('ticket store and the device network', () => {
  it('hurries the database client back when the device reports its network while the store is disconnected', () => {
    const database = fakeDb();
    const listeners: Array<(online: boolean) => void> = [];
    const store = new TicketStore({
      db: database.db,
      storedKeys: new StoredKeys(createMemoryLocalStore(), createMemoryLog()),
      bridge: createAbsentNativeDbBridge(),
      clock: clock(),
      log: createMemoryLog(),
      network: { onChange: (listener) => (listeners.push(listener), () => undefined) },
      reportStorageProblem: () => undefined,
    });
    listeners.forEach((tell) => tell(false));
    listeners.forEach((tell) => tell(true));
    // One request in total: the report of a lost network asked for nothing, and the report of its
    // return asked once.
    expect(database.reconnects()).toBe(1);
    database.setConnected(true);
    listeners.forEach((tell) => tell(true));
    expect(database.reconnects()).toBe(1);
    store.close();
  });
});

describe('ticket store, storage that fails', () => {
  it('reports a queue it cannot store, and still replays it in this run', async () => {
    const local = createMemoryLocalStore();
    const { database, log, problems, store } = setup({ tickets: { t1: {} }, local });
    // Lets the store finish writing its initial queue before storage starts to fail, so that the
    // problem counted below comes from the update alone.
    await store.settled();
    local.write = () => Promise.reject(new DOMException('The quota has been exceeded.', 'QuotaExceededError'));
    store.update('t1', { redeemed_at: 9 });
    await store.settled();
    expect(problems).toEqual([STORAGE_PROBLEM_MESSAGE]);
    expect(log.lines.some((line) => line.level === 'error' && line.text.includes('quota'))).toBe(true);

    database.setConnected(true);
    await turn();
    await turn();
    expect(database.tree.t1.redeemed_at).toBe(9);
  });

  it('sets an unreadable queue aside before starting a new one', async () => {
    const { local, log, store } = setup({ stored: { 'tickets-to-update': '{"t1":{"redeemed_at":5' } });
    await store.settled();
    // The damaged text is kept unchanged under a key that ends in the clock's time, 1000 here.
    expect(local.entries.get('tickets-to-update-unreadable-1000')).toBe('{"t1":{"redeemed_at":5');
    expect(queueOf(local)).toEqual({});
    expect(log.lines[0]).toMatchObject({ level: 'error' });
  });

  it('starts the queue as an empty object when none is stored', async () => {
    const { local, store } = setup();
    await store.settled();
    expect(queueOf(local)).toEqual({});
  });
});

describe('ticket store, copies kept for a gate', () => {
  it("keeps every ticket of the event as its cached copy, which then answers while disconnected", async () => {
    const tickets: Record<string, Ticket> = { a: { event_id: 'e1', name: 'Adult' }, b: { event_id: 'e1', name: 'Child' }, c: { event_id: 'e2' } };
    const { database, local, store } = setup({ tickets });
    database.setConnected(true);
    await expect(store.cacheWhere('event_id', 'e1')).resolves.toBe(2);
    expect([...local.entries.keys()].filter((key) => key.startsWith('tickets__')).sort()).toEqual(['tickets__a', 'tickets__b']);
    expect(local.entries.get('tickets__a')).toBe('{"event_id":"e1","name":"Adult"}');

    database.setConnected(false);
    // This second setup has an empty database and is never connected, so its answer can come only
    // from the copy in storage.
    const offline = setup({ local }).store;
    await expect(offline.get('b')).resolves.toEqual({ event_id: 'e1', name: 'Child' });
  });

  it('rejects when the read fails and keeps the copies it had', async () => {
    const { local, store } = setup({ tickets: { a: { event_id: 'e1' } }, stored: { tickets__a: '{"event_id":"e1","name":"Old"}' } });
    await expect(store.cacheWhere('event_id', 'e1')).rejects.toThrow('not connected');
    expect(local.entries.get('tickets__a')).toBe('{"event_id":"e1","name":"Old"}');
  });
});

describe('ticket store, refused ids', () => {
  it.each(['a.b', 'a#b', 'a$b', 'a[b', 'a]b', 'a/b', ''])('%j is never looked up nor written', async (id) => {
    const { database, local, store } = setup({ stored: { [`tickets__${id}`]: '{"name":"x"}' } });
    const outcomes: unknown[] = [];
    // A copy is stored under each of these ids, so reading storage would have given an answer. The
    // promise stays pending instead of resolving to null.
    expect(await answerOf(store.get(id))).toBe('no answer');
    store.update(id, { redeemed_at: 1 }, (error) => outcomes.push(error?.message));
    database.setConnected(true);
    await turn();
    // A refused id is reported to the completion at once, unlike an accepted offline update, which
    // stays silent.
    expect(outcomes).toEqual([expect.stringContaining('cannot be used')]);
    expect(database.writes).toEqual([]);
    expect(queueOf(local)).toEqual({});
  });
});

describe('ticket store on the Android app', () => {
  it('reads and writes through the native bridge only, reporting only failed writes', async () => {
    const bridge = createMemoryNativeDbBridge({ tickets: { t1: { name: 'Adult' } } });
    const database = fakeDb();
    const local = createMemoryLocalStore();
    const log = createMemoryLog();
    let listened = false;
    const store = new TicketStore({
      db: { ...database.db, onConnectedChange: () => ((listened = true), () => undefined) },
      storedKeys: new StoredKeys(local, log),
      bridge,
      clock: clock(),
      log,
      reportStorageProblem: () => undefined,
    });
    await expect(store.get('t1')).resolves.toEqual({ name: 'Adult' });
    const outcomes: unknown[] = [];
    store.update('t1', { redeemed_at: 5 }, (error) => outcomes.push(error));
    await turn();
    // The bridge write went through, yet the completion was not called: on this path it hears of
    // failures only.
    expect(outcomes).toEqual([]);
    expect(bridge.tree).toEqual({ tickets: { t1: { name: 'Adult', redeemed_at: 5, updated_at: 1_000 } } });
    // A season ticket's entry for the event, below the ticket, through the bridge too.
    await expect(store.redeemSeasonOnce('t1', 'e1', 7)).resolves.toEqual({ outcome: 'redeemed' });
    expect(bridge.tree).toEqual({ tickets: { t1: { name: 'Adult', redeemed_at: 5, updated_at: 1_000, redemptions: { e1: { redeemed_at: 7 } } } } });

    bridge.failNext('update', new Error('bridge down'));
    store.update('t1', { redeemed_at: 6 }, (error) => outcomes.push(error?.message));
    bridge.failNext('read', new Error('bridge down'));
    expect(await answerOf(store.get('t1'))).toBe('no answer');
    expect(outcomes).toEqual(['bridge down']);
    // The store did not even subscribe to the web client's connection, so no replay can start from
    // there.
    expect(listened).toBe(false);
    expect(database.writes).toEqual([]);
    expect([...local.entries.keys()].filter((key) => key.startsWith('tickets__'))).toEqual([]);
  });
});

describe('ticket store, one-time redemption', () => {
  it('admits a ticket once while connected: a second redemption gets the time already there, with either kind of refusal', async () => {
    for (const setOnce of [false, true]) {
      const { database, store } = setup({ tickets: { t1: { uid: 'u', order_id: 'o' } }, setOnce });
      database.setConnected(true);
      await store.get('t1');
      await expect(store.redeemOnce('t1', { redeemed_at: 500, event_id: 'e1' })).resolves.toEqual({ outcome: 'redeemed' });
      await expect(store.redeemOnce('t1', { redeemed_at: 600 })).resolves.toEqual({ outcome: 'already-redeemed', redeemed_at: 500 });
      // The redemption is answered once its transaction has settled; event_id and updated_at
      // arrive with a later update, so the whole record is checked a turn later.
      await turn();
      expect(database.tree.t1).toEqual({ uid: 'u', order_id: 'o', redeemed_at: 500, event_id: 'e1', updated_at: 1_000 });
    }
  });

  it('reports a refused transaction that left no time as a failure', async () => {
    const { database, store } = setup({ tickets: { t1: { uid: 'u', order_id: 'o' } } });
    database.setConnected(true);
    database.fail('t1');
    const answer = await store.redeemOnce('t1', { redeemed_at: 500 });
    // Access was refused and the record holds no time, so this can be reported neither as already
    // redeemed nor as queued.
    expect(answer.outcome).toBe('failed');
    expect(database.tree.t1.redeemed_at).toBeUndefined();
  });

  it('queues while not connected, and hands a waiting redemption to the queue when the connection drops', async () => {
    const { database, local, store } = setup({ tickets: { t1: { uid: 'u', order_id: 'o' } }, stored: { tickets__t2: '{"name":"Adult"}' } });
    await expect(store.redeemOnce('t2', { redeemed_at: 400 })).resolves.toEqual({ outcome: 'queued' });
    database.setConnected(true);
    await turn();
    // Deliberately not awaited: the transaction is still in its first wait when the connection
    // drops on the next line.
    const waiting = store.redeemOnce('t1', { redeemed_at: 500 });
    database.setConnected(false);
    await expect(waiting).resolves.toEqual({ outcome: 'queued' });
    await store.settled();
    expect(queueOf(local)).toMatchObject({ t1: { redeemed_at: 500, updated_at: 1_000 } });
  });

  it('refuses an id that is no database key without reading', async () => {
    const { database, store } = setup();
    database.setConnected(true);
    const answer = await store.redeemOnce('a.b@c', { redeemed_at: 5 });
    expect(answer.outcome).toBe('failed');
    expect(database.writes).toEqual([]);
  });
});

describe('ticket store, one-time season redemption', () => {
  // Entries as the service issues them: a bare mark, or a record with fields of its own.
  const mark = true as unknown as Redemption;
  // A function, so that each use gets its own nested entries and no test sees another's changes.
  const season = (): Ticket => ({ uid: 'u', order_id: 'o', season_id: 's', redemptions: { e1: mark, e2: { note: 'x' } as Redemption } });

  it('admits a season ticket once per event while connected, from two stores at once, leaving its other events', async () => {
    for (const setOnce of [false, true]) {
      const { database, open } = setup({ tickets: { t1: season() }, setOnce });
      const [first, second] = [open(), open()];
      database.setConnected(true);
      const answers = await Promise.all([first.redeemSeasonOnce('t1', 'e1', 500), second.redeemSeasonOnce('t1', 'e1', 600)]);
      // Transactions settle in the order they were started, so 500 wins and the second store is
      // told that time rather than its own 600.
      expect(answers).toEqual([{ outcome: 'redeemed' }, { outcome: 'already-redeemed', redeemed_at: 500 }]);
      await expect(first.redeemSeasonOnce('t1', 'e2', 700)).resolves.toEqual({ outcome: 'redeemed' });
      expect(database.tree.t1.redemptions).toEqual({ e1: { redeemed_at: 500 }, e2: { note: 'x', redeemed_at: 700 } });
    }
  });

  it('queues offline entry by entry, shows them in lookups and the cached copy, and replays each once, keeping a time that got there first', async () => {
    const { database, local, store } = setup({ tickets: { t1: season() }, stored: { tickets__t1: JSON.stringify(season()) } });
    await expect(store.redeemSeasonOnce('t1', 'e1', 400)).resolves.toEqual({ outcome: 'queued' });
    await expect(store.redeemSeasonOnce('t1', 'e2', 450)).resolves.toEqual({ outcome: 'queued' });
    await store.settled();
    const shown = { e1: { redeemed_at: 400 }, e2: { note: 'x', redeemed_at: 450 } };
    expect(JSON.parse(local.entries.get('tickets__t1')!).redemptions).toEqual(shown);
    expect((await store.get('t1'))?.redemptions).toEqual(shown);
    // Unlike plain fields, season entries are merged per event, so e1 and e2 both wait. Only the
    // times are queued; the note stays in the cached copy.
    expect(queueOf(local)).toEqual({ t1: { redemptions: { e1: { redeemed_at: 400 }, e2: { redeemed_at: 450 } }, updated_at: 1_000 } });

    // Another gate admitted it at e2 meanwhile.
    database.change('t1', { redemptions: { e1: mark, e2: { redeemed_at: 300 } } });
    database.setConnected(true);
    await turn();
    await turn();
    await turn();
    // The bare mark at e1 is not a redemption and gives way to 400, while e2 already has a time,
    // so 300 stands and 450 becomes the conflict.
    expect(database.tree.t1.redemptions).toEqual({ e1: { redeemed_at: 400 }, e2: { redeemed_at: 300 } });
    expect(store.conflicts).toEqual([{ ticket_id: 't1', event_id: 'e2', kept_redeemed_at: 300, queued_redeemed_at: 450, found_at: 1_000 }]);
    expect(queueOf(local)).toEqual({ t1: null });
  });

  it('refuses an event id that is no database key, and writes nothing', async () => {
    const { database, store } = setup({ tickets: { t1: season() } });
    database.setConnected(true);
    expect((await store.redeemSeasonOnce('t1', 'a.b', 5)).outcome).toBe('failed');
    expect(database.writes).toEqual([]);
  });
});

describe('ticket store, state for the gate', () => {
  it('tells its listeners when the connection, the queue or the conflicts change, and counts what waits', async () => {
    const { database, store } = setup({ tickets: { t1: { uid: 'u', order_id: 'o', redeemed_at: 100 } }, stored: { tickets__t2: '{}' } });
    let told = 0;
    store.onStateChange(() => void told++);
    store.update('t1', { redeemed_at: 200 });
    store.update('t2', { redeemed_at: 300 });
    // Both updates told the listeners before returning; the connection has not reported anything
    // yet.
    expect([store.waitingCount(), told]).toEqual([2, 2]);
    database.setConnected(true);
    await turn();
    await turn();
    expect(store.waitingCount()).toBe(0);
    expect(store.conflicts.map((c) => c.ticket_id)).toEqual(['t1']);
    // The connection, the conflict and each entry cleared.
    expect(told).toBeGreaterThan(2);
  });
});

describe('ticket store, connected to a database that does not answer', () => {
  const bounds = { lookupMs: 30, redeemMs: 30, retryMs: 40 };
  const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

  it('answers a lookup from the cached copy past the bound, says when it holds none, and works from the device until a fresh connection reports in', async () => {
    const { database, store } = setup({ tickets: { t1: { name: 'Adult' } }, stored: { tickets__t1: '{"name":"Adult"}' }, bounds });
    database.setConnected(true);
    // Stalled after connecting, so the store still believes it is online while no live value
    // reaches it.
    database.stall();
    const started = Date.now();
    await expect(store.lookUp('t1')).resolves.toEqual({ ticket: { name: 'Adult' }, source: 'copy' });
    // Five milliseconds of tolerance, as a timer and the wall clock need not agree exactly.
    expect(Date.now() - started).toBeGreaterThanOrEqual(bounds.lookupMs - 5);
    expect(store.answering).toBe(false);
    expect(database.reconnects()).toBe(1);
    // No further wait: the store works from the device now.
    await expect(answerOf(store.lookUp('never-read'))).resolves.toEqual({ ticket: null, source: 'unchecked' });
    await expect(answerOf(store.redeemOnce('t1', { redeemed_at: 5 }))).resolves.toEqual({ outcome: 'queued' });
    // Queued, never copied: the queue still knows it is redeemed.
    store.update('never-copied', { redeemed_at: 6 });
    await expect(answerOf(store.lookUp('never-copied'))).resolves.toMatchObject({ ticket: { redeemed_at: 6 }, source: 'copy' });
    // 90 ms, enough for two retry intervals of 40. Together with the attempt made when the lookup
    // ran out of time, at least two are expected.
    await wait(bounds.retryMs * 2 + 10);
    expect(database.reconnects()).toBeGreaterThanOrEqual(2);

    database.unstall();
    // The restored line alone is not relied on: a drop and a new connection report are what turn
    // answering true again, at once, and start the replay.
    database.setConnected(false);
    database.setConnected(true);
    expect(store.answering).toBe(true);
    await turn();
    await turn();
    await store.settled();
    expect(database.tree.t1).toMatchObject({ redeemed_at: 5 });
    expect(database.tree['never-copied']).toMatchObject({ redeemed_at: 6 });
    expect(store.waitingCount()).toBe(0);
    const tries = database.reconnects();
    await wait(bounds.retryMs * 2);
    // Once the connection answers, the retry timer must stop, so two further intervals add no
    // attempt.
    expect(database.reconnects()).toBe(tries);
    store.close();
  });

  it('queues a redemption whose transaction has no answer; when it lands after all the replay finds its own time, and no second gate gets in', async () => {
    const { database, store, local } = setup({ tickets: { t1: { name: 'Adult' } }, bounds });
    database.setConnected(true);
    await store.get('t1');
    database.stall();
    await expect(store.redeemOnce('t1', { redeemed_at: 5 })).resolves.toEqual({ outcome: 'queued' });
    expect(store.answering).toBe(false);
    await store.settled();
    expect(queueOf(local)).toMatchObject({ t1: { redeemed_at: 5 } });
    await expect(answerOf(store.lookUp('t1'))).resolves.toMatchObject({ ticket: { redeemed_at: 5 } });

    // The transaction given up on now lands and writes 5, although the same redemption also waits
    // in the queue. The replay then finds its own time, so the entry is cleared without a
    // conflict.
    database.unstall();
    await turn();
    expect(database.tree.t1).toMatchObject({ redeemed_at: 5 });
    database.setConnected(false);
    database.setConnected(true);
    await turn();
    await turn();
    await store.settled();
    expect(queueOf(local)).toEqual({ t1: null });
    expect(store.conflicts).toEqual([]);
    // Another gate's scan of the same ticket now is refused with the kept time.
    await expect(store.redeemOnce('t1', { redeemed_at: 9 })).resolves.toEqual({ outcome: 'already-redeemed', redeemed_at: 5 });
    store.close();
  });

  it('a replay the database refuses is counted as refused and sent again at the next sign-in', async () => {
    const signIns = new Set<() => void>();
    const { database, store, local } = setup({
      tickets: { t1: {} },
      bounds,
      onSignIn: (listener) => {
        signIns.add(listener);
        return () => signIns.delete(listener);
      },
    });
    store.update('t1', { redeemed_at: 3 });
    database.fail('t1');
    database.setConnected(true);
    await turn();
    await turn();
    expect([...store.refused]).toEqual(['t1']);
    // A refused entry still counts as waiting: it is marked, not dropped.
    expect(store.waitingCount()).toBe(1);

    database.heal('t1');
    // The connection does not change here, so the second attempt can come only from the sign-in.
    for (const signedIn of signIns) signedIn();
    await turn();
    await turn();
    await store.settled();
    expect(store.refused.size).toBe(0);
    expect(queueOf(local)).toEqual({ t1: null });
    expect(database.tree.t1).toMatchObject({ redeemed_at: 3 });
    store.close();
  });
});
