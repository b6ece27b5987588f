/*
 * Checks how an event becomes a calendar entry and how that entry becomes four links. Most cases
 * start from one sample event, pass it through the entry builder and the link builder, and read
 * the links back decoded. The time zone is set while the module loads and put back after the last
 * case, because the sample's date is given in local time.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { calendarLinks, encodeValue, eventCalendarEntry, hoursMinutes, type CalendarLink } from './calendar-links';

// The worked example is set in a zone 4 hours behind UTC on its date (New York in summer time),
// set before the cases are collected, since they build their dates then.
const zoneBefore = process.env.TZ;
process.env.TZ = 'America/New_York';
afterAll(() => {
  // Assigning undefined to an environment variable stores the text "undefined", so a zone that was
  // not set has to be deleted.
  if (zoneBefore === undefined) delete process.env.TZ;
  else process.env.TZ = zoneBefore;
});

/**
 * searchParams decodes the values, so cases that care about the raw encoding look at href instead.
 */
const query = (link: CalendarLink) => new URL(link.href).searchParams;

/**
 * Overrides replace whole top-level fields: a venue passed in takes the place of the full venue
 * and is not merged with it. Months count from 0, so 8 is September.
 */
function footballEvent(overrides: Record<string, unknown> = {}) {
  return {
    name: 'Homecoming',
    date: new Date(2016, 8, 2, 19, 0).toISOString(),
    season: 'Fall',
    event_type: { name: 'Football' },
    venue: { address: '600 Cougar Way', city: 'Tybee Island', state: 'GA', zip: '31328' },
    ...overrides,
  };
}

