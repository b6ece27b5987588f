import { format } from 'date-fns';
import { safeWebAddress } from '@/platform/outside-links/safe-address';
import { readDate, readText } from '@/services/records';

/** How long a calendar entry lasts: the service does not know when an event ends. */
export const CALENDAR_DURATION_MINUTES = 120;

export type CalendarLinkLabel = 'Google Calendar' | 'Yahoo! Calendar' | 'iCal Calendar' | 'Outlook Calendar';

export interface CalendarEntry {
  title: string;
  start: Date;
  durationMinutes?: number;
  description: string;
  location: string;
  /** The address of the page the entry was made from; the iCal entry links back to it. */
  pageUrl: string;
}

export interface CalendarLink {
  label: CalendarLinkLabel;
  href: string;
}

/** yyyymmddThhmmssZ in UTC. */
export function utcCompact(date: Date): string {
  return date.toISOString().replace(/\.\d{3}Z$/, 'Z').replace(/[-:]/g, '');
}

/** The device's wall-clock time in the same compact form, with the closing "Z" all the same. */
export function localCompact(date: Date): string {
  return format(date, "yyyyMMdd'T'HHmmss'Z'");
}

/** A length in minutes as hhmm: 120 → "0200". */
export function hoursMinutes(minutes: number): string {
  const whole = Math.max(0, Math.trunc(minutes));
  return `${String(Math.floor(whole / 60)).padStart(2, '0')}${String(whole % 60).padStart(2, '0')}`;
}

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/**
 * One value of a link, encoded as the whole address would be by URI encoding, except that the
 * characters which would end or split the value ("&", "#", "+", "=") are percent-encoded too:
 * left as they are, the sport "Track & Field" cut the description short, and the "#" of a
 * fragment-style page address cut the iCal entry off at its URL line.
 */
export function encodeValue(value: string): string {
  return encodeURI(value.replace(LONE_SURROGATE, '\uFFFD')).replace(/[&#+=]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
}

// Every way text can end a line: a break inside a name would start a line of its own in the file.
const LINE_BREAKS = /\r\n|[\n\r\u000b\u000c\u0085\u2028\u2029]/g;

/** The text on one line: line breaks become single spaces and other control characters go. */
export function oneLine(text: string): string {
  return text.replace(LINE_BREAKS, ' ').replace(/[\u0000-\u001f\u007f]/g, '');
}

/** A TEXT value of the iCalendar format: backslash, semicolon and comma escaped, on one line. */
export function icalText(text: string): string {
  return oneLine(text).replace(/[\\;,]/g, (c) => `\\${c}`);
}

/** The four links of the calendar control, in the order the control lists them. */
export function calendarLinks(entry: CalendarEntry): CalendarLink[] {
  const minutes = entry.durationMinutes ?? CALENDAR_DURATION_MINUTES;
  const end = new Date(entry.start.getTime() + minutes * 60_000);
  const start = utcCompact(entry.start);
  const finish = utcCompact(end);
  const v = encodeValue;

  const google =
    'https://www.google.com/calendar/render?action=TEMPLATE' +
    `&text=${v(entry.title)}&dates=${start}/${finish}&details=${v(entry.description)}&location=${v(entry.location)}` +
    '&sprop=&sprop=name:';
  const yahoo =
    'https://calendar.yahoo.com/?v=60&view=d&type=20' +
    `&title=${v(entry.title)}&st=${localCompact(entry.start)}&dur=${hoursMinutes(minutes)}` +
    `&desc=${v(entry.description)}&in_loc=${v(entry.location)}`;
  // A page address that is not a web address (the iOS app's own scheme) is left out, not linked.
  const pageUrl = safeWebAddress(entry.pageUrl);
  const ical =
    'data:text/calendar;charset=utf8,' +
    v(
      [
        'BEGIN:VCALENDAR',
        'VERSION:2.0',
        'BEGIN:VEVENT',
        ...(pageUrl ? [`URL:${pageUrl}`] : []),
        `DTSTART:${start}`,
        `DTEND:${finish}`,
        `SUMMARY:${icalText(entry.title)}`,
        `DESCRIPTION:${icalText(entry.description)}`,
        `LOCATION:${icalText(entry.location)}`,
        'END:VEVENT',
        'END:VCALENDAR',
      ].join('\n'),
    );
  return [
    { label: 'Google Calendar', href: google },
    { label: 'Yahoo! Calendar', href: yahoo },
    { label: 'iCal Calendar', href: ical },
    { label: 'Outlook Calendar', href: ical },
  ];
}

interface CalendarEvent {
  name?: unknown;
  date?: unknown;
  special_game?: unknown;
  season?: unknown;
  event_type?: { name?: unknown } | null;
  venue?: { address?: unknown; city?: unknown; state?: unknown; zip?: unknown } | null;
}

/**
 * The entry of an event: its name (or, for an event without one, the title the page shows), its
 * date for 120 minutes, the nested venue as the place, and sport, special game and season as the
 * description (the " - " is written also without a special game). None without a readable date.
 */
export function eventCalendarEntry(event: CalendarEvent | null | undefined, shownTitle: string, pageUrl: string): CalendarEntry | undefined {
  const start = event ? readDate(event.date) : undefined;
  if (!event || !start) return undefined;
  const venue = event.venue ?? {};
  return {
    // An empty name made calendar entries without a title, and most games have no name of their own.
    title: oneLine(readText(event.name) || shownTitle),
    start,
    description: oneLine(`${readText(event.event_type?.name)} - ${readText(event.special_game)}, ${readText(event.season)}`),
    location: oneLine([venue.address, venue.city, venue.state, venue.zip].map(readText).filter((part) => part !== '').join(' ')),
    pageUrl,
  };
}
