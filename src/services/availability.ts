import type { Log } from '@/platform/log/index-types';
import { readWholeNumber, sameId, type Event, type SearchHit, type Season, type TicketType, type WholeNumberValue } from '@/services/records';
import { areAllTicketsSold } from '@/services/sold-out';
import type { SoldCounts, TicketTypes } from '@/services/ticket-types';

/** The sold-out checks every screen calls as the shell's own; their flags land in the records passed. */
export interface AvailabilityChecks {
  /** Marks sold-out ticket types (and the season when all of its types are); settles once marked. */
  checkTicketLimits(tickets: SearchHit<TicketType>[] | null | undefined, season?: Season | null): Promise<void>;
  /** Marks the event sold out (and then all of its ticket types passed); settles once marked. */
  checkEventlimit(event: Event | null | undefined, tickets?: SearchHit<TicketType>[] | null): Promise<void>;
  areAllTicketsSold(tickets: readonly SearchHit<TicketType>[] | null | undefined): boolean;
}

/** What the checks mark on a ticket type: sold out, why, and the count the API server answered. */
export interface TypeSoldOutMarks {
  limit_reached?: boolean;
  limit_message?: string;
  total_sold?: WholeNumberValue;
  /** No more can be chosen: the type or its whole event or season is sold out. */
  locked?: boolean;
}

/** What the checks mark on an event: sold out for the whole event, and its sold count. */
export interface EventSoldOutMarks {
  limit_reached?: boolean;
  total_sold?: WholeNumberValue;
}

/** What the checks mark on a season once every one of its ticket types is sold out. */
export interface SeasonSoldOutMarks {
  limit_reached?: boolean;
  limit_message?: string;
  locked?: boolean;
}

export const TYPE_SOLD_OUT = 'Tickets Type Sold Out!';

export interface AvailabilityDeps {
  ticketTypes: Pick<TicketTypes, 'typesSold' | 'eventTicketsPurchased'>;
  log: Log;
}

/** A cap is set when it reads as a whole number other than 0 ("abc" sells nothing out). */
function isCapReached(limit: unknown, sold: unknown): boolean {
  const cap = readWholeNumber(limit);
  const count = readWholeNumber(sold);
  if (cap === undefined || cap === 0 || count === undefined) return false;
  return count >= cap;
}

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null;

/** The sold-out checks against the API server's sold counts. Failures are logged and mark nothing. */
export function createAvailabilityChecks({ ticketTypes, log }: AvailabilityDeps): AvailabilityChecks {
  return {
    async checkTicketLimits(tickets, season) {
      if (!tickets) return;
      let answer: SoldCounts;
      try {
        answer = await ticketTypes.typesSold(tickets);
      } catch (error) {
        log.error('The ticket sold counts could not be read:', String(error));
        return;
      }
      if (!isObject(answer)) return;
      let soldOut = 0;
      for (const [id, counts] of Object.entries(answer)) {
        const hit = tickets.find((candidate) => sameId(candidate?._source?.id, id));
        const type = hit?._source;
        if (!type) continue;
        if (!type.limit_reached) {
          type.limit_reached = isCapReached(type.limit, counts?.total_sold);
          type.limit_message = TYPE_SOLD_OUT;
          type.total_sold = counts?.total_sold;
        }
        if (type.limit_reached) soldOut++;
      }
      if (season && soldOut >= tickets.length) {
        season.limit_reached = true;
        season.limit_message = TYPE_SOLD_OUT;
        season.locked = true;
      }
    },

    async checkEventlimit(event, tickets) {
      if (!event) return;
      let answer: SoldCounts;
      try {
        answer = await ticketTypes.eventTicketsPurchased(String(event.id ?? ''));
      } catch (error) {
        log.error('The event sold count could not be read:', String(error));
        return;
      }
      const counts = isObject(answer) ? answer[String(event.id ?? '')] : undefined;
      if (!counts) return;
      event.limit_reached = isCapReached(event.limit, counts.total_sold);
      event.total_sold = counts.total_sold;
      if (tickets && event.limit_reached) {
        for (const hit of tickets) {
          if (!hit?._source) continue;
          hit._source.limit_reached = true;
          hit._source.limit_message = TYPE_SOLD_OUT;
          hit._source.locked = true;
        }
      }
    },

    areAllTicketsSold,
  };
}

