/*
 * Checks the text and link builders of the event screens as plain functions, without mounting a
 * component. One sample event feeds most cases, and variants are spread from it with single fields
 * replaced, so each expectation shows the effect of that field. The amount and date cases pass raw
 * values straight to the formatters, including ones that cannot be read and must give an empty
 * text.
 */
import { describe, expect, it } from 'vitest';
import type { Event } from '@/services/records';
import { dateOnly, dateTime, money, storedPrice } from './formats';
import { directionsLink, eventShareAddress, eventTweetText, facebookShareLink, tweetLink } from './links';
import { eventTitle, narrowLocation, remainingText, ticketTypeName, typeLine, wideEventTitle, wideLocation } from './texts';

/**
 * The casing is mixed on purpose of the checks: capitals, lower case and title case must all come
 * out alike. The empty name makes the titles fall back to the schools, and the flat venue fields
 * differ in case from the nested venue.
 */
const game: Event = {
  id: '1200297',
  name: '',
  school: { name: 'HAMILTON HIGH SCHOOL', shortname: 'HHS' },
  opponent_school: { name: 'Waycross High School', shortname: 'waycross', mascot: 'Wolverines' },
  event_type: { name: 'Football' },
  season: 'Fall',
  venue_name: 'WILLIAMS FIELD',
  venue_city: 'tybee island',
  venue_state: 'GA',
  venue: { name: 'williams field', address: '600 Cougar Way', city: 'TYBEE ISLAND', state: 'ga', zip: '31328' },
};

describe('amounts and dates', () => {
  // Three rows take special paths. 1.005 becomes the text "1.005e2", which is 100.5, rounds to 101
  // and gives 1.01, whereas multiplying in binary would fall just below 100.5. -0.001 rounds to
  // zero and must lose its sign. 1e21 already prints with an exponent, so appending "e2" gives NaN
  // and the amount itself is used, written out through BigInt.
  it.each([
    [5, '5.00'],
    [1234.5, '1,234.50'],
    [1.005, '1.01'],
    [0.125, '0.13'],
    [1234567.891, '1,234,567.89'],
    [999.999, '1,000.00'],
    [-1234.5, '-1,234.50'],
    [-0.001, '0.00'],
    [0, '0.00'],
    [1e21, '1,000,000,000,000,000,000,000.00'],
    ['5.00', '5.00'],
    [undefined, ''],
    ['abc', ''],
  ])('shows %s as "%s"', (value, text) => {
    expect(money(value)).toBe(text);
  });

  it('shows the season price as stored', () => {
    expect([storedPrice(5), storedPrice(5.5), storedPrice('5.00'), storedPrice(undefined)]).toEqual(['5', '5.5', '5.00', '']);
  });

  it('writes local dates, and nothing for a date that does not parse', () => {
    // Built from local parts (month 8 is September) and stored as UTC. Formatting converts back to
    // local time, so the expected 7:00 PM holds in whatever time zone the tests run.
    const date = new Date(2016, 8, 2, 19, 0).toISOString();
    expect([dateTime(date), dateOnly(date)]).toEqual(['9/2/2016 7:00 PM', '9/2/2016']);
    expect([dateTime(undefined), dateOnly('soon')]).toEqual(['', '']);
  });
});

describe('the event texts', () => {
  it('builds the two titles from the schools when the event has no name', () => {
    expect(eventTitle(game)).toBe('Hhs vs Waycross');
    // Only the wide title uses the opponent's full name: "Waycross High School" loses its last two
    // words, is trimmed, and the mascot follows after one space.
    expect(wideEventTitle(game)).toBe('Hhs vs Waycross Wolverines');
    expect(eventTitle({ ...game, name: 'Homecoming' })).toBe('Homecoming');
  });

  it('names a free-text opponent where no opponent school is linked', () => {
    // Setting opponent_school to undefined overrides the value spread from the sample, which sends
    // both titles to the free-text opponent fields.
    const freeText = { ...game, opponent_school: undefined, opponent: 'Riverside Academy', opponent_mascot: 'Titans' };
    expect(eventTitle(freeText)).toBe('Hhs vs Riverside Academy');
    expect(wideEventTitle(freeText)).toBe('Hhs vs Riverside Academy Titans');
  });

  it('writes the type line with the special game only when there is one', () => {
    expect(typeLine(game)).toBe('Football, Fall');
    expect(typeLine({ ...game, special_game: 'Homecoming' })).toBe('Football - Homecoming, Fall');
  });

  it('writes both location lines from their own venue fields', () => {
    // The state tells the two lines apart: the narrow one capitalises "GA" as a word, giving "Ga",
    // while the wide one puts the nested "ga" in capitals. Without a nested venue the wide line is
    // empty and does not fall back to the flat fields.
    expect(narrowLocation(game)).toBe('Williams Field @ Tybee Island, Ga');
    expect(wideLocation(game)).toBe('Williams Field @ Tybee Island, GA');
    expect(wideLocation({ name: 'x' })).toBe('');
  });

  it('names a ticket type by its kind when it has no name, and shows the limit as remaining only when asked', () => {
    expect(ticketTypeName({ name: '', type: 'STUDENT' })).toBe('Student');
    expect(remainingText({ limit: 4, show_remaining: true })).toBe('4 Remaining');
    // Either half alone gives nothing: a limit without the flag stays hidden, and the flag without
    // a limit has no number to show.
    expect(remainingText({ limit: 4 })).toBe('');
    expect(remainingText({ show_remaining: true })).toBe('');
  });
});

describe('the outside links', () => {
  it('gives directions to the venue address joined by spaces', () => {
    expect(directionsLink(['600 Cougar Way', 'Tybee Island', 'GA', '31328'])).toBe('https://maps.google.com/maps?daddr=600%20Cougar%20Way%20Tybee%20Island%20GA%2031328');
  });

  it('shares the production page of the event from any environment, encoding its fragment', () => {
    const address = eventShareAddress('www.zevro.com', game);
    expect(address).toBe('https://www.zevro.com/#/app/events/1200297');
    // Parsing the link as a browser would decodes the parameters, so the page address must survive
    // the round trip intact. The empty hash checked last proves that its "#" was encoded and did
    // not cut the dialog's address short.
    const like = new URL(facebookShareLink('123456789012345', address));
    expect(like.origin + like.pathname).toBe('https://www.facebook.com/dialog/share');
    expect(Object.fromEntries(like.searchParams)).toEqual({ app_id: '123456789012345', display: 'popup', href: address, redirect_uri: address });
    expect(like.hash).toBe('');
  });

  it('tweets the sport and the two schools in lower case without "high school"', () => {
    // The double space and the trailing space belong to the expected text: removing "high school"
    // leaves the space before it, and the tweet text, unlike the wide title, is not trimmed.
    expect(eventTweetText(game)).toBe('I just ordered my football tickets for hamilton  vs waycross ');
    const tweet = new URL(tweetLink(eventTweetText(game)));
    expect(tweet.searchParams.get('text')).toBe(eventTweetText(game));
    expect(tweet.searchParams.get('hashtags')).toBe('zevro');
  });
});
