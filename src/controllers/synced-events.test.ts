/*
 * Drives the synced events screen's controller through in-memory stores and hand-made fakes, so
 * each test decides when an event fetch, the validator list or a timer answers. The setup function
 * builds the controller around one shared user and returns the records the fakes keep: open
 * fetches, navigations, list queries and timers. A test calls enter, releases answers in a chosen
 * order, lets pending promise work run, then checks state, storage and navigation. The first group
 * covers listing the stored events, the second who gets past the guard.
 */
import { LIST_WAIT_MS } from '@/services/validator-guard';
import { describe, expect, it } from 'vitest';
import { createMemoryLocalStore } from '@/platform/local-store/memory';
import { createMemoryLog } from '@/platform/log/memory';
import type { Event, SearchHit } from '@/services/records';
import { createStoredKeys, SYNCED_EVENTS_KEY } from '@/services/stored-keys';
import { SyncedEventsCtrl } from './synced-events';

/**
 * One event fetch held open: the test settles it through answer or fail, which makes arrival order
 * a choice rather than a race.
 */
interface Pending {
  id: string;
  answer: (hit: SearchHit<Event>) => void;
  fail: (error: Error) => void;
}

/**
 * Leaving out stored means the key is absent, which differs from storing an empty text. The user
 * is a validator unless told otherwise, so listing tests pass the guard without consulting the
 * list.
 */
function setup(options: { stored?: string; validator?: boolean; listed?: boolean; offline?: boolean; silent?: boolean; confirmed?: string } = {}) {
  const local = createMemoryLocalStore(options.stored === undefined ? {} : { [SYNCED_EVENTS_KEY]: options.stored });
  // The uid is stored as JSON, quotes included; it counts as this user's confirmation when it
  // equals 'u1'.
  if (options.confirmed) local.setItem('confirmed-validator', JSON.stringify(options.confirmed));
  const log = createMemoryLog();
  const storedKeys = createStoredKeys(local, log);
  const pending: Pending[] = [];
  const gone: Array<[string, unknown]> = [];
  const queries: string[] = [];
  const timers: { run: () => void; ms: number }[] = [];
  // A network the device believes in that carries nothing: the list answers only when told.
  let answerList: (rows: { $id: string }[]) => void = () => undefined;
  const shared = { currentUser: { uid: 'u1', password: { email: 'gate@example.com' } }, isValidator: options.validator ?? true };
  const ctrl = new SyncedEventsCtrl({
    shared,
    main: { restored: Promise.resolve(), confirmValidator: () => void (shared.isValidator = true) },
    db: {
      queryOnce: (async (query: { equalTo: string }) => {
        // Recorded before the offline branch, so an empty queries array proves the list was not
        // even asked, not merely that it stayed silent.
        queries.push(query.equalTo);
        // Offline the list never answers.
        if (options.offline) return new Promise(() => undefined);
        // Hands the promise's resolver out to the test. Until a query has run, answerList is still
        // the no-op and calling it does nothing.
        if (options.silent) return new Promise((answer) => (answerList = answer));
        return options.listed ? [{ $id: 'v1' }] : [];
      }) as never,
    },
    event: { get: (id) => new Promise((answer, fail) => void pending.push({ id, answer, fail })) },
    storedKeys,
    ui: { go: (state, params) => void gone.push([state, params]) },
    log,
    offlineGuard: { isOffline: () => options.offline === true, storedKeys, clock: { setTimeout: (run, ms) => timers.push({ run, ms }) } },
  });
  // The wrapper looks up answerList at call time; returning the variable itself would hand out the
  // initial no-op, because the query replaces it later.
  return { ctrl, pending, gone, queries, log, local, timers, answerList: (rows: { $id: string }[]) => answerList(rows) };
}

/**
 * The record carries a sync time of its own, so a test fails if that value wins over the one
 * stored on the device.
 */
const hit = (id: string, name: string): SearchHit<Event> => ({ _id: id, _source: { name, synced_at: 'from the index' } as Event });
/**
 * A zero timeout runs after the promise callbacks already queued, so chained continuations have
 * finished by the time it resolves.
 */
const settle = () => new Promise((done) => setTimeout(done, 0));

