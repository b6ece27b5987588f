/*
 * Turns a season or event record into the short text lines that stand for its group in the cart.
 * Names are lower-cased before their words are capitalised, so the stored capitals do not matter,
 * and pairs are joined without a dangling separator. Both exported functions drop empty lines at
 * the end, so a line's position in the array does not tell which line it is.
 */
import { capitalizeWords, upperCase } from '@/filters/capitalize';
import type { Event, Season } from '@/services/records';
import { readText } from '@/services/records';
import { dateOnly, dateTime } from '../event/formats';

const lower = (value: unknown) => readText(value).toLowerCase();
const present = (parts: string[], separator: string) => parts.filter((part) => part !== '').join(separator);

/** The lines a season group shows: name, sport and school, the span of dates, the games. */
export function seasonLines(season: Season): string[] {
  const events = Array.isArray(season.events) ? season.events : [];
  // The span follows the stored order, as nothing here sorts the events. Without events both ends
  // are undefined, the span line drops out and the count still reads "0 Games Scheduled".
  const first = events[0];
  const last = events[events.length - 1];
  return [
    readText(season.name),
    present([readText(first?.event_type?.name), capitalizeWords(lower(season.school?.name))], ', '),
    present([dateOnly(first?.date), dateOnly(last?.date)], ' - '),
    `${events.length} Games Scheduled`,
  ].filter((line) => line !== '');
}

/** The lines an event group shows: title, sport and season, date and time, venue. */
export function eventLines(event: Event): string[] {
  const title =
    readText(event.name) ||
    `${capitalizeWords(lower(event.school?.shortname))} vs ${capitalizeWords(lower(event.opponent_school?.shortname))}`;
  const sport = present([readText(event.event_type?.name), readText(event.season)], ', ');
  const special = readText(event.special_game);
  return [
    title,
    special ? `${sport} \u2013 ${special}` : sport,
    present([dateTime(event.date), readText(event.time)], ' '),
    present([present([capitalizeWords(lower(event.venue_name)), capitalizeWords(lower(event.venue_city))], ' @ '), upperCase(readText(event.venue_state))], ', '),
  ].filter((line) => line !== '');
}
