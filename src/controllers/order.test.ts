/*
 * Exercises the order receipt controller against a hand-driven database, held-back event and
 * season fetches and fake time. A test builds everything through setup, awaits init so the sign-in
 * check and the first listeners are in place, then pushes tickets, refusals or sign-in reports
 * through the fake and reads the controller's state and groups. Fetches stay pending until the
 * test answers them, and their results reach the state only after the promise queue has been
 * flushed. Timer-driven steps, such as retries and the not-found limit, happen only when the test
 * advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { createMemoryLog } from '@/platform/log/memory';
import type { PrintOutcome } from '@/platform/print/index-types';
import type { ChildQuery, DbError, Keyed, LiveList } from '@/services/realtime-db';
import type { DbPath } from '@/services/realtime-db-paths';
import type { Event, Order, SearchHit, Season, SignInRecord, Ticket } from '@/services/records';
import { deferred, type Deferred } from '../../tests/support/deferred';
import { FETCHING, NOT_FOUND_AFTER_MS, ORDER_RETRIES, ORDER_RETRY_MS, OrderCtrl, PRINT_FAILED, PRINT_UNAVAILABLE } from './order';

const FAN: SignInRecord = { uid: 'fan1', provider: 'password', password: { email: 'fan@example.test' } };
const OTHER: SignInRecord = { uid: 'fan2', provider: 'password', password: { email: 'other@example.test' } };
/**
 * The amounts fit together once the fee is scaled by a hundred: 3000 + 5.44 × 100 = 3544, the
 * charged amount. Keep that relation when changing one of them.
 */
const ORDER: Order = { uid: 'fan1', subTotal: 3000, convenienceFee: 5.44, charge: { amount: 3544, created: 1472843131, source: { brand: 'Visa', last4: '4242' } } };

/**
 * Lets chained promise callbacks run without touching the fake timers, which do not hold back
 * promises. Each await yields one turn of the queue, so a chain longer than ten steps would need a
 * higher count.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

/**
 * The given fields are spread last, so a test can replace the default owner or order, as the one
 * with a stranger's ticket does with uid.
 */
const ticket = (id: string, fields: Ticket = {}): Keyed<Ticket> => ({ $id: id, uid: 'fan1', order_id: 'o1', ...fields });

