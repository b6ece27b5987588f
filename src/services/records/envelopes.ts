import type { Fields, Id } from './common';
import { readText } from './readers';

/** One document as the search server returns it, in a result list or fetched by id. */
export interface SearchHit<T = unknown> {
  _id?: Id;
  _source?: T;
  /** The document's type within its index. */
  _type?: string;
  /** The index the document comes from, when one request asks two. */
  _index?: string;
  /** The document's relevance to the query. */
  _score?: number | null;
}

/** One group of a `terms` aggregation. */
export interface Bucket {
  /** One value of the grouped field. */
  key?: string | number;
  /** Documents that hold the value. */
  doc_count?: number;
}

export interface BucketList {
  buckets?: Bucket[];
}

/** A named aggregation: its own count and, per grouped field, that field's bucket list. */
export interface Aggregation {
  doc_count?: number;
  [field: string]: BucketList | number | undefined;
}

export interface SearchResult<T = unknown> {
  hits?: {
    /** Documents that match, over all pages. */
    total?: number;
    hits?: SearchHit<T>[];
    [field: string]: unknown;
  };
  /** Present only when the request asked for aggregations. */
  aggregations?: Record<string, Aggregation | undefined>;
}

const isObject = (v: unknown): v is Fields => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * The groups of one grouped field of a named aggregation, e.g. ("events", "event_type_id"), in the
 * answer's order, or undefined when the answer carries no such list; entries that are not objects
 * are left out.
 */
export function bucketsOf(result: SearchResult | null | undefined, aggregation: string, field: string): Bucket[] | undefined {
  const named: unknown = isObject(result) && isObject(result.aggregations) ? result.aggregations[aggregation] : undefined;
  const list: unknown = isObject(named) ? named[field] : undefined;
  if (!isObject(list)) return undefined;
  return Array.isArray(list.buckets) ? list.buckets.filter((bucket): bucket is Bucket => isObject(bucket)) : [];
}

/**
 * The hit's document with the hit's id copied into it (`id` by default; the event screens use
 * `_id`). The document is the received object itself, not a copy: screens set marks on it that
 * must show wherever the hit is held (the cart sends hits back as they were read), and a copy
 * would lose that link. A hit without a document gets an empty one attached, so callers never
 * handle a missing document; a hit without an id leaves the document's own id as it was.
 */
export function sourceWithId<T extends object>(hit: SearchHit<T> | null | undefined, field: 'id' | '_id' = 'id'): T {
  const holder: { _id?: unknown; _source?: unknown } = isObject(hit) ? hit : {};
  if (!isObject(holder._source)) holder._source = {};
  const source = holder._source as Fields;
  const id = readText(holder._id);
  if (id !== '') source[field] = id;
  return source as T;
}
