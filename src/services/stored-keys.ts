import type { LocalStore } from '@/platform/local-store/index-types';
import type { Log } from '@/platform/log/index-types';
import type { CartItem, DateTimeText, Event, Id, Ticket } from '@/services/records';
import { readText } from '@/services/records';
import { readStoredJson } from './stored-json';

/*
 * The one owner of the device's local stored keys and their JSON forms. Reads never throw: a
 * missing or malformed value reads as the empty value, and malformed ones are logged (by key
 * only; the stored text is not repeated in the log). No key here holds a password or a sign-in
 * token: the last sign-in's credentials belong to the secure credential store alone.
 */

export const CART_KEY = 'cart';
export const DEFAULT_SCHOOL_ID_KEY = 'defaultSchoolId';
export const DEVICE_TOKEN_KEY = 'deviceToken';
export const SYNCED_EVENTS_KEY = 'synced_events';
export const TICKETS_TO_UPDATE_KEY = 'tickets-to-update';
export const CACHED_TICKET_PREFIX = 'tickets__';
/** `event_admissions__<event id>`: the event's tickets as this device last saw them, for its admissions count offline. */
export const EVENT_ADMISSIONS_PREFIX = 'event_admissions__';
/** Redemptions that reached the database from another device before this one's queued redemption. */
export const TICKET_CONFLICTS_KEY = 'ticket-conflicts';
/**
 * The user (uid) last found on the validators list on this device: the validation screens open
 * for them while the device is offline and the list cannot be read. Only a screen opens on it; the
 * database still judges every read and redemption.
 */
export const CONFIRMED_VALIDATOR_KEY = 'confirmed-validator';
/** Where a queue that could not be read is set aside, so that nothing in it is lost when a new one starts. */
export const UNREADABLE_QUEUE_PREFIX = 'tickets-to-update-unreadable-';

export const RESPONSE_CACHE_NAMES = ['event-types', 'events', 'schools'] as const;
export type ResponseCacheName = (typeof RESPONSE_CACHE_NAMES)[number];

/** Whether the key is one this application writes (the earlier store's values are carried over by it). */
export function isStoredKey(key: string): boolean {
  return OWN_KEYS.has(key) || key.startsWith(CACHED_TICKET_PREFIX) || key.startsWith(EVENT_ADMISSIONS_PREFIX);
}

const OWN_KEYS: ReadonlySet<string> = new Set([
  CART_KEY,
  DEFAULT_SCHOOL_ID_KEY,
  DEVICE_TOKEN_KEY,
  SYNCED_EVENTS_KEY,
  TICKETS_TO_UPDATE_KEY,
  TICKET_CONFLICTS_KEY,
  CONFIRMED_VALIDATOR_KEY,
  // The purchase under way (services/purchase-key): kept with the cart until its outcome is known.
  'purchase-key',
  ...RESPONSE_CACHE_NAMES,
]);

export function cachedTicketKey(ticketId: Id): string {
  return CACHED_TICKET_PREFIX + ticketId;
}

/** An event's tickets as this device last saw them: each id with whether it was admitted, and when they were seen. */
export interface EventAdmissions {
  tickets: Record<Id, boolean>;
  seen_at: number;
}

/** An event as the validate screen held it when its tickets were synced. */
export interface SyncedEvent extends Event {
  _id?: Id;
  /** ISO 8601. */
  synced_at?: DateTimeText;
}

/** Event id → the event synced for offline validation. */
export type SyncedEvents = Record<Id, SyncedEvent>;

/** The fields of a ticket update made while offline, `updated_at` among them. */
export type TicketUpdate = Ticket;

/** Ticket id → its pending update, or null once the update has been replayed. */
export type TicketsToUpdate = Record<Id, TicketUpdate | null>;

/** A queued redemption that found the ticket already redeemed elsewhere: the database's time was kept. */
export interface TicketConflict {
  ticket_id: Id;
  /** A season ticket's event, when the conflict was over its redemption for that event. */
  event_id?: Id;
  /** The time in the database, which stays. */
  kept_redeemed_at: number;
  /** The time this device redeemed the ticket while offline. */
  queued_redeemed_at: number;
  /** When the replay found the conflict. */
  found_at: number;
}

/**
 * A ticket's cached copy: the record as last read, null when the database reported that there is
 * no such ticket, undefined when the ticket was never read on this device.
 */
export type CachedTicket = Ticket | null | undefined;

type JsonObject = Record<string, unknown>;

const isObject = (v: unknown): v is JsonObject => typeof v === 'object' && v !== null && !Array.isArray(v);

const NOT_STORED = Symbol('not stored');

export class StoredKeys {
  // The last malformed text reported per key: a screen may read the same broken value many times.
  private readonly reported = new Map<string, string>();

  constructor(
    private readonly store: LocalStore,
    private readonly log: Log,
  ) {}

