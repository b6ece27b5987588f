/*
 * Checks the validation screen's controller against hand-made fakes, and the keyboard-wedge
 * capture by itself. setup() wires a ValidateCtrl to a store, database, scanner and overlay that
 * answer as its options say and record what they are asked in arrays. A typical test calls enter()
 * to pass the guard, hands over a ticket id directly or through the scanner's callback, and then
 * compares the controller's state with the recorded writes, overlay events and sounds. Tests that
 * switch to fake timers must switch back, because settle() waits on a real one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Clock } from '@/platform/clock/index-types';
import { createMemoryLog } from '@/platform/log/memory';
import type { Scanner, ScanResult } from '@/platform/scanner/index-types';
import type { Keyed, LiveList } from '@/services/realtime-db';
import type { Event, SearchHit, Ticket } from '@/services/records';
import type { RedeemOutcome, RedemptionFields } from '@/services/ticket';
import type { TicketConflict } from '@/services/stored-keys';
import type { LookUpSource } from '@/services/ticket-bounds';
import { ALREADY_REDEEMED, INVALID_TICKET, VALID, WRONG_EVENT } from '@/services/ticket-check';
import { createToggleAnimation, type ToggleAnimationEvent } from '@/widgets/toggle-animation';
import { listenForWedge, WedgeCapture } from '@/widgets/wedge-capture';
import { COMMIT_DELAY_MS, COUNT_BOUND_MS, NOT_CHECKED_TEXT, ValidateCtrl, type ValidateCtrlDeps } from './validate';
import type { GateTicket } from './gate-ticket';

/**
 * Each function looks up the global at the moment it is called, so the same clock follows vitest's
 * fake timers once a test has turned them on.
 */
const clock: Clock = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * A live list under the test's control: it counts as loaded from the start, and change() plays the
 * part of the database sending new items.
 */
function fakeList(items: Keyed<Ticket>[]) {
  const changes = new Set<(items: readonly Keyed<Ticket>[]) => void>();
  const list: LiveList<Ticket> & { change(next: Keyed<Ticket>[]): void; ended: boolean } = {
    items,
    loaded: true,
    ended: false,
    // The listener runs in a microtask, so the caller already holds its unsubscribe function by
    // then. Unsubscribing does not hold back this one call.
    onLoaded(listener) {
      queueMicrotask(() => listener(items));
      return () => undefined;
    },
    onChange(listener) {
      changes.add(listener);
      return () => changes.delete(listener);
    },
    end() {
      list.ended = true;
    },
    change(next) {
      // Listeners get the new items as an argument, while list.items keeps the first ones. Code
      // that reads the property later would see the old list.
      for (const listener of changes) listener(next);
    },
  };
  return list;
}

/**
 * Builds a controller with working defaults: a signed-in validator on the multiple layout, an iOS
 * scanner, an event that loads, and writes that succeed. A test names just what differs. The guard
 * has not run yet when this returns, so tests call enter() themselves.
 */
