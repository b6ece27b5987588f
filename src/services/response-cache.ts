import { HttpError } from '@/platform/http/index-types';
import type { Clock } from '@/platform/clock/index-types';
import type { Log } from '@/platform/log/index-types';
import type { NetworkStatus } from '@/platform/network/index-types';
import type { ResponseCacheName, StoredKeys } from '@/services/stored-keys';

/** An entry is deleted this long after it was stored, across restarts. */
export const RESPONSE_MAX_AGE_MS = 172_800_000;
/** A running application empties each persistent cache this often. */
export const RESPONSE_FLUSH_INTERVAL_MS = 345_600_000;

/**
 * Answers to GET addresses. `load` goes to the network; it runs at most once at a time per
 * address, and only successful answers are kept. Every caller receives its own copy, because the
 * screens set client marks on what they are handed and those must not leak into the next screen.
 */
export interface ResponseCache {
  fetch<T>(address: string, load: () => Promise<T>): Promise<T>;
  /**
   * Loads the answer as `fetch` would and also keeps it in the device's persistent cache, for a
   * screen that must open again with no network. Caches that are not persistent lack it.
   */
  keepForOffline?<T>(address: string, load: () => Promise<T>): Promise<T>;
}

/** The JSON text of an answer, or undefined for an answer without one (which is then not kept). */
const textOf = (answer: unknown): string | undefined => JSON.stringify(answer);
const copyOf = <T>(text: string | undefined): T => (text === undefined ? undefined : JSON.parse(text)) as T;

/** Requests under way, by address: later callers wait for the same answer. */
class SharedRequests {
  private readonly pending = new Map<string, Promise<string | undefined>>();

  run(address: string, start: () => Promise<string | undefined>): Promise<string | undefined> {
    const running = this.pending.get(address);
    if (running) return running;
    const request = start().finally(() => {
      if (this.pending.get(address) === request) this.pending.delete(address);
    });
    this.pending.set(address, request);
    return request;
  }
}

/** The HTTP client's cache: lives as long as the page, and its entries never expire. */
export class MemoryResponseCache implements ResponseCache {
  private readonly answers = new Map<string, string>();
  private readonly requests = new SharedRequests();

  fetch<T>(address: string, load: () => Promise<T>): Promise<T> {
    const kept = this.answers.get(address);
    if (kept !== undefined) return Promise.resolve(copyOf<T>(kept));
    return this.requests
      .run(address, async () => {
        const text = textOf(await load());
        if (text !== undefined) this.answers.set(address, text);
        return text;
      })
      .then((text) => copyOf<T>(text));
  }
}

interface StoredAnswer {
  /** Milliseconds since the epoch, from the device clock. */
  stored_at: number;
  answer: unknown;
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

const isStoredAnswer = (v: unknown): v is StoredAnswer =>
  isObject(v) && typeof v.stored_at === 'number' && Number.isFinite(v.stored_at) && 'answer' in v;

export interface PersistentResponseCacheDeps {
  name: ResponseCacheName;
  storedKeys: StoredKeys;
  clock: Clock;
  log: Log;
}

/**
 * A cache kept under one stored key, as an object from address to the answer and the time it was
 * stored. The store is read at every call rather than mirrored here, so what another tab or a
 * restart left there is always what counts.
 */
export class PersistentResponseCache implements ResponseCache {
  private readonly requests = new SharedRequests();
  private expiryTimer: unknown = undefined;
  private flushTimer: unknown = undefined;
  private reportedMalformed = false;

  constructor(private readonly deps: PersistentResponseCacheDeps) {
    this.scheduleFlush();
  }

  /** Stores an answer loaded elsewhere as if this cache had loaded it now. */
  put(address: string, answer: unknown): void {
    if (textOf(answer) !== undefined) this.keep(address, answer);
  }

  fetch<T>(address: string, load: () => Promise<T>): Promise<T> {
    const kept = this.removeExpired().get(address);
    if (kept) return Promise.resolve(kept.answer as T);
    return this.requests
      .run(address, async () => {
        const answer = await load();
        const text = textOf(answer);
        if (text !== undefined) this.keep(address, answer);
        return text;
      })
      .then((text) => copyOf<T>(text));
  }

  /**
   * Deletes the entries that have expired and schedules the next deletion. Every call does this
   * first; call it once the store is loaded, so entries left by an earlier run go on time too.
   */
  removeExpired(): Map<string, StoredAnswer> {
    const { answers, malformed } = this.read();
    const now = this.deps.clock.now();
    let changed = malformed;
    for (const [address, entry] of answers) {
      if (now - entry.stored_at >= RESPONSE_MAX_AGE_MS) {
        answers.delete(address);
        changed = true;
      }
    }
    if (changed) this.write(answers);
    this.scheduleExpiry(answers);
    return answers;
  }

  /** Empties the cache; requests under way still store their answers when they arrive. */
  removeAll(): void {
    this.cancel(this.expiryTimer);
    this.expiryTimer = undefined;
    this.deps.storedKeys.removeResponseCache(this.deps.name);
  }

  /** Cancels the timers, for an application (or a test) that ends. */
  stop(): void {
    this.cancel(this.expiryTimer);
    this.cancel(this.flushTimer);
    this.expiryTimer = undefined;
    this.flushTimer = undefined;
  }

  private keep(address: string, answer: unknown): void {
    const answers = this.removeExpired();
    answers.set(address, { stored_at: this.deps.clock.now(), answer });
    this.write(answers);
    this.scheduleExpiry(answers);
  }

