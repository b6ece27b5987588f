import { reactive } from 'vue';
import type { Clock } from '@/platform/clock/index-types';
import type { SharedState } from '@/services/shared-state';
import type { Log } from '@/platform/log/index-types';
import type { Print } from '@/platform/print/index-types';
import type { Ui } from '@/platform/ui/index-types';
import type { Keyed, LiveList, RealtimeDb, Unsubscribe } from '@/services/realtime-db';
import type { Event, Order, SearchHit, Season, SignInRecord, Ticket } from '@/services/records';
import { isSeasonPass, seasonScreenEventId } from '@/services/season-pass';
import { readText, sameId } from '@/services/records';
import type { MainApi } from './main-api';

/** What an event entry holds while its document is on the way: each event is fetched once. */
export const FETCHING = Object.freeze({ fetching: true as const });
export type FetchingMarker = typeof FETCHING;

/** An event of the order as the receipt holds it: the document with the order's tickets for it. */
export type ReceiptEvent = Omit<Event, 'tickets'> & {
  tickets: Keyed<Ticket>[];
  /** The group's rows: counted again as every ticket arrives. */
  ticketCount: number;
};

/** A season of the order: the season's document with the order's passes for it. */
export type ReceiptSeason = Omit<Season, 'tickets'> & {
  tickets: Keyed<Ticket>[];
  ticketCount: number;
};

/**
 * "looking": the order has not been read yet. "found": it is the signed-in user's. "not-found":
 * nothing readable was there for a while, or it belongs to someone else.
 */
export type OrderLookup = 'looking' | 'found' | 'not-found';

export interface OrderState {
  order: Order | null;
  tickets: Keyed<Ticket>[];
  events: Record<string, ReceiptEvent | FetchingMarker>;
  seasons: Record<string, ReceiptSeason | FetchingMarker>;
  lookup: OrderLookup;
  /** The information popover of mobile-only tickets, opened at the pressed element. */
  popoverOpen: boolean;
  popoverEvent: globalThis.Event | undefined;
}

export interface OrderCtrlDeps {
  /** The order id from the address. */
  id: string;
  shared: Pick<SharedState, 'currentUser'>;
  main: Pick<MainApi, 'login' | 'schoolLogo'>;
  /** Settles once the shell has restored a sign-in kept from an earlier run (or found none). */
  restored: Promise<void>;
  db: Pick<RealtimeDb, 'liveValue' | 'liveQuery' | 'onSignInChange'>;
  event: { get(id: string): Promise<SearchHit<Event>> };
  season: { get(id: string): Promise<SearchHit<Season>> };
  print: Print;
  ui: Pick<Ui, 'go'>;
  alert(message: string): void;
  clock: Pick<Clock, 'now' | 'setTimeout' | 'clearTimeout'>;
  log: Log;
}

/**
 * A just-paid order is written a moment after the payment answers, and the database refuses to
 * read an order that is not there yet as it refuses somebody else's: both are asked again for a
 * while before the screen says the order is not to be found.
 */
export const ORDER_RETRY_MS = 2000;
export const ORDER_RETRIES = 30;
/**
 * How long the screen says it is still looking for an order it cannot read yet. A phone on a
 * slow line may take half a minute to connect and sign in to the database; only well after that
 * is the order taken as not there.
 */
export const NOT_FOUND_AFTER_MS = 60_000;

export const PRINT_UNAVAILABLE = 'Printing is not available on this device. Open your receipt in a web browser to print your tickets.';
export const PRINT_FAILED = 'Your tickets could not be printed. Please try again.';

export function isFetching<T>(entry: T | FetchingMarker | undefined): entry is FetchingMarker {
  return entry === FETCHING;
}

/** The receipt: the live order and its tickets by event, the payment details and printing. */
export class OrderCtrl {
  readonly state: OrderState;
  private stopSignInReports?: Unsubscribe;
  private stopOrder?: Unsubscribe;
  private ticketList?: LiveList<Ticket>;
  private ticketsRefused = false;
  private loadedUid?: string;
  private retries = 0;
  private retryTimer?: unknown;
  private notFoundTimer?: unknown;
  /** Between entering the screen and leaving it. */
  private active = false;

  constructor(private readonly deps: OrderCtrlDeps) {
    this.state = reactive<OrderState>({
      order: null,
      tickets: [],
      events: {},
      seasons: {},
      lookup: 'looking',
      popoverOpen: false,
      popoverEvent: undefined,
    }) as OrderState;
  }

  /**
   * Runs at every entry (the screen is kept, so an entry may find the state of an earlier one):
   * loads for the signed-in user, or opens the sign-in dialog; every later sign-in loads too.
   */
  async init(): Promise<void> {
    const { deps } = this;
    if (this.active) return;
    this.active = true;
    // Opened by its address as the first screen, the receipt would otherwise ask a user whose
    // sign-in is still being restored to sign in again.
    await deps.restored.catch(() => undefined);
    if (!this.active) return;
    this.stopSignInReports = deps.db.onSignInChange((record) => this.signInReported(record));
    const user = deps.shared.currentUser;
    if (user?.uid) this.loadReceipt(user);
    else deps.main.login();
  }

