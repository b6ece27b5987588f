import type { Fields } from './common';
import type { SearchHit, SearchResult } from './envelopes';

// Apart from the other envelope readers, since the first screen needs this one only.

const isObject = (v: unknown): v is Fields => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The hits of the page in the server's order; entries that are not objects are skipped. */
export function hitsOf<T>(result: SearchResult<T> | null | undefined): SearchHit<T>[] {
  const hits: unknown = isObject(result) && isObject(result.hits) ? result.hits.hits : undefined;
  return Array.isArray(hits) ? hits.filter((hit): hit is SearchHit<T> => isObject(hit)) : [];
}
