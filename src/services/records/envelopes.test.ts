/*
 * Checks that the readers of search answers tolerate malformed input while handing back the
 * received objects themselves. Small answers and hits are built by hand, with casts where the
 * types would refuse the shape, and passed to hitsOf, sourceWithId or bucketsOf. toEqual compares
 * contents, while toBe asserts that no copy was made. Cases build their own hits because
 * sourceWithId writes into the hit it is given.
 */
import { describe, expect, it } from 'vitest';
import { bucketsOf, sourceWithId, type SearchHit, type SearchResult } from './envelopes';
import { hitsOf } from './hits';
import type { School } from './search-index';

describe('hitsOf', () => {
  it('gives the hits in order and skips entries that are not objects', () => {
    const a = { _id: 'a', _source: {} };
    const b = { _id: 'b' };
    const result = { hits: { total: 3, hits: [a, null, 'x', b] } } as unknown as SearchResult;
    expect(hitsOf(result)).toEqual([a, b]);
    expect(hitsOf(result)[0]).toBe(a);
  });

  it.each([[undefined], [null], [{}], [{ hits: null }], [{ hits: { hits: 'nope' } }], [{ hits: [] }], ['text']])('%j has no hits', (result) => {
    expect(hitsOf(result as SearchResult)).toEqual([]);
  });
});

describe('sourceWithId', () => {
  it('sets the id on the received document, keeping its unknown fields and its link to the hit', () => {
    // Excess-property checking does not look into a spread, so custom_field compiles without
    // School declaring it.
    const source: School = { name: 'Riverbend High School', ...{ custom_field: { deep: [1, 2] } } };
    const hit: SearchHit<School> = { _id: 'r1', _source: source, _index: 'schools' };
    const school = sourceWithId(hit);
    expect(school).toBe(source);
    expect(school).toEqual({ id: 'r1', name: 'Riverbend High School', custom_field: { deep: [1, 2] } });
    expect(hit._source).toBe(source);
  });

  it('copies into _id when asked, leaving id alone', () => {
    // readText turns the number 7 into "7" before it is stored; the document's own id stays
    // because only the named field is written.
    const hit: SearchHit<School> = { _id: 7 as unknown as string, _source: { id: 'own' } };
    expect(sourceWithId(hit, '_id')).toEqual({ id: 'own', _id: '7' });
  });

  it('attaches an empty document to a hit without one', () => {
    // A text is no object, so sourceWithId puts {} in its place on the hit before writing the id;
    // the toBe below would fail if the new object were only returned.
    const hit: SearchHit<School> = { _id: 'e1', _source: 'broken' as unknown as School };
    const source = sourceWithId(hit);
    expect(source).toEqual({ id: 'e1' });
    expect(hit._source).toBe(source);
  });

  it('keeps the document id when the hit has none, and survives no hit at all', () => {
    expect(sourceWithId({ _source: { id: 'kept' } })).toEqual({ id: 'kept' });
    expect(sourceWithId(undefined)).toEqual({});
  });
});

describe('bucketsOf', () => {
  it('gives the groups of one field in the answer’s order', () => {
    const result: SearchResult = { aggregations: { events: { doc_count: 5, event_type_id: { buckets: [{ key: 'fb', doc_count: 3 }, { key: 12, doc_count: 2 }] } } } };
    expect(bucketsOf(result, 'events', 'event_type_id')).toEqual([
      { key: 'fb', doc_count: 3 },
      { key: 12, doc_count: 2 },
    ]);
  });

  it('mends a malformed bucket list and reads a missing one as no groups', () => {
    // The filter drops null and "x" but keeps the group that lacks doc_count. The values 4 and "x"
    // have no buckets member, so they read as no groups instead of throwing.
    const result = { aggregations: { events: { doc_count: 4, season: { buckets: [null, 'x', { key: 'fall' }] }, venue_city: {}, special_game: 'x' } } } as unknown as SearchResult;
    expect(bucketsOf(result, 'events', 'season')).toEqual([{ key: 'fall' }]);
    for (const [aggregation, field] of [
      ['events', 'venue_city'],
      ['events', 'special_game'],
      ['events', 'doc_count'],
      ['other', 'season'],
    ]) {
      expect(bucketsOf(result, aggregation, field)).toEqual([]);
    }
    expect(bucketsOf({}, 'events', 'season')).toEqual([]);
    expect(bucketsOf({ aggregations: 'none' } as unknown as SearchResult, 'events', 'season')).toEqual([]);
    expect(bucketsOf(null, 'events', 'season')).toEqual([]);
  });
});
