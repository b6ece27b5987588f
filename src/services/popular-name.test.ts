/*
 * Compares whole search bodies, so each row checks the name splitting and the query built from it
 * together.
 */
import { describe, expect, it } from 'vitest';
import { popularNameBody } from './popular-name';

/**
 * The name is used twice, as a phrase prefix and as an exact path, beside the stored path.
 */
const body = (name: string, path: string, mascot?: string) => ({
  size: 1,
  query: {
    filtered: {
      query: { bool: { should: [{ match_phrase_prefix: { name } }, { term: { path: name } }, { term: { path } }] } },
      ...(mascot !== undefined && { filter: { term: { mascot } } }),
    },
  },
});

describe('the popular-name search body', () => {
  // In "RiverBend-Eagles" the last hyphen, at index 9, parts "river bend" from "eagles". A hyphen
  // at the start or the end names no mascot and stays in the name.
  it.each([
    ['/RiverbendEagles', 'riverbend eagles', undefined, 'riverbendeagles'],
    ['/Riverbend-Eagles', 'riverbend', 'eagles', 'riverbend-eagles'],
    ['/RiverBend-Eagles', 'river bend', 'eagles', 'riverbend-eagles'],
    ['/riverbend-high-eagles', 'riverbend-high', 'eagles', 'riverbend-high-eagles'],
    ['/RHS', 'r h s', undefined, 'rhs'],
    ['/riverbend-', 'riverbend-', undefined, 'riverbend-'],
    // beyond the worked examples
    ['/-Eagles', '- eagles', undefined, '-eagles'],
    ['RiverBend', 'river bend', undefined, 'riverbend'],
    ['/St.Mary2-Lions', 'st. mary2', 'lions', 'st.mary2-lions'],
    ['/', '', undefined, ''],
    ['', '', undefined, ''],
    [undefined, '', undefined, ''],
  ])('%s asks for name "%s", mascot %s, path "%s"', (path, name, mascot, stored) => {
    expect(popularNameBody(path)).toEqual(body(name, stored, mascot));
  });

  it('leaves the filter out entirely when there is no mascot', () => {
    // toEqual treats a key holding undefined as absent, so the table alone would not notice an
    // undefined filter.
    expect(popularNameBody('/RHS').query).not.toHaveProperty('filtered.filter');
  });
});
