/*
 * Checks how a school's stored colour, picture address and sport name become CSS values and icons.
 * These are free text, so the rows include values that are no colour, contain quotes or name an
 * unknown sport.
 */
import { describe, expect, it } from 'vitest';
import { backgroundImage, schoolColourStyle } from './colours';
import { sportIcon } from './sport-icons';
import { americanFootball, calendar } from 'ionicons/icons';

describe('school surfaces and links', () => {
  // Colours are stored without "#", which the style adds; a three-digit one stays short. Anything
  // that is not a colour yields an empty style, so none of its text reaches the page's CSS.
  it.each([
    ['a dark colour gets white text', '00338d', { background: '#00338d', color: '#ffffff' }],
    ['a light one dark text', 'ffc72c', { background: '#ffc72c', color: '#000000' }],
    ['short white too', 'fff', { background: '#fff', color: '#000000' }],
    ['no colour keeps the default', undefined, {}],
    ['nor does a text that is no colour', 'red;background:url(x)', {}],
  ])('%s', (_name, colour, style) => {
    expect(schoolColourStyle(colour)).toEqual(style);
  });

  it('quotes a picture address so that it cannot end the declaration', () => {
    expect(backgroundImage('/uploads/a.jpg')).toBe('url("/uploads/a.jpg")');
    // In the result each inner quote has a backslash before it, so CSS reads it as part of the
    // address.
    expect(backgroundImage('/x");color:red;("')).toBe('url("/x\\");color:red;(\\"")');
    expect(backgroundImage('')).toBeUndefined();
  });

  it('finds the sport icon by its name, and the calendar for names it does not know', () => {
    expect(sportIcon('american-football')).toBe(americanFootball);
    // The same icon must be found when the name comes with the `ion-ios-` prefix and `-outline`
    // suffix.
    expect(sportIcon('ion-ios-american-football-outline')).toBe(americanFootball);
    expect(sportIcon('curling')).toBe(calendar);
    expect(sportIcon('')).toBe(calendar);
  });
});
