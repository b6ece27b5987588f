/*
 * Checks how long the caches keep answers, whether callers get separate copies and which cache
 * serves a call, with faked time and a network answered by hand. A test starts a fetch, releases
 * or fails the queued request, moves the clock, then compares the number of loads with what the
 * store holds. The store and log are made anew before each test, and caches that own timers are
 * collected so they can be stopped after it. Stored state is read straight from the store, because
 * asking a cache would itself delete expired entries.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from '@/platform/clock/system';
import { HttpError } from '@/platform/http/index-types';
import { createMemoryLocalStore, type MemoryLocalStore } from '@/platform/local-store/memory';
import { createMemoryLog } from '@/platform/log/memory';
import { createStoredKeys } from '@/services/stored-keys';
import {
  MemoryResponseCache,
  PersistentResponseCache,
  RESPONSE_FLUSH_INTERVAL_MS,
  RESPONSE_MAX_AGE_MS,
  createResponseCaches,
  type ResponseCache,
} from './response-cache';

/**
 * The ages below are easier to follow in hours: RESPONSE_MAX_AGE_MS is 48 of these and
 * RESPONSE_FLUSH_INTERVAL_MS is 96.
 */
const HOUR = 3_600_000;
const START = Date.parse('2026-09-01T12:00:00Z');
const ADDRESS = 'http://search/quorvanta/events/e1';

interface Answer {
  _id: string;
  _source: { name: string; marked?: boolean };
}

const answer = (name = 'Homecoming'): Answer => ({ _id: 'e1', _source: { name } });

/** A network whose answers the test releases one by one. */
function network() {
  // First in, first out: answers go to requests in the order `load` was called, whatever their
  // address. A test with two addresses under way must release them in that order.
  const pending: { resolve(value: Answer): void; reject(error: Error): void }[] = [];
  const load = vi.fn(() => new Promise<Answer>((resolve, reject) => pending.push({ resolve, reject })));
  return {
    load,
    // With no request waiting, `shift` gives undefined and the call does nothing, so a test may
    // release an answer even where the cache is expected to have served the call itself.
    answerNext: (value: Answer = answer()) => pending.shift()?.resolve(value),
    failNext: (error = new Error('No connection')) => pending.shift()?.reject(error),
  };
}

/** Asks the cache and lets a waiting network answer at once. */
async function fetchNow(cache: ResponseCache, net: ReturnType<typeof network>, address = ADDRESS, value?: Answer): Promise<Answer> {
  // The caches call `load` before `fetch` returns when they hold no answer, so the request is
  // already queued when the answer is released below. An omitted `value` falls back to the default
  // answer.
  const result = cache.fetch(address, net.load);
  await Promise.resolve();
  net.answerNext(value);
  return result;
}

let store: MemoryLocalStore;
let log: ReturnType<typeof createMemoryLog>;
/**
 * A persistent cache sets its flush timer on construction and renews it after every flush, so each
 * one made here has to be registered for stopping.
 */
const caches: { stop(): void }[] = [];

function persistentCache(over: MemoryLocalStore = store) {
  const cache = new PersistentResponseCache({ name: 'events', storedKeys: createStoredKeys(over, log), clock: systemClock, log });
  caches.push(cache);
  return cache;
}

/**
 * Gives an empty list when the key is absent, which is also how an emptied cache looks: it removes
 * its key instead of writing an empty object.
 */
const storedAddresses = (name = 'events'): string[] => {
  const text = store.entries.get(name);
  return text === undefined ? [] : Object.keys(JSON.parse(text) as object);
};

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(START);
  store = createMemoryLocalStore();
  log = createMemoryLog();
});

afterEach(() => {
  // Stopping comes before the real timers return, so the handles are cleared by the same faked
  // timers that issued them. `splice(0)` also empties the list for the next test.
  caches.splice(0).forEach((cache) => cache.stop());
  vi.useRealTimers();
});

