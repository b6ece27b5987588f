import { runAggregations, type AggregationResult, type Part } from './aggregations';
import { RequestFault, indexMissing, parseFault, phaseFailure } from './errors';
import { restrict, type Scored } from './doc-sets';
import { evaluateFilter } from './filters';
import { evaluateQuery } from './queries';
import { parseSearchRequest, type SearchRequest } from './request';
import { firstInOrder } from './select';
import { compareKeys, keyReader, missingFirst, sortsOnScore, type SortKey } from './sort';
import { IndexStore, type IndexedDocument } from './store';
import { isObject, storedTermKey, valuesAt, type JsonObject } from './values';

export type IndexData = Record<string, IndexedDocument[]>;

export interface SearchResponseHit {
  _index: string;
  _type: string;
  _id: string;
  _version?: number;
  _score: number | null;
  _source?: Record<string, unknown>;
  fields?: Record<string, unknown[]>;
  sort?: (string | number | boolean | null)[];
}

export interface SearchResponse {
  took: number;
  timed_out: false;
  _shards: { total: number; successful: number; failed: number };
  hits: { total: number; max_score: number | null; hits: SearchResponseHit[] };
  aggregations?: Record<string, AggregationResult>;
}

export type GetResponse =
  | { _index: string; _type: string; _id: string; _version: 1; found: true; _source: Record<string, unknown> }
  | { _index: string; _type: string; _id: string; found: false };

/** The in-memory search server: indexes of documents and the query language the screens speak. */
export class SearchEngine {
  private readonly stores = new Map<string, IndexStore>();

  constructor(
    indexes: IndexData,
    private readonly clock: () => number = Date.now,
  ) {
    for (const [name, documents] of Object.entries(indexes)) {
      const store = new IndexStore(name, documents);
      prepare(store);
      this.stores.set(name, store);
    }
  }

  indexNames(): string[] {
    return [...this.stores.keys()];
  }

  /** A document by id; `type` narrows it to one type ("_all" or none: the first of any type). */
  get(index: string, id: string, type?: string): GetResponse {
    const store = this.stores.get(index);
    const wanted = type === undefined || type === '_all' ? undefined : type;
    const doc = store?.ordinalsOf(id).find((ordinal) => wanted === undefined || store.docs[ordinal]._type === wanted);
    if (!store || doc === undefined) return { _index: index, _type: type ?? '_all', _id: id, found: false };
    const document = store.docs[doc];
    return { _index: index, _type: document._type, _id: document._id, _version: 1, found: true, _source: structuredClone(document._source) };
  }

  /**
   * A search over one or more indexes (none, or "_all": every index). The body is the parsed
   * JSON, its text, or nothing for match_all. Throws a SearchError for an unknown index or a body
   * this server cannot read.
   */
  search(indexNames: readonly string[], body?: unknown): SearchResponse {
    const started = this.clock();
    const stores = this.resolve(indexNames);
    const first = stores[0]?.name ?? '_all';
    let source = '';
    try {
      const parsed = readBody(body);
      source = typeof body === 'string' ? body : JSON.stringify(parsed);
      const request = parseSearchRequest(parsed);
      return this.run(stores, request, started);
    } catch (error) {
      if (error instanceof RequestFault) throw phaseFailure(first, source || (typeof body === 'string' ? body : ''), error);
      throw error;
    }
  }

  private resolve(names: readonly string[]): IndexStore[] {
    const wanted = names.length === 0 || names.includes('_all') ? [...this.stores.keys()] : [...new Set(names)];
    return wanted.map((name) => {
      const store = this.stores.get(name);
      if (!store) throw indexMissing(name);
      return store;
    });
  }

