import { watch, type WatchStopHandle } from 'vue';
import type { Clock } from '@/platform/clock/index-types';
import type { Log } from '@/platform/log/index-types';
import type { Keyed, RealtimeDb } from '@/services/realtime-db';
import type { Event, Ticket, UserRecord } from '@/services/records';
import { readText, sameId } from '@/services/records';
import type { RedeemOutcome, TicketStore } from '@/services/ticket';
import type { TicketUpdate } from '@/services/stored-keys';
import { ALREADY_REDEEMED, redemptionKind, redemptionTime, VALID } from '@/services/ticket-check';
import type { ToggleAnimationEvent } from '@/widgets/toggle-animation';
import { redemptionFailedText } from './validate';
import type { GateTicket } from './gate-ticket';

/** The most attendees one search suggests (the database's rules refuse a larger page). */
export const SEARCH_LIMIT = 10;
const EMAIL_FIELD = 'authData/password/email';
/** Sorts after every character an e-mail address holds, so the range ends at the last address with the prefix. */
const PREFIX_END = '~';

/** A ticket found by an attendee search: whose it is, its key and its record. */
export interface UserTicketEntry {
  uid: string;
  ticket: { id: string; val: Ticket };
}

/** The attendee part of the validation screen's state. */
export interface AttendeeState {
  /** The suggestions: users whose e-mail starts with the text and who hold tickets for this event. */
  users: UserRecord[];
  /** Every ticket for this event that the searches of this visit found; kept while the screen lives. */
  userTickets: UserTicketEntry[];
  selectedUser?: UserRecord;
  /** The suggestion the arrow keys point at, or -1. */
  highlighted: number;
}

interface ScreenState extends AttendeeState {
  data: { ticket_id: string };
  event?: Pick<Event, 'id'>;
  otherTickets?: Keyed<GateTicket>[];
  ticketsToRedeemCount: number;
}

export interface AttendeeDeps {
  eventId: string;
  state: ScreenState;
  db: Pick<RealtimeDb, 'queryOnce' | 'update' | 'transaction'>;
  ticketStore: () => Promise<Pick<TicketStore, 'redeemOnce' | 'redeemSeasonOnce' | 'update'>>;
  /** Shows the redemption overlay (the validate layout has none). */
  raise(event: ToggleAnimationEvent): void;
  /** Puts a text into the field, committed at once. */
  showField(text: string): void;
  clearCurrentTicket(): void;
  /** Replaces the list of other tickets, ending the order's live list. */
  showTickets(tickets: Keyed<GateTicket>[]): void;
  fetchTicket(id: string): void;
  /** A ticket of the list was refused (redeemed elsewhere meanwhile, or its write failed): flashed and sounded as any refusal. */
  declined(ticket: GateTicket): void;
  clock: Pick<Clock, 'now'>;
  log: Log;
}

export const attendeeEmail = (user: UserRecord | undefined): string => readText(user?.authData?.password?.email);
export const userUid = (user: UserRecord | undefined): string => readText(user?.authData?.uid);
const describe = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * Validation by attendee: the field's text searched as the start of an attendee's e-mail, the
 * choice of one attendee with their tickets for this event, and the redemption of several
 * tickets of the list at once.
 */
export class AttendeeValidation {
  private stopWatch?: WatchStopHandle;

  constructor(private readonly deps: AttendeeDeps) {}

  /** Every committed change of the field searches, unless an attendee is chosen. */
  follow(): void {
    const { state } = this.deps;
    this.stopWatch ??= watch(
      () => state.data.ticket_id,
      (text) => {
        if (!state.selectedUser) void this.searchUser(text);
      },
      { flush: 'sync' },
    );
  }

  dispose(): void {
    this.stopWatch?.();
    this.stopWatch = undefined;
  }

  /** Whether leaving the field may look its text up: not while suggestions are shown, so a tap on one is not taken for an id. */
  leaveLooksUp(): boolean {
    return this.deps.state.users.length === 0;
  }

  /** Whether the screen lists the ticket: it is for the open event. */
  isListed(ticket: Ticket): boolean {
    const { state, eventId } = this.deps;
    return sameId(ticket.event_id, readText(state.event?.id) || eventId);
  }

  async searchUser(text: string): Promise<void> {
    const { state, db, eventId, log } = this.deps;
    state.users = [];
    state.highlighted = -1;
    if (text === '') return;
    const prefix = text.trim();
    let found: Keyed<UserRecord>[];
    try {
      found = await db.queryOnce<UserRecord>({ path: 'users', orderByChild: EMAIL_FIELD, startAt: prefix, endAt: prefix + PREFIX_END, limitToFirst: SEARCH_LIMIT });
    } catch (error) {
      log.warn('The attendee search failed:', describe(error));
      return;
    }
    await Promise.all(
      found.map(async ({ $id: _key, ...user }) => {
        const uid = userUid(user);
        if (uid === '') return;
        let tickets: Keyed<Ticket>[];
        try {
          tickets = await db.queryOnce<Ticket>({ path: 'tickets', orderByChild: 'uid', equalTo: uid });
        } catch (error) {
          log.warn("An attendee's tickets could not be read:", describe(error));
          return;
        }
        for (const { $id: id, ...val } of tickets) {
          if (!sameId(val.event_id, eventId)) continue;
          if (!state.userTickets.some((entry) => entry.uid === uid && entry.ticket.id === id)) state.userTickets.push({ uid, ticket: { id, val } });
          if (!state.users.some((shown) => userUid(shown) === uid)) state.users.push(user);
        }
      }),
    );
  }

