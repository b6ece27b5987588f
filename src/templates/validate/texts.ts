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

/** The opponent as the event names it: its text and mascot, or the opponent school's short name. */
function opponentOf(event: ShownEvent): string {
  const text = readText(event.opponent);
  if (text !== '') return [text, readText(event.opponent_mascot)].filter(Boolean).join(' ');
  return readText(event.opponent_school?.shortname) || readText(event.opponent_school?.name);
}

/** "Westlake Chaparrals vs Austin High Maroons": the event's name, or its school's, with the opponent. */
export function gateEventTitle(event: ShownEvent | undefined): string {
  if (!event) return '';
  const school = event.host_school ?? event.school;
  const own = readText(event.name) || readText(school?.shortname) || readText(school?.name) || readText(event.mascot);
  const opponent = opponentOf(event);
  if (opponent === '' || /\bvs\.?\s/i.test(own)) return own;
  return own === '' ? `vs ${opponent}` : `${own} vs ${opponent}`;
}