  private run(stores: IndexStore[], request: SearchRequest, started: number): SearchResponse {
    const now = started;
    const partsForAggregations: Part[] = [];
    const perStore = stores.map((store) => {
      const context = { store, now };
      const passing = request.postFilter ? evaluateFilter(request.postFilter, context) : undefined;
      // Aggregations see every document the query matches; otherwise the post filter may prune early.
      const matched = evaluateQuery(request.query, context, request.aggregations.length > 0 ? undefined : passing);
      if (request.aggregations.length > 0) partsForAggregations.push({ store, docs: matched.docs });
      return restrict(matched, passing);
    });
    const { hitStore, hitDoc, hitScore } = gather(perStore, request.minScore);
    const total = hitDoc.length;

    const specs = request.sort ?? [];
    const readers = stores.map((store) => specs.map((spec) => keyReader(spec, store)));
    const columns = specs.map((_, s) => keyColumn(total, (i) => readers[hitStore[i]][s].key(hitDoc[i], hitScore[i])));
    // Equal keys keep relevance order, then the order of the indexes and of the documents.
    const compare = (a: number, b: number): number => {
      for (let s = 0; s < specs.length; s++) {
        const column = columns[s];
        let order: number;
        if (column instanceof Float64Array) {
          const x = column[a];
          const y = column[b];
          if (x === y) continue;
          if (x !== x || y !== y) {
            if (x !== x && y !== y) continue;
            order = (x !== x) === missingFirst(specs[s]) ? -1 : 1;
          } else order = specs[s].descending ? y - x : x - y;
        } else order = compareKeys(column[a], column[b], specs[s]);
        if (order !== 0) return order;
      }
      return hitScore[b] - hitScore[a] || a - b;
    };
    const page = firstInOrder(total, request.from + request.size, compare).slice(request.from);

    const scored = sortsOnScore(request.sort) || request.trackScores;
    let maxScore: number | null = null;
    if (scored && total > 0) {
      maxScore = -Infinity;
      for (let i = 0; i < total; i++) if (hitScore[i] > maxScore) maxScore = hitScore[i];
    }
    const hits = page.map((i): SearchResponseHit => {
      const store = stores[hitStore[i]];
      const document = store.docs[hitDoc[i]];
      const hit: SearchResponseHit = { _index: store.name, _type: document._type, _id: document._id, _score: scored ? hitScore[i] : null };
      if (request.version) hit._version = 1;
      if (request.source) hit._source = structuredClone(document._source);
      if (request.fields && request.fields.length > 0) hit.fields = fieldValues(document._source, request.fields);
      if (request.sort) {
        hit.sort = columns.map((column, s) => {
          const key = column[i];
          return readers[hitStore[i]][s].shown(typeof key === 'number' && Number.isNaN(key) ? undefined : key);
        });
      }
      return hit;
    });
    const response: SearchResponse = {
      took: Math.max(0, Math.round(this.clock() - started)),
      timed_out: false,
      _shards: { total: stores.length, successful: stores.length, failed: 0 },
      hits: { total, max_score: maxScore, hits },
    };
    if (request.aggregations.length > 0) response.aggregations = runAggregations(request.aggregations, partsForAggregations, now);
    return response;
  }
}

/** The hits of all indexes in one list, in index order, then document order. */
function gather(perStore: Scored[], minScore: number | undefined): { hitStore: Int32Array; hitDoc: Int32Array; hitScore: Float64Array } {
  if (perStore.length === 1 && minScore === undefined) {
    const [only] = perStore;
    return { hitStore: new Int32Array(only.docs.length), hitDoc: only.docs, hitScore: only.scores };
  }
  const size = perStore.reduce((sum, scored) => sum + scored.docs.length, 0);
  const hitStore = new Int32Array(size);
  const hitDoc = new Int32Array(size);
  const hitScore = new Float64Array(size);
  let kept = 0;
  perStore.forEach((scored, storeAt) => {
    for (let i = 0; i < scored.docs.length; i++) {
      if (minScore !== undefined && scored.scores[i] < minScore) continue;
      hitStore[kept] = storeAt;
      hitDoc[kept] = scored.docs[i];
      hitScore[kept++] = scored.scores[i];
    }
  });
  return { hitStore: hitStore.subarray(0, kept), hitDoc: hitDoc.subarray(0, kept), hitScore: hitScore.subarray(0, kept) };
}

