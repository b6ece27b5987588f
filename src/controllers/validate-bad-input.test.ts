/*
 * Drives the validation screen's controller with hostile or damaged input while the database is
 * out of reach. gate() joins a real ticket store, stored keys and wedge capture to in-memory
 * storage and a database that never answers a read. A scan goes in as single key presses, passes
 * through the wedge capture into the controller, and ends in the controller's state and in the
 * queue kept in local storage. Each test calls enter() before the first scan, then checks that the
 * screen shows the right outcome and that later scans are still admitted.
 */
import { describe, expect, it } from 'vitest';
import type { Clock } from '@/platform/clock/index-types';
import { createMemoryLocalStore } from '@/platform/local-store/memory';
import { createMemoryLog } from '@/platform/log/memory';
import { createAbsentNativeDbBridge } from '@/platform/native-db-bridge/web';
import type { Event, SearchHit } from '@/services/records';
import { StoredKeys } from '@/services/stored-keys';
import { TicketStore, type TicketDb } from '@/services/ticket';
import { INVALID_TICKET, NOT_IN_SEASON, VALID } from '@/services/ticket-check';
import { createToggleAnimation, type ToggleAnimationEvent } from '@/widgets/toggle-animation';
import { WedgeCapture } from '@/widgets/wedge-capture';
import { ValidateCtrl } from './validate';
import type { GateTicket } from './gate-ticket';

const clock: Clock = {
  // The time stands still, so a redemption made during a test is stamped with exactly 1,000 and
  // can be told from the waiting entry's 500.
  now: () => 1_000,
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};
/**
 * Key presses hand back no promise for the lookup they start, so a test waits out a few real
 * timers instead. Promise chains that are ready to go on run between them.
 */
const turns = async (n = 5) => {
  for (let i = 0; i < n; i++) await new Promise((resolve) => setTimeout(resolve, 1));
};

/** A database the gate never reaches: the venue has no network. Nothing it is asked ever answers. */
function unreachableDb(): TicketDb & { asked: string[] } {
  const asked: string[] = [];
  // Neither resolves nor rejects, so code that awaits it without a time limit would hang the test
  // rather than see an error.
  const never = <T>() => new Promise<T>(() => undefined);
  return {
    asked,
    liveValue: () => () => undefined,
    readOnce: () => never(),
    queryOnce: () => never(),
    // Writes leave a trace in the list while reads leave none, so an empty list means that no
    // write was attempted.
    update: (path) => void asked.push(`update ${String(path)}`),
    transaction: (path) => {
      asked.push(`transaction ${String(path)}`);
      return never();
    },
    // Reports the lost connection during the subscribing call itself, so the listener knows it
    // before it holds its unsubscribe function.
    onConnectedChange: (listener) => {
      listener(false);
      return () => undefined;
    },
    reconnect: () => undefined,
  };
}

/**
 * The redemption that waits from before the test. It must come through each bad scan unchanged.
 */
const QUEUED = { redeemed_at: 500, updated_at: 600 };

/**
 * Builds a fresh gate with its own storage. Entries in options.stored are spread last, so they are
 * added to the prepared keys or replace those of the same name.
 */
function gate(options: { stored?: Record<string, string>; event?: SearchHit<Event> } = {}) {
  const log = createMemoryLog();
  const local = createMemoryLocalStore({
    'tickets-to-update': JSON.stringify({ earlier: QUEUED }),
    tickets__good: JSON.stringify({ uid: 'u', order_id: 'o', event_id: 'E', name: 'Adult' }),
    tickets__odd: JSON.stringify({ uid: 'u', order_id: 'o', event_id: 'E', redemptions: 'all of them' }),
    tickets__oddseason: JSON.stringify({ uid: 'u', order_id: 'o', season_id: 'S', redemptions: ['E'] }),
    tickets__broken: '{"uid": "u", ',
    tickets__list: '[1, 2]',
    ...options.stored,
  });
  const storedKeys = new StoredKeys(local, log);
  // The store gets this object and the controller a spread copy of it, but both share one asked
  // array, so writes from either side show up in the same list.
  const db = unreachableDb();
  const store = new TicketStore({ db, storedKeys, bridge: createAbsentNativeDbBridge(), clock, log, reportStorageProblem: () => undefined });
  const raised: ToggleAnimationEvent[] = [];
  const toggleAnimation = createToggleAnimation();
  toggleAnimation.listen((event) => raised.push(event));
  const ctrl = new ValidateCtrl({
    eventId: 'E',
    multiple: true,
    shared: { currentUser: { uid: 'g', provider: 'password', password: { email: 'gate@example.com' } }, isValidator: true },
    main: { restored: Promise.resolve(), confirmValidator: () => undefined },
    db: { ...db, liveChildren: () => () => undefined,
      // The live list stays unloaded and calls no listener, as a query without a network would.
      liveQuery: () => ({ items: [], loaded: false, onLoaded: () => () => undefined, onChange: () => () => undefined, end: () => undefined }) },
    ticketStore: async () => store,
    event: { get: async () => options.event ?? { _id: 'E', _source: { name: 'Game', host_school_id: 'H' } } },
    storedKeys,
    toggleAnimation,
    media: { prepare: () => ({ playFromStart: () => undefined }) },
    scanner: { present: false, hasStatusCharacter: false, platform: 'other', scan: () => undefined },
    scannerCredentials: async () => ({ email: '', password: '' }),
    isPhoneApp: false,
    userAgent: '',
    ui: { go: () => undefined },
    alert: () => undefined,
    clock,
    log,
  });
  const wedge = new WedgeCapture(ctrl.wedgeField());
  wedge.switchOn();
  // Types the code one key at a time and ends with Enter, as a wedge scanner does: 'good' becomes
  // five key presses. The wait afterwards lets the lookup reach the screen.
  const scan = async (code: string) => {
    for (const key of code) wedge.keyPress({ key });
    wedge.keyPress({ key: 'Enter' });
    await turns();
  };
  // Reads what was really written to storage, not the store's own view of it. With no queue there
  // it gives null, and reading a member of that makes the test fail.
  const queue = () => JSON.parse(local.entries.get('tickets-to-update') ?? 'null') as Record<string, unknown>;
  return { ctrl, store, raised, scan, queue, db, log };
}

