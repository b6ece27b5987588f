/*
 * Checks the three ways a ticket sync can run: through the native bridge, through the iOS scanner
 * and through the ticket store. `setup` picks the way by the platform and bridge it passes in, and
 * replaces the clock with one whose time and timers move by hand. The tests start `syncTickets()`,
 * let the answers arrive, fail or hang, and then compare the screen state with the JSON kept under
 * `SYNCED_EVENTS_KEY`. The rule behind them all is that an event is stored as synced once both its
 * own and its school's tickets are in, and not before.
 */
import { reactive } from 'vue';
import { describe, expect, it } from 'vitest';
import type { Clock } from '@/platform/clock/index-types';
import { createMemoryLocalStore } from '@/platform/local-store/memory';
import { createMemoryLog } from '@/platform/log/memory';
import { createMemoryNativeDbBridge } from '@/platform/native-db-bridge/memory';
import { createAbsentNativeDbBridge } from '@/platform/native-db-bridge/web';
import type { Scanner, SyncAnswer, SyncRequest } from '@/platform/scanner/index-types';
import { createStoredKeys, SYNCED_EVENTS_KEY, type SyncedEvent } from '@/services/stored-keys';
import type { TicketCacheField } from '@/services/ticket';
import { SYNC_FAILED_TEXT, SYNC_OFFLINE_TEXT, TicketSync, type SyncState, type TicketSyncDeps } from './validate-sync';

/**
 * The host school differs from the event's school, so a sync that asked for the wrong one would
 * show in the recorded reads.
 */
const event = (id: string, school = 'S1'): SyncedEvent => ({ _id: id, id, name: `Game ${id}`, school_id: school, host_school_id: 'H9' });

function setup(
  options: { bridge?: TicketSyncDeps['bridge']; scanner?: Partial<Scanner>; stored?: string; cacheFails?: TicketCacheField[]; offline?: boolean; cacheHangs?: boolean } = {},
) {
  let time = Date.parse('2026-09-03T19:00:00Z');
  const timers = new Map<number, () => void>();
  let nextTimer = 0;
  const clock: Clock = {
    now: () => time,
    // The delay is dropped: a callback waits in the map until `fireTimers` runs it, so the
    // 60-second limit costs no real time.
    setTimeout: (callback) => {
      timers.set(++nextTimer, callback);
      return nextTimer;
    },
    clearTimeout: (handle) => void timers.delete(handle as number),
  };
  // Without `stored` the key is absent altogether, which is a different start from a key holding
  // an unreadable value.
  const local = createMemoryLocalStore(options.stored === undefined ? {} : { [SYNCED_EVENTS_KEY]: options.stored });
  const log = createMemoryLog();
  const storedKeys = createStoredKeys(local, log);
  const cached: Array<[TicketCacheField, string]> = [];
  // A field listed here fails once and is then taken out, so a second press of the button finds
  // the read working.
  const failing = new Set(options.cacheFails ?? []);
  const kept: string[] = [];
  const iosSyncs: Array<{ request: SyncRequest; answer: (answer: SyncAnswer) => void }> = [];
  const deps: TicketSyncDeps = {
    scanner: {
      platform: 'other',
      ...options.scanner,
    },
    bridge: options.bridge ?? createAbsentNativeDbBridge(),
    ticketStore: async () => ({
      cacheWhere: async (field, value) => {
        // Noted before the read hangs or fails, so `cached` lists the reads that were attempted,
        // not those that succeeded.
        cached.push([field, String(value)]);
        if (options.cacheHangs) return new Promise<number>(() => undefined);
        if (failing.has(field)) {
          failing.delete(field);
          throw new Error('permission denied');
        }
        // The number of tickets goes no further than the log line.
        return 3;
      },
    }),
    storedKeys,
    keepForOffline: async (id) => void kept.push(id),
    isOffline: () => options.offline === true,
    clock,
    log,
  };
  // `syncWay` asks for both the `ios` platform and a `sync` function. The answer callback is kept,
  // so a test can call it several times with partial answers.
  if (options.scanner?.platform === 'ios') deps.scanner.sync = (request, answer) => void iosSyncs.push({ request, answer });
  // Reactive like the screen's own state, so the sync writes `synced_at` through a proxy and has
  // to store a plain copy of the event.
  const state = reactive<SyncState>({ syncing: false, event: event('E1') }) as SyncState;
  const sync = new TicketSync(state, deps);
  return {
    sync,
    state,
    cached,
    kept,
    iosSyncs,
    log,
    // Gives null when nothing was ever written, so "stored nothing" can be told from "stored an
    // empty object".
    stored: () => JSON.parse(local.getItem(SYNCED_EVENTS_KEY) ?? 'null') as Record<string, SyncedEvent> | null,
    at: (iso: string) => void (time = Date.parse(iso)),
    timers,
    // Copies the callbacks to an array first, so a callback that sets or clears timers does not
    // disturb the loop.
    fireTimers: () => [...timers.values()].forEach((fire) => fire()),
  };
}

