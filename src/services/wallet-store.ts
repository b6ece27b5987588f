import type { Clock } from '@/platform/clock/index-types';
import type { LocalStore } from '@/platform/local-store/index-types';
import type { Log } from '@/platform/log/index-types';
import type { ShownEvent } from '@/services/event';
import type { Keyed } from '@/services/realtime-db';
import type { Ticket } from '@/services/records';
import { readText } from '@/services/records';

/** The kept copy's layout; a copy of any other format is not read. */
export const WALLET_FORMAT = 1;
import { WALLET_USER_PREFIX } from './wallet-keys';
import { readStoredJson } from './stored-json';

export { WALLET_USER_PREFIX };
/** An e-mailed link's copy: the prefix, then a digest of the link's token (the token itself is never stored). */
export const WALLET_LINK_PREFIX = 'wallet-link__';

/** Whose tickets: a signed-in user, or whoever holds an e-mailed link's token. */
export type WalletOwner = { uid: string } | { token: string };

/** The ticket fields the wallet screens draw; the access token is not among them. */
const SHOWN_TICKET_FIELDS = [
  'uid',
  'order_id',
  'event_id',
  'season_id',
  'school_id',
  'name',
  'type',
  'price',
  'fee',
  'redeemed_at',
  'updated_at',
  'redemptions',
] as const satisfies readonly (keyof Ticket)[];

export interface KeptWallet {
  format: typeof WALLET_FORMAT;
  /** The user's id, or the digest of the link's token. */
  owner: { uid: string } | { link: string };
  /** When the device last saw these tickets live, in milliseconds since the epoch. */
  savedAt: number;
  tickets: Keyed<Ticket>[];
  /** The tickets' events by id, each with the school records they embed. */
  events: Record<string, ShownEvent>;
  /** The description of each event's sport, by event id. */
  descriptions: Record<string, string>;
}

/** What a screen showed online, handed over as it showed it. */
export interface ShownTickets {
  tickets: readonly Keyed<Ticket>[];
  events: readonly ShownEvent[];
  descriptions?: Record<string, string>;
}

export interface WalletStoreDeps {
  store: Pick<LocalStore, 'read' | 'write' | 'remove' | 'keys'>;
  /** A hex digest of a text (SHA-256 on the device). */
  digest(text: string): Promise<string>;
  clock: Pick<Clock, 'now'>;
  log: Log;
  /** A copy was stored: the device now holds tickets worth opening with no network. */
  kept?(): void;
}

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/** The ticket as the copy keeps it: its key and the fields the screens draw. */
export function keptTicket(ticket: Keyed<Ticket>): Keyed<Ticket> {
  const kept: Record<string, unknown> = { $id: ticket.$id };
  for (const field of SHOWN_TICKET_FIELDS) if (ticket[field] !== undefined) kept[field] = ticket[field];
  return kept as unknown as Keyed<Ticket>;
}

export const eventIdOf = (event: ShownEvent): string => readText(event._id) || readText(event.id);

/** Why a stored text is no copy that may be shown to this owner; undefined when it is one. */
export function walletProblem(value: unknown, owner: KeptWallet['owner']): string | undefined {
  if (!isObject(value)) return 'it is not a record';
  if (value.format !== WALLET_FORMAT) return `its format is ${JSON.stringify(value.format ?? null)}, not ${WALLET_FORMAT}`;
  const held = value.owner;
  if (!isObject(held)) return 'it names no owner';
  const same = 'uid' in owner ? held.uid === owner.uid && held.link === undefined : held.link === owner.link && held.uid === undefined;
  if (!same) return 'it belongs to someone else';
  if (typeof value.savedAt !== 'number' || !Number.isFinite(value.savedAt)) return 'it has no time';
  if (!Array.isArray(value.tickets) || !value.tickets.every((ticket) => isObject(ticket) && typeof ticket.$id === 'string' && ticket.$id !== '')) {
    return 'its tickets are not readable';
  }
  if ('uid' in owner && !value.tickets.every((ticket: Record<string, unknown>) => ticket.uid === undefined || String(ticket.uid) === owner.uid)) {
    return "it holds another user's tickets";
  }
  if (!isObject(value.events) || !Object.values(value.events).every(isObject)) return 'its events are not readable';
  if (!isObject(value.descriptions) || !Object.values(value.descriptions).every((text) => typeof text === 'string')) return 'its descriptions are not readable';
  return undefined;
}

/**
 * The copy of the tickets a screen showed online, kept on the device so that the wallet opens at
 * a gate with no signal. One copy per signed-in user and one per e-mailed link; a copy is read only
 * for its own owner, and one that is damaged, of another format or of another owner is ignored.
 */