function setup(
  options: {
    tickets?: Record<string, Ticket>;
    validator?: boolean;
    /**
     * Whether the query for a validator entry finds one. The entry's key has a comma where the
     * e-mail address has a dot, since a Realtime Database key cannot hold a dot.
     */
    listed?: boolean;
    signedIn?: boolean;
    multiple?: boolean;
    /**
     * The answer to both the plain and the season redemption; left out, they succeed.
     */
    outcome?: RedeemOutcome;
    scanner?: Partial<Scanner>;
    agent?: string;
    /**
     * An Error here makes the event request reject, while a search hit is handed over as the
     * answer.
     */
    event?: SearchHit<Event> | Error;
    /** Where lookups answer from. */
    source?: LookUpSource;
    /** How the database answers a count: committed, refused, or never. */
    count?: 'committed' | 'refused' | 'no answer';
  } = {},
) {
  const tickets = options.tickets ?? {};
  const shared = { currentUser: options.signedIn === false ? null : { uid: 'u1', password: { email: 'gate@example.com' } }, isValidator: options.validator ?? true };
  const raised: ToggleAnimationEvent[] = [];
  const toggleAnimation = createToggleAnimation();
  // Takes a deep copy at the moment of raising. The controller may go on changing the same ticket
  // object, and without the copy a test would see its later state instead of what the overlay was
  // given.
  toggleAnimation.listen((event) => raised.push(JSON.parse(JSON.stringify(event)) as ToggleAnimationEvent));
  const redeemed: Array<[string, RedemptionFields]> = [];
  const seasonRedeemed: Array<[string, string, number]> = [];
  const updates: Array<[unknown, unknown]> = [];
  const transactions: unknown[] = [];
  const lists: Array<ReturnType<typeof fakeList>> = [];
  const eventLists: Array<ReturnType<typeof fakeList>> = [];
  const gone: string[] = [];
  const alerts: string[] = [];
  const sounds: number[] = [];
  const scans: Array<(result: ScanResult) => void> = [];
  let confirmed = 0;
  const storeListeners = new Set<() => void>();
  const store = {
    online: true as boolean | undefined,
    waiting: 0,
    conflicts: [] as TicketConflict[],
    waitingCount: () => store.waiting,
    // Keeps the listeners in a set that listening() counts, so a test can tell whether the
    // controller has unsubscribed.
    onStateChange: (listener: () => void) => {
      storeListeners.add(listener);
      return () => storeListeners.delete(listener);
    },
    changed: () => storeListeners.forEach((listener) => listener()),
    listening: () => storeListeners.size,
    answering: true,
    refused: new Set<string>(),
    pending: () => undefined,
    // With the source 'unchecked' the ticket is withheld even if the test defined it, which is how
    // a lookup without any answer looks. Otherwise an unknown id gives null with the source
    // 'database', meaning it was checked and does not exist.
    lookUp: async (id: string) => ({ ticket: options.source === 'unchecked' ? null : (tickets[String(id)] ?? null), source: options.source ?? ('database' as LookUpSource) }),
    redeemOnce: async (id: string, fields: RedemptionFields): Promise<RedeemOutcome> => {
      // The fields are copied so that the record shows them as they were at the call.
      redeemed.push([String(id), { ...fields }]);
      return options.outcome ?? { outcome: 'redeemed' };
    },
    redeemSeasonOnce: async (id: string, eventId: string, at: number): Promise<RedeemOutcome> => {
      seasonRedeemed.push([String(id), String(eventId), at]);
      return options.outcome ?? { outcome: 'redeemed' };
    },
    update: () => undefined,
  };
  const deps: ValidateCtrlDeps = {
    eventId: 'E',
    multiple: options.multiple ?? true,
    shared,
    main: { restored: Promise.resolve(), confirmValidator: () => void confirmed++ },
    db: {
      queryOnce: vi.fn(async () => (options.listed ? [{ $id: 'gate@example,com' }] : [])) as unknown as ValidateCtrlDeps['db']['queryOnce'],
      liveChildren: () => () => undefined,
      liveQuery: ((query: { orderByChild: string; equalTo: string }) => {
        // Works out the matches once, at the time of the query. Lists by event and lists by order
        // are recorded apart, so t.lists[0] is the first order's list however many event lists
        // were opened before it.
        const field = query.orderByChild as 'order_id' | 'event_id';
        const list = fakeList(Object.entries(tickets).filter(([, t]) => t[field] === query.equalTo).map(([$id, t]) => ({ ...t, $id })));
        (field === 'event_id' ? eventLists : lists).push(list);
        return list;
      }) as unknown as ValidateCtrlDeps['db']['liveQuery'],
      update: (path, fields, completion) => {
        updates.push([path, fields]);
        completion?.(null);
      },
      // The path is noted before the outcome is chosen, so a refused or unanswered count is on
      // record as well. The unanswered one is a promise that never settles, which leaves the
      // controller to its own time limit.
      transaction: async (path) => {
        transactions.push(path);
        if (options.count === 'refused') throw new Error('permission denied');
        if (options.count === 'no answer') return new Promise<never>(() => undefined);
        return { committed: true, value: null };
      },
    },
    ticketStore: async () => store,
    event: {
      // Being async, it turns the throw into a rejected promise, as a failed request would give.
      get: async () => {
        if (options.event instanceof Error) throw options.event;
        return options.event ?? { _id: 'E', _source: { name: 'Game', host_school_id: 'H' } };
      },
    },
    storedKeys: { readSyncedEvents: () => ({ E: { synced_at: '2026-09-03T19:05:08Z' } }), readEventAdmissions: async () => undefined, storeEventAdmissions: async () => undefined },
    toggleAnimation,
    media: { prepare: () => ({ playFromStart: () => void sounds.push(1) }) },
    scanner: {
      present: true,
      hasStatusCharacter: true,
      platform: 'ios',
      // Keeps the result callback instead of opening anything. The test then plays the scanner by
      // calling it, several times if need be, and the array's length tells how often the scanner
      // was opened.
      scan: (_options, onResult) => void scans.push(onResult),
      ...options.scanner,
    },
    scannerCredentials: async () => ({ email: 'gate@example.com', password: 'secret' }),
    isPhoneApp: true,
    userAgent: options.agent ?? 'Mozilla/5.0',
    ui: { go: (state) => void gone.push(state) },
    alert: (message) => void alerts.push(message),
    clock,
    log: createMemoryLog(),
  };
  const ctrl = new ValidateCtrl(deps);
  return { eventLists, ctrl, store, shared, raised, redeemed, seasonRedeemed, updates, transactions, lists, gone, alerts, sounds, scans, confirmed: () => confirmed };
}

