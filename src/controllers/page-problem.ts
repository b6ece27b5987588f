import type { SearchHit } from '@/services/records';

/**
 * Why a screen cannot show what its address names: the search server has no such document, or the
 * question could not be answered (no connection, a server error). The screen then stops asking.
 */
export type PageProblem = 'not-found' | 'failed';

/** A hit the search server marks as not found, or whose document cannot be read. */
export function isMissingHit(hit: SearchHit | null | undefined): boolean {
  if (!hit || typeof hit !== 'object') return true;
  if ((hit as { found?: unknown }).found === false) return true;
  return !hit._source || typeof hit._source !== 'object' || Array.isArray(hit._source);
}
