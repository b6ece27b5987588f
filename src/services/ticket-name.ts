import { readText } from '@/services/records';

/** What a ticket is called where its type has no name of its own and no kind either. */
export const UNNAMED_TICKET = 'Admission';

/**
 * The one name of a held ticket on every screen, the overlay and the printed page: its type's
 * name, else its kind, else a plain word, so that no line reads "1 Ticket" or "Type:" alone.
 */
export function heldTicketName(ticket: { name?: unknown; type?: unknown } | null | undefined): string {
  return readText(ticket?.name).trim() || readText(ticket?.type).trim() || UNNAMED_TICKET;
}
