/*
 * Drives a real MainCtrl through sign-in, sign-out, sold-out checks, cart expiry, ad messages and
 * ticket counts, with fakes around it that record what it asks for. setUp builds the fakes and the
 * controller and hands back both the recorders and the real shared state. A test acts through the
 * controller or pushes data in through a fake, lets promises or timers run, then compares the
 * shared state and the recorders. Most tests await ctrl.restored first, so that the work begun at
 * construction does not mix with their own. The last block calls the device and logo functions
 * directly, without a controller.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSharedState } from '@/services/shared-state';
import { createMemoryLog } from '@/platform/log/memory';
import type { DbPath, Keyed, LiveList } from '@/services/realtime-db';
import type { Ad, SearchResult, SignInRecord, Ticket, TicketType } from '@/services/records';
import type { SearchBody } from '@/services/search-server';
import { getDevice } from '@/platform/user-agent/device-kind';
import { MainCtrl, type MainDeps } from './main';
import { schoolLogo } from '@/services/school-logo';
import type { AvailabilityChecks } from '@/services/availability';
import { CART_EMPTIED, CART_EXPIRY_MS } from '@/services/cart-expiry';
import { Event } from '@/services/event';
import type { SearchServer } from '@/services/search-server';

/**
 * The injected clock returns this constant, so time limits can be compared exactly. Advancing the
 * fake timers does not move it.
 */
const NOW = Date.parse('2026-10-01T18:00:00Z');
const HOUR = 3_600_000;
/**
 * Brings both path forms to one spelling: ['users', 'u1', 'defaultSchool'] and
 * 'users/u1/defaultSchool' reach the same preset value and the same record.
 */
const key = (path: DbPath) => (typeof path === 'string' ? path : path.join('/'));
/**
 * Gives pending promise chains ten turns to settle. It moves no timers, and a chain that needs
 * more than ten turns is still unfinished when it returns.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

/**
 * A live ticket list that moves only when a test calls load or change. The functions returned by
 * onLoaded and onChange remove nothing, and end only sets a flag, so listeners still hear of later
 * changes.
 */
class FakeList implements LiveList<Ticket> {
  items: Keyed<Ticket>[] = [];
  loaded = false;
  ended = false;
  private loadedListeners: ((items: readonly Keyed<Ticket>[]) => void)[] = [];
  private changeListeners: ((items: readonly Keyed<Ticket>[]) => void)[] = [];
  onLoaded(listener: (items: readonly Keyed<Ticket>[]) => void) {
    this.loadedListeners.push(listener);
    return () => undefined;
  }
  onChange(listener: (items: readonly Keyed<Ticket>[]) => void) {
    this.changeListeners.push(listener);
    return () => undefined;
  }
  end() {
    this.ended = true;
  }
  /**
   * The items and the flag are set before the listeners run, so a listener that looks at the list
   * itself finds the state it is being told about.
   */
  load(items: Keyed<Ticket>[]) {
    this.items = items;
    this.loaded = true;
    this.loadedListeners.forEach((l) => l(items));
  }
  change(items: Keyed<Ticket>[]) {
    this.items = items;
    this.changeListeners.forEach((l) => l(items));
  }
}

/**
 * The token is there to be looked for: tests search the log and the identified users for its text,
 * which must not turn up.
 */
const fan: SignInRecord = { uid: 'u1', provider: 'password', password: { email: 'fan@example.com', isTemporaryPassword: false }, ...{ token: 'SECRET-TOKEN' } };

/**
 * Without options the device is signed out, its stores are empty, searches find nothing and writes
 * succeed. "kept" is the sign-in the database still holds at start, and the keys of "db" and
 * "failWrites" are paths joined with slashes.
 */