/**
 * A zero timer fires after the microtasks already waiting, so work that was started without being
 * awaited gets to finish. Under fake timers it would not resolve until the clock is advanced.
 */
const settle = () => new Promise((done) => setTimeout(done, 0));

describe('validator guard', () => {
  it.each([
    ['a validator', { validator: true }, true, []],
    ['a listed user whose flag is not set yet', { validator: false, listed: true }, true, []],
    ['a signed-in fan', { validator: false, listed: false }, false, ['app.search']],
    ['nobody signed in', { validator: false, signedIn: false }, false, ['app.search']],
  ])('%s', async (_, options, opens, gone) => {
    const t = setup(options);
    await expect(t.ctrl.enter()).resolves.toBe(opens);
    expect(t.gone).toEqual(gone);
    expect(t.ctrl.state.guard).toBe(opens ? 'open' : 'refused');
    expect(t.ctrl.state.event?.name).toBe(opens ? 'Game' : undefined);
    // Someone let in by the list and not by the flag must also be confirmed, exactly once, so the
    // rest of the app learns of it.
    if (opens && options.validator === false) expect(t.confirmed()).toBe(1);
  });

  it('takes no ticket before the guard has passed', async () => {
    const t = setup({ tickets: { T: { uid: 'x', order_id: 'o', event_id: 'E' } } });
    // enter() is left out on purpose: the ticket exists and would be valid, so the guard alone can
    // be what keeps it off the screen.
    await t.ctrl.fetchTicket('T');
    expect(t.ctrl.state.ticket).toBeUndefined();
  });
});

describe('event load', () => {
  it('copies the hit id and the stored sync time into the event', async () => {
    const t = setup();
    await t.ctrl.enter();
    await settle();
    expect(t.ctrl.state.event).toMatchObject({ _id: 'E', synced_at: '2026-09-03T19:05:08Z' });
  });

  it.each([
    ['not found', { _id: 'E', found: false } as unknown as SearchHit<Event>, 'not-found'],
    ['failed', new Error('offline'), 'failed'],
  ])('an event %s leaves the screen without event, still checking tickets', async (_, answer, load) => {
    // The ticket names school Z while the default event is hosted by H. With no event loaded there
    // is no host to compare it with, and it is expected to pass.
    const t = setup({ event: answer, tickets: { T: { uid: 'x', order_id: 'o', school_id: 'Z' } } });
    await t.ctrl.enter();
    await settle();
    expect(t.ctrl.state.eventLoad).toBe(load);
    await t.ctrl.fetchTicket('T');
    expect(t.ctrl.state.ticket).toMatchObject({ status: VALID });
  });
});