  private signInReported(record: SignInRecord | null): void {
    if (record?.uid) {
      // The report that follows every subscription repeats the sign-in already loaded.
      if (record.uid !== this.loadedUid || !this.stopOrder) this.loadReceipt(record);
      return;
    }
    // Signed out: what belonged to that user leaves the screen with them.
    this.stopListening();
    this.loadedUid = undefined;
    Object.assign(this.state, { order: null, tickets: [], events: {}, seasons: {}, lookup: 'looking' });
  }

  /** Starts the live order and the live list of its tickets for the signed-in user. */
  loadReceipt(user: SignInRecord | null = this.deps.shared.currentUser): void {
    const uid = readText(user?.uid);
    if (!uid || !this.active) return;
    this.stopListening();
    if (this.loadedUid !== uid) Object.assign(this.state, { order: null, tickets: [], events: {}, seasons: {}, lookup: 'looking' });
    this.loadedUid = uid;
    this.retries = 0;
    this.notFoundTimer = this.deps.clock.setTimeout(() => {
      if (this.state.lookup === 'looking') this.state.lookup = 'not-found';
    }, NOT_FOUND_AFTER_MS);
    this.watchOrder(uid);
    this.watchTickets();
  }

  private watchOrder(uid: string): void {
    const { db, log, clock } = this.deps;
    this.stopOrder = db.liveValue<Order>(
      ['orders', this.deps.id],
      (order) => {
        if (order && order.uid !== undefined && !sameId(order.uid, uid)) {
          // Not this user's: nothing of it is shown, whatever the database let through.
          this.state.order = null;
          this.state.lookup = 'not-found';
          return;
        }
        this.state.order = order;
        if (order) {
          this.state.lookup = 'found';
          if (this.ticketsRefused) this.watchTickets();
        }
      },
      (error) => {
        log.warn('The order could not be read:', error.message);
        if (this.retries >= ORDER_RETRIES) {
          this.state.lookup = 'not-found';
          return;
        }
        this.retries++;
        this.retryTimer = clock.setTimeout(() => {
          this.retryTimer = undefined;
          if (this.active && this.loadedUid === uid) this.watchOrder(uid);
        }, ORDER_RETRY_MS);
      },
    );
  }

  private watchTickets(): void {
    this.ticketList?.end();
    this.ticketsRefused = false;
    const list = this.deps.db.liveQuery<Ticket>({ path: 'tickets', orderByChild: 'order_id', equalTo: this.deps.id }, (error) => {
      // Refused until the order is there to prove whose it is; asked again when it arrives.
      this.deps.log.warn("The order's tickets could not be read:", error.message);
      if (this.ticketList === list) this.ticketsRefused = true;
    });
    this.ticketList = list;
    const update = (items: readonly Keyed<Ticket>[]) => {
      if (this.ticketList !== list) return;
      this.state.tickets = [...items];
      this.ticketUpdate();
    };
    list.onLoaded(update);
    list.onChange(update);
  }

  /** Brings each group up to date; an event or season seen for the first time is fetched, once. */
  private ticketUpdate(): void {
    const { events, seasons } = this.state;
    for (const ticket of this.state.tickets) {
      const eventId = readText(ticket.event_id);
      const seasonId = isSeasonPass(ticket) ? readText(ticket.season_id) : '';
      if (eventId) {
        const entry = events[eventId];
        if (entry === undefined) {
          events[eventId] = FETCHING;
          this.fetchEvent(eventId);
        } else if (!isFetching(entry)) {
          entry.tickets = this.ticketsOf(eventId);
          entry.ticketCount = entry.tickets.length;
        }
      } else if (seasonId) {
        const entry = seasons[seasonId];
        if (entry === undefined) {
          seasons[seasonId] = FETCHING;
          this.fetchSeason(seasonId);
        } else if (!isFetching(entry)) {
          entry.tickets = this.passesOf(seasonId);
          entry.ticketCount = entry.tickets.length;
        }
      }
    }
  }

  private fetchEvent(eventId: string): void {
    const uid = this.loadedUid;
    this.deps.event.get(eventId).then(
      (hit) => {
        // A sign-out or another user's load since the request started owns the map now.
        if (this.loadedUid !== uid || this.state.events[eventId] !== FETCHING) return;
        const source = hit?._source;
        if (!source || typeof source !== 'object') {
          this.deps.log.warn(`The event ${eventId} of the order was not found`);
          return;
        }
        const tickets = this.ticketsOf(eventId);
        this.state.events[eventId] = { ...source, tickets, ticketCount: tickets.length };
      },
      (error: unknown) => this.deps.log.warn(`The event ${eventId} of the order could not be fetched:`, String(error)),
    );
  }

