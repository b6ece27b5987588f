import type { Event, Id, Redemption, Ticket } from './records';
import { readNumber, readText, sameId } from './records';

export const ALREADY_REDEEMED = '❌ Already Redeemed ❌';
export const WRONG_EVENT = '❌ Wrong Event ❌';
export const WRONG_SCHOOL = '❌ Wrong School ❌';
export const NOT_IN_SEASON = '❌ Event not in Season ❌';
export const VALID = 'Valid ✓';
export const INVALID_TICKET = 'Invalid Ticket';

/** What the gate shows for an id that has no ticket. */
export interface InvalidTicketMarker {
  type: 'Invalid';
  error: typeof INVALID_TICKET;
  selected: true;
}

export function invalidTicket(): InvalidTicketMarker {
  return { type: 'Invalid', error: INVALID_TICKET, selected: true };
}

/** A stored time counts when anything is there: a ticket must never be let in twice over a badly written time. */
const isSet = (value: unknown) => value !== undefined && value !== null && value !== false && value !== '' && value !== 0;

/** A ticket's per-event redemptions, when it keeps them as an object (anything else counts as none). */
export function redemptionsOf(ticket: Ticket): Record<Id, Redemption | undefined> | undefined {
  const value: unknown = ticket.redemptions;
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<Id, Redemption | undefined>) : undefined;
}

function entryFor(ticket: Ticket, eventId: Id): unknown {
  const redemptions = redemptionsOf(ticket);
  return redemptions && Object.hasOwn(redemptions, eventId) ? redemptions[eventId] : undefined;
}

/**
 * When the ticket was used: its own `redeemed_at`, or for a season ticket that of its entry for
 * the open event; undefined when not redeemed. A time that is not a number still counts, as NaN.
 */
export function redemptionTime(ticket: Ticket | null | undefined, eventId: Id): number | undefined {
  if (!ticket) return undefined;
  if (isSet(ticket.redeemed_at)) return readNumber(ticket.redeemed_at) ?? Number.NaN;
  if (!isSet(ticket.season_id)) return undefined;
  const entry = entryFor(ticket, eventId);
  const time = typeof entry === 'object' && entry !== null ? (entry as Redemption).redeemed_at : undefined;
  return isSet(time) ? (readNumber(time) ?? Number.NaN) : undefined;
}

/** The school a ticket must belong to at the event: its host school first. */
export function schoolOfEventId(event: Pick<Event, 'host_school_id' | 'school_id'> | undefined): string {
  return readText(event?.host_school_id) || readText(event?.school_id);
}

/**
 * The four rules, in order; the first that applies gives the refusal. Without the event (not
 * loaded, or not to be had offline) the school cannot be compared, so that rule is passed over:
 * the event rule still holds every ticket sold for an event.
 */
export function checkTicket(ticket: Ticket, eventId: Id, event: Pick<Event, 'host_school_id' | 'school_id'> | undefined): string | undefined {
  if (redemptionTime(ticket, eventId) !== undefined) return ALREADY_REDEEMED;
  if (isSet(ticket.event_id) && !sameId(ticket.event_id, eventId)) return WRONG_EVENT;
  if (event && isSet(ticket.school_id) && !sameId(ticket.school_id, schoolOfEventId(event))) return WRONG_SCHOOL;
  if (isSet(ticket.season_id) && !isSet(entryFor(ticket, eventId))) return NOT_IN_SEASON;
  return undefined;
}

/** Which record a passed ticket's redemption is written to. */
export type RedemptionKind = 'season' | 'counted' | 'plain';

export function redemptionKind(ticket: Ticket): RedemptionKind {
  if (!redemptionsOf(ticket)) return 'plain';
  return isSet(ticket.season_id) ? 'season' : 'counted';
}

/** A lookup's answer that is no ticket: nothing, null, or a record with no fields. */
export function isNoTicket(record: unknown): boolean {
  return typeof record !== 'object' || record === null || Array.isArray(record) || Object.keys(record).length === 0;
}
