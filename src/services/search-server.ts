import type { HttpClient } from '@/platform/http/index-types';
import type { SearchHit, SearchResult } from '@/services/records';

export type IndexName = 'schools' | 'events' | 'seasons' | 'tickets' | 'event_types' | 'ads';

/** A request body in the search server's query language; only the search services build them, one per question. */
export type SearchBody = Record<string, unknown>;

/**
 * The search server: documents by id and searches over one or two indexes. Failures (an error
 * status, no connection) reject; no caller retries.
 */
export class SearchServer {
  constructor(
    private readonly http: HttpClient,
    private readonly esHost: string,
  ) {}

  /** The address of a document; ids come from links and documents, so they are encoded as one path segment. */
  documentUrl(index: IndexName, id: string): string {
    return `${this.esHost}/${index}/${encodeURIComponent(id)}`;
  }

  searchUrl(indexes: IndexName | readonly [IndexName, IndexName]): string {
    const path = typeof indexes === 'string' ? indexes : indexes.join(',');
    return `${this.esHost}/${path}/_search`;
  }

  get<T>(index: IndexName, id: string): Promise<SearchHit<T>> {
    return this.http.getJson<SearchHit<T>>(this.documentUrl(index, id));
  }

  search<T>(indexes: IndexName | readonly [IndexName, IndexName], body: SearchBody): Promise<SearchResult<T>> {
    return this.http.postJson<SearchResult<T>>(this.searchUrl(indexes), body);
  }
}
