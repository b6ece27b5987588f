/*
 * Checks the choice of black or white text on a background, and the fallback for a colour that is
 * too faint on its surface. The named colours pin the choice itself, while the sweep checks only
 * that the contrast reached is high enough.
 */
import { describe, expect, it } from 'vitest';
import { colourIfReadable, contrastRatio, readableTextOn } from './contrast';

describe('text on a school colour', () => {
  // Mid grey is the close call: white reaches about 4.48:1 on #777777 and black about 4.69:1, so
  // black wins.
  it.each([
    ['gold', '#ffc72c', '#000000'],
    ['white', '#ffffff', '#000000'],
    ['pale yellow', '#fff6a0', '#000000'],
    ['navy', '#002244', '#ffffff'],
    ['maroon', '#7a0019', '#ffffff'],
    ['orange-red', '#cf4520', '#ffffff'],
    ['mid grey', '#777777', '#000000'],
    ['short form', '#fc0', '#000000'],
  ])('on %s (%s) takes %s, and reaches 4.5:1', (_name, background, text) => {
    expect(readableTextOn(background)).toBe(text);
    expect(contrastRatio(background, readableTextOn(background))).toBeGreaterThanOrEqual(4.5);
  });

  it('finds at least 4.5:1 for every colour of a coarse sweep of the colour cube', () => {
    // Eight steps per channel give 512 backgrounds, set closer together in the middle, where black
    // and white come nearest to each other.
    const steps = ['00', '33', '66', '77', '88', '99', 'cc', 'ff'];
    for (const r of steps) for (const g of steps) for (const b of steps) {
      const background = `#${r}${g}${b}`;
      expect(contrastRatio(background, readableTextOn(background))).toBeGreaterThanOrEqual(4.5);
    }
  });

  it('keeps a colour for text on white only when it stands out enough', () => {
    expect(colourIfReadable('#002244', '#ffffff', 4.5, '#1d3557')).toBe('#002244');
    expect(colourIfReadable('#ffc72c', '#ffffff', 4.5, '#1d3557')).toBe('#1d3557');
    expect(colourIfReadable(undefined, '#ffffff', 3, '#1d3557')).toBe('#1d3557');
  });
});