function setUp(options: { kept?: SignInRecord | null; local?: Record<string, string>; db?: Record<string, unknown>; ads?: () => Promise<SearchResult<Ad>>; events?: (body: SearchBody) => Promise<SearchResult>; failWrites?: string[]; checks?: () => Promise<AvailabilityChecks> } = {}) {
  const shared = createSharedState();
  const log = createMemoryLog();
  const local: Record<string, string> = { ...options.local };
  const dbValues: Record<string, unknown> = { ...options.db };
  // Sets and removes share one list, so their order can be checked too. A remove is recorded with
  // two elements, a set with three.
  const writes: [string, string, unknown?][] = [];
  const lists: FakeList[] = [];
  const validatorListeners: ((child: Keyed<Record<string, unknown>>) => void)[] = [];
  const validatorQueries: unknown[] = [];
  let validatorEnded = 0;
  const went: unknown[] = [];
  const searches: SearchBody[] = [];
  const adQueries: (string[] | null)[] = [];
  const identified: Record<string, unknown>[] = [];
  const analytics: string[] = [];
  const carts: unknown[] = [];
  const alerts: unknown[] = [];
  const failingPaths = new Set<string>(options.failWrites ?? []);
  const deps: MainDeps = {
    shared,
    log,
    db: {
      currentSignIn: () => Promise.resolve(options.kept ?? null),
      // Reads come from the preset values alone; a set does not change them. A path without a
      // preset reads as null.
      readOnce: <T,>(path: DbPath) => Promise.resolve((dbValues[key(path)] ?? null) as T | null),
      set: (path, value) => {
        // Recorded before the outcome is decided, so a refused write appears in the list as well.
        writes.push(['set', key(path), value]);
        return failingPaths.has(key(path)) ? Promise.reject(new Error('permission denied')) : Promise.resolve();
      },
      remove: (path) => {
        writes.push(['remove', key(path)]);
        return Promise.resolve();
      },
      liveQuery: <T,>() => {
        // Each query gets its own list, in order of asking: lists[0] belongs to the first count,
        // lists[1] to the one that replaced it.
        const list = new FakeList();
        lists.push(list);
        return list as unknown as LiveList<T>;
      },
      childAdded: <T,>(query: unknown, onChild: (child: Keyed<T>) => void) => {
        validatorQueries.push(query);
        validatorListeners.push(onChild as (child: Keyed<Record<string, unknown>>) => void);
        // Ending the subscription only counts up; a test can still call the listener afterwards.
        return () => validatorEnded++;
      },
      signOut: () => Promise.resolve(),
    },
    storedKeys: {
      readDefaultSchoolId: () => local.defaultSchoolId,
      writeDefaultSchoolId: (id) => {
        local.defaultSchoolId = id;
      },
      readDeviceToken: () => local.deviceToken,
      writeCart: (cart) => void carts.push(cart),
    },
    ads: {
      getSchoolAds: (ids) => {
        // The ids are noted when the question is asked, not when it is answered, so the order of
        // checks shows even while answers are held back.
        adQueries.push(ids);
        return options.ads ? options.ads() : Promise.resolve({ hits: { total: 0, hits: [] } });
      },
    },
    // The real question over a fake server, so the body on the wire is what these tests see.
    events: new Event(
      {
        search: <T,>(_index: unknown, body: SearchBody) => {
          searches.push(body);
          return (options.events ? options.events(body) : Promise.resolve({ hits: { total: 0, hits: [] } })) as Promise<SearchResult<T>>;
        },
      } as unknown as SearchServer,
      { fetch: (_, load) => load() },
    ),
    users: {
      // A user who already has a property, so a test can tell whether identifying adds to what is
      // there or replaces it.
      currentUser: () => ({ existing: 'kept' }),
      identify: (user) => {
        identified.push(user);
        return Promise.resolve();
      },
      // Registration and properties go into one list, which lets a test check that registering
      // comes first.
      registerAnalytics: () => analytics.push('register'),
      setAnalyticsProperty: (name, value) => analytics.push(`${name}=${value}`),
    },
    ui: { go: (state, params) => went.push(params ? [state, params] : state), nextViewIsHistoryRoot: () => undefined },
    popup: { alert: (request) => (alerts.push(request), Promise.resolve()) },
    clock: { now: () => NOW, setTimeout: (fn, ms) => setTimeout(fn, ms), clearTimeout: (h) => clearTimeout(h as number) },
    userAgent: 'Mozilla/5.0 (Linux; Android 14) Mobile',
    apiHost: 'https://api.example',
    checkForUpdates: () => undefined,
    deviceFlags: { isDesktop: false, isIOSBrowser: false, isAndroidBrowser: true },
    availability: options.checks ?? (() => Promise.resolve({ checkTicketLimits: () => Promise.resolve(), checkEventlimit: () => Promise.resolve(), areAllTicketsSold: () => false })),
  };
  const ctrl = new MainCtrl(deps);
  const closed: string[] = [];
  // Attached in the same synchronous run as the construction, so promise callbacks of the
  // restoration find the dialog in place.
  ctrl.attachSignInDialog({
    login: () => closed.push('login'),
    changePassword: () => closed.push('change'),
    closeLogin: () => closed.push('close'),
    signedOut: () => closed.push('signed out'),
    // The password is a marker as well: the sign-in test checks that it never reaches the log.
    formCredentials: () => ({ email: 'fan@example.com', password: 'hunter22' }),
  });
  // validatorEnded is handed out as a function because the plain number would be copied here and
  // stay 0.
  return { ctrl, shared, log, local, writes, lists, validatorListeners, validatorQueries, went, searches, adQueries, identified, analytics, carts, alerts, closed, validatorEnded: () => validatorEnded };
}

