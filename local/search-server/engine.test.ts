/*
 * Runs whole search bodies against a small in-memory engine and checks which documents come back,
 * in what order and with what counts. Most tests share one engine, built over fixed documents with
 * a fixed clock, so expected ids can be worked out by hand from the data. Because the data is
 * shared, adding or changing a document can alter the expected results of several tests. Tests
 * that need special data, such as many items or malformed fields, build an engine of their own.
 */
import { describe, expect, it } from 'vitest';
import { SearchEngine, type IndexData } from './engine';
import { SearchError } from './errors';

/**
 * The engine's clock returns this moment, so bounds such as "now-8h" give the same answer whenever
 * the tests run.
 */
const NOW = Date.parse('2026-10-01T18:00:00Z');
const HOUR = 3_600_000;
/**
 * A time relative to NOW: iso(-5) is 2026-10-01T13:00:00.000Z.
 */
const iso = (offsetHours: number): string => new Date(NOW + offsetHours * HOUR).toISOString();

/**
 * Repeats the id inside the source, as the other fixtures do, so it can be compared with the
 * stored document.
 */
const school = (id: string, source: Record<string, unknown>) => ({ _id: id, _type: 'school', _source: { id, ...source } });

// Springfield (39.80, -89.64); Chatham lies about 8 miles south, Peoria about 60 miles north.
const indexes: IndexData = {
  schools: [
    school('s1', { name: 'Springfield High School', city: 'Springfield', path: 'springfieldhighschool', mascot: 'tigers', has_event: true, event_count: 12, industry_code: 'high', latitude: 39.8, location: { lat: 39.8, lon: -89.64 } }),
    school('s2', { name: 'Chatham Glenwood High School', city: 'Chatham', mascot: 'titans', has_event: false, event_count: 0, industry_code: 'high', latitude: 39.68, location: { lat: 39.68, lon: -89.7 } }),
    school('s3', { name: 'Springfield Elementary', city: 'Springfield', industry_code: 'elementary', latitude: 39.81, location: { lat: 39.81, lon: -89.65 } }),
    school('s4', { name: 'Peoria High School', city: 'Peoria', has_event: true, event_count: 40, industry_code: 'high', latitude: 40.69, location: { lat: 40.69, lon: -89.59 } }),
    school('s5', { name: 'Sangamon Valley', city: 'Springfield', has_event: true, industry_code: 'high' }),
    school('s6', { city: 'Nowhere' }),
  ],
  events: [
    { _id: 'e1', _type: 'event', _source: { id: 'e1', school_id: 's1', date: iso(24), event_type_id: 'football', season: 'Varsity', venue_city: 'Springfield', archived: false } },
    { _id: 'e2', _type: 'event', _source: { id: 'e2', school_id: 's1', date: iso(-5), event_type_id: 'basketball', venue_city: 'Chatham' } },
    { _id: 'e3', _type: 'event', _source: { id: 'e3', school_id: 's1', date: iso(-30), event_type_id: 'football' } },
    { _id: 'e4', _type: 'event', _source: { id: 'e4', school_id: 's4', opponent_school_id: 's1', date: iso(48), event_type_id: 'football', archived: false } },
    { _id: 'e5', _type: 'event', _source: { id: 'e5', school_id: 's1', date: iso(72), event_type_id: 'football', archived: true } },
    { _id: 'e6', _type: 'event', _source: { id: 'e6', host_school_id: 's1', school_id: 's2', date: iso(2), event_type_id: 'volleyball', seasons: [{ id: 'season1' }] } },
    { _id: 'e7', _type: 'event', _source: { id: 'e7', school_id: 's1', event_type_id: 'football' } },
  ],
  seasons: [
    { _id: 'season1', _type: 'season', _source: { id: 'season1', school_id: 's1', events: [{ id: 'e6', date: iso(2) }, { id: 'e3', date: iso(-24) }] } },
    { _id: 'season2', _type: 'season', _source: { id: 'season2', school_id: 's1', events: [{ id: 'e3', date: iso(-24) }] } },
  ],
  tickets: [
    { _id: 't1', _type: 'ticket', _source: { id: 't1', event_id: 'e1', enabled: true } },
    { _id: 't2', _type: 'ticket', _source: { id: 't2', event_id: 'e1', enabled: false } },
    { _id: 't3', _type: 'ticket', _source: { id: 't3', season_id: 'season1', enabled: true } },
  ],
  ads: [
    { _id: 'a1', _type: 'ad', _source: { id: 'a1', title: 'For everybody' } },
    { _id: 'a2', _type: 'ad', _source: { id: 'a2', school_ids: ['s1'] } },
    { _id: 'a3', _type: 'ad', _source: { id: 'a3', school_ids: ['s4'] } },
  ],
};

