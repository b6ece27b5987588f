/*
 * Checks the address and the tweet text of a shared season, then the icon lookup used for a
 * season's rows. The functions under test only turn their arguments into a string, so the cases
 * need no setup and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { seasonShareAddress, seasonTweetText } from './share';
import { sportIcon } from './sport-icon';
import { basketball, trophy } from 'ionicons/icons';

describe("a season's share", () => {
  it('carries the season page of the production site, over HTTPS, also before the season has arrived', () => {
    // The record's own id wins: the "x" passed as the separate id must not show up in the address.
    expect(seasonShareAddress('www.zevro.com', { id: '700664' }, 'x')).toBe('https://www.zevro.com/#/app/events/season/700664');
    expect(seasonShareAddress('www.zevro.com', undefined, '700664')).toBe('https://www.zevro.com/#/app/events/season/700664');
  });

  it('tweets the sport and the school, without "high school" and without stray blanks', () => {
    expect(seasonTweetText({ event_type: { name: 'Boys Basketball' } }, { name: 'Hamilton High School' })).toBe(
      'I just ordered my boys basketball season tickets for hamilton',
    );
    // With neither sport nor school, both the "my ..." detail and the "for ..." tail shrink away.
    expect(seasonTweetText(undefined, undefined)).toBe('I just ordered my season tickets');
  });
});

describe('sport icons', () => {
  it('finds the icon of a sport by its name and falls back to the trophy', () => {
    expect(sportIcon('basketball')).toBe(basketball);
    expect(sportIcon('ion-basketball')).toBe(basketball);
    expect([sportIcon('unheard-of'), sportIcon(undefined)]).toEqual([trophy, trophy]);
  });
});
