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
 * answer's order; none when the answer carries no such list, and entries that are not objects are
 * left out.
 */
export function bucketsOf(result: SearchResult | null | undefined, aggregation: string, field: string): Bucket[] {
  // A member of a text or a number reads as undefined, so only the list itself needs checking.
  const list = (result?.aggregations?.[aggregation] as Record<string, BucketList | undefined> | undefined)?.[field];
  const buckets: unknown = list?.buckets;
  return Array.isArray(buckets) ? (buckets.filter(isObject) as Bucket[]) : [];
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