/**
 * Shared by the tests below, which only read from it.
 */
const engine = new SearchEngine(indexes, () => NOW);
/**
 * Ids in the order of the hits. The index name is lost, so a test over two indexes that needs it
 * must read the hits itself.
 */
const ids = (body: unknown, index = ['schools']): string[] => engine.search(index, body).hits.hits.map((hit) => hit._id);

describe('school search bodies', () => {
  // The query of the school search screen. Without a location the spread adds nothing, and the
  // hits then come in score order.
  const typed = (text: string, location?: { lat: number; lon: number }) => ({
    size: 20,
    query: { bool: { must: [{ multi_match: { query: text, type: 'phrase_prefix', fields: ['name', 'city'] } }], must_not: [{ term: { industry_code: 'elementary' } }] } },
    ...(location && { sort: [{ has_event: 'desc' }, { _geo_distance: { location, order: 'asc', unit: 'mi' } }] }),
  });

  // "spri" finds s5 through its town alone, while s3 matches by name and town but is removed as
  // elementary. "school high" finds nothing because the words of a phrase must stand in the typed
  // order; only the last word may be unfinished, as in "springfield high sc".
  it.each([
    ['spri', ['s1', 's5']],
    ['Chatham gl', ['s2']],
    ['springfield high sc', ['s1']],
    ['high school', ['s1', 's2', 's4']],
    ['school high', []],
    ['zzz', []],
  ])('phrase-prefix "%s" over name and town, never an elementary school', (text, expected) => {
    // Sorted because this test is about which schools match, not their rank.
    expect(ids(typed(text)).sort()).toEqual(expected);
  });

  it('sorts schools with events first, then by distance in miles', () => {
    // The origin is Chatham's own position, so s2 is at distance 0 and would come first by
    // distance alone. It comes last because it has no event, which shows that `has_event` is
    // compared first.
    const answer = engine.search(['schools'], typed('high', { lat: 39.68, lon: -89.7 }));
    expect(answer.hits.hits.map((hit) => hit._id)).toEqual(['s1', 's4', 's2']);
    // `sort` holds one value per sort clause, in clause order, so the distance is the second.
    const [, distance] = answer.hits.hits[0].sort as [unknown, number];
    // Springfield is about 8.9 miles from Chatham. The same distance in kilometres, about 14,
    // would fall outside these bounds, so the unit is checked too.
    expect(distance).toBeGreaterThan(7);
    expect(distance).toBeLessThan(10);
  });

  // By event count alone s2 would be ahead: its 0 is within 10 of the origin 1, while the 12 of s1
  // is one past that offset. So s1 can lead only through its position, under a mile from the
  // origin. s3 is dropped as elementary, and s5 and s6 for having no latitude. s4 must stay a hit
  // however small its score.
  it('ranks the nearest schools by position and event count and leaves out those without a latitude', () => {
    const body = {
      filter: { and: [{ exists: { field: 'latitude' } }, { not: { term: { industry_code: 'elementary' } } }] },
      query: {
        function_score: {
          functions: [
            { gauss: { location: { origin: { lat: 39.79, lon: -89.64 }, offset: '3mi', scale: '1mi' } } },
            { gauss: { event_count: { origin: '1', offset: '10', scale: '100' } }, weight: 200 },
          ],
        },
      },
    };
    const answer = engine.search(['schools'], body);
    // Springfield is within the offset; Chatham is 8 miles out, Peoria 60: both decay towards 0.
    expect(answer.hits.hits.map((hit) => hit._id)).toEqual(['s1', 's2', 's4']);
    expect(answer.hits.hits[0]._score).toBeGreaterThan(answer.hits.hits[1]._score ?? 0);
  });

  // A school matches by the start of its name or by its exact path, and a mascot then narrows the
  // result. In the third row s1 matches both ways but its mascot is tigers, not titans, so nothing
  // is left. The fourth row matches by path alone.
  it.each([
    ['riverbend', 'riverbend', undefined, undefined],
    ['springfield high', 'x', undefined, 's1'],
    ['springfield', 'springfieldhighschool', 'titans', undefined],
    ['nothing', 'springfieldhighschool', undefined, 's1'],
    ['springfield', 'springfield', 'tigers', 's1'],
  ])('finds a school by popular name %s / path %s / mascot %s', (name, path, mascot, expected) => {
    // Without a mascot the `filter` key is left out altogether, rather than sent with an undefined
    // term.
    const body = {
      size: 1,
      query: {
        filtered: {
          query: { bool: { should: [{ match_phrase_prefix: { name } }, { term: { path: name } }, { term: { path } }] } },
          ...(mascot && { filter: { term: { mascot } } }),
        },
      },
    };
    // With no hits the first element is undefined, which is what the rows without a school expect.
    expect(ids(body)[0]).toBe(expected);
  });
});