describe('fetchTicket', () => {
  it('redeems a plain ticket once with the event it lacked, and shows it unredeemed in the overlay after the write', async () => {
    const t = setup({ tickets: { T: { uid: 'x', order_id: 'o', name: 'Adult', school_id: 'H' } } });
    await t.ctrl.enter();
    await t.ctrl.fetchTicket('T');
    // The ticket had no event of its own, so the write carries event_id 'E' beside the time and
    // ties the ticket to this event.
    expect(t.redeemed).toEqual([['T', { redeemed_at: expect.any(Number), event_id: 'E' }]]);
    expect(t.ctrl.state.ticket).toMatchObject({ $id: 'T', selected: true, status: VALID, event_id: 'E', redeemed_at: expect.any(Number) });
    expect(t.ctrl.state.data.ticket_id).toBe('T');
    expect(t.ctrl.state.ticketsToRedeemCount).toBe(1);
    expect(t.raised).toHaveLength(1);
    expect(t.raised[0].tickets[0]).toMatchObject({ name: 'Adult', status: VALID });
    // The overlay's copy was taken at raising and has no redemption time, while the ticket in the
    // state, checked above, has one. Raising after the time is set would make a fresh admission
    // look like an old one.
    expect(t.raised[0].tickets[0].redeemed_at).toBeUndefined();
    expect(t.sounds).toEqual([]);
  });

  it.each<[string, RedeemOutcome, Partial<GateTicket>]>([
    ['another gate got there first', { outcome: 'already-redeemed', redeemed_at: 42 }, { error: ALREADY_REDEEMED, redeemed_at: 42 }],
    ['the write failed', { outcome: 'failed', error: new Error('permission denied') }, { error: 'This ticket could not be redeemed: permission denied' }],
  ])('%s: declined, with the error sound', async (_, outcome, shown) => {
    const t = setup({ tickets: { T: { uid: 'x', order_id: 'o', event_id: 'E' } }, outcome });
    await t.ctrl.enter();
    await t.ctrl.fetchTicket('T');
    expect(t.ctrl.state.ticket).toMatchObject(shown);
    // toMatchObject passes over members that the expected object lacks, so this separate check is
    // what catches a redemption time left on the ticket after a failed write.
    expect(t.ctrl.state.ticket?.redeemed_at).toBe(shown.redeemed_at);
    expect(t.raised.map((e) => e.ticket?.error)).toEqual([shown.error]);
    expect(t.sounds).toHaveLength(1);
  });

  it('shows the invalid-ticket marker for an id without a ticket, and a refusal for a ticket of another event', async () => {
    const t = setup({ tickets: { F: { uid: 'x', order_id: 'o', event_id: 'other' } } });
    await t.ctrl.enter();
    await t.ctrl.fetchTicket('nothing');
    // toEqual shows that the marker holds nothing else of substance, such as an id that could be
    // mistaken for a real ticket's.
    expect(t.ctrl.state.ticket).toEqual({ type: 'Invalid', error: INVALID_TICKET, selected: true });
    await t.ctrl.fetchTicket('F');
    expect(t.ctrl.state.ticket?.error).toBe(WRONG_EVENT);
    expect(t.raised.map((e) => e.ticket?.error)).toEqual([INVALID_TICKET, WRONG_EVENT]);
    expect(t.sounds).toHaveLength(2);
    expect(t.redeemed).toEqual([]);
  });

  it('redeems a season ticket once for the event, and counts a counted ticket at every scan with the overlay first', async () => {
    // The member under redemptions.E decides the path. S has an empty entry and is redeemed once
    // through the store; C has a count and goes through a database transaction at each scan.
    const t = setup({ tickets: { S: { uid: 'x', order_id: 'o1', season_id: 'X', redemptions: { E: {} } }, C: { uid: 'x', order_id: 'o2', redemptions: { E: { count: 2 } } } } });
    await t.ctrl.enter();
    await t.ctrl.fetchTicket('S');
    expect(t.seasonRedeemed).toEqual([['S', 'E', expect.any(Number)]]);
    expect(t.ctrl.state.ticket).toMatchObject({ status: VALID, redemptions: { E: {} } });
    await t.ctrl.fetchTicket('C');
    await t.ctrl.fetchTicket('C');
    // Two scans of C give two transactions. The fake commits without touching the ticket, so the
    // screen still shows the looked-up count of 2 below.
    expect(t.transactions).toEqual([['tickets', 'C', 'redemptions', 'E', 'count'], ['tickets', 'C', 'redemptions', 'E', 'count']]);
    expect(t.ctrl.state.ticket).toMatchObject({ status: VALID, redemptions: { E: { count: 2 } } });
    expect(t.raised.map((e) => (e.ticket as GateTicket | undefined)?.status)).toEqual([VALID, VALID, VALID]);
    expect(t.redeemed).toEqual([]);
    expect(t.updates).toEqual([]);
  });

  it.each<[string, RedeemOutcome, Partial<GateTicket>]>([
    ['another gate admitted it at this event first', { outcome: 'already-redeemed', redeemed_at: 42 }, { error: ALREADY_REDEEMED, redemptions: { E: { redeemed_at: 42 }, F: {} } }],
    ['the write failed', { outcome: 'failed', error: new Error('permission denied') }, { error: 'This ticket could not be redeemed: permission denied', redemptions: { E: {}, F: {} } }],
    ['offline, it waits in the queue', { outcome: 'queued' }, { status: VALID, redemptions: { E: {}, F: {} } }],
  ])('a season ticket: %s', async (_, outcome, shown) => {
    // The ticket also covers event F, whose empty entry must stay as it is whatever happens at E.
    const t = setup({ tickets: { S: { uid: 'x', order_id: 'o', season_id: 'X', redemptions: { E: {}, F: {} } } }, outcome });
    await t.ctrl.enter();
    await t.ctrl.fetchTicket('S');
    expect(t.ctrl.state.ticket).toMatchObject(shown);
    // A time exists just where another gate reported one, here 42. A failed or queued redemption
    // must not show a time as if the database had confirmed it.
    expect(t.ctrl.redemptionTime(t.ctrl.state.ticket)).toBe(outcome.outcome === 'already-redeemed' ? 42 : undefined);
    expect(t.raised.map((e) => e.ticket?.error ?? (e.ticket as GateTicket | undefined)?.status)).toEqual([shown.error ?? VALID]);
    expect(t.sounds).toHaveLength(shown.error ? 1 : 0);
  });

  it.each<[string, Parameters<typeof setup>[0], Partial<GateTicket>, number]>([
    ['a count the database refuses: declined, not admitted', { count: 'refused' }, { error: 'This admission could not be counted: permission denied' }, 1],
    ['a count with no answer: admitted, the client sends it when it can', { count: 'no answer' }, { status: VALID }, 0],
  ])('a counted ticket: %s', async (_, options, shown, sounds) => {
    // The unanswered count is given up after COUNT_BOUND_MS, and fake timers let the test pass
    // that limit without waiting for it.
    vi.useFakeTimers();
    try {
      const t = setup({ tickets: { C: { uid: 'x', order_id: 'o', redemptions: { E: { count: 1 } } } }, ...options });
      await t.ctrl.enter();
      // The promise is kept and not awaited yet: the call may be waiting on a timer that moves
      // only with the next line, so awaiting it here would hang the test.
      const done = t.ctrl.fetchTicket('C');
      await vi.advanceTimersByTimeAsync(COUNT_BOUND_MS);
      await done;
      expect(t.ctrl.state.ticket).toMatchObject(shown);
      expect(t.raised.map((e) => e.ticket?.error ?? (e.ticket as GateTicket | undefined)?.status)).toEqual([shown.error ?? VALID]);
      expect(t.sounds).toHaveLength(sounds);
    } finally {
      // Runs even if an expectation fails, otherwise the tests after this one would inherit a
      // clock that stands still.
      vi.useRealTimers();
    }
  });

  it('a database that does not answer, with no copy on the device: "Not Checked", declined, nothing redeemed', async () => {
    // The ticket exists and would be valid, but the lookup hides it. Calling it invalid would turn
    // away a good ticket, so the screen has to say that it could not check.
    const t = setup({ tickets: { T: { uid: 'x', order_id: 'o', event_id: 'E' } }, source: 'unchecked' });
    await t.ctrl.enter();
    await t.ctrl.fetchTicket('T');
    expect(t.ctrl.state.ticket).toMatchObject({ error: NOT_CHECKED_TEXT });
    expect(t.raised.map((e) => e.ticket?.error)).toEqual([NOT_CHECKED_TEXT]);
    expect(t.sounds).toHaveLength(1);
    expect(t.redeemed).toEqual([]);
  });

  it.each([
    ['forbidden characters', 'a.b#c$[d]'],
    ['5,000 characters', 'x'.repeat(5000)],
    ['a path', 'a/b'],
  ])('a scanned text that cannot be a ticket id (%s) is an invalid ticket, and the next scan is admitted', async (_, text) => {
    const t = setup({ tickets: { T: { uid: 'x', order_id: 'o', event_id: 'E' } } });
    await t.ctrl.enter();
    await t.ctrl.fetchTicket(text, false, true);
    expect(t.ctrl.state.ticket).toEqual({ type: 'Invalid', error: INVALID_TICKET, selected: true });
    expect(t.sounds).toHaveLength(1);
    await t.ctrl.fetchTicket('T', false, true);
    expect(t.ctrl.state.ticket).toMatchObject({ $id: 'T', status: VALID });
  });

  it('raises nothing on the validate layout, which has no overlay', async () => {
    const t = setup({ multiple: false, tickets: { T: { uid: 'x', order_id: 'o' } } });
    await t.ctrl.enter();
    await t.ctrl.fetchTicket('T');
    expect(t.ctrl.state.ticket?.status).toBe(VALID);
    expect(t.raised).toEqual([]);
  });

  it('lists the other tickets of the order without the scanned one, following changes and keeping ticks', async () => {
    // A, B and C share the order 'o', while N has no order at all.
    const t = setup({ tickets: { A: { uid: 'x', order_id: 'o', event_id: 'E' }, B: { uid: 'x', order_id: 'o' }, C: { uid: 'x', order_id: 'o' }, N: { uid: 'x', event_id: 'E' } } });
    await t.ctrl.enter();
    await t.ctrl.fetchTicket('A');
    await settle();
    expect(t.ctrl.state.otherTickets?.map((x) => x.$id)).toEqual(['B', 'C']);
    t.ctrl.select(t.ctrl.state.otherTickets![0]);
    // The new items carry no ticks and still include A. The tick on B has to be carried over by
    // id, and A filtered out again.
    t.lists[0].change([{ $id: 'A' }, { $id: 'B' }, { $id: 'C', redeemed_at: 9 }]);
    expect(t.ctrl.state.otherTickets).toEqual([{ $id: 'B', selected: true }, { $id: 'C', redeemed_at: 9 }]);
    // C now has a redemption time of 9, so selecting it must leave it without a tick.
    t.ctrl.select(t.ctrl.state.otherTickets![1]);
    expect(t.ctrl.state.otherTickets![1].selected).toBeUndefined();
    // N belongs to no order, so there is nothing to list for it and the earlier order's tickets
    // stay in place.
    await t.ctrl.fetchTicket('N');
    expect(t.ctrl.state.otherTickets?.map((x) => x.$id)).toEqual(['B', 'C']);
  });
});

