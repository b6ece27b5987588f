/*
 * Runs the validation controller against in-memory replacements for the database and the ticket
 * store, and checks how attendees are searched, chosen and admitted. `setup` builds both
 * replacements from one `Options` object, and they append what they are asked to arrays that the
 * tests read back beside the controller's state. The usual path is a search, which fills the
 * suggestions and the found tickets, then a choice, which turns those tickets into the list, then
 * `redeem`, which writes them. A choice made before its search would find no tickets to list. The
 * middle group runs on fake timers, while the redeem group needs real ones because `settle` waits
 * on a real timeout.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Clock } from '@/platform/clock/index-types';
import { createMemoryLog } from '@/platform/log/memory';
import type { ChildQuery, DbError, Keyed, LiveList } from '@/services/realtime-db';
import type { Ticket, UserRecord } from '@/services/records';
import type { RedeemOutcome, RedemptionFields, UpdateCompletion } from '@/services/ticket';
import type { TicketUpdate } from '@/services/stored-keys';
import { ALREADY_REDEEMED, VALID } from '@/services/ticket-check';
import { createToggleAnimation } from '@/widgets/toggle-animation';
import { COMMIT_DELAY_MS, ValidateCtrl, type ValidateCtrlDeps } from './validate';
import type { GateTicket } from './gate-ticket';

/**
 * The id of the event open at the gate. A ticket with another `event_id`, such as 'F' or 'other',
 * stands for one that must not be admitted here.
 */
const EVENT = 'E';
const user = (uid: string, email: string): UserRecord => ({ authData: { uid, provider: 'password', password: { email } } });