  readCart(): CartItem[] {
    const value = this.read(CART_KEY);
    if (value === NOT_STORED || value === null) return [];
    if (!Array.isArray(value)) return this.malformed(CART_KEY, 'is not a list; it reads as an empty cart', []);
    const items = value.filter(isObject);
    if (items.length < value.length) this.malformed(CART_KEY, 'has entries that are not objects; they are left out', undefined);
    return items as CartItem[];
  }

  writeCart(cart: readonly CartItem[]): void {
    this.write(CART_KEY, cart);
  }

  removeCart(): void {
    this.store.removeItem(CART_KEY);
  }

  /** The user's school, or undefined when none is stored. */
  readDefaultSchoolId(): Id | undefined {
    return this.readTextKey(DEFAULT_SCHOOL_ID_KEY);
  }

  writeDefaultSchoolId(id: Id): void {
    this.write(DEFAULT_SCHOOL_ID_KEY, id);
  }

  removeDefaultSchoolId(): void {
    this.store.removeItem(DEFAULT_SCHOOL_ID_KEY);
  }

  /** This device's push token, or undefined when none is stored. */
  readDeviceToken(): string | undefined {
    return this.readTextKey(DEVICE_TOKEN_KEY);
  }

  writeDeviceToken(token: string): void {
    this.write(DEVICE_TOKEN_KEY, token);
  }

  removeDeviceToken(): void {
    this.store.removeItem(DEVICE_TOKEN_KEY);
  }

  /** The synced events; an empty object when nothing was synced. */
  readSyncedEvents(): SyncedEvents {
    return this.readObjectMap(SYNCED_EVENTS_KEY, false) as SyncedEvents;
  }

  /** The synced events, stored as an empty object first when nothing is stored (a malformed value is left for a sync to replace). */
  ensureSyncedEvents(): SyncedEvents {
    if (this.store.getItem(SYNCED_EVENTS_KEY) === null) this.write(SYNCED_EVENTS_KEY, {});
    return this.readSyncedEvents();
  }

  writeSyncedEvents(events: SyncedEvents): void {
    this.write(SYNCED_EVENTS_KEY, events);
  }

  removeSyncedEvents(): void {
    this.store.removeItem(SYNCED_EVENTS_KEY);
  }

  /** The uid last confirmed as a validator on this device, or undefined. */
  readConfirmedValidator(): string | undefined {
    return this.readTextKey(CONFIRMED_VALIDATOR_KEY);
  }

  writeConfirmedValidator(uid: string): void {
    if (this.readConfirmedValidator() !== uid) this.write(CONFIRMED_VALIDATOR_KEY, uid);
  }

  removeConfirmedValidator(): void {
    this.store.removeItem(CONFIRMED_VALIDATOR_KEY);
  }

  /** The offline update queue, in the order its entries were added; an empty object when none. */
  readTicketsToUpdate(): TicketsToUpdate {
    return this.readObjectMap(TICKETS_TO_UPDATE_KEY, true) as TicketsToUpdate;
  }

  writeTicketsToUpdate(queue: TicketsToUpdate): void {
    this.write(TICKETS_TO_UPDATE_KEY, queue);
  }

  removeTicketsToUpdate(): void {
    this.store.removeItem(TICKETS_TO_UPDATE_KEY);
  }

  /** The stored text of the queue when it cannot be read as one (so it can be set aside), else undefined. */
  unreadableTicketsToUpdate(): string | undefined {
    const text = this.store.getItem(TICKETS_TO_UPDATE_KEY);
    if (text === null) return undefined;
    try {
      const value: unknown = JSON.parse(text);
      return isObject(value) || value === null ? undefined : text;
    } catch {
      return text;
    }
  }

  /** Stores the queue and settles once it is stored; rejects when it cannot be (a full or blocked store). */
  storeTicketsToUpdate(queue: TicketsToUpdate): Promise<void> {
    return this.store.write(TICKETS_TO_UPDATE_KEY, JSON.stringify(queue));
  }

  /** Keeps an unreadable queue's text under a key of its own; rejects when it cannot be stored. */
  setAsideUnreadableQueue(text: string, now: number): Promise<void> {
    return this.store.write(UNREADABLE_QUEUE_PREFIX + now, text);
  }

  readTicketConflicts(): TicketConflict[] {
    const value = this.read(TICKET_CONFLICTS_KEY);
    if (value === NOT_STORED || value === null) return [];
    if (!Array.isArray(value)) return this.malformed(TICKET_CONFLICTS_KEY, 'is not a list; it reads as empty', []);
    return value.filter(isObject) as unknown as TicketConflict[];
  }

  storeTicketConflicts(conflicts: readonly TicketConflict[]): Promise<void> {
    return this.store.write(TICKET_CONFLICTS_KEY, JSON.stringify(conflicts));
  }

