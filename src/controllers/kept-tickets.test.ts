/*
 * These tests open the event screen and the My Tickets screen on a simulated device and check
 * which tickets they draw when the network, the database, the search server or the sign-in does
 * not answer. A typical test loads live tickets on one screen so that a copy is kept, leaves it,
 * then opens a second screen on the same device. The device's store carries the copy from one
 * screen to the next; its clock and network move only when a test says so. Reading and writing the
 * copy is asynchronous, so a flush or a `vi.waitFor` has to come between an action and the check
 * of its result.
 */
import { describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { createMemoryLocalStore } from '@/platform/local-store/memory';
import { createMemoryLog } from '@/platform/log/memory';
import type { ShownEvent } from '@/services/event';
import type { Keyed } from '@/services/realtime-db';
import type { Event, SearchHit, Season, SignInRecord, Ticket } from '@/services/records';
import { sha256Hex, WalletStore, WALLET_USER_PREFIX } from '@/services/wallet-store';
import { fakeLiveList } from '../../tests/support/fake-live-list';
import { KeptTickets, LIVE_WAIT_MS, offlineNotice } from './kept-tickets';
import { TicketCtrl } from './ticket';
import { TicketsCtrl } from './tickets';

/**
 * The date in the notice is formatted in the local time zone, which is why the test that matches
 * it leaves the hour open. The minutes are `00` because this is a full hour.
 */
const NOW = Date.parse('2026-10-01T20:00:00Z');
const FAN: SignInRecord = { uid: 'fan1', provider: 'password', password: { email: 'fan@example.test' } };
// The digest of a link's token settles outside the microtask queue.
const flush = async () => {
  // Each round drains a chain of up to 20 settled promises, then yields one real macrotask. The
  // global `setTimeout` is used here, not the device's clock, so a flush never brings the screen
  // closer to its 3-second bound.
  for (let round = 0; round < 3; round++) {
    for (let i = 0; i < 20; i++) await Promise.resolve();
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
};
/**
 * `fields` is spread last, so a test can override any default, even with `undefined`. The access
 * token is there by default so that a test can prove it does not reach the store.
 */
const ticket = (id: string, fields: Partial<Ticket> = {}): Keyed<Ticket> => ({ $id: id, uid: 'fan1', event_id: 'e1', name: 'Adult', price: 5, accessToken: 'tok-secret', ...fields });
/**
 * One hour after `NOW`, so the game still lies ahead on the device's clock.
 */
const gameOf = (id: string): ShownEvent => ({ _id: id, id, name: `Game ${id}`, date: new Date(NOW + 3_600_000).toISOString(), event_type_id: 'football', school_id: 's1', school: { id: 's1', name: 'North High' } });

/** One device: its store, network, clock and wallet, shared by the screens a test opens on it. */
function device(entries = new Map<string, string>()) {
  const store = createMemoryLocalStore(entries);
  const log = createMemoryLog();
  let now = NOW;
  let online = true;
  const networkListeners = new Set<(online: boolean) => void>();
  // Pending timers by handle. Nothing runs them except `advance`, so a bound passes exactly when a
  // test lets it.
  const timers = new Map<number, { at: number; run: () => void }>();
  let nextTimer = 0;
  const clock = {
    now: () => now,
    setTimeout: (run: () => void, ms: number) => {
      timers.set(++nextTimer, { at: now + ms, run });
      return nextTimer;
    },
    clearTimeout: (handle: unknown) => void timers.delete(handle as number),
  };
  // One wallet for the device, while `kept` below makes a new `KeptTickets` per screen. What a
  // later screen knows of an earlier one can therefore come only through the wallet and its store.
  const wallet = new WalletStore({ store, digest: sha256Hex, clock, log });
  return {
    store,
    log,
    clock,
    kept: () => new KeptTickets({ wallet: () => Promise.resolve(wallet), network: { isOnline: () => online, onChange: (l) => (networkListeners.add(l), () => networkListeners.delete(l)) }, clock, log }),
    // Moves the time first, then runs what is due. A timer set for exactly the new time runs too:
    // with a bound of 3000, advancing 2999 runs nothing and 1 more runs it. The loop goes over a
    // snapshot, so a timer set by a callback waits for the next `advance`.
    advance(ms: number) {
      now += ms;
      for (const [id, timer] of [...timers]) {
        if (timer.at <= now) {
          timers.delete(id);
          timer.run();
        }
      }
    },
    // Changes the network under an open screen: the listeners hear of it at once, before this
    // returns.
    setOnline(value: boolean) {
      online = value;
      for (const listener of [...networkListeners]) listener(value);
    },
    // Changes the state without telling the listeners, for use before a screen is opened: `start`
    // then finds the device offline by asking `isOnline`.
    goOffline() {
      online = false;
    },
  };
}

type Device = ReturnType<typeof device>;

function eventScreen(on: Device, options: { event?: () => Promise<SearchHit<Event>>; token?: string; signedIn?: boolean } = {}) {
  const list = fakeLiveList<Ticket>();
  // The tickets of a link arrive through this list, those of a signed-in user through the one
  // above. A test loads the list that fits the way its screen was opened.
  const tokenList = fakeLiveList<Ticket>();
  const kept = on.kept();
  const confirm = vi.fn(() => Promise.resolve(true));
  const ctrl = new TicketCtrl({
    id: 'e1',
    token: options.token,
    shared: reactive({ currentUser: options.signedIn === false ? null : FAN, hideFooterBar: false, viewRedeemed: false }),
    restored: Promise.resolve(),
    liveTickets: () => list,
    season: { get: (id: string) => Promise.resolve<SearchHit<Season>>({ _id: id }) },
    ui: { go: vi.fn() },
    db: { liveQuery: <T>() => tokenList as unknown as ReturnType<typeof fakeLiveList<T>> },
    event: { get: options.event ?? (() => Promise.resolve({ _id: 'e1', _source: gameOf('e1') })) },
    eventType: { get: () => Promise.resolve({ _source: { description: 'Varsity football' } }) },
    ticketStore: () => Promise.resolve({ update: vi.fn(), pending: () => undefined }),
    http: { postJson: <T>() => Promise.resolve({} as T) },
    apiHost: '',
    confirm: { confirm },
    toggleAnimation: { raise: vi.fn() },
    printer: { printPage: () => Promise.resolve('printed' as const) },
    alert: vi.fn(),
    clock: on.clock,
    log: on.log,
    kept,
  });
  return { ctrl, list, tokenList, kept, confirm };
}

/**
 * The search server out of reach. The lookup rejects instead of hanging, so the screen has to take
 * the event from the copy.
 */
const offline = (): Promise<SearchHit<Event>> => Promise.reject(new Error('Failed to fetch'));

describe('the kept copy of the event tickets screen', () => {
  it('keeps what it showed live, and with no network draws it at once with the notice, its QR codes and no redeeming', async () => {
    const on = device();
    const online = eventScreen(on);
    await online.ctrl.init();
    // The third ticket belongs to another event and must not appear on this screen, neither now
    // nor from the copy.
    online.list.load([ticket('t1'), ticket('t2'), ticket('x', { event_id: 'e2' })]);
    await flush();
    expect(online.ctrl.keptState()).toMatchObject({ fromCopy: false, asOf: null });
    const text = on.store.entries.get(`${WALLET_USER_PREFIX}fan1`)!;
    expect(text).not.toContain('tok-secret');
    online.ctrl.leave();

    // A minute passes between keeping and drawing, so the `asOf: NOW` expected below can only be
    // the time the copy was saved, not the time it was drawn.
    on.advance(60_000);
    // Being offline at `start` skips the wait altogether, so the copy is drawn as soon as it is
    // read and no `advance` is needed.
    on.goOffline();
    const again = eventScreen(on, { event: offline });
    await again.ctrl.init();
    await flush();
    expect(again.ctrl.state.tickets_loaded).toBe(true);
    expect(again.ctrl.unredeemed().map((t) => t.$id)).toEqual(['t1', 't2']);
    expect(again.ctrl.state.event?.name).toBe('Game e1');
    expect(again.ctrl.state.eventLookup).toBe('found');
    expect(again.ctrl.state.eventDescription).toBe('Varsity football');
    expect(again.ctrl.keptState()).toMatchObject({ fromCopy: true, asOf: NOW });
    expect(offlineNotice(again.ctrl.keptState()!.asOf!)).toMatch(/^Offline: your tickets as of 10\/1\/2026 \d{1,2}:00 [AP]M$/);
    expect(again.ctrl.canRedeem()).toBe(false);
    // Tries to redeem anyway: on a copy both the selection and the confirmation must do nothing.
    again.ctrl.select(again.ctrl.state.myTickets[0]);
    await again.ctrl.showConfirm(true);
    expect(again.confirm).not.toHaveBeenCalled();
    expect(again.ctrl.selectedTicketsLength()).toBe(0);
  });

  it('online, waits a short bound for the database before it draws the copy, and live tickets replace it as they arrive', async () => {
    const on = device();
    const first = eventScreen(on);
    await first.ctrl.init();
    first.list.load([ticket('t1'), ticket('t2')]);
    await flush();
    first.ctrl.leave();

    const screen = eventScreen(on);
    await screen.ctrl.init();
    await flush();
    // At 2999 ms the flush above has given the copy time to be read, but `drawCopy` still returns
    // early because the wait is not over. The next millisecond reaches the bound of 3000.
    on.advance(LIVE_WAIT_MS - 1);
    expect(screen.ctrl.state.tickets_loaded).toBe(false);
    on.advance(1);
    await flush();
    expect(screen.ctrl.unredeemed().map((t) => t.$id)).toEqual(['t1', 't2']);
    expect(screen.ctrl.keptState()?.fromCopy).toBe(true);

    // Redeemed at the gate meanwhile: the live list says so once it answers.
    screen.list.load([ticket('t1', { redeemed_at: NOW }), ticket('t2')]);
    await flush();
    expect(screen.ctrl.keptState()).toMatchObject({ fromCopy: false, asOf: null });
    expect(screen.ctrl.redeemed().map((t) => t.$id)).toEqual(['t1']);
    expect(screen.ctrl.canRedeem()).toBe(true);
    // The live answer also replaced the stored copy, so the next offline visit will show `t1` as
    // redeemed.
    expect(JSON.parse(on.store.entries.get(`${WALLET_USER_PREFIX}fan1`)!).tickets[0].redeemed_at).toBe(NOW);
  });

  it('live tickets on screen when the network goes: the notice says since when, and goes when the network is back', async () => {
    const on = device();
    // Leaves a copy with a different ticket, so that a copy drawn by mistake over the live tickets
    // would show up as `t-old`.
    const earlier = eventScreen(on);
    await earlier.ctrl.init();
    earlier.list.load([ticket('t-old')]);
    await flush();
    earlier.ctrl.leave();
    const screen = eventScreen(on);
    await screen.ctrl.init();
    await flush();
    screen.list.load([ticket('t1')]);
    // Longer than the bound, yet no copy is drawn: `showedLive` cancelled the timer when the live
    // tickets came.
    on.advance(5_000);
    on.setOnline(false);
    await flush();
    // The live tickets stay: the copy is for a screen that has none.
    expect(screen.ctrl.state.myTickets.map((t) => t.$id)).toEqual(['t1']);
    // `networkChanged` stamps the moment the connection went, since the tickets were current until
    // then.
    expect(screen.ctrl.keptState()).toMatchObject({ fromCopy: false, asOf: NOW + 5_000 });
    // Redeeming stays: the ticket store queues it.
    expect(screen.ctrl.canRedeem()).toBe(true);
    on.setOnline(true);
    // No flush is needed, because the listener clears the time synchronously.
    expect(screen.ctrl.keptState()?.asOf).toBeNull();
  });

  it('with neither live tickets nor a copy, says so instead of loading for ever', async () => {
    const on = device();
    on.goOffline();
    const screen = eventScreen(on, { event: offline });
    await screen.ctrl.init();
    await flush();
    // `apply` is called with `undefined` when there is no copy, which lets the screen end its
    // loading state.
    expect(screen.ctrl.state.tickets_loaded).toBe(true);
    expect(screen.ctrl.keptState()?.missing).toBe(true);
  });

  it("keeps a link's tickets under its token only, and a signed-in user's copy never shows on the link", async () => {
    const on = device();
    const link = eventScreen(on, { token: 'tok-secret', signedIn: false });
    await link.ctrl.init();
    link.tokenList.load([ticket('t1', { uid: 'fan9' }), ticket('t2', { event_id: 'e2', uid: 'fan9' })]);
    // A fixed number of flush rounds may be too few for the token's digest, so this waits until
    // the entry is really in the store.
    await vi.waitFor(() => expect([...on.store.entries.keys()].some((key) => key.startsWith('wallet-link__'))).toBe(true));
    const signedIn = eventScreen(on);
    await signedIn.ctrl.init();
    // Gives the same device a user's copy as well. Starting a screen for a user drops the copies
    // of other users, but the link's copy has to survive it, as the check further down shows.
    signedIn.list.load([ticket('t9')]);
    await flush();
    link.ctrl.leave();
    signedIn.ctrl.leave();

    on.goOffline();
    const again = eventScreen(on, { token: 'tok-secret', signedIn: false, event: offline });
    await again.ctrl.init();
    await flush();
    // By link the screen shows every ticket of the token.
    await vi.waitFor(() => expect(again.ctrl.state.myTickets.map((t) => t.$id)).toEqual(['t1', 't2']));
    // A token the device has never seen finds nothing, although copies for another token and for a
    // user are stored.
    const other = eventScreen(on, { token: 'tok-other', signedIn: false, event: offline });
    await other.ctrl.init();
    await vi.waitFor(() => expect(other.ctrl.keptState()?.missing).toBe(true));
    expect(other.ctrl.state.myTickets).toEqual([]);
  });
});

describe('the kept copy of My Tickets', () => {
  function myTickets(
    on: Device,
    ofTickets: (ids: readonly string[]) => Promise<ShownEvent[]>,
    season: (id: string) => Promise<SearchHit<Season>> = (id) => Promise.resolve({ _id: id }),
  ) {
    const list = fakeLiveList<Ticket>();
    const ctrl = new TicketsCtrl({
      shared: { currentUser: FAN },
      main: { login: vi.fn() },
      restored: Promise.resolve(),
      liveTickets: () => list,
      season: { get: season },
      event: { ofTickets },
      ui: { go: vi.fn() },
      clock: on.clock,
      log: on.log,
      kept: on.kept(),
    });
    return { ctrl, list };
  }

  it('lists the kept events with no network, and the live list with the kept events when only the search server is out of reach', async () => {
    const on = device();
    const online = myTickets(on, () => Promise.resolve([gameOf('e1'), gameOf('e2')]));
    await online.ctrl.init();
    online.list.load([ticket('t1'), ticket('t2', { event_id: 'e2' })]);
    await flush();
    online.ctrl.leave();

    on.goOffline();
    const again = myTickets(on, () => Promise.reject(new Error('Failed to fetch')));
    await again.ctrl.init();
    await flush();
    expect(again.ctrl.sections().flatMap((section) => section.events.map((event) => event._id))).toEqual(['e1', 'e2']);
    expect(again.ctrl.keptState()?.fromCopy).toBe(true);

    // The database answers, the search server does not: the events come from the copy, the tickets live.
    again.list.load([ticket('t2', { event_id: 'e2' })]);
    await flush();
    // The live tickets decide what is listed: `e1` was kept too, but no live ticket names it any
    // more.
    expect(again.ctrl.sections().flatMap((section) => section.events.map((event) => event._id))).toEqual(['e2']);
    // `fromCopy` speaks of the tickets alone, so it is false even while the events are still taken
    // from the copy.
    expect(again.ctrl.keptState()?.fromCopy).toBe(false);
  });
  it('keeps a season pass with its season, and lists it under its school with no network', async () => {
    const on = device();
    const varsity: Season = { name: 'Varsity Football', school: { id: 's1', name: 'North High' }, events: [{ id: 'e1', date: new Date(NOW + 3_600_000).toISOString() }] };
    // The explicit `undefined` removes the default `e1`, leaving a ticket that belongs to a season
    // only.
    const pass = ticket('p1', { event_id: undefined, season_id: 's9', redemptions: { e1: {} } });
    const online = myTickets(on, () => Promise.resolve([]), (id) => Promise.resolve({ _id: id, _source: varsity }));
    await online.ctrl.init();
    online.list.load([pass]);
    await flush();
    online.ctrl.leave();

    on.goOffline();
    const again = myTickets(on, () => Promise.reject(new Error('Failed to fetch')), () => Promise.reject(new Error('Failed to fetch')));
    await again.ctrl.init();
    await flush();
    const listed = again.ctrl.sections().flatMap((section) => section.events);
    expect(listed.map((event) => [event._id, event.name, event.upcoming])).toEqual([['season-s9', 'Varsity Football', true]]);

    // The database answers, the search server does not: the pass is drawn with the kept season.
    again.list.load([pass]);
    await flush();
    expect(again.ctrl.sections().flatMap((section) => section.events.map((event) => event._id))).toEqual(['season-s9']);
  });
});


describe('the kept copy while the kept sign-in is being confirmed', () => {
  function slowSignIn(on: Device, keptUid: string | undefined) {
    // The promise executor runs synchronously, so `restore` is assigned before anything can call
    // it. Until a test calls it, the sign-in stays unconfirmed.
    let restore!: () => void;
    const restored = new Promise<void>((resolve) => (restore = resolve));
    const shared = reactive({ currentUser: null as SignInRecord | null, hideFooterBar: false, viewRedeemed: false });
    const list = fakeLiveList<Ticket>();
    const kept = new KeptTickets({
      wallet: () => Promise.resolve(new WalletStore({ store: on.store, digest: sha256Hex, clock: on.clock, log: on.log })),
      network: { isOnline: () => true, onChange: () => () => undefined },
      clock: on.clock,
      log: on.log,
      // Stands for the user named by the device's stored sign-in; `undefined` means it names
      // nobody.
      keptSignInUid: () => Promise.resolve(keptUid),
    });
    const ctrl = new TicketCtrl({
      id: 'e1',
      shared,
      restored,
      liveTickets: () => list,
      season: { get: (id: string) => Promise.resolve<SearchHit<Season>>({ _id: id }) },
      ui: { go: vi.fn() },
      db: { liveQuery: <T>() => fakeLiveList<T>() },
      event: { get: offline },
      eventType: { get: offline as never },
      ticketStore: () => Promise.resolve({ update: vi.fn(), pending: () => undefined }),
      http: { postJson: <T>() => Promise.resolve({} as T) },
      apiHost: '',
      confirm: { confirm: vi.fn() },
      toggleAnimation: { raise: vi.fn() },
      printer: { printPage: () => Promise.resolve('printed' as const) },
      alert: vi.fn(),
      clock: on.clock,
      log: on.log,
      kept,
    });
    return { ctrl, shared, restore };
  }

  async function deviceWithCopy() {
    const on = device();
    const first = eventScreen(on);
    await first.ctrl.init();
    first.list.load([ticket('t1')]);
    await flush();
    first.ctrl.leave();
    return on;
  }

  // The last column holds the tickets left once the sign-in is known. The copy was drawn for
  // `fan1`; `sameOwner` accepts only that uid, so for `fan2` or for nobody `clear` takes it off
  // the screen.
  it.each([
    ['the same user', FAN, ['t1']],
    ['nobody', null, []],
    ['another user', { ...FAN, uid: 'fan2' }, []],
  ])('draws the copy of the kept sign-in once the bound passes, and keeps it only when the sign-in turns out to be %s', async (_name, restoredUser, after) => {
    const on = await deviceWithCopy();
    const screen = slowSignIn(on, 'fan1');
    // Not awaited yet: `init` cannot finish before `restore` is called. The flush after it lets
    // the screen set its timer, since `advance` runs only timers that already exist.
    const init = screen.ctrl.init();
    await flush();
    expect(screen.ctrl.state.tickets_loaded).toBe(false);
    on.advance(LIVE_WAIT_MS);
    await flush();
    expect(screen.ctrl.state.myTickets.map((t) => t.$id)).toEqual(['t1']);
    expect(screen.ctrl.keptState()?.fromCopy).toBe(true);
    // The user has to be set before `restore`, because the owner is compared as soon as the
    // sign-in settles.
    screen.shared.currentUser = restoredUser;
    screen.restore();
    await init;
    await flush();
    expect(screen.ctrl.state.myTickets.map((t) => t.$id)).toEqual(after);
  });

  it('draws nothing before the bound, nor for a device whose kept sign-in names nobody', async () => {
    const on = await deviceWithCopy();
    const screen = slowSignIn(on, undefined);
    void screen.ctrl.init();
    on.advance(LIVE_WAIT_MS);
    await flush();
    expect(screen.ctrl.state.myTickets).toEqual([]);
    // With no uid and no token there is nobody to read a copy for. The screen keeps loading
    // instead of reporting missing tickets, as the sign-in may still arrive.
    expect(screen.ctrl.state.tickets_loaded).toBe(false);
  });
});
