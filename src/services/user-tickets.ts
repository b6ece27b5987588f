import type { Clock } from '@/platform/clock/index-types';
import type { Log } from '@/platform/log/index-types';
import type { Keyed } from '@/services/realtime-db';
import type { Ticket } from '@/services/records';
import type { SearchBody, SearchServer } from '@/services/search-server';

/** A ticket counts as active until four hours after its event began. */
export const ACTIVE_AFTER_START_MS = 4 * 60 * 60 * 1000;

const isRedeemed = (ticket: Ticket): boolean => {
  const mark = ticket.redeemed_at as unknown;
  return mark !== undefined && mark !== null && mark !== '' && mark !== 0;
};

const eventIdOf = (ticket: Ticket): string | undefined => {
  const id = ticket.event_id as unknown;
  return id === undefined || id === null || id === '' ? undefined : String(id);
};

export function recountBody(tickets: readonly Ticket[], now: number): SearchBody {
  const ids = tickets.filter((ticket) => !isRedeemed(ticket)).flatMap((ticket) => eventIdOf(ticket) ?? []);
  return {
    size: 1000,
    fields: [],
    filter: { and: [{ terms: { _id: ids } }, { range: { date: { gte: now - ACTIVE_AFTER_START_MS } } }] },
  };
}

export function activeTicketCount(tickets: readonly Ticket[], activeEventIds: ReadonlySet<string>): number {
  return tickets.filter((ticket) => {
    const eventId = eventIdOf(ticket);
    return !isRedeemed(ticket) && eventId !== undefined && activeEventIds.has(eventId);
  }).length;
}

export interface TicketCountDeps {
  state: { tickets_count?: number };
  searchServer: Pick<SearchServer, 'search'>;
  clock: Pick<Clock, 'now'>;
  log: Log;
}

/** Asks which of the tickets' events are still on; the answer that arrives last decides. */
export async function recount(tickets: () => readonly Keyed<Ticket>[], deps: TicketCountDeps): Promise<void> {
  try {
    const answer = await deps.searchServer.search('events', recountBody(tickets(), deps.clock.now()));
    const active = new Set((answer?.hits?.hits ?? []).flatMap((hit) => (hit?._id === undefined ? [] : [String(hit._id)])));
    deps.state.tickets_count = activeTicketCount(tickets(), active);
  } catch (error) {
    deps.log.error('The ticket count could not be brought up to date:', String(error));
  }
}