  /** The cached copy, read from storage (the family is too large to be held in memory). Never rejects. */
  async readCachedTicket(ticketId: Id): Promise<CachedTicket> {
    const key = cachedTicketKey(ticketId);
    const stored = await readStoredJson(this.store, key);
    if (stored.kind === 'unreadable') {
      this.log.warn(`The stored "${key}" could not be read; it reads as not cached:`, stored.error);
      return undefined;
    }
    if (stored.kind === 'absent') return undefined;
    if (stored.kind === 'not-json') return this.malformed(key, 'is not valid JSON; it reads as not cached', undefined, stored.text);
    const { value, text } = stored;
    if (value === null) return null;
    if (!isObject(value)) return this.malformed(key, 'is not a ticket record; it reads as not cached', undefined, text);
    return value as Ticket;
  }

  /** Stores the ticket as read, or null when the database reported no record for it. Never rejects: a failure is logged. */
  async writeCachedTicket(ticketId: Id, ticket: Ticket | null): Promise<void> {
    const key = cachedTicketKey(ticketId);
    try {
      await this.store.write(key, JSON.stringify(ticket));
    } catch (error) {
      this.log.warn(`Could not store "${key}":`, error instanceof Error ? error.message : String(error));
    }
  }

  /** A response cache's stored value as it was written, or undefined when none is stored or it is malformed. */
  readResponseCache(name: ResponseCacheName): unknown {
    const value = this.read(name);
    return value === NOT_STORED ? undefined : value;
  }

  writeResponseCache(name: ResponseCacheName, value: unknown): void {
    this.write(name, value);
  }

  removeResponseCache(name: ResponseCacheName): void {
    this.store.removeItem(name);
  }

  private readTextKey(key: string): string | undefined {
    const value = this.read(key);
    if (value === NOT_STORED || value === null) return undefined;
    const text = readText(value);
    if (text === '' && value !== '') return this.malformed(key, 'is not a text; it reads as none', undefined);
    return text === '' ? undefined : text;
  }

  private readObjectMap(key: string, nullsAllowed: boolean): JsonObject {
    const value = this.read(key);
    if (value === NOT_STORED || value === null) return {};
    if (!isObject(value)) return this.malformed(key, 'is not an object; it reads as empty', {});
    const entries = Object.entries(value);
    const kept = entries.filter(([, entry]) => isObject(entry) || (nullsAllowed && entry === null));
    if (kept.length === entries.length) return value;
    this.malformed(key, 'has entries that are not objects; they are left out', undefined);
    return Object.fromEntries(kept);
  }

  /** The parsed value, or NOT_STORED when the key holds nothing or holds text that is not JSON. */
  private read(key: string): unknown {
    const text = this.store.getItem(key);
    if (text === null) return NOT_STORED;
    try {
      const value: unknown = JSON.parse(text);
      return value;
    } catch {
      return this.malformed(key, 'is not valid JSON; it reads as nothing stored', NOT_STORED);
    }
  }

  /** The event's tickets as last seen on this device, or undefined. Never rejects. */
  async readEventAdmissions(eventId: Id): Promise<EventAdmissions | undefined> {
    const key = EVENT_ADMISSIONS_PREFIX + eventId;
    const stored = await readStoredJson(this.store, key);
    if (stored.kind === 'unreadable') {
      this.log.warn(`The stored "${key}" could not be read:`, stored.error);
      return undefined;
    }
    if (stored.kind === 'absent') return undefined;
    if (stored.kind === 'not-json') return this.malformed(key, 'is not valid JSON; it reads as not stored', undefined, stored.text);
    const { value, text } = stored;
    if (!isObject(value) || !isObject(value.tickets)) return this.malformed(key, 'is not a record of tickets; it reads as not stored', undefined, text);
    return value as unknown as EventAdmissions;
  }

  /** Keeps the event's tickets as seen now. Never rejects: a failure is logged. */
  async storeEventAdmissions(eventId: Id, admissions: EventAdmissions): Promise<void> {
    const key = EVENT_ADMISSIONS_PREFIX + eventId;
    try {
      await this.store.write(key, JSON.stringify(admissions));
    } catch (error) {
      this.log.warn(`Could not store "${key}":`, error instanceof Error ? error.message : String(error));
    }
  }

  private write(key: string, value: unknown): void {
    let text: string | undefined;
    try {
      text = JSON.stringify(value);
    } catch (error) {
      this.log.error(`Could not store "${key}":`, error instanceof Error ? error.message : String(error));
      return;
    }
    if (text === undefined) {
      this.log.error(`Could not store "${key}": the value has no JSON form`);
      return;
    }
    this.store.setItem(key, text);
  }

  private malformed<T>(key: string, problem: string, empty: T, stored?: string): T {
    const text = stored ?? this.store.getItem(key) ?? '';
    if (this.reported.get(key) !== text) {
      this.reported.set(key, text);
      this.log.warn(`The stored "${key}" ${problem}.`);
    }
    return empty;
  }
}

export function createStoredKeys(store: LocalStore, log: Log): StoredKeys {
  return new StoredKeys(store, log);
}