describe('restoring a kept sign-in', () => {
  it('signed out with a local default school: the first check runs without it, and it is set right after', async () => {
    const s = setUp({ local: { defaultSchoolId: 'S9' } });
    await s.ctrl.restored;
    expect(s.adQueries).toEqual([null]);
    expect(s.shared.defaultSchoolId).toBe('S9');
    expect(s.analytics).toEqual(['register']);
    expect(s.log.lines.map((l) => l.text)).toContain('User is logged out');
    expect([s.shared.isDesktop, s.shared.isAndroidBrowser]).toEqual([false, true]);
    // Only this second check knows the school, and it asks for the id in lower case: S9 becomes
    // s9.
    s.ctrl.checkNewMessages();
    expect(s.adQueries).toEqual([null, ['s9']]);
  });

  it('signed in without a local default school copies the one under the user and writes it back', async () => {
    const s = setUp({ kept: fan, db: { 'users/u1/defaultSchool': 'S2' } });
    await s.ctrl.restored;
    // The school under the user is read from the database, so its copy on the device needs a few
    // more promise turns.
    await flush();
    expect(s.shared.currentUser).toEqual(fan);
    expect(s.local.defaultSchoolId).toBe('S2');
    expect(s.writes).toContainEqual(['set', 'users/u1/defaultSchool', 'S2']);
    // The check ran before the database answered.
    expect(s.adQueries[0]).toBeNull();
    // The identified user carries the profile but never the token; analytics follow the confirmation.
    expect(s.identified[0]).toMatchObject({ existing: 'kept', uid: 'u1', user_id: 'u1', password: { email: 'fan@example.com' } });
    expect(JSON.stringify(s.identified)).not.toContain('SECRET-TOKEN');
    expect(s.analytics).toEqual(['register', 'user_id=u1']);
    // The restored sign-in has opened one live ticket list, the one behind the ticket count.
    expect(s.lists).toHaveLength(1);
    // A restored sign-in does not register the device.
    expect(s.writes.filter(([, path]) => path.includes('deviceTokens'))).toEqual([]);
  });
});

