/*
 * Turns the JSON body of a search into a checked SearchRequest, or throws a parse fault. Unknown
 * and conflicting keys are refused first, then the paging window is checked, and only then do the
 * query, filter, sort and aggregation parsers run on their own parts. Defaults are filled in here,
 * so a caller gets a complete request even from an empty body.
 */
import { parseAggregations, type Aggregation } from './aggregations';
import { parseFault } from './errors';
import { parseFilter, type Filter } from './filters';
import { parseQuery, type Query } from './queries';
import { parseSort, type SortSpec } from './sort';
import { booleanAt, checkedField, numberAt } from './parse-helpers';
import type { JsonObject } from './values';

export interface SearchRequest {
  query: Query;
  /** Narrows the hits after the aggregations have seen the query's documents. */
  postFilter?: Filter;
  size: number;
  from: number;
  sort?: SortSpec[];
  /** Listed fields come back under `fields`; an empty list returns bare hits. Undefined: the whole document. */
  fields?: string[];
  source: boolean;
  aggregations: Aggregation[];
  trackScores: boolean;
  minScore?: number;
  version: boolean;
}

const DEFAULT_SIZE = 10;
/** The most hits one search pages through, as the real server's result window allows. */
export const MAX_RESULT_WINDOW = 10_000;

const TOP_LEVEL = ['query', 'filter', 'post_filter', 'size', 'from', 'sort', 'fields', '_source', 'aggs', 'aggregations', 'track_scores', 'min_score', 'version', 'timeout'];

function count(value: unknown, name: string, fallback: number): number {
  // Only an absent value takes the fallback; an explicit 0 is kept, so a size of 0 asks for no
  // hits.
  if (value === undefined) return fallback;
  const number = numberAt(value, name, parseFault);
  if (!Number.isInteger(number) || number < 0) throw parseFault(`[${name}] must be a whole number of at least 0, found [${String(value)}]`);
  return number;
}

export function parseSearchRequest(body: JsonObject): SearchRequest {
  for (const key of Object.keys(body)) if (!TOP_LEVEL.includes(key)) throw parseFault(`No parser for element [${key}]`);
  if (body.filter !== undefined && body.post_filter !== undefined) throw parseFault('[filter] and [post_filter] are the same; give one');
  if (body.aggs !== undefined && body.aggregations !== undefined) throw parseFault('[aggs] and [aggregations] are the same; give one');
  const filter = body.post_filter ?? body.filter;
  const aggs = body.aggs ?? body.aggregations;
  let fields: string[] | undefined;
  let source = true;
  if (body.fields !== undefined) {
    // A single name counts as a list of one. ['name', '_source'] gives fields ['name'] with source
    // true, while ['name'] alone gives source false.
    const listed = Array.isArray(body.fields) ? body.fields : [body.fields];
    source = listed.includes('_source');
    fields = listed.filter((field) => field !== '_source').map((field) => checkedField(field, 'fields'));
  }
  // This runs after the `fields` block so that an explicit `_source` overrides what the list
  // implied.
  if (body._source !== undefined) {
    if (typeof body._source !== 'boolean') throw parseFault('[_source] filtering by field is not supported; give true or false');
    source = body._source;
  }
  if (body.timeout !== undefined && typeof body.timeout !== 'string' && typeof body.timeout !== 'number') throw parseFault('[timeout] must be a time value');
  const size = count(body.size, 'size', DEFAULT_SIZE);
  // The window check needs both counts validated: 9,990 + 10 = 10,000 passes, while 9,995 + 10 =
  // 10,005 is refused.
  const from = count(body.from, 'from', 0);
  // Otherwise one request could make the server sort and copy every document it holds.
  if (from + size > MAX_RESULT_WINDOW) {
    throw parseFault(`Result window is too large, from + size must be less than or equal to: [${MAX_RESULT_WINDOW}] but was [${from + size}]`);
  }
  // An absent `sort` stays undefined rather than becoming an empty list, because sortsOnScore
  // reads undefined as ordering by score.
  return {
    query: body.query === undefined ? { type: 'match_all', boost: 1 } : parseQuery(body.query),
    postFilter: filter === undefined ? undefined : parseFilter(filter),
    size,
    from,
    sort: body.sort === undefined ? undefined : parseSort(body.sort),
    fields,
    source,
    aggregations: aggs === undefined ? [] : parseAggregations(aggs),
    trackScores: body.track_scores === undefined ? false : booleanAt(body.track_scores, 'track_scores'),
    minScore: body.min_score === undefined ? undefined : numberAt(body.min_score, 'min_score', parseFault),
    version: body.version === undefined ? false : booleanAt(body.version, 'version'),
  };
}