describe('syncing an event through the Android bridge', () => {
  it('reads the event\'s tickets, then the school\'s, strictly one after the other, and stores the time of the second answer', async () => {
    const bridge = createMemoryNativeDbBridge({ tickets: { t1: { event_id: 'E1', school_id: 'S1' } } });
    const t = setup({ bridge });
    const running = t.sync.syncTickets();
    // `syncing` is set before the first await, so it is already true although nothing has been
    // answered yet.
    expect(t.state.syncing).toBe(true);
    // The clock moves from 19:00:00 to 19:05:08 while the reads are under way. The later time in
    // the stored entry shows that it is taken at completion, not at the press.
    t.at('2026-09-03T19:05:08Z');
    await running;
    // The memory bridge refuses a command given while another is unanswered: both ran one at a time.
    expect(bridge.commands).toEqual(['queryEqual tickets event_id=E1', 'queryEqual tickets school_id=S1']);
    expect(t.state.syncing).toBe(false);
    expect(t.state.event?.synced_at).toBe('2026-09-03T19:05:08.000Z');
    expect(t.stored()).toEqual({ E1: { ...event('E1'), synced_at: '2026-09-03T19:05:08.000Z' } });
  });

  it('a failed first read starts no second one, keeps "Syncing" and stores nothing', async () => {
    const bridge = createMemoryNativeDbBridge({ tickets: {} });
    bridge.failNext('queryEqual', new Error('permission denied'));
    const t = setup({ bridge });
    // The promise resolves even though the read failed: the error is caught and logged, and the
    // method returns before it would try to complete.
    await t.sync.syncTickets();
    expect(bridge.commands).toEqual(['queryEqual tickets event_id=E1']);
    expect(t.state.syncing).toBe(true);
    expect(t.state.syncProblem).toBeUndefined();
    expect(t.stored()).toBeNull();
    expect(t.log.lines.some((line) => line.level === 'error')).toBe(true);
  });
});

describe('syncing an event through the iOS scanner', () => {
  it('merges the answers as they come and completes once both members are filled', async () => {
    const t = setup({ scanner: { platform: 'ios' } });
    // On this way the promise resolves as soon as the request is handed over; completion depends
    // on the callback alone.
    await t.sync.syncTickets();
    expect(t.iosSyncs.map((s) => s.request)).toEqual([{ event_id: 'E1', school_id: 'S1' }]);
    t.iosSyncs[0].answer({ event_id: 'E1' });
    expect(t.state.syncing).toBe(true);
    // An empty text does not count as filled, so the sync stays open until a later answer
    // overwrites it with `S1`.
    t.iosSyncs[0].answer({ school_id: '' });
    expect(t.state.syncing).toBe(true);
    expect(t.stored()).toBeNull();
    t.at('2026-09-03T19:07:00Z');
    t.iosSyncs[0].answer({ school_id: 'S1' });
    expect(t.state.syncing).toBe(false);
    expect(t.stored()?.E1.synced_at).toBe('2026-09-03T19:07:00.000Z');
    expect(t.cached).toEqual([]);
  });
});