describe('the calendar links', () => {
  // Built while the cases are collected and shared by several of them, which is fine as long as
  // none changes it.
  const entry = eventCalendarEntry(footballEvent(), 'Hhs vs Waycross', 'http://localhost:8100/#/app/events/7')!;
  const links = calendarLinks(entry);

  it('are four, in order, the last two the same iCal data address', () => {
    expect(links.map((l) => l.label)).toEqual(['Google Calendar', 'Yahoo! Calendar', 'iCal Calendar', 'Outlook Calendar']);
    expect(links[3].href).toBe(links[2].href);
  });

  it('give Google the start and the end 120 minutes later, in UTC', () => {
    const google = links[0];
    expect(google.href.startsWith('https://www.google.com/calendar/render?action=TEMPLATE&')).toBe(true);
    // 19:00 at four hours behind UTC is 23:00Z, and two hours more cross midnight into 3
    // September.
    expect(query(google).get('dates')).toBe('20160902T230000Z/20160903T010000Z');
    // The sample has no special game, so nothing stands between the dash and the comma.
    expect(query(google).get('details')).toBe('Football - , Fall');
    expect(query(google).get('location')).toBe('600 Cougar Way Tybee Island GA 31328');
    // get would return only the first of the two sprop values.
    expect(query(google).getAll('sprop')).toEqual(['', 'name:']);
    // Read from the raw address, because decoding would hide a slash written as %2F.
    expect(google.href).toContain('&dates=20160902T230000Z/20160903T010000Z&');
  });

  it('give Yahoo the local wall-clock start with a "Z" and the length as hhmm', () => {
    const yahoo = query(links[1]);
    expect([yahoo.get('v'), yahoo.get('view'), yahoo.get('type')]).toEqual(['60', 'd', '20']);
    // The hour stays 19, where Google's link has 23 for the same moment.
    expect(yahoo.get('st')).toBe('20160902T190000Z');
    expect(yahoo.get('dur')).toBe('0200');
    expect(yahoo.get('title')).toBe('Homecoming');
  });

  it('write the iCal entry line by line, linking back to the page, fragment and all', () => {
    const ical = links[2].href;
    expect(ical.startsWith('data:text/calendar;charset=utf8,')).toBe(true);
    // The prefix is cut off first, as only the part after it was encoded.
    const content = decodeURIComponent(ical.slice('data:text/calendar;charset=utf8,'.length));
    expect(content.split('\n')).toEqual([
      'BEGIN:VCALENDAR',
      'VERSION:2.0',
      'BEGIN:VEVENT',
      'URL:http://localhost:8100/#/app/events/7',
      'DTSTART:20160902T230000Z',
      'DTEND:20160903T010000Z',
      'SUMMARY:Homecoming',
      'DESCRIPTION:Football - \\, Fall',
      'LOCATION:600 Cougar Way Tybee Island GA 31328',
      'END:VEVENT',
      'END:VCALENDAR',
    ]);
    // A raw "#" would start a fragment and end the data there; the one in the page address is
    // written as %23.
    expect(ical).not.toContain('#');
  });

  it('escape the texts of the iCal entry as the format requires, so a name cannot add lines of its own', () => {
    // The name holds both a CRLF, which has to become one space and not two, and a bare line feed;
    // the address holds a Unicode line separator.
    const hostile = footballEvent({
      name: 'Big Game\r\nATTACH:http://attacker.example/x.exe\nEND:VEVENT',
      season: 'Fall; 2016\\Spring',
      venue: { address: '1 Main St,\u2028Suite 2', city: 'Tybee Island', state: 'GA', zip: '31328' },
    });
    const links = calendarLinks(eventCalendarEntry(hostile, '', 'javascript:alert(1)')!);
    const lines = decodeURIComponent(links[2].href.slice('data:text/calendar;charset=utf8,'.length)).split('\n');
    // One fewer than the eleven of the full entry: the page address is not a web address, so its
    // URL line is left out.
    expect(lines).toHaveLength(10);
    expect(lines.filter((line) => /^(ATTACH|END:VEVENT|URL)/.test(line))).toEqual(['END:VEVENT']);
    expect(lines).toContain('SUMMARY:Big Game ATTACH:http://attacker.example/x.exe END:VEVENT');
    // Each doubled backslash in this literal is a single one in the text: comma and semicolon gain
    // one, and the backslash of the season becomes two.
    expect(lines).toContain('DESCRIPTION:Football - \\, Fall\\; 2016\\\\Spring');
    expect(lines).toContain('LOCATION:1 Main St\\, Suite 2 Tybee Island GA 31328');
    // The other calendars get the same single-line texts.
    expect(query(links[0]).get('text')).toBe('Big Game ATTACH:http://attacker.example/x.exe END:VEVENT');
  });

  it('keep a value with "&" in one piece', () => {
    // Left raw, the "&" would end the details at "Track ".
    const withAmpersand = calendarLinks(eventCalendarEntry(footballEvent({ event_type: { name: 'Track & Field' }, special_game: 'Senior Night' }), '', '')!);
    expect(query(withAmpersand[0]).get('details')).toBe('Track & Field - Senior Night, Fall');
  });

  it('encode like URI encoding, apart from the characters that would split a value', () => {
    expect(encodeValue('a b,c/d:e?')).toBe('a%20b,c/d:e?');
    // The percent sign is encoded first, by encodeURI, and the other four afterwards, so their own
    // "%" is not encoded a second time.
    expect(encodeValue('x&y#z+w=v%')).toBe('x%26y%23z%2Bw%3Dv%25');
    // encodeURI throws a URIError on half a surrogate pair, so such a half is replaced beforehand.
    expect(() => encodeValue('broken \uD800 text')).not.toThrow();
  });

  it.each([
    [120, '0200'],
    [90, '0130'],
    [600, '1000'],
  ])('write %i minutes as %s', (minutes, text) => {
    expect(hoursMinutes(minutes)).toBe(text);
  });
});

describe('the calendar entry of an event', () => {
  it('takes the page title for an event without a name', () => {
    expect(eventCalendarEntry(footballEvent({ name: '' }), 'Hhs vs Waycross', '')?.title).toBe('Hhs vs Waycross');
  });

  it('is none for an event without a readable date, so no control shows', () => {
    // A missing date, an unreadable one and a missing event all end the same way.
    expect(eventCalendarEntry(footballEvent({ date: undefined }), 'x', '')).toBeUndefined();
    expect(eventCalendarEntry(footballEvent({ date: 'soon' }), 'x', '')).toBeUndefined();
    expect(eventCalendarEntry(undefined, 'x', '')).toBeUndefined();
  });

  it('leaves missing venue parts out of the place', () => {
    // Empty parts are dropped before joining, so no double or outer blanks remain.
    expect(eventCalendarEntry(footballEvent({ venue: { city: 'Tybee Island', state: 'GA' } }), '', '')?.location).toBe('Tybee Island GA');
  });
});