/** The live parts of the database, driven by the test. */
function fakeDb() {
  // Ended entries stay in both arrays. Their length therefore counts how often a listener was
  // started, which is how the tests notice a needless restart, while the ended flag tells which
  // ones still run.
  const values: { path: DbPath; onValue: (value: Order | null) => void; onError?: (error: DbError) => void; ended: boolean }[] = [];
  const lists: {
    query: ChildQuery;
    loaded: (items: Keyed<Ticket>[]) => void;
    changed: (items: Keyed<Ticket>[]) => void;
    refuse: () => void;
    ended: boolean;
  }[] = [];
  const signInListeners = new Set<(record: SignInRecord | null) => void>();
  const refusal: DbError = { code: 'PERMISSION_DENIED', message: 'permission_denied' } as DbError;
  const db = {
    // Ending only sets the flag; the value callback stays callable on the entry. Tests that go
    // through order() cannot reach an ended listener, since it picks among the running ones.
    liveValue: <T>(path: DbPath, onValue: (value: T | null) => void, onError?: (error: DbError) => void) => {
      const entry = { path, onValue: onValue as (value: Order | null) => void, onError, ended: false };
      values.push(entry);
      return () => {
        entry.ended = true;
      };
    },
    liveQuery: <T>(query: ChildQuery, onError?: (error: DbError) => void): LiveList<T> => {
      // The two sets are kept apart because the first load and later changes are separate
      // notifications: loaded() reaches only the first set and changed() only the second, so code
      // under test has to subscribe to both to see both.
      const loadedListeners = new Set<(items: readonly Keyed<T>[]) => void>();
      const changeListeners = new Set<(items: readonly Keyed<T>[]) => void>();
      let items: readonly Keyed<T>[] = [];
      let loaded = false;
      const entry = {
        query,
        ended: false,
        loaded: (next: Keyed<Ticket>[]) => {
          // The fake is generic like the real call but is only ever fed tickets, hence the cast
          // through unknown. Items and flag are updated before the listeners run, so a listener
          // that reads the list itself sees the new content.
          items = next as unknown as Keyed<T>[];
          loaded = true;
          loadedListeners.forEach((listener) => listener(items));
        },
        changed: (next: Keyed<Ticket>[]) => {
          items = next as unknown as Keyed<T>[];
          changeListeners.forEach((listener) => listener(items));
        },
        // A refusal does not end the entry. It counts as running until the code under test ends
        // it.
        refuse: () => onError?.(refusal),
      };
      lists.push(entry);
      return {
        // These must be getters: a plain property would copy the empty array and the false flag at
        // creation and never show what arrives later.
        get items() {
          return items;
        },
        get loaded() {
          return loaded;
        },
        // The comma expression adds the listener and then yields the function that removes it
        // again.
        onLoaded: (listener) => (loadedListeners.add(listener), () => loadedListeners.delete(listener)),
        onChange: (listener) => (changeListeners.add(listener), () => changeListeners.delete(listener)),
        end: () => {
          // Clearing the listeners as well as setting the flag means a late loaded() or changed()
          // on an ended list reaches nobody.
          entry.ended = true;
          loadedListeners.clear();
          changeListeners.clear();
        },
      };
    },
    onSignInChange: (listener: (record: SignInRecord | null) => void) => {
      signInListeners.add(listener);
      return () => signInListeners.delete(listener);
    },
  };
  const live = <T extends { ended: boolean }>(entries: T[]) => entries.filter((entry) => !entry.ended);
  return {
    db,
    values,
    lists,
    /** The one order listener and ticket list that are still running. */
    order: () => live(values).at(-1)!,
    // Takes the newest running list. With none running the result is undefined despite the
    // assertion, and the test fails with a type error at its next step.
    list: () => live(lists).at(-1)!,
    liveCount: () => live(values).length + live(lists).length,
    refuseOrder: () => live(values).at(-1)!.onError?.(refusal),
    // Only the listeners are told; shared.currentUser is left as it was. A test that needs both to
    // agree sets the shared user itself first.
    reportSignIn: (record: SignInRecord | null) => signInListeners.forEach((listener) => listener(record)),
  };
}

