/*
 * Runs `removeHighSchool` over a table of inputs: one lower-case match is cut, the spaces around
 * it stay, and empty, null or undefined text comes back unchanged.
 */
import { describe, expect, it } from 'vitest';
import { removeHighSchool } from './remove-high-school';

describe('removeHighSchool', () => {
  it.each([
    ['riverbend high school', 'riverbend '],
    ['high school of riverbend high school', ' of riverbend high school'],
    ['riverbend High School', 'riverbend High School'],
    ['riverbend highschool', 'riverbend highschool'],
    ['riverbend', 'riverbend'],
    ['', ''],
    [null, null],
    [undefined, undefined],
  ])('%s → %s', (text, expected) => {
    expect(removeHighSchool(text)).toBe(expected);
  });
});