describe('the persistent cache', () => {
  it('stores a successful answer under its address and answers later calls from the store, each with its own copy', async () => {
    const cache = persistentCache();
    const net = network();
    const first = await fetchNow(cache, net);
    // Marks the caller's copy after the answer was stored; the second fetch must come back without
    // the mark.
    first._source.marked = true;

    const second = await cache.fetch(ADDRESS, net.load);

    expect(net.load).toHaveBeenCalledTimes(1);
    expect(second).toEqual(answer());
    expect(storedAddresses()).toEqual([ADDRESS]);
    // The longer address begins with the first one, so this also shows that addresses are matched
    // whole and not by prefix.
    await fetchNow(cache, net, `${ADDRESS}0`);
    expect(net.load).toHaveBeenCalledTimes(2);
    expect(storedAddresses()).toEqual([ADDRESS, `${ADDRESS}0`]);
  });

  it.each([
    ['just before two days', RESPONSE_MAX_AGE_MS - 1, 1],
    ['at two days', RESPONSE_MAX_AGE_MS, 2],
    ['later still', 60 * HOUR, 2],
  ])('counts an entry’s age from its storing, not from its last use: %s', async (_, age, loads) => {
    const cache = persistentCache();
    const net = network();
    await fetchNow(cache, net);
    // The read at 24 hours would renew the entry if use counted. With an age of 48 hours the clock
    // then moves 24 more, and the entry is gone although it was read only 24 hours before.
    vi.advanceTimersByTime(24 * HOUR);
    await cache.fetch(ADDRESS, net.load);
    vi.advanceTimersByTime(age - 24 * HOUR);

    const later = cache.fetch(ADDRESS, net.load);
    await Promise.resolve();
    net.answerNext(answer('Fresh'));

    expect((await later)._source.name).toBe(loads === 1 ? 'Homecoming' : 'Fresh');
    expect(net.load).toHaveBeenCalledTimes(loads);
  });

  it('deletes an entry from the store the moment it expires, without being asked', async () => {
    const cache = persistentCache();
    const net = network();
    await fetchNow(cache, net);
    // The entries are stored at 0 and 10 hours, so they are due at 48 and 58. The timer that
    // deletes the first must set itself again for the second, as no fetch follows to do it.
    vi.advanceTimersByTime(10 * HOUR);
    await fetchNow(cache, net, `${ADDRESS}0`);

    vi.advanceTimersByTime(RESPONSE_MAX_AGE_MS - 10 * HOUR - 1);
    expect(storedAddresses()).toEqual([ADDRESS, `${ADDRESS}0`]);
    vi.advanceTimersByTime(1);
    expect(storedAddresses()).toEqual([`${ADDRESS}0`]);
    vi.advanceTimersByTime(10 * HOUR);
    expect(store.entries.has('events')).toBe(false);
  });

  it('is emptied every four days while it runs, also of entries that have not expired', async () => {
    const cache = persistentCache();
    const net = network();
    // The flush counts from construction, not from the first entry. This entry is stored at hour
    // 86 and removed at hour 96, when it is only 10 hours old.
    vi.advanceTimersByTime(RESPONSE_FLUSH_INTERVAL_MS - 10 * HOUR);
    await fetchNow(cache, net);
    vi.advanceTimersByTime(10 * HOUR - 1);
    expect(storedAddresses()).toEqual([ADDRESS]);
    vi.advanceTimersByTime(1);
    expect(store.entries.has('events')).toBe(false);

    // and again four days later
    vi.advanceTimersByTime(RESPONSE_FLUSH_INTERVAL_MS - 1 * HOUR);
    await fetchNow(cache, net);
    vi.advanceTimersByTime(1 * HOUR);
    expect(store.entries.has('events')).toBe(false);
    expect(net.load).toHaveBeenCalledTimes(2);
  });

  it('survives a restart, and the expiry still counts from the first storing', async () => {
    await fetchNow(persistentCache(), network());
    caches.splice(0).forEach((cache) => cache.stop());
    vi.advanceTimersByTime(47 * HOUR);

    // The new store works on the same entries, so what the restarted cache deletes shows in
    // `store.entries`.
    const restarted = persistentCache(createMemoryLocalStore(store.entries));
    const net = network();
    // This fetch also schedules the expiry, which the constructor does not do. At hour 47 the
    // delay comes to 1 hour, because the stored stamp survived the restart.
    expect(await restarted.fetch(ADDRESS, net.load)).toEqual(answer());
    expect(net.load).not.toHaveBeenCalled();

    vi.advanceTimersByTime(1 * HOUR);
    expect(store.entries.has('events')).toBe(false);
  });

  it('drops on start what expired while the application was not running', async () => {
    await fetchNow(persistentCache(), network());
    caches.splice(0).forEach((cache) => cache.stop());
    vi.advanceTimersByTime(50 * HOUR);

    // Nothing is fetched here, so the explicit call is what clears the 50-hour-old entry.
    persistentCache(createMemoryLocalStore(store.entries)).removeExpired();

    expect(store.entries.has('events')).toBe(false);
  });

  it('reads a stored value it cannot understand as empty, replaces it and says so once', async () => {
    // One entry lacks `stored_at` and the other is not an object. Both are refused, so the answer
    // named "No stamp" must not be served.
    store.entries.set('events', JSON.stringify({ [ADDRESS]: { answer: answer('No stamp') }, other: 5 }));
    const cache = persistentCache();
    const net = network();

    expect((await fetchNow(cache, net))._source.name).toBe('Homecoming');
    await cache.fetch(ADDRESS, net.load);

    expect(net.load).toHaveBeenCalledTimes(1);
    expect(storedAddresses()).toEqual([ADDRESS]);
    expect(log.lines.filter((line) => line.level === 'warn')).toHaveLength(1);
  });
});

