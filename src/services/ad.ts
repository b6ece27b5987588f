import type { Ad as AdRecord, SearchResult } from '@/services/records';
import type { SearchBody, SearchServer } from '@/services/search-server';

/**
 * The ads meant for everybody and those of one school. `schoolIds` is a list holding the school's
 * id in lower case, or null without a school; there is no size, so the server's default applies.
 */
export function schoolAdsBody(schoolIds: readonly string[] | null): SearchBody {
  return { filter: { or: [{ missing: { field: 'school_ids' } }, { term: { school_ids: schoolIds } }] } };
}

/** Sponsor messages; always asked afresh. */
export class Ad {
  constructor(private readonly searchServer: SearchServer) {}

  getSchoolAds(schoolIds: readonly string[] | null): Promise<SearchResult<AdRecord>> {
    return this.searchServer.search<AdRecord>('ads', schoolAdsBody(schoolIds));
  }
}