/** A deferred answer, so a test decides the order in which the database confirms. */
function deferred<T>() {
  // A promise runs its executor at once, so `resolve` is assigned before `deferred` returns; the
  // `!` tells the type checker so.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

/**
 * An option left out gives the plain case: no records, and writes that succeed immediately.
 */
interface Options {
  /**
   * Keyed by database key, which the queries hand back as `$id`. The controller itself identifies
   * a user by `authData.uid`, so the tests use the same value for both.
   */
  users?: Record<string, UserRecord>;
  tickets?: Record<string, Ticket>;
  /** Hold each redemption until the test answers it. */
  holdRedemptions?: boolean;
  /**
   * Asked per ticket id by both the single and the season redemption, but not by a single one that
   * `holdRedemptions` keeps waiting.
   */
  redeemOutcome?: (id: string) => RedeemOutcome;
  /**
   * Reaches the controller through the completion of the store's `update`, so it models a second
   * write failing after the redemption itself went through.
   */
  storeError?: Error;
  /**
   * Fails only the search over users; the query for one user's tickets still answers.
   */
  failSearch?: boolean;
}

/**
 * Builds a fresh controller with its own records, so nothing carries over from one test to the
 * next.
 */
function setup(options: Options = {}) {
  const users = options.users ?? {};
  const tickets = options.tickets ?? {};
  const queries: ChildQuery[] = [];
  const redeemed: Array<[string, RedemptionFields]> = [];
  const seasonRedeemed: Array<[string, string, number]> = [];
  // The unanswered redemptions by ticket id; a test resolves them in whatever order it wants the
  // confirmations to arrive.
  const held = new Map<string, ReturnType<typeof deferred<RedeemOutcome>>>();
  const storeUpdates: Array<[string, TicketUpdate]> = [];
  const directUpdates: Array<[unknown, unknown]> = [];
  const transactions: unknown[] = [];
  const looked: string[] = [];
  const shown: Array<{ count: number | undefined; ids: string[]; error?: string }> = [];
  const toggleAnimation = createToggleAnimation();
  // Records each overlay event as a plain summary. The ids are copied into a new array, and
  // `error` is present only when the event carries a refused ticket, so a successful redemption
  // compares equal without it.
  toggleAnimation.listen((event) =>
    shown.push({ count: event.ticketsToRedeemCount, ids: event.tickets.map((t) => String(t.$id)), ...(event.ticket?.error ? { error: event.ticket.error } : {}) }),
  );
  const byOrder = (orderId: unknown): Keyed<Ticket>[] => Object.entries(tickets).filter(([, t]) => t.order_id === orderId).map(([$id, t]) => ({ ...t, $id }));
  const store = {
    online: true,
    conflicts: [],
    waitingCount: () => 0,
    onStateChange: () => () => undefined,
    answering: true,
    refused: new Set<string>(),
    pending: () => undefined,
    lookUp: async (id: string) => {
      looked.push(id);
      if (id.includes('.') || id.includes('@')) return new Promise<never>(() => undefined);
      return { ticket: tickets[id] ?? null, source: 'database' as const };
    },
    redeemOnce: (id: string, fields: RedemptionFields): Promise<RedeemOutcome> => {
      // Noted before any answer is given, so a test can check which writes went out while none is
      // confirmed. The fields are copied, which keeps the record as it was at the call.
      redeemed.push([id, { ...fields }]);
      if (options.holdRedemptions) {
        const answer = deferred<RedeemOutcome>();
        held.set(id, answer);
        return answer.promise;
      }
      return Promise.resolve(options.redeemOutcome?.(id) ?? { outcome: 'redeemed' });
    },
    update: (id: string, fields: TicketUpdate, completion?: UpdateCompletion) => {
      // The completion runs inside the call itself, so a `storeError` marks the ticket before
      // `update` returns, and after the overlay has already shown it as confirmed.
      storeUpdates.push([id, { ...fields }]);
      completion?.(options.storeError ?? null);
    },
    redeemSeasonOnce: (id: string, eventId: string, redeemedAt: number): Promise<RedeemOutcome> => {
      seasonRedeemed.push([id, eventId, redeemedAt]);
      return Promise.resolve(options.redeemOutcome?.(id) ?? { outcome: 'redeemed' });
    },
  };
  // Each function looks up the global when it is called, so timers faked by `vi` also drive the
  // controller's delays.
  const clock: Clock = {
    now: () => Date.now(),
    setTimeout: (callback, ms) => setTimeout(callback, ms),
    clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  };
  const deps: ValidateCtrlDeps = {
    eventId: EVENT,
    multiple: true,
    shared: { currentUser: { uid: 'gate', provider: 'password', password: { email: 'gate@example.com' } }, isValidator: true },
    main: { restored: Promise.resolve(), confirmValidator: () => undefined },
    db: {
      queryOnce: (async (query: ChildQuery) => {
        queries.push(query);
        // Only the search over users has a range; the other query asks for the tickets of one
        // `uid`.
        if ('startAt' in query) {
          if (options.failSearch) throw new Error('permission denied');
          return Object.entries(users)
            .map(([$id, u]) => ({ ...u, $id }))
            .filter((u) => {
              const email = u.authData?.password?.email;
              return email !== undefined && email >= query.startAt && email <= query.endAt;
            })
            .sort((a, b) => String(a.authData?.password?.email).localeCompare(String(b.authData?.password?.email)))
            .slice(0, query.limitToFirst);
        }
        return Object.entries(tickets).filter(([, t]) => t.uid === query.equalTo).map(([$id, t]) => ({ ...t, $id }));
      }) as ValidateCtrlDeps['db']['queryOnce'],
      liveChildren: () => () => undefined,
      liveQuery: ((query: { equalTo: string }) => {
        const items = byOrder(query.equalTo);
        const list: LiveList<Ticket> = {
          items,
          loaded: true,
          onLoaded: (listener) => {
            // The listener is called in a microtask, after the code that registered it has
            // finished, so a test must wait before it reads the order's other tickets.
            queueMicrotask(() => listener(items));
            return () => undefined;
          },
          onChange: () => () => undefined,
          end: () => undefined,
        };
        return list;
      }) as unknown as ValidateCtrlDeps['db']['liveQuery'],
      update: (path: unknown, fields: Record<string, unknown>, completion?: (error: DbError | null) => void) => {
        directUpdates.push([path, fields]);
        completion?.(null);
      },
      transaction: (async (path: unknown) => {
        // Notes only which counter was addressed. The caller's counting function is not run, and
        // the answer is a committed 1 whatever the record holds.
        transactions.push(path);
        return { committed: true, value: 1 };
      }) as ValidateCtrlDeps['db']['transaction'],
    },
    ticketStore: async () => store,
    event: { get: async () => ({ _id: EVENT, _source: { id: EVENT, name: 'Game', school_id: 'S' } }) },
    storedKeys: { readSyncedEvents: () => ({}), readEventAdmissions: async () => undefined, storeEventAdmissions: async () => undefined },
    toggleAnimation,
    media: { prepare: () => ({ playFromStart: () => undefined }) },
    scanner: { present: false, hasStatusCharacter: false, platform: 'other', scan: () => undefined },
    scannerCredentials: async () => ({ email: '', password: '' }),
    isPhoneApp: false,
    userAgent: 'Mozilla/5.0',
    ui: { go: () => undefined },
    alert: () => undefined,
    clock,
    log: createMemoryLog(),
  };
  const ctrl = new ValidateCtrl(deps);
  return { ctrl, state: ctrl.state, queries, redeemed, seasonRedeemed, held, storeUpdates, directUpdates, transactions, looked, shown };
}

/**
 * A zero timeout fires after the promise callbacks already queued, and those they queue in turn,
 * have run. Under fake timers it would wait until the test moved the clock.
 */
const settle = () => new Promise((done) => setTimeout(done, 0));
const emails = (list: UserRecord[]) => list.map((u) => u.authData?.password?.email);

/** A fan with 10 tickets, 3 of them for this event. */
function fanWithTenTickets(): Record<string, Ticket> {
  const tickets: Record<string, Ticket> = {};
  // t0, t1 and t2 are for this event. The orders alternate, so t0 and t2 share 'o0' while t1 is in
  // 'o1': a list of all three can come only from the attendee, not from one order.
  for (let i = 0; i < 10; i++) tickets[`t${i}`] = { uid: 'u-jo', order_id: `o${i % 2}`, event_id: i < 3 ? EVENT : `other-${i}`, name: 'Adult', price: 5 };
  return tickets;
}

describe('attendee search', () => {
  it('suggests a user found by two searches once, with each ticket for this event entered once', async () => {
    const t = setup({
      users: { 'u-jo': user('u-jo', 'john@zevro.test'), 'u-jn': user('u-jn', 'joan@zevro.test'), 'u-x': user('u-x', 'joe@zevro.test') },
      tickets: { a: { uid: 'u-jo', order_id: 'o', event_id: EVENT }, b: { uid: 'u-jo', order_id: 'o', event_id: 'F' }, c: { uid: 'u-jn', order_id: 'p', event_id: EVENT }, d: { uid: 'u-x', order_id: 'q', event_id: 'other' } },
    });
    // Not awaited, so the second search starts while the first is pending. 'jo' matches all three
    // users and 'joh' only John, so John is found twice; Joe is left out because his one ticket is
    // for another event.
    const first = t.ctrl.searchUser('jo');
    const second = t.ctrl.searchUser('joh');
    await Promise.all([first, second]);
    // The earlier search still adds its users after the newer one emptied the list.
    expect(emails(t.state.users).sort()).toEqual(['joan@zevro.test', 'john@zevro.test']);
    // Sorted as a copy, because the entries arrive in the order the ticket queries finish.
    expect([...t.state.userTickets].sort((x, y) => x.ticket.id.localeCompare(y.ticket.id))).toEqual([
      { uid: 'u-jo', ticket: { id: 'a', val: { uid: 'u-jo', order_id: 'o', event_id: EVENT } } },
      { uid: 'u-jn', ticket: { id: 'c', val: { uid: 'u-jn', order_id: 'p', event_id: EVENT } } },
    ]);
    expect(t.queries.find((q) => 'startAt' in q)).toEqual({ path: 'users', orderByChild: 'authData/password/email', startAt: 'jo', endAt: 'jo~', limitToFirst: 10 });
  });

  it.each([
    ['spaces only search with an empty prefix', '   ', { startAt: '', endAt: '~' }],
    ['surrounding spaces are dropped', ' jo ', { startAt: 'jo', endAt: 'jo~' }],
  ])('%s', async (_, text, range) => {
    // With no users there are no follow-up ticket queries, so the range query is the only one
    // recorded. Three spaces pass the check for an empty text, which comes before trimming, and
    // become the range '' to '~'.
    const t = setup();
    await t.ctrl.searchUser(text);
    expect(t.queries).toEqual([{ path: 'users', orderByChild: 'authData/password/email', limitToFirst: 10, ...range }]);
  });

  it('runs no query for an empty text, and a failed one suggests nobody', async () => {
    // The user does match 'jo', so an empty list can only come from the failure. The search
    // catches the error, so awaiting it does not throw.
    const t = setup({ failSearch: true, users: { u: user('u', 'jo@zevro.test') } });
    await t.ctrl.searchUser('');
    expect(t.queries).toEqual([]);
    await t.ctrl.searchUser('jo');
    expect(t.state.users).toEqual([]);
  });

  it('runs on every committed change of the field, not while an attendee is chosen', async () => {
    vi.useFakeTimers();
    try {
      const jo = user('u-jo', 'john@zevro.test');
      const t = setup({ users: { 'u-jo': jo }, tickets: { a: { uid: 'u-jo', order_id: 'o', event_id: EVENT } } });
      t.ctrl.typed('jo');
      vi.advanceTimersByTime(COMMIT_DELAY_MS);
      await vi.runAllTimersAsync();
      expect(emails(t.state.users)).toEqual(['john@zevro.test']);
      // Counts the range queries alone, since each user found adds a ticket query of its own.
      const searches = t.queries.filter((q) => 'startAt' in q).length;
      // The choice is stored before the e-mail is put into the field. The watch on the field runs
      // synchronously, so with the steps reversed it would see no choice and search again.
      t.ctrl.selectUser(t.state.users[0]);
      expect(t.state.data.ticket_id).toBe('john@zevro.test');
      expect(t.queries.filter((q) => 'startAt' in q)).toHaveLength(searches);
      // The suggestions stay, so leaving the field looks nothing up.
      expect(t.state.users).toHaveLength(1);
    } finally {
      // Restored even when an expectation fails; otherwise later tests that wait on a real timeout
      // would hang.
      vi.useRealTimers();
    }
  });
});

describe('attendee choice and the field', () => {
  // The delay before a typed text is committed runs on these timers. `runAllTimersAsync` moves
  // them on and lets the promises behind them finish as well.
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  it('lists only the chosen attendee’s tickets for this event, clearing the current ticket', async () => {
    // The extra ticket belongs to another uid and order, so it can become the current ticket by
    // its id but must not show up in the attendee's list.
    const t = setup({ users: { 'u-jo': user('u-jo', 'john@zevro.test') }, tickets: { ...fanWithTenTickets(), scan: { uid: 'z', order_id: 'zz', event_id: EVENT } } });
    await t.ctrl.enter();
    await t.ctrl.fetchTicket('scan');
    expect(t.state.ticket?.$id).toBe('scan');
    await t.ctrl.searchUser('john');
    t.ctrl.selectUser(t.state.users[0]);
    expect(t.state.ticket).toBeUndefined();
    // The tickets t3 to t9 are the same fan's but for other events; the search never stored them,
    // so the choice cannot list them.
    expect(t.state.otherTickets?.map((x) => x.$id)).toEqual(['t0', 't1', 't2']);
  });

  it('Enter looks the shown text up (its release does not again); any other key drops the choice so the next commit searches again', async () => {
    const t = setup({ users: { 'u-jo': user('u-jo', 'john@zevro.test') }, tickets: { a: { uid: 'u-jo', order_id: 'o', event_id: EVENT } } });
    await t.ctrl.enter();
    await t.ctrl.searchUser('jo');
    t.ctrl.selectUser(t.state.users[0]);
    t.ctrl.enterPressed();
    // The press did the lookup and the release only keeps the choice, hence the single entry in
    // `looked`.
    t.ctrl.deSelectUser({ key: 'Enter', keyCode: 13 });
    await vi.runAllTimersAsync();
    expect(t.looked).toEqual(['john@zevro.test']);
    expect(t.state.selectedUser).toBeDefined();
    t.ctrl.deSelectUser({ key: 'Backspace', keyCode: 8 });
    expect(t.state.selectedUser).toBeUndefined();
    const before = t.queries.length;
    t.ctrl.typed('john@zevro.tes');
    vi.advanceTimersByTime(COMMIT_DELAY_MS);
    // No wait is needed: the commit, the synchronous watch and the search up to its query all run
    // inside `advanceTimersByTime`.
    expect(t.queries.length).toBeGreaterThan(before);
  });

  it('leaving the field looks the text up only while nobody is suggested, and never the text just looked up', async () => {
    const t = setup({ users: { 'u-jo': user('u-jo', 'john@zevro.test') }, tickets: { a: { uid: 'u-jo', order_id: 'o', event_id: EVENT } } });
    await t.ctrl.enter();
    // 'a' is chosen because no address starts with it: with nobody suggested, leaving the field
    // may look the text up.
    t.ctrl.typed('a');
    await vi.runAllTimersAsync();
    expect(t.state.users).toEqual([]);
    t.ctrl.fieldLeft();
    await vi.runAllTimersAsync();
    expect(t.looked).toEqual(['a']);
    // Of these three steps only Enter adds a lookup. Both departures find the text that was looked
    // up last, while Enter repeats a lookup on purpose.
    t.ctrl.fieldLeft();
    t.ctrl.enterPressed();
    t.ctrl.fieldLeft();
    await vi.runAllTimersAsync();
    expect(t.looked).toEqual(['a', 'a']);
    // Emptied in place, because the store keeps pushing to this same array.
    t.looked.length = 0;
    t.ctrl.typed('jo');
    await vi.runAllTimersAsync();
    expect(t.state.users).toHaveLength(1);
    t.ctrl.fieldLeft();
    await vi.runAllTimersAsync();
    expect(t.looked).toEqual([]);
  });

  it('the arrow keys walk the suggestions and Enter takes the highlighted one', async () => {
    const t = setup({
      users: { a: user('a', 'jo1@zevro.test'), b: user('b', 'jo2@zevro.test') },
      tickets: { x: { uid: 'a', order_id: 'o', event_id: EVENT }, y: { uid: 'b', order_id: 'o', event_id: EVENT } },
    });
    await t.ctrl.enter();
    await t.ctrl.searchUser('jo');
    // With two suggestions and none highlighted, stepping back lands on index 1. Stepping on gives
    // (1 + 1 + 2) % 2 = 0, and stepping back again (0 - 1 + 2) % 2 = 1, so both ends wrap.
    t.ctrl.moveHighlight(-1);
    const last = t.state.users[t.state.users.length - 1];
    t.ctrl.moveHighlight(1);
    t.ctrl.moveHighlight(-1);
    expect(t.state.users[t.state.highlighted]).toEqual(last);
    t.ctrl.enterPressed();
    expect(t.state.selectedUser).toEqual(last);
    // Enter on a highlighted suggestion is used up by the choice, so the text is not also looked
    // up as a ticket id.
    expect(t.looked).toEqual([]);
  });
});

describe('redeem', () => {
  // Brings the screen to a chosen attendee with t0, t1 and t2 listed. The given options come last,
  // so a test can replace the default tickets.
  async function chosen(options: Options = {}) {
    const t = setup({ users: { 'u-jo': user('u-jo', 'john@zevro.test') }, tickets: fanWithTenTickets(), ...options });
    await t.ctrl.searchUser('john');
    t.ctrl.selectUser(t.state.users[0]);
    return t;
  }

  it('"Redeem All Tickets" writes the three tickets for this event once each and ends with all three shown', async () => {
    const t = await chosen();
    await t.ctrl.redeem(true);
    expect(t.redeemed.map(([id]) => id)).toEqual(['t0', 't1', 't2']);
    // Nothing is ticked, so n is 0 and the threshold n − 1 is −1: each confirmation shows the
    // overlay, with one ticket more than the last.
    expect(t.shown.map((s) => s.count)).toEqual([1, 2, 3]);
    expect(t.shown.at(-1)?.ids).toEqual(['t0', 't1', 't2']);
    expect(t.state.ticketsToRedeemCount).toBe(3);
    // The tick is removed before the write and set again on confirmation, so `selected` here marks
    // a confirmed ticket. Both times come from one clock reading.
    for (const ticket of t.state.otherTickets ?? []) {
      expect(ticket).toMatchObject({ status: VALID, selected: true, redeemed_at: expect.any(Number), updated_at: ticket.redeemed_at });
    }
    // The store's second write carries the very time of the first: the database keeps it once.
    expect(t.storeUpdates.map(([id, fields]) => [id, fields.redeemed_at])).toEqual(t.redeemed.map(([id, fields]) => [id, fields.redeemed_at]));
    // A second press finds them all redeemed.
    await t.ctrl.redeem(true);
    expect(t.redeemed).toHaveLength(3);
  });

  it('"Redeem Selected" with two shows the overlay after the first confirmation and again after the second', async () => {
    const t = await chosen({ holdRedemptions: true });
    // Skips t1, which stays unticked and must come through untouched.
    const [first, , third] = t.state.otherTickets!;
    t.ctrl.select(first);
    t.ctrl.select(third);
    const done = t.ctrl.redeem(false);
    // Lets both writes get past waiting for the store, so that both redemptions are held before
    // the first is answered.
    await settle();
    expect(t.redeemed.map(([id]) => id)).toEqual(['t0', 't2']);
    expect(first.selected).toBeUndefined();
    // Answered in reverse, which shows that the overlay lists tickets in the order of
    // confirmation. With two ticked the threshold is 1, so the first answer already shows it.
    t.held.get('t2')!.resolve({ outcome: 'redeemed' });
    await settle();
    expect(t.shown).toEqual([{ count: 1, ids: ['t2'] }]);
    // A queued redemption counts as confirmed, just like one the database has taken.
    t.held.get('t0')!.resolve({ outcome: 'queued' });
    await done;
    expect(t.shown).toEqual([{ count: 1, ids: ['t2'] }, { count: 2, ids: ['t2', 't0'] }]);
    expect(t.state.otherTickets![1]).not.toHaveProperty('redeemed_at');
  });

  it('skips a redeemed ticket, which cannot be ticked either', async () => {
    const tickets = fanWithTenTickets();
    tickets.t1.redeemed_at = 1_700_000_000_000;
    const t = await chosen({ tickets });
    const redeemedOne = t.state.otherTickets![1];
    t.ctrl.select(redeemedOne);
    expect(redeemedOne.selected).toBeUndefined();
    await t.ctrl.redeem(true);
    expect(t.redeemed.map(([id]) => id)).toEqual(['t0', 't2']);
    // A redeemed ticket is skipped before the new time is assigned, so its first admission time
    // survives.
    expect(redeemedOne.redeemed_at).toBe(1_700_000_000_000);
  });

  it('after a scan, writes only the order’s tickets for this event', async () => {
    const t = setup({
      tickets: { A: { uid: 'x', order_id: 'o', event_id: EVENT }, B: { uid: 'x', order_id: 'o', event_id: EVENT }, C: { uid: 'x', order_id: 'o', event_id: 'other' } },
    });
    await t.ctrl.enter();
    await t.ctrl.fetchTicket('A');
    await settle();
    expect(t.state.otherTickets?.map((x) => x.$id)).toEqual(['B', 'C']);
    expect(t.state.otherTickets?.map((x) => t.ctrl.isListed(x))).toEqual([true, false]);
    // Drops the redemption of A that the scan itself made, leaving only what the button writes.
    t.redeemed.length = 0;
    await t.ctrl.redeem(true);
    expect(t.redeemed.map(([id]) => id)).toEqual(['B']);
    expect(t.state.otherTickets?.[1].redeemed_at).toBeUndefined();
  });

  it.each<[string, Options, Partial<GateTicket>]>([
    ['a failed store write shows its error and clears the time', { storeError: new Error('permission denied') }, { error: 'This ticket could not be redeemed: permission denied', redeemed_at: undefined }],
    ['a failed redemption is not shown as redeemed', { redeemOutcome: () => ({ outcome: 'failed', error: new Error('offline') }) }, { error: 'This ticket could not be redeemed: offline', redeemed_at: undefined }],
    ['a ticket another gate admitted meanwhile is declined with its time', { redeemOutcome: () => ({ outcome: 'already-redeemed', redeemed_at: 42 }) }, { error: ALREADY_REDEEMED, redeemed_at: 42 }],
  ])('%s', async (_, options, expected) => {
    const t = await chosen(options);
    const [ticket] = t.state.otherTickets!;
    t.ctrl.select(ticket);
    await t.ctrl.redeem(false);
    // A failure removes the time set before the write, so the ticket does not count as redeemed.
    // An admission elsewhere replaces that time with the other gate's, here 42.
    expect({ error: ticket.error, redeemed_at: ticket.redeemed_at }).toEqual(expected);
    // Flashed as a refusal, not only marked on its row.
    expect(t.shown.at(-1)).toMatchObject({ ids: [ticket.$id], error: expected.error });
  });

  it('keeps a season ticket open for the season’s other events and counts a counted one', async () => {
    const t = setup({
      tickets: {
        A: { uid: 'x', order_id: 'o', event_id: EVENT },
        S: { uid: 'x', order_id: 'o', season_id: 'season', redemptions: { [EVENT]: {}, F: {} } },
        C: { uid: 'x', order_id: 'o', redemptions: { [EVENT]: { count: 1 } } },
      },
    });
    await t.ctrl.enter();
    await t.ctrl.fetchTicket('A');
    await settle();
    // S and C carry no `event_id`; a ticked ticket is redeemed without the check for the open
    // event that "all" applies.
    for (const other of t.state.otherTickets!) t.ctrl.select(other);
    await t.ctrl.redeem(false);
    expect(t.seasonRedeemed).toEqual([['S', EVENT, expect.any(Number)]]);
    expect(t.directUpdates).toEqual([]);
    // Neither kind gets the second write: a season ticket stops after its own redemption, and a
    // counted one finishes in the transaction without opening the store.
    expect(t.storeUpdates.map(([id]) => id)).toEqual([]);
    expect(t.transactions).toEqual([['tickets', 'C', 'redemptions', EVENT, 'count']]);
    // A comes from the scan; S and C must not be marked as redeemed as a whole.
    expect(t.redeemed.map(([id]) => id)).toEqual(['A']);
    expect(t.shown.at(-1)?.count).toBe(2);
  });

  it('declines a season ticket that another gate admitted at this event meanwhile', async () => {
    // A is already redeemed, so scanning it only brings up the order, with S as the ticket to
    // decide on.
    const t = setup({
      tickets: { A: { uid: 'x', order_id: 'o', event_id: EVENT, redeemed_at: 5 }, S: { uid: 'x', order_id: 'o', season_id: 'season', redemptions: { [EVENT]: {}, F: {} } } },
      redeemOutcome: (id) => (id === 'S' ? { outcome: 'already-redeemed', redeemed_at: 42 } : { outcome: 'redeemed' }),
    });
    await t.ctrl.enter();
    await t.ctrl.fetchTicket('A');
    await settle();
    const season = t.state.otherTickets!.find((ticket) => ticket.$id === 'S')!;
    t.ctrl.select(season);
    // The scan may have added overlay events of its own, so only those after this point are
    // compared.
    const shownBefore = t.shown.length;
    await t.ctrl.redeem(false);
    // The other gate's time goes into this event's entry alone, and the entry for F is carried
    // over unchanged.
    expect(season).toMatchObject({ error: ALREADY_REDEEMED, redemptions: { [EVENT]: { redeemed_at: 42 }, F: {} } });
    expect(t.ctrl.redemptionTime(season)).toBe(42);
    expect(t.shown.slice(shownBefore)).toEqual([{ count: 1, ids: ['S'], error: ALREADY_REDEEMED }]);
  });
});