describe('a fresh sign-in and sign-out', () => {
  // Sign-out finishes in a timer. With fake timers the state before and after that turn can be
  // looked at separately.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The dialog has stored the credentials before it hands the sign-in over; the shell does not store them again.
  it('closes the dialog, registers the device and records a school chosen before', async () => {
    const s = setUp({ local: { defaultSchoolId: 'S1', deviceToken: 'tok-1' } });
    await s.ctrl.restored;
    s.ctrl.setUserSession(fan);
    expect(s.closed).toEqual(['close']);
    // The comparison covers the whole list, so any further database write at sign-in fails here,
    // as does a changed order.
    expect(s.writes).toEqual([
      ['set', 'users/u1/deviceTokens/tok-1', { device: 'Android' }],
      ['set', 'users/u1/defaultSchool', 'S1'],
    ]);
    expect(s.validatorQueries).toEqual([{ path: 'validators', orderByChild: 'email', equalTo: 'fan@example.com' }]);
    const logged = s.log.lines.map((l) => l.text).join('\n');
    expect(logged).toContain('Authenticated successfully with payload: u1 password');
    expect(logged).not.toMatch(/hunter22|SECRET-TOKEN/);
  });

  // The counterpart of the restored sign-in above: the database holds S2 here as well, but a fresh
  // sign-in does not bring it to the device.
  it('without a local default school neither reads nor writes the one under the user', async () => {
    const s = setUp({ db: { 'users/u1/defaultSchool': 'S2' } });
    await s.ctrl.restored;
    s.ctrl.setUserSession(fan);
    await flush();
    expect(s.writes).toEqual([]);
    expect(s.local.defaultSchoolId).toBeUndefined();
  });

  it('a validator sees the flag at once, also when added later, and loses it one turn after sign-out', async () => {
    const s = setUp({ local: { deviceToken: 'tok-1' } });
    await s.ctrl.restored;
    s.ctrl.setUserSession(fan);
    expect(s.shared.isValidator).toBe(false);
    // The subscription answers whenever a matching record appears, so the flag can turn on long
    // after sign-in.
    s.validatorListeners[0]({ $id: 'v1', email: 'fan@example.com' });
    expect(s.shared.isValidator).toBe(true);
    expect(JSON.stringify(s.log.lines)).not.toContain('fan@example.com');
    const cleaned: string[] = [];
    s.ctrl.registerCartCleanup(() => cleaned.push('cart'));
    s.ctrl.logout();
    expect(s.writes).toContainEqual(['remove', 'users/u1/deviceTokens/tok-1']);
    expect(s.validatorEnded()).toBe(1);
    expect(cleaned).toEqual(['cart']);
    // Right after logout the user is still there; the zero-delay timer run below clears both the
    // user and the validator flag.
    expect(s.shared.currentUser).toEqual(fan);
    vi.advanceTimersByTime(0);
    expect(s.shared.currentUser).toBeNull();
    expect(s.shared.isValidator).toBe(false);
    expect(s.went).toEqual(['app.search']);
  });

  it('records a default school in both stores, and logs a failed write without undoing it', async () => {
    const s = setUp({ failWrites: ['users/u1/defaultSchool'] });
    await s.ctrl.restored;
    s.ctrl.setUserDefaultSchool('');
    expect(s.local.defaultSchoolId).toBeUndefined();
    // Set directly rather than through setUserSession, so that the school is the only write to
    // expect.
    s.shared.currentUser = fan;
    s.ctrl.setUserDefaultSchool('S5');
    // The refusal arrives through a promise; running timers asynchronously also gives it the turns
    // to reach the log.
    await vi.runAllTimersAsync();
    expect(s.shared.defaultSchoolId).toBe('S5');
    expect(s.local.defaultSchoolId).toBe('S5');
    expect(s.writes).toEqual([['set', 'users/u1/defaultSchool', 'S5']]);
    const logged = s.log.lines.map((line) => `${line.level} ${line.text}`);
    expect(logged).toContainEqual(expect.stringMatching(/^error Could not set user default school.*permission denied/));
    expect(logged).not.toContainEqual(expect.stringContaining('User school registered'));
  });
});

describe('the sold-out checks', () => {
  it('mark nothing and log when their code cannot be loaded, and are asked again next time', async () => {
    let loads = 0;
    // Counts the attempt, then fails it, as when a lazily loaded chunk cannot be fetched.
    const s = setUp({ checks: () => (loads++, Promise.reject(new Error('chunk failed'))) });
    const type: TicketType = { id: 't1', limit: 1 };
    // The failure ends in the log and the promise still resolves, so a caller gets its ticket
    // types back unmarked instead of an exception.
    await expect(s.ctrl.checkTicketLimits([{ _id: 't1', _source: type }])).resolves.toBeUndefined();
    await expect(s.ctrl.checkEventlimit({ id: 'e1' })).resolves.toBeUndefined();
    expect(type.limit_reached).toBeUndefined();
    // One load for each call: a failed load is not remembered, which would otherwise block the
    // checks until a restart.
    expect(loads).toBe(2);
    expect(s.log.lines.filter((line) => line.level === 'error').map((line) => line.text)).toEqual([
      expect.stringContaining('The sold-out checks could not be loaded'),
      expect.stringContaining('The sold-out checks could not be loaded'),
    ]);
  });

  it('tell a list sold out only when every type in it is', () => {
    const s = setUp();
    const hit = (limit_reached: boolean) => ({ _id: 'x', _source: { limit_reached } });
    // The loader's own areAllTicketsSold says false, so the true here is worked out without it,
    // and synchronously. An empty list is not sold out, although a bare every() would say true.
    expect([s.ctrl.areAllTicketsSold([hit(true), hit(true)]), s.ctrl.areAllTicketsSold([hit(true), hit(false)]), s.ctrl.areAllTicketsSold([])]).toEqual([true, false, false]);
  });
});

