import type { Clock } from '@/platform/clock/index-types';
import type { Log } from '@/platform/log/index-types';
import type { Event } from '@/services/event';
import type { Keyed, LiveList, RealtimeDb } from '@/services/realtime-db';
import type { Ticket } from '@/services/records';

const isRedeemed = (ticket: Ticket): boolean => {
  const mark = ticket.redeemed_at as unknown;
  return mark !== undefined && mark !== null && mark !== '' && mark !== 0;
};

const eventIdOf = (ticket: Ticket): string | undefined => {
  const id = ticket.event_id as unknown;
  return id === undefined || id === null || id === '' ? undefined : String(id);
};

/** The events of the tickets not yet redeemed: the ones that may still count. */
export function unredeemedEventIds(tickets: readonly Ticket[]): string[] {
  return tickets.filter((ticket) => !isRedeemed(ticket)).flatMap((ticket) => eventIdOf(ticket) ?? []);
}

export function activeTicketCount(tickets: readonly Ticket[], activeEventIds: ReadonlySet<string>): number {
  return tickets.filter((ticket) => {
    const eventId = eventIdOf(ticket);
    return !isRedeemed(ticket) && eventId !== undefined && activeEventIds.has(eventId);
  }).length;
}

/** The part of the shared state this owner writes, and nobody else. */
export interface UserTicketsState {
  /** The signed-in user's tickets, live. */
  tickets: Keyed<Ticket>[];
  /** Active tickets; none until the first count arrives. */
  tickets_count?: number;
}

export interface UserTicketsDeps {
  state: UserTicketsState;
  db: Pick<RealtimeDb, 'liveQuery'>;
  events: Pick<Event, 'stillOn'>;
  clock: Pick<Clock, 'now'>;
  log: Log;
}

/**
 * The live list of the signed-in user's tickets and the count of the active ones: one
 * subscription at a time, followed from sign-in, replaced by the next sign-in. The wallet
 * screens build on the same list.
 */
export class UserTickets {
  private list?: LiveList<Ticket>;

  constructor(private readonly deps: UserTicketsDeps) {}

  /** The live list, for screens that wait for its loaded notification; none before a sign-in. */
  get live(): LiveList<Ticket> | undefined {
    return this.list;
  }

  /** Follows the user's tickets, ending the list followed before. */
  follow(uid: string): void {
    this.list?.end();
    const list = this.deps.db.liveQuery<Ticket>({ path: 'tickets', orderByChild: 'uid', equalTo: uid }, (error) =>
      this.deps.log.error('The ticket list stopped:', error.message),
    );
    this.list = list;
    const update = () => {
      if (this.list !== list) return;
      this.deps.state.tickets = [...list.items];
      void this.recount(list);
    };
    list.onLoaded(update);
    list.onChange(update);
  }

  /**
   * Asks which of the tickets' events are still on. Each answer counts the list as it is when the
   * answer arrives, so when recounts overlap the answer that arrives last decides.
   */
  private async recount(list: LiveList<Ticket>): Promise<void> {
    try {
      const active = await this.deps.events.stillOn(unredeemedEventIds(list.items), this.deps.clock.now());
      this.deps.state.tickets_count = activeTicketCount(list.items, active);
    } catch (error) {
      this.deps.log.error('The ticket count could not be brought up to date:', String(error));
    }
  }
}