/** Keys of one sort entry for every hit: a number column (NaN for missing) when all are numbers. */
function keyColumn(total: number, key: (i: number) => SortKey): Float64Array | SortKey[] {
  const numbers = new Float64Array(total);
  for (let i = 0; i < total; i++) {
    const value = key(i);
    if (typeof value === 'number') numbers[i] = value;
    else if (value === undefined) numbers[i] = NaN;
    else {
      const mixed: SortKey[] = Array.from(numbers.subarray(0, i), (n) => (Number.isNaN(n) ? undefined : n));
      for (let j = i; j < total; j++) mixed.push(key(j));
      return mixed;
    }
  }
  return numbers;
}

/** Deeper than any real question; the readers below recurse, and a deeper body would exhaust the stack. */
export const MAX_BODY_DEPTH = 100;

/** The deepest nesting of objects and lists in a JSON text, counted without parsing it. */
export function jsonDepth(text: string): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (inString) {
      if (c === '\\') i++;
      else if (c === '"') inString = false;
    } else if (c === '"') inString = true;
    else if (c === '{' || c === '[') deepest = Math.max(deepest, ++depth);
    else if (c === '}' || c === ']') depth--;
  }
  return deepest;
}

function valueDepth(value: unknown, limit: number): number {
  if (typeof value !== 'object' || value === null) return 0;
  if (limit <= 0) return 1;
  let deepest = 0;
  for (const member of Object.values(value)) deepest = Math.max(deepest, valueDepth(member, limit - 1));
  return deepest + 1;
}

function readBody(body: unknown): JsonObject {
  let parsed = body;
  const tooDeep = () => new RequestFault('JsonParseException', `the body is nested deeper than ${MAX_BODY_DEPTH} levels`);
  if (typeof body !== 'string' && valueDepth(body, MAX_BODY_DEPTH + 1) > MAX_BODY_DEPTH) throw tooDeep();
  if (typeof body === 'string') {
    if (body.trim() === '') return {};
    if (jsonDepth(body) > MAX_BODY_DEPTH) throw tooDeep();
    try {
      parsed = JSON.parse(body);
    } catch (error) {
      throw new RequestFault('JsonParseException', error instanceof Error ? error.message : String(error));
    }
  }
  if (parsed === undefined || parsed === null) return {};
  if (!isObject(parsed)) throw parseFault('Failed to derive xcontent: the body must be a JSON object');
  return parsed;
}

/** The leaf values of the listed fields, as the `fields` of a hit. */
function fieldValues(source: Record<string, unknown>, fields: readonly string[]): Record<string, unknown[]> {
  const out: Record<string, unknown[]> = {};
  for (const field of fields) {
    const values = valuesAt(source, field.split('.')).filter((value) => storedTermKey(value) !== undefined);
    if (values.length > 0) out[field] = values;
  }
  return out;
}

/**
 * Builds each field's structures now, so that the first request does not pay for them: term
 * postings for values, numeric and point columns, and token indexes for the fields that hold
 * phrases (names, towns). A word-only field (ids, codes, colours) gets its token index when a
 * text query first asks for it: building one for each of them would double the start-up time.
 */
function prepare(store: IndexStore): void {
  for (const path of store.fieldPaths()) {
    const data = store.field(path);
    data.present();
    if (data.kind === 'geo') {
      data.geo();
      continue;
    }
    if (data.kind === 'object') continue;
    data.terms();
    if ((data.kind === 'string' || data.kind === 'mixed') && data.holdsPhrases()) data.text();
    if (data.kind === 'number' || data.kind === 'date' || data.kind === 'boolean' || data.kind === 'mixed') data.numbers();
  }
}