  selectUser(user: UserRecord): void {
    const { deps } = this;
    const { state } = deps;
    state.selectedUser = user;
    state.highlighted = -1;
    deps.showField(attendeeEmail(user));
    deps.clearCurrentTicket();
    const uid = userUid(user);
    const entries = state.userTickets.filter((entry) => entry.uid === uid);
    if (entries.length > 0) deps.showTickets(entries.map(({ ticket }) => ({ ...ticket.val, $id: ticket.id })));
  }

  /**
   * Key release in the field: any key but Enter drops the choice. Enter itself is taken when it is
   * pressed (`ValidateCtrl.enterPressed`), so that a key released after a scan's Enter does not look up again.
   */
  deSelectUser(key: { key?: string; keyCode?: number }): void {
    const enter = key.key === 'Enter' || key.keyCode === 13;
    if (!enter) this.deps.state.selectedUser = undefined;
  }

  /** Enter on a highlighted suggestion chooses it; answers whether one was. */
  chooseHighlighted(): boolean {
    const { state } = this.deps;
    const highlighted = state.users[state.highlighted];
    if (!highlighted) return false;
    this.selectUser(highlighted);
    return true;
  }

  /** The arrow keys move through the suggestions, wrapping at either end. */
  moveHighlight(step: 1 | -1): void {
    const { state } = this.deps;
    const count = state.users.length;
    if (count === 0) return;
    state.highlighted = state.highlighted < 0 ? (step > 0 ? 0 : count - 1) : (state.highlighted + step + count) % count;
  }

  /**
   * Redeems the selected tickets of the list, or with `all` every listed one, skipping those
   * already redeemed. The writes go out together; from the (n − 1)-th confirmed one on (n being
   * the number selected), every confirmation shows the overlay with all tickets written so far.
   */
  async redeem(all: boolean): Promise<void> {
    const { state, eventId, clock } = this.deps;
    const list = state.otherTickets;
    if (!list) return;
    const n = list.filter((ticket) => ticket.selected === true).length;
    const written: Keyed<GateTicket>[] = [];
    const confirmed = (ticket: Keyed<GateTicket>) => {
      written.push(ticket);
      if (written.length >= n - 1) {
        for (const each of written) each.selected = true;
        state.ticketsToRedeemCount = written.length;
        this.deps.raise({ tickets: [...written], ticketsToRedeemCount: written.length });
      }
      ticket.status = VALID;
    };
    const writes: Promise<void>[] = [];
    for (const ticket of list) {
      const covered = ticket.selected === true || (all && this.isListed(ticket));
      if (!covered || redemptionTime(ticket, eventId) !== undefined) continue;
      const now = clock.now();
      delete ticket.selected;
      delete ticket.error;
      ticket.redeemed_at = now;
      ticket.updated_at = now;
      writes.push(this.write(ticket, now, () => confirmed(ticket)));
    }
    await Promise.all(writes);
  }

  /** One ticket's redemption with the record of its kind; `confirmed` once the write is in (or safely queued). */
  private async write(ticket: Keyed<GateTicket>, now: number, confirmed: () => void): Promise<void> {
    const { db, eventId, log } = this.deps;
    const id = ticket.$id;
    const failed = (error: unknown) => {
      log.error(`The ticket ${id} could not be redeemed:`, describe(error));
      ticket.error = redemptionFailedText(describe(error));
      delete ticket.redeemed_at;
      this.deps.declined(ticket);
    };
    const kind = redemptionKind(ticket);
    if (kind === 'counted') {
      try {
        const result = await db.transaction<number>(['tickets', id, 'redemptions', eventId, 'count'], (old) => (typeof old === 'number' ? old : 0) + 1);
        if (result.committed) confirmed();
        else failed(new Error('the admission was not counted'));
      } catch (error) {
        failed(error);
      }
      return;
    }
    let store: Pick<TicketStore, 'redeemOnce' | 'redeemSeasonOnce' | 'update'>;
    let outcome: RedeemOutcome;
    try {
      store = await this.deps.ticketStore();
      // Set only where no other gate set it first, so a ticket admitted elsewhere meanwhile is not
      // admitted here too. A season ticket gets only this event's entry: the season's other events stay open to it.
      outcome = kind === 'season' ? await store.redeemSeasonOnce(id, eventId, now) : await store.redeemOnce(id, { redeemed_at: now });
    } catch (error) {
      failed(error);
      return;
    }
    if (outcome.outcome === 'already-redeemed') {
      ticket.redeemed_at = outcome.redeemed_at;
      if (kind === 'season') ticket.redemptions = { ...ticket.redemptions, [eventId]: { ...ticket.redemptions?.[eventId], redeemed_at: outcome.redeemed_at } };
      ticket.error = ALREADY_REDEEMED;
      this.deps.declined(ticket);
      return;
    }
    if (outcome.outcome === 'failed') {
      failed(outcome.error);
      return;
    }
    confirmed();
    if (kind === 'season') return;
    // The record of its kind through the store. Its `redeemed_at` is the one written just now: the
    // database keeps a redemption time once and refuses a different second one.
    const fields: TicketUpdate = { redeemed_at: now };
    if (readText(ticket.event_id) === '') {
      ticket.event_id = eventId;
      fields.event_id = eventId;
    }
    ticket.redeemed_at = now;
    store.update(id, fields, (error) => {
      if (!error) return;
      failed(error);
    });
  }
}