describe('syncing an event through the ticket store (the web, an Android build without its bridge)', () => {
  it('keeps the event\'s and the school\'s tickets, then what a reload offline needs', async () => {
    const t = setup();
    await t.sync.syncTickets();
    expect(t.cached).toEqual([
      ['event_id', 'E1'],
      ['school_id', 'S1'],
    ]);
    expect(t.kept).toEqual(['E1']);
    expect(t.stored()?.E1).toMatchObject({ _id: 'E1', synced_at: '2026-09-03T19:00:00.000Z' });
  });

  // When the event's read fails, the school's is not started; when the school's fails, the event's
  // has already run. Either way nothing is stored, and the second press starts with a new
  // completion map.
  it.each([['event_id' as const], ['school_id' as const]])('a failed %s read says so, stores nothing, and the button tries again', async (field) => {
    const t = setup({ cacheFails: [field] });
    await t.sync.syncTickets();
    expect(t.state).toMatchObject({ syncing: false, syncProblem: SYNC_FAILED_TEXT });
    expect(t.stored()).toBeNull();
    expect(t.kept).toEqual([]);
    await t.sync.syncTickets();
    expect(t.state.syncProblem).toBeUndefined();
    expect(Object.keys(t.stored() ?? {})).toEqual(['E1']);
  });
});

describe('a sync on the web that cannot finish', () => {
  // The network is checked before the ticket store is even asked for, hence no recorded read.
  it('offline at the press: says so at once and reads nothing', async () => {
    const t = setup({ offline: true });
    await t.sync.syncTickets();
    expect(t.state).toMatchObject({ syncing: false, syncProblem: SYNC_OFFLINE_TEXT });
    expect(t.cached).toEqual([]);
  });

  it('a read the database never answers (the connection was lost): gives up after a while and says so', async () => {
    const t = setup({ cacheHangs: true });
    const running = t.sync.syncTickets();
    await Promise.resolve();
    expect(t.state.syncing).toBe(true);
    // The time limit is set in the synchronous part of the sync, so its timer is already waiting
    // here.
    t.fireTimers();
    await running;
    expect(t.state).toMatchObject({ syncing: false, syncProblem: SYNC_FAILED_TEXT });
    expect(t.stored()).toBeNull();
    // Firing does not remove a timer from the map, so an empty map shows that the sync cleared it
    // itself.
    expect(t.timers.size).toBe(0);
  });
});

describe('the synced events kept on the device', () => {
  it('two events keep their own times; the same event synced again is one entry with the later time', async () => {
    const t = setup();
    await t.sync.syncTickets();
    t.state.event = event('E2', 'S2');
    t.at('2026-09-03T20:00:00Z');
    await t.sync.syncTickets();
    // A fresh E1 without a sync time, as after reopening the screen. Its entry moves from 19:00 to
    // 21:00 while E2 keeps 20:00.
    t.state.event = event('E1');
    t.at('2026-09-03T21:00:00Z');
    await t.sync.syncTickets();
    const stored = t.stored() ?? {};
    expect(Object.keys(stored).sort()).toEqual(['E1', 'E2']);
    expect(stored.E1.synced_at).toBe('2026-09-03T21:00:00.000Z');
    expect(stored.E2.synced_at).toBe('2026-09-03T20:00:00.000Z');
  });

  // The last two are valid JSON but cannot carry entries: `JSON.stringify` drops a named member
  // set on an array, and a text takes no members. The sync therefore has to start from an empty
  // object.
  it.each([
    ['not valid JSON', '{"E0": '],
    ['a list', '["E0"]'],
    ['a text', '"E0"'],
  ])('a stored value that is %s reads as empty, is logged, and the sync stores a sound object', async (_, text) => {
    const t = setup({ stored: text });
    await t.sync.syncTickets();
    expect(Object.keys(t.stored() ?? {})).toEqual(['E1']);
    expect(t.log.lines.some((line) => line.level === 'warn' && line.text.includes('synced_events'))).toBe(true);
  });
});