const invalid = { shown: { type: 'Invalid', error: INVALID_TICKET } };

describe('bad input at the gate, offline with a redemption waiting to be sent', () => {
  it.each<[string, string, { shown: Partial<GateTicket> | undefined }]>([
    ['an e-mail address', 'fan@zevro.test', invalid],
    ['a web address', 'https://example.com/t/1?x=1#y', invalid],
    ['5,000 characters', 'x'.repeat(5000), invalid],
    ['a "."', 'a.b', invalid],
    ['a "#"', 'a#b', invalid],
    ['a "$"', 'a$b', invalid],
    ['a "["', 'a[b', invalid],
    ['a "]"', 'a]b', invalid],
    ['an id never synced', 'unknown', invalid],
    ['a cached copy that is not JSON', 'broken', invalid],
    ['a cached copy that is a list', 'list', invalid],
    ['a ticket whose redemptions are a text (a plain ticket)', 'odd', { shown: { status: VALID, redeemed_at: 1_000 } }],
    ['a season ticket whose redemptions are a list', 'oddseason', { shown: { error: NOT_IN_SEASON } }],
  ])('%s: the screen shows what it should, the queue keeps its entry, and the next scan is admitted', async (_, code, { shown }) => {
    const t = gate();
    await t.ctrl.enter();
    await t.scan(code);
    if (shown === undefined) expect(t.ctrl.state.ticket).toBeUndefined();
    else expect(t.ctrl.state.ticket).toMatchObject(shown);
    expect(t.queue().earlier).toEqual(QUEUED);

    // A good ticket straight after the bad one shows that the failed lookup left nothing behind
    // that blocks the next scan.
    await t.scan('good');
    expect(t.ctrl.state.ticket).toMatchObject({ $id: 'good', status: VALID });
    // The queue and the list of writes are read only after the store has settled, so that work
    // still under way cannot be missed.
    await t.store.settled();
    expect(t.queue()).toMatchObject({ earlier: QUEUED, good: { redeemed_at: 1_000 } });
    // Nothing of it was sent on towards the database, not even the refused texts.
    expect(t.db.asked).toEqual([]);
  });

  it.each([
    ['a "synced_events" that is not JSON', { synced_events: '{"E": {"synced_at": ' }],
    ['a "synced_events" that is a list', { synced_events: '["E"]' }],
  ])('%s: the event opens without a sync time and tickets are admitted', async (_, stored) => {
    const t = gate({ stored });
    await t.ctrl.enter();
    await turns();
    expect(t.ctrl.state.eventLoad).toBe('loaded');
    // The damaged map costs the event just its sync time. Loading goes on as if the device had not
    // been synced.
    expect(t.ctrl.state.event?.synced_at).toBeUndefined();
    await t.scan('good');
    expect(t.ctrl.state.ticket).toMatchObject({ status: VALID });
  });

  it('an event the search index does not have: the screen says so and still admits a ticket of that event', async () => {
    // The hit carries found: false and no _source, which the SearchHit type does not allow, hence
    // the cast.
    const t = gate({ event: { _id: 'E', found: false } as unknown as SearchHit<Event> });
    await t.ctrl.enter();
    await turns();
    expect(t.ctrl.state.eventLoad).toBe('not-found');
    await t.scan('good');
    expect(t.ctrl.state.ticket).toMatchObject({ status: VALID });
    expect(t.queue().earlier).toEqual(QUEUED);
  });
});