  private read(): { answers: Map<string, StoredAnswer>; malformed: boolean } {
    const stored = this.deps.storedKeys.readResponseCache(this.deps.name);
    const answers = new Map<string, StoredAnswer>();
    if (stored === undefined || stored === null) return { answers, malformed: false };
    if (!isObject(stored)) return { answers, malformed: this.malformed() };
    let malformed = false;
    for (const [address, entry] of Object.entries(stored)) {
      if (isStoredAnswer(entry)) answers.set(address, entry);
      else malformed = true;
    }
    return { answers, malformed: malformed && this.malformed() };
  }

  private malformed(): true {
    if (!this.reportedMalformed) {
      this.reportedMalformed = true;
      this.deps.log.warn(`The stored response cache "${this.deps.name}" has entries it cannot read; they are dropped.`);
    }
    return true;
  }

  private write(answers: Map<string, StoredAnswer>): void {
    if (answers.size === 0) this.deps.storedKeys.removeResponseCache(this.deps.name);
    else this.deps.storedKeys.writeResponseCache(this.deps.name, Object.fromEntries(answers));
  }

  private scheduleExpiry(answers: Map<string, StoredAnswer>): void {
    this.cancel(this.expiryTimer);
    this.expiryTimer = undefined;
    if (answers.size === 0) return;
    let earliest = Infinity;
    for (const entry of answers.values()) earliest = Math.min(earliest, entry.stored_at);
    // Capped, so an entry stamped ahead of a clock that was set back is not waited for beyond one
    // age, and a delay past what timers can hold never fires at once in a loop.
    const delay = Math.min(Math.max(0, earliest + RESPONSE_MAX_AGE_MS - this.deps.clock.now()), RESPONSE_MAX_AGE_MS);
    this.expiryTimer = this.deps.clock.setTimeout(() => {
      this.expiryTimer = undefined;
      this.removeExpired();
    }, delay);
  }

  private scheduleFlush(): void {
    this.flushTimer = this.deps.clock.setTimeout(() => {
      this.removeAll();
      this.scheduleFlush();
    }, RESPONSE_FLUSH_INTERVAL_MS);
  }

  private cancel(timer: unknown): void {
    if (timer !== undefined) this.deps.clock.clearTimeout(timer);
  }
}

/** What decides between the caches: the phone app, and whether the device says it is online. */
export interface CacheChoice {
  isPhoneApp: boolean;
  network: NetworkStatus;
}

/**
 * The phone app keeps answers for two days; a browser keeps them for the page load, unless it is
 * offline (or cannot tell), when what earlier visits stored is all it has.
 */
export function usesPersistentCache(choice: CacheChoice): boolean {
  return choice.isPhoneApp || !choice.network.isOnline();
}

/** One service's cache, chosen anew at every call because the device goes on and off line. */
export class ChosenResponseCache implements ResponseCache {
  constructor(
    private readonly persistent: ResponseCache & Pick<PersistentResponseCache, 'put'>,
    private readonly memory: ResponseCache,
    private readonly choice: CacheChoice,
  ) {}

  async fetch<T>(address: string, load: () => Promise<T>): Promise<T> {
    if (usesPersistentCache(this.choice)) return this.persistent.fetch(address, load);
    try {
      return await this.memory.fetch(address, load);
    } catch (error) {
      // A device can believe it is online on a network that carries nothing (a venue's Wi-Fi
      // without internet): an answer kept for offline use still beats none. An answer the server
      // gave (a 404) stands.
      if (!(error instanceof HttpError) || error.status !== 0) throw error;
      return this.persistent.fetch<T>(address, () => Promise.reject(error));
    }
  }

  // A browser online reads the page's own cache, so the persistent one gets the answer as well:
  // that is the one it reads once offline.
  async keepForOffline<T>(address: string, load: () => Promise<T>): Promise<T> {
    if (usesPersistentCache(this.choice)) return this.persistent.fetch(address, load);
    const answer = await this.memory.fetch(address, load);
    this.persistent.put(address, answer);
    return answer;
  }
}

export interface ResponseCachesDeps extends CacheChoice {
  storedKeys: StoredKeys;
  clock: Clock;
  log: Log;
}

export interface ResponseCaches {
  schools: ResponseCache;
  events: ResponseCache;
  eventTypes: ResponseCache;
  /** Deletes what expired while the application was not running; call once the store is loaded. */
  removeExpired(): void;
  stop(): void;
}

/** The three services' caches over one shared in-memory cache, as the HTTP client has only one. */
export function createResponseCaches(deps: ResponseCachesDeps): ResponseCaches {
  const memory = new MemoryResponseCache();
  const persistent = (name: ResponseCacheName) => new PersistentResponseCache({ name, storedKeys: deps.storedKeys, clock: deps.clock, log: deps.log });
  const schools = persistent('schools');
  const events = persistent('events');
  const eventTypes = persistent('event-types');
  const all = [schools, events, eventTypes];
  const choice: CacheChoice = { isPhoneApp: deps.isPhoneApp, network: deps.network };
  return {
    schools: new ChosenResponseCache(schools, memory, choice),
    events: new ChosenResponseCache(events, memory, choice),
    eventTypes: new ChosenResponseCache(eventTypes, memory, choice),
    removeExpired: () => all.forEach((cache) => cache.removeExpired()),
    stop: () => all.forEach((cache) => cache.stop()),
  };
}
