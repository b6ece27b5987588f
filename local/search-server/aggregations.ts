/*
 * Parses the `aggs` of a search body into a checked tree and runs that tree over sets of matching
 * documents. Parsing rejects unknown types and options before any document is read, so the running
 * half can rely on complete values. Running is recursive: a filter narrows the documents, a terms
 * aggregation groups them into buckets, and each passes its own subset to its sub-aggregations.
 * Documents are ordinals that mean something only within their own store, so they travel as parts,
 * each pairing a store with its documents. Nothing is kept between runs.
 */
import { parseFault } from './errors';
import { evaluateFilter, parseFilter, type Filter } from './filters';
import { checkedField, numberAt, objectAt, oneOf, rejectUnknown } from './parse-helpers';
import { compareComparable, comparableOf, type IndexStore } from './store';
import { storedTermKey, type JsonObject } from './values';

/**
 * Told apart by `type`. Defaults are already filled in here, so `runTerms` handles no missing
 * options.
 */
export type Aggregation =
  | { name: string; type: 'terms'; field: string; size: number; minDocCount: number; byTerm: boolean; descending: boolean; subs: Aggregation[] }
  | { name: string; type: 'filter'; filter: Filter; subs: Aggregation[] };

const TYPES = ['terms', 'filter'];

/** The `aggs` of a body (or of an aggregation), in their order. */
export function parseAggregations(value: unknown): Aggregation[] {
  const named = objectAt(value, 'aggs', parseFault);
  return Object.entries(named).map(([name, definition]) => parseAggregation(name, objectAt(definition, name, parseFault)));
}

/**
 * Expects exactly one type key beside the optional sub-aggregations and `meta`, which is skipped.
 * The keys may come in any order, so the type is built only after the loop has seen them all.
 */
function parseAggregation(name: string, definition: JsonObject): Aggregation {
  let subs: Aggregation[] = [];
  let kind: string | undefined;
  for (const key of Object.keys(definition)) {
    if (key === 'aggs' || key === 'aggregations') subs = parseAggregations(definition[key]);
    else if (key === 'meta') continue;
    else if (!TYPES.includes(key)) throw parseFault(`Could not find aggregator type [${key}] in [${name}]`);
    else if (kind) throw parseFault(`Found two aggregation type definitions in [${name}]: [${kind}] and [${key}]`);
    else kind = key;
  }
  if (!kind) throw parseFault(`Missing definition for aggregation [${name}]`);
  if (kind === 'filter') return { name, type: 'filter', filter: parseFilter(definition.filter), subs };
  const options = objectAt(definition.terms, `${name}.terms`, parseFault);
  // Some of these names, such as `execution_hint` and `collect_mode`, are accepted but have no
  // effect on the result.
  rejectUnknown(options, ['field', 'size', 'shard_size', 'min_doc_count', 'shard_min_doc_count', 'order', 'execution_hint', 'collect_mode'], `${name}.terms`, parseFault);
  if (options.field === undefined) throw parseFault(`[terms] aggregation [${name}] requires a [field]`);
  // Without an `order`, the fullest buckets come first.
  let byTerm = false;
  let descending = true;
  if (options.order !== undefined) {
    const order = objectAt(options.order, `${name}.terms.order`, parseFault);
    const keys = Object.keys(order);
    // Only one sort key is accepted; ties are settled in `runTerms`.
    if (keys.length !== 1 || (keys[0] !== '_count' && keys[0] !== '_term')) throw parseFault(`[terms] aggregation [${name}] orders by [_count] or [_term] only`);
    byTerm = keys[0] === '_term';
    descending = oneOf(order[keys[0]], ['asc', 'desc'], `${name}.terms.order`) === 'desc';
  }
  // Truncated before the test for 0 below: 2.7 asks for 2 buckets, and 0.5 becomes 0 and so asks
  // for all of them.
  const size = options.size === undefined ? 10 : Math.trunc(numberAt(options.size, `${name}.terms.size`, parseFault));
  // Checked for its type only; the value isn't used, since counts here are exact.
  if (options.shard_size !== undefined) numberAt(options.shard_size, `${name}.terms.shard_size`, parseFault);
  return {
    name,
    type: 'terms',
    field: checkedField(options.field, `${name}.terms`),
    // size 0 asks for every bucket.
    size: size <= 0 ? Number.MAX_SAFE_INTEGER : size,
    minDocCount: options.min_doc_count === undefined ? 1 : numberAt(options.min_doc_count, `${name}.terms.min_doc_count`, parseFault),
    byTerm,
    descending,
    subs,
  };
}

/** Documents of one index that an aggregation runs over. */
export interface Part {
  store: IndexStore;
  docs: ArrayLike<number>;
}

export type AggregationResult = Record<string, unknown>;

/**
 * Each aggregation sees the same parts, so siblings don't narrow each other. An empty list gives
 * an empty object, which ends the recursion.
 */
export function runAggregations(aggregations: readonly Aggregation[], parts: readonly Part[], now: number): Record<string, AggregationResult> {
  const results: Record<string, AggregationResult> = {};
  for (const aggregation of aggregations) results[aggregation.name] = runAggregation(aggregation, parts, now);
  return results;
}

