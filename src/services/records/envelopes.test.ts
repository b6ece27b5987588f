import { describe, expect, it } from 'vitest';
import { bucketListOf, sourceWithId, type SearchHit, type SearchResult } from './envelopes';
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
    const source: School = { name: 'Riverbend High School', ...{ custom_field: { deep: [1, 2] } } };
    const hit: SearchHit<School> = { _id: 'r1', _source: source, _index: 'schools' };
    const school = sourceWithId(hit);
    expect(school).toBe(source);
    expect(school).toEqual({ id: 'r1', name: 'Riverbend High School', custom_field: { deep: [1, 2] } });
    expect(hit._source).toBe(source);
  });

  it('copies into _id when asked, leaving id alone', () => {
    const hit: SearchHit<School> = { _id: 7 as unknown as string, _source: { id: 'own' } };
    expect(sourceWithId(hit, '_id')).toEqual({ id: 'own', _id: '7' });
  });

  it('attaches an empty document to a hit without one', () => {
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

describe('bucketListOf', () => {
  it('gives the answer’s own list, so client marks stay on it', () => {
    const list = { buckets: [{ key: 'fb', doc_count: 3 }] };
    const result: SearchResult = { aggregations: { events: { doc_count: 3, event_type_id: list } } };
    const found = bucketListOf(result, 'events', 'event_type_id');
    expect(found).toBe(list);
    found!.showAll = true;
    found!.buckets![0].label = 'Football';
    expect(result.aggregations?.events?.event_type_id).toEqual({ showAll: true, buckets: [{ key: 'fb', doc_count: 3, label: 'Football' }] });
  });

  it('mends a malformed bucket list and reports a missing one as none', () => {
    const result = { aggregations: { events: { season: { buckets: [null, { key: 'fall' }] }, venue_city: {} } } } as unknown as SearchResult;
    expect(bucketListOf(result, 'events', 'season')?.buckets).toEqual([{ key: 'fall' }]);
    expect(bucketListOf(result, 'events', 'venue_city')?.buckets).toEqual([]);
    expect(bucketListOf(result, 'events', 'doc_count')).toBeUndefined();
    expect(bucketListOf(result, 'other', 'season')).toBeUndefined();
    expect(bucketListOf({}, 'events', 'season')).toBeUndefined();
  });
});