describe('event and season bodies', () => {
  // The body of a school's event list, five hits to a page. The school may be home, opponent or
  // host, and the date test has two branches because events hold `date` while seasons hold
  // `events.date`. Chosen filters join the `must` list, so they narrow the hits but not the
  // aggregations.
  const schoolPage = (page: number, filters: Record<string, string>[] = []) => ({
    filter: {
      bool: {
        should: [{ term: { school_id: 's1' } }, { term: { opponent_school_id: 's1' } }, { term: { host_school_id: 's1' } }],
        must: [
          { not: { filter: { term: { archived: true } } } },
          { or: [{ range: { date: { gte: 'now-8h' } } }, { range: { 'events.date': { gte: 'now-8h' } } }] },
          ...filters.map((term) => ({ term })),
        ],
      },
    },
    size: 5,
    sort: [{ _type: 'desc' }, 'date'],
    from: page * 5,
    aggs: {
      events: {
        filter: { term: { school_id: 's1' } },
        aggs: Object.fromEntries(['event_type_id', 'season', 'venue_city', 'special_game'].map((field) => [field, { terms: { field } }])),
      },
    },
  });

  it('lists upcoming events and seasons of both indexes, seasons first then by date, with aggregations over all matches', () => {
    // "season" sorts after "event", so the descending type order puts season1 first. The events
    // follow by date: -5, +2, +24 and +48 hours. e3 is too old at -30 hours, and the one event of
    // season2 was 24 hours ago.
    const answer = engine.search(['events', 'seasons'], schoolPage(0));
    // e2 began 5 hours ago (within 8 hours); season1 holds an event still to come; archived e5 and
    // undated e7 are out; e4 is an opponent's event, e6 a hosted one.
    expect(answer.hits.hits.map((hit) => `${hit._index}/${hit._id}`)).toEqual(['seasons/season1', 'events/e2', 'events/e6', 'events/e1', 'events/e4']);
    expect(answer.hits.total).toBe(5);
    const aggregation = answer.aggregations?.events as { doc_count: number; event_type_id: { buckets: { key: string; doc_count: number }[] } };
    // The aggregation sees every document of the school in both indexes, past ones too: the
    // top-level filter narrows only the hits.
    expect(aggregation.doc_count).toBe(7);
    // Football counts e1, e3, e5 and e7, and basketball counts e2. With season1 and season2 that
    // makes the 7 documents above; the seasons have no event type and so add no bucket.
    expect(aggregation.event_type_id.buckets).toEqual([
      { key: 'football', doc_count: 4 },
      { key: 'basketball', doc_count: 1 },
    ]);
  });

  it('pages with from and narrows by a chosen filter', () => {
    // All five matches fit on page 0, so page 1 starts past the end and is empty rather than an
    // error.
    expect(engine.search(['events', 'seasons'], schoolPage(1)).hits.hits).toEqual([]);
    expect(ids(schoolPage(0, [{ event_type_id: 'football' }]), ['events', 'seasons'])).toEqual(['e1', 'e4']);
  });

  // In the two rows for ads, `missing` lets a1 through; a term given as a list matches a2, while a
  // null term matches nothing. In the last row the bound is a number of epoch milliseconds, and
  // e2, 5 hours old, falls outside the 4 hours.
  it.each([
    ['ticket types of an event', ['tickets'], { filter: { and: [{ term: { event_id: 'e1' } }, { term: { enabled: true } }] } }, ['t1']],
    ['ticket types of a season', ['tickets'], { filter: { and: [{ term: { season_id: 'season1' } }, { term: { enabled: true } }] } }, ['t3']],
    ['events of a season by a nested path', ['events'], { filter: { term: { 'seasons.id': 'season1' } }, size: 100, sort: ['date'], from: 0 }, ['e6']],
    ['ads of a school and for everybody', ['ads'], { filter: { or: [{ missing: { field: 'school_ids' } }, { term: { school_ids: ['s1'] } }] } }, ['a1', 'a2']],
    ['ads with no school', ['ads'], { filter: { or: [{ missing: { field: 'school_ids' } }, { term: { school_ids: null } }] } }, ['a1']],
    ['events by id in the last 4 hours', ['events'], { size: 1000, fields: [], filter: { and: [{ terms: { _id: ['e1', 'e2', 'e6'] } }, { range: { date: { gte: NOW - 4 * HOUR } } }] } }, ['e1', 'e6']],
  ])('%s', (_name, index, body, expected) => {
    expect(ids(body, index).sort()).toEqual(expected);
  });

  it('answers fields: [] with ids and no documents', () => {
    // An empty field list differs from leaving `fields` out: the hit keeps its id and type but
    // carries neither a source nor fields.
    const [hit] = engine.search(['events'], { fields: [], filter: { term: { _id: 'e1' } } }).hits.hits;
    expect(hit).toMatchObject({ _id: 'e1', _type: 'event' });
    expect(hit._source).toBeUndefined();
    expect(hit.fields).toBeUndefined();
  });

  it('sorts on a date ascending with undated documents last', () => {
    // No filter here, so the archived e5 is listed too, and e7 without a date comes last instead
    // of being dropped.
    expect(ids({ sort: ['date'], size: 20 }, ['events'])).toEqual(['e3', 'e2', 'e6', 'e1', 'e4', 'e5', 'e7']);
  });

  // "now-1d" is 18:00 on 30 September and leaves out e3, which began at 12:00 that day. Rounding
  // with "/d" moves the bound back to 00:00, so e3 is in. The last row gives the bound as an ISO
  // text equal to NOW, which drops e2. The undated e7 matches no bound.
  it.each([
    ['now-1d', ['e1', 'e2', 'e4', 'e5', 'e6']],
    ['now-1d/d', ['e1', 'e2', 'e3', 'e4', 'e5', 'e6']],
    [iso(0), ['e1', 'e4', 'e5', 'e6']],
  ])('reads a date bound %s', (gte, expected) => {
    expect(ids({ size: 20, filter: { range: { date: { gte } } } }, ['events']).sort()).toEqual(expected);
  });
});