// The caches are built by functions called inside each test, because `store` and `log` do not
// exist until `beforeEach` has run.
describe.each([
  ['persistent', () => persistentCache()],
  ['in-memory', () => new MemoryResponseCache()],
])('the %s cache', (_, create) => {
  it('sends one request per address while it is under way and shares its answer as separate copies', async () => {
    const cache = create();
    const net = network();
    const first = cache.fetch(ADDRESS, net.load);
    const second = cache.fetch(ADDRESS, net.load);
    const other = cache.fetch(`${ADDRESS}0`, net.load);
    await Promise.resolve();
    // Three calls but two loads: the first two share a request, and the other address has its own.
    expect(net.load).toHaveBeenCalledTimes(2);
    net.answerNext();
    net.answerNext(answer('Other'));

    const [a, b] = await Promise.all([first, second]);
    expect(a).toEqual(answer());
    expect(b).toEqual(answer());
    expect(a).not.toBe(b);
    expect((await other)._source.name).toBe('Other');
  });

  it('hands a failure to every waiting caller and keeps nothing, so the next call asks again', async () => {
    const cache = create();
    const net = network();
    const first = cache.fetch(ADDRESS, net.load);
    const second = cache.fetch(ADDRESS, net.load);
    await Promise.resolve();
    // One failure rejects the single shared request, which both callers wait on.
    net.failNext();

    await expect(first).rejects.toThrow('No connection');
    await expect(second).rejects.toThrow('No connection');
    expect(store.entries.has('events')).toBe(false);
    expect((await fetchNow(cache, net))._source.name).toBe('Homecoming');
    expect(net.load).toHaveBeenCalledTimes(2);
  });
});

describe('the in-memory cache', () => {
  it('never expires, never touches the store and keeps no caller’s marks', async () => {
    const cache = new MemoryResponseCache();
    const net = network();
    (await fetchNow(cache, net))._source.marked = true;
    vi.advanceTimersByTime(RESPONSE_FLUSH_INTERVAL_MS * 3);

    expect(await cache.fetch(ADDRESS, net.load)).toEqual(answer());
    expect(net.load).toHaveBeenCalledTimes(1);
    expect(store.entries.size).toBe(0);
  });
});

