import type { ResponseCache } from '@/services/response-cache';
import type { School as SchoolRecord, SearchHit, SearchResult } from '@/services/records';
import type { SearchServer } from '@/services/search-server';
import { popularNameBody } from './popular-name';

/** Schools by id (cached) and by the popular name in a web address (always asked afresh). */
export class School {
  constructor(
    private readonly searchServer: SearchServer,
    private readonly cache: ResponseCache,
  ) {}

  get(id: string): Promise<SearchHit<SchoolRecord>> {
    return this.cache.fetch(this.searchServer.documentUrl('schools', id), () => this.searchServer.get<SchoolRecord>('schools', id));
  }

  /** At most one school: the best match for a path such as "/Riverbend-Eagles". */
  getByPopularName(path: string | null | undefined): Promise<SearchResult<SchoolRecord>> {
    return this.searchServer.search<SchoolRecord>('schools', popularNameBody(path));
  }
}
