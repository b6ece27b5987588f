import { HttpError, type HttpClient } from '@/platform/http/index-types';
import type { SearchHit, SearchResult } from '@/services/records';

/**
 * Why an id cannot name a document, or undefined when it can. "." and ".." survive the encoding
 * of a path segment and are then read as steps of the path: "/events/.." is the server's root.
 */
export function documentIdProblem(id: string): string | undefined {
  if (id === '') return 'an empty id';
  if (id === '.' || id === '..') return `the id "${id}"`;
  return undefined;
}

/** A document id refused before any request; it counts as not found, as no document can have it. */
export class RefusedDocumentId extends HttpError {
  constructor(problem: string) {
    super(`No document can be asked for with ${problem}`, 404);
    this.name = 'RefusedDocumentId';
  }
}

export type IndexName = 'schools' | 'events' | 'seasons' | 'tickets' | 'event_types' | 'ads';

/**
 * Headers of a search. Sent as JSON's own type, a search from the web site is a cross-origin
 * request that the browser first asks the server's leave for, a round trip of its own before the
 * search itself; as plain text it goes at once. The server reads the body as JSON either way.
 */
export const SEARCH_HEADERS: Readonly<Record<string, string>> = { 'Content-Type': 'text/plain;charset=UTF-8' };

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
    const problem = documentIdProblem(id);
    if (problem) return Promise.reject(new RefusedDocumentId(problem));
    return this.http.getJson<SearchHit<T>>(this.documentUrl(index, id));
  }

  search<T>(indexes: IndexName | readonly [IndexName, IndexName], body: SearchBody): Promise<SearchResult<T>> {
    return this.http.postJson<SearchResult<T>>(this.searchUrl(indexes), body, SEARCH_HEADERS);
  }
}