describe('the choice of cache', () => {
  function setup(isPhoneApp: boolean, online: boolean) {
    // The object stays mutable and `isOnline` reads it at each call, so a test can take the device
    // off line after the caches are made.
    const status = { online };
    const responseCaches = createResponseCaches({
      storedKeys: createStoredKeys(store, log),
      clock: systemClock,
      log,
      isPhoneApp,
      network: { isOnline: () => status.online },
    });
    caches.push(responseCaches);
    return { responseCaches, status };
  }

  it.each([
    ['the phone app online', true, true, true],
    ['the phone app offline', true, false, true],
    ['a browser offline', false, false, true],
    ['a browser online', false, true, false],
  ])('in %s the persistent cache is used: %s', async (_, isPhoneApp, online, persistent) => {
    const { responseCaches } = setup(isPhoneApp, online);
    await fetchNow(responseCaches.schools, network(), 'http://search/quorvanta/schools/s1');

    expect(storedAddresses('schools')).toEqual(persistent ? ['http://search/quorvanta/schools/s1'] : []);
    expect(store.entries.has('events')).toBe(false);
  });

  it('is made anew at every call: a browser that goes offline has only what it stored while offline', async () => {
    const { responseCaches, status } = setup(false, true);
    const net = network();
    await fetchNow(responseCaches.events, net);
    status.online = false;

    const offline = responseCaches.events.fetch(ADDRESS, net.load);
    await Promise.resolve();
    // The answer fetched online sits only in the page's memory, so the offline call goes to the
    // network and fails.
    net.failNext();
    await expect(offline).rejects.toThrow('No connection');

    await fetchNow(responseCaches.events, net, `${ADDRESS}0`);
    expect(await responseCaches.events.fetch(`${ADDRESS}0`, net.load)).toEqual(answer());
    status.online = true;
    expect(await responseCaches.events.fetch(ADDRESS, net.load)).toEqual(answer());
    // The three loads are the first online fetch, the failed offline one and the second address.
    // The last two fetches are served from the persistent and the in-memory cache in turn.
    expect(net.load).toHaveBeenCalledTimes(3);
  });

  it('a browser online keeps an answer for offline use when asked: it answers once the browser is offline, for as long as any answer', async () => {
    const { responseCaches, status } = setup(false, true);
    const net = network();
    // The method is optional on the interface, hence the `?.`; if it were missing, `keeping` would
    // be undefined and the comparison below would fail.
    const keeping = responseCaches.events.keepForOffline?.(ADDRESS, net.load);
    await Promise.resolve();
    net.answerNext(answer('Synced game'));
    expect(await keeping).toEqual(answer('Synced game'));
    expect(storedAddresses()).toEqual([ADDRESS]);

    status.online = false;
    expect(await responseCaches.events.fetch(ADDRESS, net.load)).toEqual(answer('Synced game'));
    expect(net.load).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(RESPONSE_MAX_AGE_MS);
    expect(storedAddresses()).toEqual([]);
  });

  // Status 0 means that no answer came, so the kept one is used. A 404 is the server's own answer
  // and reaches the caller even though a kept answer exists.
  it.each([
    ['no connection', new HttpError('No connection: TypeError: Failed to fetch', 0), 'Synced game'],
    ['a time-out', new HttpError('The request timed out', 0), 'Synced game'],
    ['an answer of the server', new HttpError('HTTP 404', 404), undefined],
  ])('a browser that believes it is online and meets %s reads the answer kept for offline use', async (_, failure, kept) => {
    const { responseCaches } = setup(false, true);
    const net = network();
    const keeping = responseCaches.events.keepForOffline?.(ADDRESS, net.load);
    await Promise.resolve();
    net.answerNext(answer('Synced game'));
    await keeping;
    // A new page load: the page's own cache is empty.
    const reloaded = setup(false, true).responseCaches;
    const asked = reloaded.events.fetch(ADDRESS, net.load);
    await Promise.resolve();
    net.failNext(failure);
    if (kept) expect(await asked).toEqual(answer(kept));
    else await expect(asked).rejects.toBe(failure);
  });

  it('a browser that believes it is online and kept nothing gets the failure', async () => {
    const { responseCaches } = setup(false, true);
    const net = network();
    const asked = responseCaches.events.fetch(ADDRESS, net.load);
    await Promise.resolve();
    const failure = new HttpError('No connection: TypeError: Failed to fetch', 0);
    net.failNext(failure);
    // `toBe` asks for the very same error object: the fallback to the persistent cache must pass
    // on the original failure, not one of its own.
    await expect(asked).rejects.toBe(failure);
  });

  it('keeps each service’s answers under its own stored key', async () => {
    const { responseCaches } = setup(true, true);
    await fetchNow(responseCaches.eventTypes, network(), 'http://search/quorvanta/event_types/football');

    // The stored key is spelt `event-types`, while the property on the caches is `eventTypes`.
    expect(storedAddresses('event-types')).toEqual(['http://search/quorvanta/event_types/football']);
    expect(store.entries.has('events')).toBe(false);
    expect(store.entries.has('schools')).toBe(false);
  });
});
