/*
 * Checks both functions against a table: a capital follows the start, a space or a hyphen, while
 * an apostrophe starts no word, so "o'fallon" keeps its small f.
 */
import { describe, expect, it } from 'vitest';
import { capitalizeWords, upperCase } from './capitalize';

describe('capitalizeWords', () => {
  it.each([
    ['RIVERBEND HIGH SCHOOL', 'Riverbend High School'],
    ['st. mary-of the lake academy', 'St. Mary-Of The Lake Academy'],
    ['o\'fallon', 'O\'fallon'],
    ['', ''],
    [undefined, ''],
  ])('%j → %j', (input, expected) => {
    expect(capitalizeWords(input)).toBe(expected);
  });

  it('leaves non-text as empty', () => {
    expect(upperCase(undefined)).toBe('');
    expect(upperCase('tx')).toBe('TX');
  });
});