function setup(options: { signedIn?: SignInRecord | null; restored?: Promise<void> } = {}) {
  // Compares with undefined rather than using a ?? default, because null is a meaningful choice
  // here: it means signed out and must not fall back to FAN.
  const shared = reactive<{ currentUser: SignInRecord | null }>({ currentUser: options.signedIn === undefined ? FAN : options.signedIn });
  const database = fakeDb();
  const fetches = new Map<string, Deferred<SearchHit<Event>>>();
  // Each call stays pending until the test settles it. The map keeps one answer per id, so a
  // second request for the same id would replace the first; the call count is what reveals such a
  // repeat.
  const get = vi.fn((id: string) => {
    const answer = deferred<SearchHit<Event>>();
    fetches.set(id, answer);
    return answer.promise;
  });
  const seasonFetches = new Map<string, Deferred<SearchHit<Season>>>();
  const seasonGet = vi.fn((id: string) => {
    const answer = deferred<SearchHit<Season>>();
    seasonFetches.set(id, answer);
    return answer.promise;
  });
  const main = { login: vi.fn(), schoolLogo: vi.fn(() => 'logo.png') };
  const printPage = vi.fn<() => Promise<PrintOutcome>>(() => Promise.resolve('printed'));
  const alert = vi.fn();
  const ui = { go: vi.fn() };
  const log = createMemoryLog();
  // The clock's functions look up the global timers when called, so they follow the fake ones
  // installed before each test. The restored promise is already settled unless a test wants to
  // hold it back.
  const ctrl = new OrderCtrl({
    id: 'o1',
    shared,
    main,
    restored: options.restored ?? Promise.resolve(),
    db: database.db,
    event: { get },
    season: { get: seasonGet },
    print: { printPage },
    ui,
    alert,
    clock: { now: () => Date.now(), setTimeout: (callback, ms) => setTimeout(callback, ms), clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>) },
    log,
  });
  // Works only after the controller has asked for that id, since it settles the pending answer.
  // The result shows up in the groups after a flush, not at once.
  const arrive = (id: string, fields: Event = {}) => fetches.get(id)!.resolve({ _id: id, _source: { id, name: `Game ${id}`, ...fields } });
  const seasonArrives = (id: string, fields: Season = {}) => seasonFetches.get(id)!.resolve({ _id: id, _source: { id, name: `Season ${id}`, ...fields } });
  return { ctrl, state: ctrl.state, shared, database, get, fetches, arrive, seasonGet, seasonArrives, main, printPage, alert, ui, log };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the order and its tickets', () => {
  it('groups tickets by event as they arrive one by one, fetching each event once, its count always its rows', async () => {
    const { ctrl, state, database, get, arrive } = setup();
    await ctrl.init();
    expect(database.order().path).toEqual(['orders', 'o1']);
    expect(database.list().query).toEqual({ path: 'tickets', orderByChild: 'order_id', equalTo: 'o1' });

    database.list().loaded([]);
    expect(ctrl.groups()).toEqual([]);
    expect(ctrl.ticketWord()).toBe('ticket');

    const t1 = ticket('t1', { event_id: 'e1' });
    const t2 = ticket('t2', { event_id: 'e1' });
    database.list().changed([t1]);
    // The marker is set in the same turn as the change, before any answer. That is what lets the
    // next change see that e1 has already been asked for.
    expect(state.events.e1).toBe(FETCHING);
    // A change while the event is on the way must not fetch it again.
    database.list().changed([t1, t2]);
    expect(get).toHaveBeenCalledTimes(1);
    // Two tickets are present, yet no group shows until their event has arrived.
    expect(ctrl.groups()).toEqual([]);

    arrive('e1');
    await flush();
    const [group] = ctrl.groups();
    expect(group.tickets.map((t) => t.$id)).toEqual(['t1', 't2']);
    expect(group.ticketCount).toBe(2);

    database.list().changed([t1, t2, ticket('t3', { event_id: 'e1' })]);
    expect(ctrl.groups()[0].tickets).toHaveLength(3);
    expect(ctrl.groups()[0].ticketCount).toBe(3);
    expect(ctrl.ticketWord()).toBe('tickets');
    expect(get).toHaveBeenCalledTimes(1);
  });

  it('keeps events in the order of their first tickets and skips tickets of no event', async () => {
    const { ctrl, database, get, arrive } = setup();
    await ctrl.init();
    database.list().loaded([ticket('t1', { event_id: 'e2' }), ticket('t2'), ticket('t3', { event_id: 'e1' }), ticket('t4', { event_id: 'e2' })]);
    expect(get.mock.calls.map(([id]) => id)).toEqual(['e2', 'e1']);
    // The events arrive in the reverse of the order they were asked for, so a grouping by arrival
    // would give e1 first. The expected e2, e1 follows from t1 and t3, and t2 counts in neither.
    arrive('e1');
    arrive('e2');
    await flush();
    expect(ctrl.groups().map((g) => [g.id, g.ticketCount])).toEqual([
      ['e2', 2],
      ['e1', 1],
    ]);
  });

  it('shows season passes as a season group whose View Tickets leads to the next event of the season', async () => {
    const { ctrl, database, get, seasonGet, seasonArrives, ui } = setup();
    await ctrl.init();
    // The redemption keys are event ids, but a pass belongs to its season: they must not cause
    // event fetches.
    const pass = (id: string) => ticket(id, { season_id: 's1', redemptions: { e7: {}, e8: {} } });
    database.list().loaded([pass('p1')]);
    database.list().changed([pass('p1'), pass('p2')]);
    expect(seasonGet).toHaveBeenCalledTimes(1);
    expect(get).not.toHaveBeenCalled();
    const hour = 3_600_000;
    // The e7 game began nine hours ago and e8 starts in twenty-four, so the link has to pass over
    // the first listed event and lead to e8.
    seasonArrives('s1', { events: [{ id: 'e7', date: new Date(Date.now() - 9 * hour).toISOString() }, { id: 'e8', date: new Date(Date.now() + 24 * hour).toISOString() }] });
    await flush();
    database.list().changed([pass('p1'), pass('p2'), pass('p3')]);
    const [season] = ctrl.seasonGroups();
    expect([season.name, season.ticketCount, season.tickets.map((t) => t.$id)]).toEqual(['Season s1', 3, ['p1', 'p2', 'p3']]);
    expect(ctrl.groups()).toEqual([]);
    ctrl.viewSeasonTickets(season);
    expect(ui.go).toHaveBeenCalledWith('app.ticket', { id: 'e8' });
  });

  it('never shows an event whose fetch failed, and does not ask for it again', async () => {
    const { ctrl, state, database, get, fetches, log } = setup();
    await ctrl.init();
    database.list().loaded([ticket('t1', { event_id: 'e1' })]);
    fetches.get('e1')!.reject(new Error('offline'));
    await flush();
    database.list().changed([ticket('t1', { event_id: 'e1' }), ticket('t2', { event_id: 'e1' })]);
    // The marker left behind by the failed fetch is what blocks a second request when t2 arrives,
    // and it also keeps the event out of the groups.
    expect(state.events.e1).toBe(FETCHING);
    expect(ctrl.groups()).toEqual([]);
    expect(get).toHaveBeenCalledTimes(1);
    expect(log.lines.some((line) => line.level === 'warn' && line.text.includes('e1'))).toBe(true);
  });

  it('keeps the order live and says so, after a while, when there is none', async () => {
    const { ctrl, state, database } = setup();
    await ctrl.init();
    database.order().onValue(null);
    expect(state.lookup).toBe('looking');
    // A slow line may take half a minute to bring the order: the screen is still looking then.
    vi.advanceTimersByTime(30_000);
    expect(state.lookup).toBe('looking');
    // Brings the total wait to exactly NOT_FOUND_AFTER_MS, which must be more than the thirty
    // seconds already spent for this step to make sense.
    vi.advanceTimersByTime(NOT_FOUND_AFTER_MS - 30_000);
    expect(state.lookup).toBe('not-found');
    // Written late after all: it shows.
    database.order().onValue(ORDER);
    expect(state.lookup).toBe('found');
    expect(state.order?.charge?.amount).toBe(3544);
  });

  it("shows nothing of another user's order, whatever the database let through", async () => {
    const { ctrl, state, database, arrive } = setup();
    await ctrl.init();
    database.order().onValue({ ...ORDER, uid: 'someone-else' });
    database.list().loaded([ticket('t1', { event_id: 'e1', uid: 'someone-else' })]);
    // Letting the event arrive rules out that the groups are empty merely because its fetch is
    // still pending.
    arrive('e1');
    await flush();
    expect(state.lookup).toBe('not-found');
    expect(state.order).toBeNull();
    expect(ctrl.groups()).toEqual([]);
  });

  it('asks again for an order the database refused, and for its tickets once the order is there', async () => {
    const { ctrl, state, database } = setup();
    await ctrl.init();
    database.list().refuse();
    database.refuseOrder();
    // No second attempt starts in the same turn as the refusal; it comes after ORDER_RETRY_MS.
    expect(database.values).toHaveLength(1);
    vi.advanceTimersByTime(ORDER_RETRY_MS);
    expect(database.values).toHaveLength(2);
    database.order().onValue(ORDER);
    expect(state.lookup).toBe('found');
    expect(database.lists).toHaveLength(2);
    database.list().loaded([ticket('t1', { event_id: 'e1' })]);
    expect(state.tickets).toHaveLength(1);
  });

  it('gives up on a refused order after its retries and says it is not to be found', async () => {
    const { ctrl, state, database } = setup();
    await ctrl.init();
    // Each round refuses the current attempt and waits for the next one, so the loop ends with the
    // last permitted attempt running. With three retries, for example, that would be the fourth
    // listener, matching the ORDER_RETRIES + 1 expected below.
    for (let i = 0; i < ORDER_RETRIES; i++) {
      database.refuseOrder();
      vi.advanceTimersByTime(ORDER_RETRY_MS);
    }
    database.refuseOrder();
    expect(state.lookup).toBe('not-found');
    // Three further intervals pass to show that no attempt is still scheduled after giving up.
    vi.advanceTimersByTime(ORDER_RETRY_MS * 3);
    expect(database.values).toHaveLength(ORDER_RETRIES + 1);
  });
});

