import { capitalizeWords, upperCase } from '@/filters/capitalize';
import type { Event, School, TicketType } from '@/services/records';
import { readText } from '@/services/records';
import { removeHighSchool } from '@/services/remove-high-school';

const lower = (value: unknown) => readText(value).toLowerCase();

/** Joins the parts that are there with the separator; a missing part leaves no dangling separator. */
function joinPresent(parts: string[], separator: string): string {
  return parts.filter((part) => part !== '').join(separator);
}

/**
 * The opponent's short name, or the free-text opponent where no school of the service is linked:
 * without it such games read "Hhs vs " with nobody to play.
 */
function opponentShortname(event: Event): string {
  return readText(event.opponent_school?.shortname) || readText(event.opponent);
}

/** The narrow title: the name, else "<School> vs <Opponent>" from the short names, each word capitalised. */
export function eventTitle(event: Event | null | undefined): string {
  if (!event) return '';
  const name = readText(event.name);
  if (name) return name;
  return `${capitalizeWords(readText(event.school?.shortname))} vs ${capitalizeWords(opponentShortname(event))}`;
}

/** The wide title: the name, else the short name, "vs", the opponent's full name without "high school" and its mascot. */
export function wideEventTitle(event: Event | null | undefined): string {
  if (!event) return '';
  const name = readText(event.name);
  if (name) return name;
  const opponent = event.opponent_school;
  const opponentName = opponent
    ? joinPresent([removeHighSchool(lower(opponent.name)).trim(), lower(opponent.mascot)], ' ')
    : joinPresent([lower(event.opponent), lower(event.opponent_mascot)], ' ');
  return `${capitalizeWords(lower(event.school?.shortname))} vs ${capitalizeWords(opponentName)}`;
}

/** The sport, " - " and the special game when set, ", " and the season. */
export function typeLine(event: Event | null | undefined): string {
  if (!event) return '';
  const sport = readText(event.event_type?.name);
  const special = readText(event.special_game);
  const withGame = special ? `${sport} - ${special}` : sport;
  return joinPresent([withGame, readText(event.season)], ', ');
}

/** The sport with its special game, as list rows show it. */
export function sportLine(sport: unknown, special: unknown): string {
  const game = readText(special);
  return game ? `${readText(sport)} - ${game}` : readText(sport);
}

/** Narrow location: the flat venue fields, "<Name> @ <City>, <State>", each word capitalised. */
export function narrowLocation(event: Event | null | undefined): string {
  if (!event) return '';
  const place = joinPresent([capitalizeWords(lower(event.venue_name)), capitalizeWords(readText(event.venue_city))], ' @ ');
  return joinPresent([place, capitalizeWords(readText(event.venue_state))], ', ');
}

/** Wide location: the nested venue, name and city capitalised, the state in capitals. */
export function wideLocation(event: Event | null | undefined): string {
  const venue = event?.venue;
  if (!venue) return '';
  const place = joinPresent([capitalizeWords(readText(venue.name)), capitalizeWords(readText(venue.city))], ' @ ');
  return joinPresent([place, upperCase(readText(venue.state))], ', ');
}

/** "<City>, <STATE>" of the flat venue fields. */
export function venueCityState(event: Event | null | undefined): string {
  if (!event) return '';
  return joinPresent([capitalizeWords(readText(event.venue_city)), upperCase(readText(event.venue_state))], ', ');
}

/** A ticket row's name: the type's name, or its kind when it has none, each word capitalised. */
export function ticketTypeName(type: TicketType | null | undefined): string {
  return capitalizeWords(readText(type?.name) || readText(type?.type));
}

/** "<limit> Remaining", when the type asks for it and has a limit. */
export function remainingText(type: TicketType | null | undefined): string {
  if (!type?.show_remaining) return '';
  const limit = readText(type.limit);
  return limit ? `${limit} Remaining` : '';
}

/** "<City>, <STATE> <zip>" of a school. */
export function schoolTown(school: School | null | undefined): string {
  if (!school) return '';
  const town = joinPresent([capitalizeWords(readText(school.city)), upperCase(readText(school.state))], ', ');
  return joinPresent([town, readText(school.zip)], ' ');
}

/** Shown in place of the ticket list of an archived event. */
export const ARCHIVED_TEXT = 'This event has been archived. Tickets are no longer on sale.';