describe('typing', () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  // The second keystroke starts the wait anew: 'A' at 0 ms, 'AB' at 299 ms, still nothing at 598
  // ms, and 'AB' committed at 599 ms. A half-typed id is thus never looked up.
  it('commits 300 ms after the last keystroke on the validate-multiple layout, at once on the other', () => {
    const multiple = setup().ctrl;
    multiple.typed('A');
    vi.advanceTimersByTime(COMMIT_DELAY_MS - 1);
    multiple.typed('AB');
    vi.advanceTimersByTime(COMMIT_DELAY_MS - 1);
    expect(multiple.state.data.ticket_id).toBe('');
    vi.advanceTimersByTime(1);
    expect(multiple.state.data.ticket_id).toBe('AB');
    const single = setup({ multiple: false }).ctrl;
    single.typed('A');
    expect(single.state.data.ticket_id).toBe('A');
  });
});

describe('keyboard-wedge capture', () => {
  // Joins a capture to a plain object that stands for the input. The time adds up across calls to
  // press(), so pauses between two codes count too.
  function capture(initial: string) {
    const field = { text: initial, entered: [] as string[] };
    const wedge = new WedgeCapture({ text: () => field.text, setText: (t) => void (field.text = t), enter: (t) => void field.entered.push(t) });
    let at = 0;
    /** Keys `gap` ms apart; the field types for itself what the capture does not take, as the browser does. */
    const press = (keys: string[], gap: number) => {
      for (const key of keys) {
        at += gap;
        const taken = wedge.keyPress({ key, at });
        // Named keys such as Shift and Enter are longer than one character and put nothing into
        // the field.
        if (!taken && key.length === 1) field.text += key;
      }
    };
    return { field, wedge, press };
  }
  const keys = (code: string) => [...code, 'Enter'];

  // Columns: the case, whether the capture is switched on for a field without the focus, the keys,
  // the milliseconds between them, the texts handed over, and the field's text at the end. The
  // last row lasts about 10 seconds at 2 ms a key, so a long code must not be cut off for its
  // total duration.
  it.each<[string, boolean, string[], number, string[], string]>([
    ['without the focus, after a typed text: the code alone', true, keys('ABCD'), 5, ['ABCD'], 'ABCD'],
    ['with the focus, after a typed text: the fast run alone', false, keys('ABCD'), 5, ['ABCD'], 'typedABCD'],
    ['with the focus, typed by a person: the field does its own Enter', false, keys('ABCD'), 120, [], 'typedABCD'],
    ['with the focus, a fast run too short for a code', false, keys('AB'), 5, [], 'typedAB'],
    ['without the focus, Shift between the keys', true, ['Shift', 'A', 'Shift', 'B', 'C', 'D', 'Enter'], 5, ['ABCD'], 'ABCD'],
    ['a burst with no Enter: nothing looked up', true, [...'ABCD'], 5, [], 'ABCD'],
    ['a 5,000-key burst: one lookup of all of it', false, keys('x'.repeat(5000)), 2, ['x'.repeat(5000)], 'typed' + 'x'.repeat(5000)],
  ])('%s', (_, unfocused, pressed, gap, entered, shown) => {
    const t = capture('typed');
    if (unfocused) t.wedge.switchOn();
    t.press(pressed, gap);
    expect(t.field.entered).toEqual(entered);
    expect(t.field.text).toBe(shown);
  });

  it('without the focus, each code starts from an empty field: right after the last, and after a pause mid-code', () => {
    const t = capture('');
    t.wedge.switchOn();
    t.press(keys('AAAA'), 5);
    t.press(keys('BBBB'), 20);
    expect(t.field.entered).toEqual(['AAAA', 'BBBB']);
    t.press([...'CC'], 5);
    // The 2,000 ms pause drops the unfinished 'CC'. This 'D' begins a new code, and the three that
    // follow at 5 ms complete it as 'DDDD'.
    t.press(['D'], 2000);
    t.press(keys('DDD'), 5);
    expect(t.field.entered).toEqual(['AAAA', 'BBBB', 'DDDD']);
    // A key with Ctrl held is a shortcut such as paste, so it is left to the browser even while
    // the capture is on.
    expect(t.wedge.keyPress({ key: 'v', ctrlKey: true, at: 99_999 })).toBe(false);
    t.wedge.switchOff();
    expect(t.wedge.keyPress({ key: 'Y', at: 100_000 })).toBe(false);
  });
});

