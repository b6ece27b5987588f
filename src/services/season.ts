import type { Season as SeasonRecord, SearchHit } from '@/services/records';
import type { SearchServer } from '@/services/search-server';

/** Seasons by id; always asked afresh, as their sold-out marks are set on the document received. */
export class Season {
  constructor(private readonly searchServer: Pick<SearchServer, 'get'>) {}

  get(id: string): Promise<SearchHit<SeasonRecord>> {
    return this.searchServer.get<SeasonRecord>('seasons', id);
  }
}