export class WalletStore {
  // One change at a time per key: two screens saving at once must not drop each other's tickets.
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly deps: WalletStoreDeps) {}

  private async keyAndOwner(owner: WalletOwner): Promise<{ key: string; owner: KeptWallet['owner'] }> {
    if ('uid' in owner) return { key: WALLET_USER_PREFIX + owner.uid, owner: { uid: owner.uid } };
    const link = await this.deps.digest(owner.token);
    return { key: WALLET_LINK_PREFIX + link, owner: { link } };
  }

  /** The owner's copy, or undefined when there is none that may be shown. */
  async read(owner: WalletOwner): Promise<KeptWallet | undefined> {
    if (!this.validOwner(owner)) return undefined;
    const { key, owner: expected } = await this.keyAndOwner(owner);
    return this.readKey(key, expected);
  }

  private async readKey(key: string, expected: KeptWallet['owner']): Promise<KeptWallet | undefined> {
    const stored = await readStoredJson(this.deps.store, key);
    if (stored.kind === 'unreadable') {
      this.deps.log.warn('The kept tickets could not be read:', stored.error);
      return undefined;
    }
    if (stored.kind === 'absent') return undefined;
    const value = stored.kind === 'value' ? stored.value : undefined;
    const problem = walletProblem(value, expected);
    if (problem) {
      // The key names the owner, so it stays out of the log.
      this.deps.log.warn(`A kept copy of tickets is ignored: ${problem}.`);
      return undefined;
    }
    return value as KeptWallet;
  }

  /** Replaces the owner's whole copy: a screen that shows every ticket of the owner (My Tickets). */
  keepAll(owner: WalletOwner, shown: ShownTickets): Promise<void> {
    return this.change(owner, (earlier) => {
      const events = Object.fromEntries(shown.events.flatMap((event) => (eventIdOf(event) ? [[eventIdOf(event), event]] : [])));
      // An event this screen could not fetch keeps its earlier copy.
      for (const ticket of shown.tickets) {
        const id = readText(ticket.event_id);
        if (id && !events[id] && earlier?.events[id]) events[id] = earlier.events[id];
      }
      return { tickets: shown.tickets.map(keptTicket), events, descriptions: { ...earlier?.descriptions, ...shown.descriptions } };
    });
  }

  /** Replaces one event's part of the copy: a screen that shows one event's tickets. */
  keepEvent(owner: WalletOwner, eventId: string, shown: ShownTickets): Promise<void> {
    return this.change(owner, (earlier) => {
      const ids = new Set(shown.tickets.map((ticket) => ticket.$id));
      const others = (earlier?.tickets ?? []).filter((ticket) => readText(ticket.event_id) !== eventId && !ids.has(ticket.$id));
      const events = { ...earlier?.events };
      for (const event of shown.events) if (eventIdOf(event)) events[eventIdOf(event)] = event;
      return { tickets: [...others, ...shown.tickets.map(keptTicket)], events, descriptions: { ...earlier?.descriptions, ...shown.descriptions } };
    });
  }

  private change(owner: WalletOwner, next: (earlier: KeptWallet | undefined) => Omit<KeptWallet, 'format' | 'owner' | 'savedAt'>): Promise<void> {
    const run = async () => {
      if (!this.validOwner(owner)) return;
      const { key, owner: named } = await this.keyAndOwner(owner);
      const earlier = await this.readKey(key, named);
      const copy: KeptWallet = { format: WALLET_FORMAT, owner: named, savedAt: this.deps.clock.now(), ...next(earlier) };
      try {
        await this.deps.store.write(key, JSON.stringify(copy));
      } catch (error) {
        this.deps.log.warn('The tickets could not be kept on this device:', String(error));
        return;
      }
      // A visitor with no tickets has nothing worth opening offline, so no files are kept for them.
      if (copy.tickets.length > 0) this.deps.kept?.();
    };
    const done = this.queue.then(run, run);
    this.queue = done.catch(() => undefined);
    return done.catch((error: unknown) => this.deps.log.warn('The tickets could not be kept on this device:', String(error)));
  }

  /** A user opens the wallet: a copy left by anyone else who was signed in here goes. */
  forgetOtherUsers(uid: string): Promise<void> {
    const own = WALLET_USER_PREFIX + uid;
    return this.removeKeys(this.deps.store.keys().filter((key) => key.startsWith(WALLET_USER_PREFIX) && key !== own));
  }

  private removeKeys(keys: readonly string[]): Promise<void> {
    const run = async () => {
      for (const key of keys) {
        try {
          await this.deps.store.remove(key);
        } catch (error) {
          this.deps.log.error('A kept copy of tickets could not be removed:', String(error));
        }
      }
    };
    const done = this.queue.then(run, run);
    this.queue = done;
    return done;
  }

  private validOwner(owner: WalletOwner): boolean {
    return 'uid' in owner ? owner.uid !== '' : owner.token !== '';
  }
}

/** SHA-256 of a text as hex, from the platform's own cryptography. */
export async function sha256Hex(text: string): Promise<string> {
  const bytes = await globalThis.crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  return [...new Uint8Array(bytes)].map((byte) => byte.toString(16).padStart(2, '0')).join('');
}