describe('the wedge capture on the page', () => {
  /** A key press as the document sees it, on an element inside the field, a dialog or the page. */
  function keyOn(where: 'page' | 'field' | 'dialog field' | 'dialog', key: string, at: number) {
    const inDialog = where.startsWith('dialog');
    const isInput = where.includes('field');
    const target = {
      tagName: isInput ? 'INPUT' : 'DIV',
      isContentEditable: false,
      ownerDocument: { body: null },
      // Answers two questions by the selector's text: one that mentions 'ion-modal' asks for a
      // surrounding dialog, and any other is taken to ask for the ticket field. A dialog's own
      // input therefore does not count as the ticket field.
      closest: (selector: string) => (selector.includes('ion-modal') ? (inDialog ? {} : null) : where === 'field' ? {} : null),
    };
    const event = { key, target, timeStamp: at, ctrlKey: false, metaKey: false, altKey: false, prevented: false, stopped: false };
    // Object.assign returns the same object that the two functions write to, so the test can read
    // prevented and stopped from the event it sent.
    return Object.assign(event, { preventDefault: () => void (event.prevented = true), stopPropagation: () => void (event.stopped = true) });
  }

  it.each<[string, 'page' | 'field' | 'dialog field' | 'dialog', string[]]>([
    ['on the page', 'page', ['ABCD']],
    ['in the ticket field', 'field', ['ABCD']],
    ['in a dialog\'s field', 'dialog field', []],
    ['on a dialog', 'dialog', []],
  ])('a burst %s', (_, where, entered) => {
    let onKey: ((event: KeyboardEvent) => void) | undefined;
    const target = { addEventListener: (_type: string, listener: (event: KeyboardEvent) => void) => void (onKey = listener), removeEventListener: () => undefined };
    const seen: string[] = [];
    let text = '';
    const capture = new WedgeCapture({ text: () => text, setText: (t) => void (text = t), enter: (t) => void seen.push(t) });
    // Switched on where the ticket field does not have the focus. In the two field cases the
    // capture has to recognise the burst by its speed.
    if (where === 'page' || where === 'dialog') capture.switchOn();
    const stop = listenForWedge(target as unknown as Document, capture, (element) => element.closest('[data-testid="ticket-field"]') !== null);
    // Time stamps run 10, 15, 20, 25 and 30, a scanner's pace and well below the 120 ms used above
    // for a person typing.
    const events = [...'ABCD', 'Enter'].map((key, i) => keyOn(where, key, 10 + i * 5));
    for (const event of events) onKey?.(event as unknown as KeyboardEvent);
    stop();
    expect(seen).toEqual(entered);
    // The scan's Enter never reaches the field's own handler as well.
    expect(events.at(-1)!.stopped).toBe(entered.length > 0);
  });
});