describe('defaults and errors', () => {
  it('gives 10 hits and 10 buckets unless asked otherwise', () => {
    // 25 documents with 25 different tags, so both defaults of 10 have something to cut off.
    const many: IndexData = { items: Array.from({ length: 25 }, (_, i) => ({ _id: `i${i}`, _type: 'item', _source: { tag: `t${i}` } })) };
    const local = new SearchEngine(many, () => NOW);
    const answer = local.search(['items'], { aggs: { all: { filter: { match_all: {} }, aggs: { tag: { terms: { field: 'tag' } } } } } });
    expect(answer.hits.total).toBe(25);
    expect(answer.hits.hits).toHaveLength(10);
    expect((answer.aggregations?.all as { tag: { buckets: unknown[] } }).tag.buckets).toHaveLength(10);
    // Starting at 24 leaves one of the 25 documents, although 3 were asked for.
    expect(local.search(['items'], { size: 3, from: 24 }).hits.hits).toHaveLength(1);
  });

  it('keeps every field of a document, and reports an unknown id as not found', () => {
    expect(engine.get('schools', 's1')).toMatchObject({ found: true, _type: 'school', _source: indexes.schools[0]._source });
    expect(engine.get('schools', 'missing').found).toBe(false);
    // Looking up a document in an unknown index answers "not found", whereas a search there
    // throws, as tested below.
    expect(engine.get('nowhere', 's1').found).toBe(false);
  });

  it.each([
    ['a body that is not JSON', '{"query": '],
    ['an unknown query type', { query: { fuzzy_like_this: { like_text: 'x' } } }],
    ['an unknown filter type', { filter: { geo_shape: {} } }],
    ['an unknown top-level key', { querry: { match_all: {} } }],
    ['a size that is not a number', { size: 'ten' }],
    ['a date bound that is no date', { filter: { range: { date: { gte: 'yesterday' } } } }],
  ])('refuses %s with a 400 rather than a wrong answer', (_name, body) => {
    // Stays undefined when the search doesn't throw, so the first expectation fails instead of the
    // test passing unnoticed. Catching by hand lets the status and the body be checked on the same
    // error.
    let thrown: unknown;
    try {
      engine.search(['events'], body);
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(SearchError);
    expect((thrown as SearchError).status).toBe(400);
    expect((thrown as SearchError).body().error).toMatch(/Exception/);
  });

  it('reports an unknown index as missing', () => {
    // `toThrow` needs a function to call; a direct call would throw before the expectation exists.
    expect(() => engine.search(['nothing'], {})).toThrow(/IndexMissingException/);
  });

  it('does not break on documents with odd fields', () => {
    // x has a date that can't be read, a price that is text where y has a number, and a numeric
    // name. Building the engine over such a mix must not throw.
    const odd = new SearchEngine(
      {
        events: [
          { _id: 'x', _type: 'event', _source: { date: 'soon', price: 'ten', name: 12 } },
          { _id: 'y', _type: 'event', _source: { date: iso(1), price: 5 } },
          { _id: 'z', _type: 'event', _source: { date: iso(3) } },
        ],
      },
      () => NOW,
    );
    // An unreadable date satisfies no range, so x is left out.
    expect(odd.search(['events'], { sort: ['date'], filter: { range: { date: { gte: 'now' } } } }).hits.hits.map((hit) => hit._id)).toEqual(['y', 'z']);
    // Without the filter x is kept and sorts last, as a document with no date does.
    expect(odd.search(['events'], { sort: ['date'] }).hits.hits.map((hit) => hit._id)).toEqual(['y', 'z', 'x']);
    // The number 12 is searchable as the text "12".
    expect(odd.search(['events'], { query: { match_phrase_prefix: { name: '12' } } }).hits.total).toBe(1);
  });
});