function runAggregation(aggregation: Aggregation, parts: readonly Part[], now: number): AggregationResult {
  if (aggregation.type === 'filter') {
    // The filter is evaluated once per store, because its result is indexed by that store's
    // ordinals. A part left with no documents stays in the list and adds 0 to the count.
    const narrowed = parts.map(({ store, docs }) => {
      const passing = evaluateFilter(aggregation.filter, { store, now });
      return { store, docs: Array.from(docs).filter((doc) => passing[doc] === 1) };
    });
    return { doc_count: narrowed.reduce((sum, part) => sum + part.docs.length, 0), ...runAggregations(aggregation.subs, narrowed, now) };
  }
  return runTerms(aggregation, parts, now);
}

/**
 * A bucket being filled. `docs` is split by store because the same ordinal names different
 * documents in different stores.
 */
interface BucketTally {
  key: unknown;
  keyAsString?: string;
  order: string | number;
  count: number;
  docs: Map<IndexStore, number[]>;
}

function runTerms(aggregation: Extract<Aggregation, { type: 'terms' }>, parts: readonly Part[], now: number): AggregationResult {
  // Shared by all parts, so equal keys from two indexes add up in one bucket.
  const tallies = new Map<string, BucketTally>();
  // Document lists are needed only to run sub-aggregations; without any, just the counts are kept.
  const keepDocs = aggregation.subs.length > 0;
  for (const { store, docs } of parts) {
    const keysOf = bucketKeys(store, aggregation.field);
    for (let i = 0; i < docs.length; i++) {
      const doc = docs[i];
      for (const bucket of keysOf(doc)) {
        let tally = tallies.get(bucket.id);
        if (!tally) {
          // The first document to reach a bucket fixes the key it is shown with.
          tally = { key: bucket.key, keyAsString: bucket.keyAsString, order: bucket.order, count: 0, docs: new Map() };
          tallies.set(bucket.id, tally);
        }
        // `bucketKeys` gives distinct keys per document, so a document counts once in a bucket
        // even when it holds the value twice. It can still count in several buckets.
        tally.count++;
        if (keepDocs) {
          const list = tally.docs.get(store);
          if (list) list.push(doc);
          else tally.docs.set(store, [doc]);
        }
      }
    }
  }
  const byKey = (a: BucketTally, b: BucketTally) => compareComparable(a.order, b.order);
  const ordered = [...tallies.values()]
    .filter((tally) => tally.count >= aggregation.minDocCount)
    .sort((a, b) => {
      if (aggregation.byTerm) return aggregation.descending ? byKey(b, a) : byKey(a, b);
      // Equal counts fall back to the key in ascending order, whichever way the counts run, so the
      // order doesn't depend on which document came first.
      const byCount = aggregation.descending ? b.count - a.count : a.count - b.count;
      return byCount !== 0 ? byCount : byKey(a, b);
    });
  const shown = ordered.slice(0, aggregation.size);
  // Sums the buckets cut off by `size`: counts of 5, 3, 2 and 1 with size 2 give 3. Buckets below
  // `minDocCount` were removed earlier and aren't included.
  const others = ordered.slice(aggregation.size).reduce((sum, tally) => sum + tally.count, 0);
  return {
    doc_count_error_upper_bound: 0,
    sum_other_doc_count: others,
    buckets: shown.map((tally) => ({
      key: tally.key,
      ...(tally.keyAsString === undefined ? {} : { key_as_string: tally.keyAsString }),
      doc_count: tally.count,
      ...runAggregations(aggregation.subs, [...tally.docs].map(([store, docs]) => ({ store, docs })), now),
    })),
  };
}

/**
 * One value of a document as a bucket: `id` groups, `key` is shown, `order` sorts.
 */
interface BucketKey {
  /** Groups values that `term` treats as equal ("Springfield" and "springfield"). */
  id: string;
  key: unknown;
  keyAsString?: string;
  order: string | number;
}

/** The distinct bucket keys of one document for a field. */
function bucketKeys(store: IndexStore, field: string): (doc: number) => BucketKey[] {
  // These two come from the document record and the store's name rather than from a stored field,
  // so each document has exactly one key.
  if (field === '_type' || field === '_index') {
    return (doc) => {
      const value = field === '_type' ? store.docs[doc]._type : store.name;
      return [{ id: value, key: value, order: value }];
    };
  }
  const data = store.field(field);
  // Looked up once per store, outside the function that runs for each document.
  const terms = data.terms();
  return (doc) => {
    const keys: BucketKey[] = [];
    const seen = new Set<string>();
    for (const value of data.valuesOf(doc)) {
      if (data.kind === 'date' && typeof value === 'string') {
        const millis = comparableOf(value, 'date') as number;
        // Grouped by instant, so different texts for the same moment share a bucket. The prefix
        // sets these ids apart from plain numbers.
        const id = `date:${millis}`;
        if (seen.has(id)) continue;
        seen.add(id);
        keys.push({ id, key: millis, keyAsString: new Date(millis).toISOString(), order: millis });
        continue;
      }
      const id = storedTermKey(value);
      // Values without a term key make no bucket, and repeats within the document are skipped.
      if (id === undefined || seen.has(id)) continue;
      seen.add(id);
      // Values that differ only in case share a bucket, shown as the index first stored it.
      const key = terms.shown(id) ?? value;
      // Booleans sort as numbers, false (0) before true (1).
      const order = typeof key === 'boolean' ? (key ? 1 : 0) : (key as string | number);
      keys.push({ id, key, order });
    }
    return keys;
  };
}