describe('the synced events screen', () => {
  it('lists each synced event in the order its record arrives, with its own sync time; a failed fetch is left out', async () => {
    const t = setup({
      stored: JSON.stringify({ E1: { synced_at: '2026-09-03T19:05:08.000Z' }, E2: { synced_at: '2026-09-04T08:00:00.000Z' }, E3: { synced_at: 'x' } }),
    });
    await t.ctrl.enter();
    expect(t.pending.map((p) => p.id)).toEqual(['E1', 'E2', 'E3']);
    expect(t.ctrl.state.pending).toBe(3);
    // Settled out of request order: E2 arrives, E3 fails, E1 arrives last, so the list should read
    // E2, E1.
    t.pending[1].answer(hit('E2', 'Second'));
    t.pending[2].fail(new Error('offline'));
    t.pending[0].answer(hit('E1', 'First'));
    await settle();
    expect(t.ctrl.state.syncedEvents.map((e) => [e._id, e.name, e.synced_at])).toEqual([
      ['E2', 'Second', '2026-09-04T08:00:00.000Z'],
      ['E1', 'First', '2026-09-03T19:05:08.000Z'],
    ]);
    // Three fetches began; two answers and one failure bring pending from 3 to 0 and leave
    // unavailable at 1.
    expect(t.ctrl.state).toMatchObject({ pending: 0, unavailable: 1 });
    // The stored entry of the unlisted event stays.
    expect(Object.keys(JSON.parse(t.local.getItem(SYNCED_EVENTS_KEY) ?? '{}') as object)).toEqual(['E1', 'E2', 'E3']);
    // Index 1 is E1 here, since rows stand in arrival order.
    t.ctrl.open(t.ctrl.state.syncedEvents[1]);
    t.ctrl.searchForAnEvent();
    expect(t.gone).toEqual([
      ['app.validate_multiple', { event_id: 'E1' }],
      ['app.search', {}],
    ]);
  });

  it('with nothing synced it stores an empty object and lists nothing', async () => {
    const t = setup();
    await t.ctrl.enter();
    expect(t.local.getItem(SYNCED_EVENTS_KEY)).toBe('{}');
    expect(t.ctrl.state).toMatchObject({ guard: 'open', syncedEvents: [], pending: 0, unavailable: 0 });
  });

  // The first text fails to parse; the second parses but is an array, so a parse check alone would
  // let it through.
  it.each([['not valid JSON', '{"E1"'], ['not an object', '[1,2]']])('a stored value %s reads as empty, is logged and left as it is', async (_, text) => {
    const t = setup({ stored: text });
    await t.ctrl.enter();
    expect(t.ctrl.state.syncedEvents).toEqual([]);
    expect(t.pending).toEqual([]);
    expect(t.local.getItem(SYNCED_EVENTS_KEY)).toBe(text);
    expect(t.log.lines.some((line) => line.level === 'warn' && line.text.includes('synced_events'))).toBe(true);
  });

  it('is entered once per screen: a second entry fetches nothing again', async () => {
    const t = setup({ stored: JSON.stringify({ E1: { synced_at: 'x' } }) });
    await t.ctrl.enter();
    await t.ctrl.enter();
    // The first fetch is still unanswered here, so enter resolves without waiting for the records.
    expect(t.pending).toHaveLength(1);
  });
});

describe('the guard of the synced events screen', () => {
  // Columns: the case name, the setup options, whether entry is granted, and the addresses the
  // list is asked for.
  it.each([
    ['a listed user, online', { validator: false, listed: true }, true, ['gate@example.com']],
    ['a fan, online', { validator: false, listed: false }, false, ['gate@example.com']],
    ['offline, the validator this device last confirmed', { validator: false, offline: true, confirmed: 'u1' }, true, []],
  ])('%s', async (_, options, opens, queries) => {
    const t = setup(options);
    await expect(t.ctrl.enter()).resolves.toBe(opens);
    expect(t.queries).toEqual(queries);
    // A refusal also sends the user to the search screen; being let in navigates nowhere.
    expect(t.gone).toEqual(opens ? [] : [['app.search', {}]]);
  });

  it('offline, another user confirmed on this device earlier does not open it', async () => {
    const t = setup({ validator: false, offline: true, confirmed: 'someone-else' });
    let settled = false;
    // Not awaited, because this promise is expected to stay open and would hang the test; the flag
    // shows whether it settled.
    void t.ctrl.enter().then(() => (settled = true));
    await settle();
    expect(settled).toBe(false);
    expect(t.ctrl.state.guard).toBe('checking');
  });

  it('on a network that carries nothing, the validator this device last confirmed gets in once the list is late', async () => {
    const t = setup({ validator: false, silent: true, confirmed: 'u1' });
    const entered = t.ctrl.enter();
    await settle();
    expect(t.ctrl.state.guard).toBe('checking');
    // The fake clock runs nothing by itself, so the wait ends exactly when the test runs this
    // callback.
    const wait = t.timers.find((timer) => timer.ms === LIST_WAIT_MS);
    wait!.run();
    await expect(entered).resolves.toBe(true);
    expect(t.log.lines.map((line) => line.text).join('\n')).toContain('The validator list did not answer in time');
    // The list still answers in the end, without the user: the device forgets them.
    t.answerList([]);
    await settle();
    expect(t.local.getItem('confirmed-validator')).toBeNull();
  });

  it('on a network that carries nothing, a user this device never confirmed waits for the list', async () => {
    const t = setup({ validator: false, silent: true, confirmed: 'someone-else' });
    let settled = false;
    void t.ctrl.enter().then(() => (settled = true));
    await settle();
    // No deadline is set for this user, so lateness cannot let them in; the list's answer decides.
    expect(t.timers.filter((timer) => timer.ms === LIST_WAIT_MS)).toEqual([]);
    t.answerList([{ $id: 'v1' }]);
    await settle();
    expect(settled).toBe(true);
    expect(t.gone).toEqual([]);
  });

  it('online, a user who was taken off the list loses the confirmation kept on the device', async () => {
    // The confirmation names this very user, so its removal comes from the empty list rather than
    // from a mismatch of ids.
    const t = setup({ validator: false, listed: false, confirmed: 'u1' });
    await t.ctrl.enter();
    expect(t.local.getItem('confirmed-validator')).toBeNull();
  });
});
