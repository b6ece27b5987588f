/*
 * Turns loosely typed event values into short display lines. Values pass through the shared read
 * helpers first, and empty parts are mostly left out together with their separators.
 */
import { format } from 'date-fns';
import { readDate, readNumber, readText } from '@/services/records';
import type { ShownEvent } from '@/controllers/validate';

/** "Sep 3, 2016 7:05:08 PM" from milliseconds or a date text; empty when there is none. */
export function mediumDate(value: unknown): string {
  // Compared with undefined and not by truthiness, so 0 milliseconds still counts as a time.
  const ms = readNumber(value);
  const date = ms !== undefined ? new Date(ms) : readDate(value);
  // date-fns throws a RangeError on an invalid date, hence the check before formatting.
  return date && !Number.isNaN(date.getTime()) ? format(date, 'MMM d, y h:mm:ss a') : '';
}

/** "Basketball - Homecoming, Winter". */
export function eventKindLine(event: ShownEvent | undefined, withSeason: boolean): string {
  const kind = readText(event?.event_type?.name);
  const special = readText(event?.special_game);
  const season = readText(event?.season);
  let line = special ? `${kind} - ${special}` : kind;
  if (withSeason && season) line = line ? `${line}, ${season}` : season;
  return line;
}

/** "Hoover Gym @ Dallas, TX". */
export function venueLine(event: ShownEvent | undefined): string {
  const name = readText(event?.venue_name);
  const city = readText(event?.venue_city);
  const state = readText(event?.venue_state);
  // Without a city this is just "TX", with no stray comma.
  const place = [city, state].filter(Boolean).join(', ');
  return [name, place].filter(Boolean).join(' @ ');
}