  private fetchSeason(seasonId: string): void {
    const uid = this.loadedUid;
    this.deps.season.get(seasonId).then(
      (hit) => {
        if (this.loadedUid !== uid || this.state.seasons[seasonId] !== FETCHING) return;
        const source = hit?._source;
        if (!source || typeof source !== 'object') {
          this.deps.log.warn(`The season ${seasonId} of the order was not found`);
          return;
        }
        const tickets = this.passesOf(seasonId);
        this.state.seasons[seasonId] = { ...source, tickets, ticketCount: tickets.length };
      },
      (error: unknown) => this.deps.log.warn(`The season ${seasonId} of the order could not be fetched:`, String(error)),
    );
  }

  private passesOf(seasonId: string): Keyed<Ticket>[] {
    return this.state.tickets.filter((ticket) => isSeasonPass(ticket) && sameId(ticket.season_id, seasonId));
  }

  private ticketsOf(eventId: string): Keyed<Ticket>[] {
    return this.state.tickets.filter((ticket) => sameId(ticket.event_id, eventId));
  }

  /** The event groups whose documents have arrived, in the order their first tickets came. */
  groups(): ReceiptEvent[] {
    if (this.state.lookup === 'not-found') return [];
    const seen = new Set<string>();
    const groups: ReceiptEvent[] = [];
    for (const ticket of this.state.tickets) {
      const eventId = readText(ticket.event_id);
      if (!eventId || seen.has(eventId)) continue;
      seen.add(eventId);
      const entry = this.state.events[eventId];
      if (entry && !isFetching(entry)) groups.push(entry);
    }
    return groups;
  }

  /** The season groups whose documents have arrived, in the order their first passes came. */
  seasonGroups(): ReceiptSeason[] {
    if (this.state.lookup === 'not-found') return [];
    const seen = new Set<string>();
    const groups: ReceiptSeason[] = [];
    for (const ticket of this.state.tickets) {
      const seasonId = isSeasonPass(ticket) ? readText(ticket.season_id) : '';
      if (!seasonId || seen.has(seasonId)) continue;
      seen.add(seasonId);
      const entry = this.state.seasons[seasonId];
      if (entry && !isFetching(entry)) groups.push(entry);
    }
    return groups;
  }

  /** A season's passes show on the tickets screen of its next event, where the gate takes them. */
  viewSeasonTickets(season: ReceiptSeason): void {
    const id = seasonScreenEventId(season as Season, this.deps.clock.now());
    if (id) this.deps.ui.go('app.ticket', { id });
    else this.deps.ui.go('app.tickets');
  }

  /** "ticket" or, for more than one, "tickets", as the e-mail note reads. */
  ticketWord(): string {
    return this.state.tickets.length > 1 ? 'tickets' : 'ticket';
  }

  schoolLogo(event: Event): string {
    return this.deps.main.schoolLogo(readText(event.host_school_id) || readText(event.school_id) || undefined, event.host_school ?? event.school);
  }

  seasonLogo(season: ReceiptSeason): string {
    return this.deps.main.schoolLogo(readText(season.school?.id) || undefined, season.school);
  }

  /** The season passes' printed pages: each season stands in for the event the page names. */
  printedSeasonTickets(): { ticket: Keyed<Ticket>; event: Event; position: number; count: number }[] {
    return this.seasonGroups().flatMap((season) => {
      // The season's name heads the page where an event's venue would.
      const event: Event = { name: readText(season.name), venue_name: readText(season.name), school: season.school, school_id: season.school?.id };
      return season.tickets.map((ticket, index) => ({ ticket, event, position: index + 1, count: season.tickets.length }));
    });
  }

  /** The holder's tickets for the event, with their QR codes. */
  viewTickets(event: Event): void {
    this.deps.ui.go('app.ticket', { id: readText(event.id) });
  }

  async printTickets(): Promise<void> {
    try {
      const outcome = await this.deps.print.printPage();
      if (outcome === 'unavailable') this.deps.alert(PRINT_UNAVAILABLE);
    } catch (error) {
      this.deps.log.error('Printing failed:', String(error));
      this.deps.alert(PRINT_FAILED);
    }
  }

  showInfoMessage(press: globalThis.Event): void {
    this.state.popoverEvent = press;
    this.state.popoverOpen = true;
  }

  infoMessageClosed(): void {
    this.state.popoverOpen = false;
    this.state.popoverEvent = undefined;
  }

  private stopListening(): void {
    this.stopOrder?.();
    this.stopOrder = undefined;
    this.ticketList?.end();
    this.ticketList = undefined;
    this.ticketsRefused = false;
    if (this.retryTimer !== undefined) this.deps.clock.clearTimeout(this.retryTimer);
    if (this.notFoundTimer !== undefined) this.deps.clock.clearTimeout(this.notFoundTimer);
    this.retryTimer = undefined;
    this.notFoundTimer = undefined;
  }

  /** The screen is left: its live order and ticket list end with it; what they showed stays. */
  dispose(): void {
    this.leave();
  }

  leave(): void {
    this.active = false;
    this.stopSignInReports?.();
    this.stopSignInReports = undefined;
    this.stopListening();
  }
}