describe('camera scanner', () => {
  it.each([
    ['present with its status operation', {}, 'Mozilla/5.0', true],
    ['on a gate device with a built-in reader', {}, 'Mozilla/5.0 DL-Axist', false],
    ['without the status operation', { hasStatusCharacter: false }, 'Mozilla/5.0', false],
    ['absent', { present: false }, 'Mozilla/5.0', false],
  ])('canScan %s', (_, scanner, agent, canScan) => {
    // Read straight after construction, so these answers come from the scanner's description and
    // the user agent alone, before the guard has run.
    expect(setup({ scanner, agent }).ctrl.state.canScan).toBe(canScan);
  });

  it.each([
    ['a camera can be opened', true, true],
    ['none can', false, false],
    ['the device cannot be asked', new Error('no devices list'), false],
  ])('in a browser, once the validator is let in, offers the scan when %s', async (_, answer, canScan) => {
    const t = setup({ scanner: { platform: 'other', available: () => (answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer)) } });
    // The button is offered until the device has answered. The question is put after the guard, so
    // the state is checked again once enter() and the answer are through.
    expect(t.ctrl.state.canScan).toBe(true);
    await t.ctrl.enter();
    await settle();
    expect(t.ctrl.state.canScan).toBe(canScan);
  });

  it('on iOS opens once until cancelled; a code scanned twice in a row is looked up once; after a cancel again', async () => {
    const t = setup({ tickets: { T: { uid: 'x', order_id: 'o', event_id: 'E' } } });
    await t.ctrl.enter();
    await t.ctrl.scanTickets();
    // On iOS the scanner stays open between codes, so a second press while it is open must not
    // open another.
    await t.ctrl.scanTickets();
    expect(t.scans).toHaveLength(1);
    const send = t.scans[0];
    send({ cancelled: false, text: 'T' });
    await settle();
    // The scanner repeats the code along with a status of its own. The controller must add that to
    // the ticket on the screen without redeeming it again, which is why the redemption count stays
    // at 1.
    send({ cancelled: false, text: 'T', $id: 'T', error: VALID });
    await settle();
    expect(t.redeemed).toHaveLength(1);
    expect(t.ctrl.state.ticket).toMatchObject({ $id: 'T', error: VALID, redeemed_at: expect.any(Number) });
    // Cancelling forgets the last code, so the same 'T' afterwards counts as a new scan and brings
    // the redemptions to 2.
    send({ cancelled: true, text: '' });
    send({ cancelled: false, text: 'T' });
    await settle();
    expect(t.redeemed).toHaveLength(2);
    await t.ctrl.scanTickets();
    expect(t.scans).toHaveLength(2);
  });

  it('on Android opens at every press, and a failure is told', async () => {
    // This scan reports an error at once and gives no result, so two presses must lead to two
    // messages.
    const t = setup({ scanner: { platform: 'android', scan: (_o, _r, onError) => onError('camera busy') } });
    await t.ctrl.enter();
    await t.ctrl.scanTickets();
    await t.ctrl.scanTickets();
    expect(t.alerts).toEqual(['Scanning failed: camera busy', 'Scanning failed: camera busy']);
  });
});

describe('the gate at a glance', () => {
  it('follows the connection, the waiting redemptions and the recorded conflicts until the screen ends', async () => {
    const t = setup();
    await t.ctrl.enter();
    await settle();
    expect(t.ctrl.state.gate).toEqual({ connected: true, answering: true, waiting: 0, refused: 0, conflicts: [] });
    t.store.online = false;
    t.store.answering = false;
    t.store.waiting = 2;
    t.store.refused.add('T2');
    t.store.conflicts.push({ ticket_id: 'T', kept_redeemed_at: 1, queued_redeemed_at: 2, found_at: 3 });
    // The values above are plain members that nobody watches. The controller takes them over only
    // when the store calls its listeners.
    t.store.changed();
    expect(t.ctrl.state.gate).toEqual({
      connected: false,
      answering: false,
      waiting: 2,
      refused: 1,
      conflicts: [{ ticket_id: 'T', kept_redeemed_at: 1, queued_redeemed_at: 2, found_at: 3 }],
    });
    // Ending the screen must also drop the store's listener, or the store would keep calling a
    // controller that is no longer in use.
    t.ctrl.dispose();
    expect(t.store.listening()).toBe(0);
  });
});