describe('signing in from the receipt', () => {
  it('opens the sign-in dialog when signed out, and loads for the user a later sign-in reports', async () => {
    const { ctrl, database, main, shared } = setup({ signedIn: null });
    await ctrl.init();
    expect(main.login).toHaveBeenCalledTimes(1);
    expect(database.values).toHaveLength(0);

    shared.currentUser = FAN;
    database.reportSignIn(FAN);
    expect(database.values).toHaveLength(1);
    // The same sign-in reported again does not restart the listeners.
    database.reportSignIn(FAN);
    expect(database.values).toHaveLength(1);
  });

  it('waits for a kept sign-in to be restored before deciding to ask for one', async () => {
    const restore = deferred<void>();
    const { ctrl, database, main, shared } = setup({ signedIn: null, restored: restore.promise });
    // Not awaited yet: init waits for the restore, which this test settles two lines later, so
    // awaiting here would hang. The user is put in place before the restore settles, as init
    // decides on the dialog right after it.
    const started = ctrl.init();
    shared.currentUser = FAN;
    restore.resolve();
    await started;
    expect(main.login).not.toHaveBeenCalled();
    expect(database.values).toHaveLength(1);
  });

  it("clears the screen at sign-out and loads afresh for the next user", async () => {
    const { ctrl, state, database, arrive } = setup();
    await ctrl.init();
    database.order().onValue(ORDER);
    database.list().loaded([ticket('t1', { event_id: 'e1' })]);
    arrive('e1');
    await flush();
    database.reportSignIn(null);
    expect(state.order).toBeNull();
    expect(ctrl.groups()).toEqual([]);
    // Clearing the state is not enough; both listeners must have ended too, or the former user's
    // data could still come in. The next user then gets a fresh pair, one order and one list.
    expect(database.liveCount()).toBe(0);
    database.reportSignIn(OTHER);
    expect(database.liveCount()).toBe(2);
  });

  it('ends the live order and list when the screen is left and starts them again at the next entry', async () => {
    const { ctrl, state, database } = setup();
    await ctrl.init();
    database.order().onValue(ORDER);
    ctrl.leave();
    expect(database.liveCount()).toBe(0);
    // Leaving stops the updates but keeps the order already loaded, unlike a sign-out, which
    // empties it.
    expect(state.order).toEqual(ORDER);
    await ctrl.init();
    expect(database.liveCount()).toBe(2);
  });
});

describe('printing', () => {
  // The const assertion keeps the outcomes as literal types, so they fit what printPage may
  // resolve to. An undefined message stands for an outcome that must raise no alert.
  it.each([
    ['printed', undefined],
    ['unavailable', PRINT_UNAVAILABLE],
  ] as const)('a print that is %s', async (outcome, message) => {
    const { ctrl, printPage, alert } = setup();
    printPage.mockResolvedValueOnce(outcome);
    await ctrl.printTickets();
    expect(printPage).toHaveBeenCalledTimes(1);
    if (message) expect(alert).toHaveBeenCalledWith(message);
    else expect(alert).not.toHaveBeenCalled();
  });

  it('tells the user when printing failed', async () => {
    const { ctrl, printPage, alert, log } = setup();
    printPage.mockRejectedValueOnce(new Error('spooler'));
    // The await also checks that the rejection is handled inside printTickets: if it escaped, the
    // test would fail here before reaching the alert.
    await ctrl.printTickets();
    expect(alert).toHaveBeenCalledWith(PRINT_FAILED);
    expect(log.lines.some((line) => line.level === 'error')).toBe(true);
  });
});