describe('the cart expiry', () => {
  // The injected clock looks up the global setTimeout at each call, so the fake timers also govern
  // a controller built in setUp.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('empties the stored cart, runs the cart screen clean-up and tells the user after 30 minutes left alone', async () => {
    const s = setUp();
    const cleaned: string[] = [];
    s.ctrl.registerCartCleanup(() => cleaned.push('cart'));
    s.ctrl.setCartExpiration();
    // The first run would end at 30:00. The restart at 29:59 moves the end to 59:59, so a first
    // timer left running would fire one second after the restart and fail the test.
    vi.advanceTimersByTime(CART_EXPIRY_MS - 1000);
    // Activity on the cart restarts the full half hour.
    s.ctrl.setCartExpiration();
    vi.advanceTimersByTime(CART_EXPIRY_MS - 1);
    expect(s.carts).toEqual([]);
    vi.advanceTimersByTime(1);
    // One write of an empty cart, not an empty list of writes.
    expect(s.carts).toEqual([[]]);
    expect(cleaned).toEqual(['cart']);
    expect(s.alerts).toEqual([CART_EMPTIED]);
  });

  it('once cleared never fires, and a cart never opened is left as it is at sign-out', async () => {
    const s = setUp({ kept: fan });
    await s.ctrl.restored;
    s.ctrl.setCartExpiration();
    s.ctrl.clearCartExpiration();
    // No cart clean-up is registered here, so sign-out has to manage without one.
    s.ctrl.logout();
    vi.advanceTimersByTime(2 * CART_EXPIRY_MS);
    expect(s.carts).toEqual([]);
    expect(s.alerts).toEqual([]);
  });
});

describe('the messages check', () => {
  // The default image address is relative, so the test can see the host being put in front.
  // Without an id the source carries none, while the hit still has "x".
  const ad = (id: string | undefined, url = '/uploads/ad.png'): { _id: string; _source: Ad } => ({ _id: id ?? 'x', _source: { ...(id && { id }), image: { url } } });

  it('lists every ad with its image made absolute, and decides the indicator from the read marks', async () => {
    // Only a1 has a read mark under messages/u1. The lookup for a2 gives null, which makes it new
    // and turns the indicator on.
    const s = setUp({ kept: fan, local: { defaultSchoolId: 'S1' }, db: { 'messages/u1/a1': true }, ads: () => Promise.resolve({ hits: { total: 2, hits: [ad('a1'), ad('a2')] } }) });
    await s.ctrl.restored;
    await flush();
    expect(s.shared.messages.map((m) => [m.id, m.new_message, m.image?.url])).toEqual([
      ['a1', false, 'https://api.example/uploads/ad.png'],
      ['a2', true, 'https://api.example/uploads/ad.png'],
    ]);
    expect(s.shared.newMessage).toBe(true);
  });

  it('all read gives no indicator; an answer without a body gives false; a failure keeps the value', async () => {
    // The mark is 1 rather than true: a truthy value counts as read.
    const read = setUp({ kept: fan, db: { 'messages/u1/a1': 1 }, ads: () => Promise.resolve({ hits: { total: 1, hits: [ad('a1')] } }) });
    await read.ctrl.restored;
    await flush();
    expect(read.shared.newMessage).toBe(false);

    const empty = setUp({ ads: () => Promise.resolve(null as unknown as SearchResult<Ad>) });
    await empty.ctrl.restored;
    await flush();
    expect(empty.shared.newMessage).toBe(false);

    const failing = setUp({ ads: () => Promise.reject(new Error('offline')) });
    await failing.ctrl.restored;
    // Set to true by hand, so that a failed check which reset the indicator would be noticed.
    failing.shared.newMessage = true;
    failing.ctrl.checkNewMessages();
    await flush();
    expect(failing.shared.messages).toEqual([]);
    expect(failing.shared.newMessage).toBe(true);
  });

  it('overlapping checks never list an ad twice', async () => {
    let release: (() => void)[] = [];
    const s = setUp({
      // Each check's answer is held back until the test releases it, which makes the order of
      // arrival a choice of the test.
      ads: () => new Promise((resolve) => release.push(() => resolve({ hits: { total: 1, hits: [ad('a1')] } }))),
    });
    void s.ctrl.start();
    await flush();
    s.ctrl.checkNewMessages();
    const [first, second] = release;
    // The second answer arrives before the first. Checks that simply appended to the shared list
    // would leave a1 in it twice.
    second();
    first();
    release = [];
    await flush();
    expect(s.shared.messages.map((m) => m.id)).toEqual(['a1']);
  });

  it('signed out, looks up no read marks and leaves the indicator alone', async () => {
    const s = setUp({ ads: () => Promise.resolve({ hits: { total: 1, hits: [ad('a1')] } }) });
    await s.ctrl.restored;
    await flush();
    expect(s.shared.messages).toHaveLength(1);
    // Undefined, not false: the indicator was never decided, unlike after an answer without a
    // body.
    expect(s.shared.newMessage).toBeUndefined();
  });
});

