import type { Event, Season, Ticket } from '@/services/records';
import { readDate, readText, sameId } from '@/services/records';

/*
 * A season pass is a ticket for a season rather than an event: it carries `season_id`, no
 * `event_id`, and a `redemptions` entry for each event of the season it admits to. The screens
 * that list tickets by event find it through these few rules, so that it is never out of sight.
 */

/** An event stays upcoming until 8 hours after its start, as My Tickets counts it. */
export const UPCOMING_FOR_MS = 8 * 60 * 60 * 1000;

export function isSeasonPass(ticket: Ticket | null | undefined): boolean {
  return !!ticket && readText(ticket.season_id) !== '' && readText(ticket.event_id) === '';
}

/** The pass admits to the event: its season lists the event among its redemptions. */
export function passValidAt(ticket: Ticket | null | undefined, eventId: unknown): boolean {
  if (!isSeasonPass(ticket)) return false;
  const redemptions = ticket?.redemptions;
  if (!redemptions || typeof redemptions !== 'object') return false;
  return Object.keys(redemptions).some((id) => sameId(id, eventId));
}

/** The ticket belongs on the tickets screen of the event: its own, or a season pass valid there. */
export function ticketShowsAt(ticket: Ticket | null | undefined, eventId: unknown): boolean {
  return sameId(ticket?.event_id, eventId) || passValidAt(ticket, eventId);
}

/** When the pass was used at the event, from its entry there; a plain ticket's own time. */
export function redeemedAtEvent(ticket: Ticket, eventId: unknown): number | undefined {
  if (!isSeasonPass(ticket)) return typeof ticket.redeemed_at === 'number' ? ticket.redeemed_at : undefined;
  const redemptions = ticket.redemptions ?? {};
  const key = Object.keys(redemptions).find((id) => sameId(id, eventId));
  const entry: unknown = key === undefined ? undefined : redemptions[key];
  const at = typeof entry === 'object' && entry !== null ? (entry as { redeemed_at?: unknown }).redeemed_at : undefined;
  return typeof at === 'number' ? at : undefined;
}

const isUpcoming = (event: Event, now: number) => {
  const date = readDate(event.date);
  return date !== undefined && date.getTime() >= now - UPCOMING_FOR_MS;
};

const eventsOf = (season: Season | null | undefined): Event[] => (Array.isArray(season?.events) ? season.events : []);

/** The season has an event still to come (or under way). */
export function seasonUpcoming(season: Season | null | undefined, now: number): boolean {
  return eventsOf(season).some((event) => isUpcoming(event, now));
}

/** The event whose tickets screen shows the pass now: the next one of the season, else its last. */
export function seasonScreenEventId(season: Season | null | undefined, now: number): string {
  const events = eventsOf(season).filter((event) => readText(event.id) !== '');
  const next = events.find((event) => isUpcoming(event, now)) ?? events[events.length - 1];
  return readText(next?.id);
}
