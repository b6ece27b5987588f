import type { SearchHit, TicketType } from '@/services/records';

/** Every ticket type of the list is marked sold out; an empty or missing list is not sold out. */
export function areAllTicketsSold(tickets: readonly SearchHit<TicketType>[] | null | undefined): boolean {
  return !!tickets && tickets.length > 0 && tickets.every((hit) => !!hit?._source?.limit_reached);
}