describe('the active ticket count', () => {
  const ticket = (id: string, fields: Partial<Ticket>): Keyed<Ticket> => ({ $id: id, uid: 'u1', ...fields });

  // The redeemed t2 and the t4 without an event stay out of the question, which leaves e1, e2 and
  // again e1 from t1, t3 and t5; repeated ids are not merged. The server confirms only e1, so t1
  // and t5 count and the result is 2. A redeemed_at of 0 counts as not redeemed.
  it('asks for the ids of events begun at most 4 hours ago and counts unredeemed tickets of those', async () => {
    const s = setUp({ kept: fan, events: () => Promise.resolve({ hits: { total: 1, hits: [{ _id: 'e1' }] } }) });
    await s.ctrl.restored;
    s.lists[0].load([
      ticket('t1', { event_id: 'e1' }),
      ticket('t2', { event_id: 'e1', redeemed_at: NOW }),
      ticket('t3', { event_id: 'e2' }),
      ticket('t4', {}),
      ticket('t5', { event_id: 'e1', redeemed_at: 0 }),
    ]);
    await flush();
    // The limit is NOW minus 14,400,000 ms, that is 14:00 UTC for a clock at 18:00, and an event
    // begun exactly then is still included.
    expect(s.searches[0]).toEqual({ size: 1000, fields: [], filter: { and: [{ terms: { _id: ['e1', 'e2', 'e1'] } }, { range: { date: { gte: NOW - 4 * HOUR } } }] } });
    expect(s.shared.tickets_count).toBe(2);
    // The shared list keeps all five tickets; only the count is filtered.
    expect(s.shared.tickets).toHaveLength(5);
    s.lists[0].change([ticket('t1', { event_id: 'e1', redeemed_at: NOW })]);
    await flush();
    expect(s.shared.tickets_count).toBe(0);
  });

  it('a user without tickets asks with an empty list and gets 0; a failed recount keeps the count', async () => {
    let fail = false;
    const s = setUp({ kept: fan, events: () => (fail ? Promise.reject(new Error('down')) : Promise.resolve({ hits: { total: 0, hits: [] } })) });
    await s.ctrl.restored;
    s.lists[0].load([]);
    await flush();
    // In toMatchObject an empty object matches any object, so this pins the empty id list and
    // leaves the second condition open.
    expect(s.searches[0]).toMatchObject({ filter: { and: [{ terms: { _id: [] } }, {}] } });
    expect(s.shared.tickets_count).toBe(0);
    // A value no recount here would give, so a kept count can be told from a fresh 0.
    s.shared.tickets_count = 3;
    fail = true;
    s.lists[0].change([]);
    await flush();
    expect(s.shared.tickets_count).toBe(3);
  });

  // The old list has to be ended, or two subscriptions would both go on updating the one shared
  // count.
  it('a new count replaces the live list', async () => {
    const s = setUp({ kept: fan });
    await s.ctrl.restored;
    s.ctrl.getUserTicketCount();
    expect(s.lists).toHaveLength(2);
    expect(s.lists[0].ended).toBe(true);
  });
});

describe('device kind and school logo', () => {
  // Agents often name several systems. The first and fourth contain "Android" yet must come out as
  // Windows_Mobile and Opera_Mobile, so the narrower names have to win over Android.
  it.each([
    ['Mozilla/5.0 (Linux; Android 4.0; IEMobile/10.0)', 'Windows_Mobile'],
    ['Mozilla/5.0 (iPad; CPU OS 17_0 like Mac OS X)', 'iOS'],
    ['Mozilla/5.0 (X11; Linux x86_64) Chrome/120', 'web'],
    ['Opera/9.80 (Android; Opera Mini/7.5)', 'Opera_Mobile'],
    ['BlackBerry9700/5.0', 'BlackBerry'],
  ])('%s is %s', (agent, kind) => {
    expect(getDevice(agent)).toBe(kind);
  });

  // The school's own logo comes first, then an address built from the id, which appears in it as
  // both folder and file name, and without an id the bundled placeholder.
  it.each([
    ['abc', { logo: { url: '/uploads/own.png' } }, 'https://api.example/uploads/own.png'],
    ['abc', {}, 'https://api.example/uploads/school/logo/abc/abc.png'],
    ['', undefined, 'img/placeholder-logo.png'],
  ])('logo of %s %j', (id, school, expected) => {
    expect(schoolLogo('https://api.example', id, school)).toBe(expected);
  });
});
