/*
 * Reads event type documents by id from the search server, going through a cache.
 */
import type { ResponseCache } from '@/services/response-cache';
import type { EventType as EventTypeRecord, SearchHit } from '@/services/records';
import type { SearchServer } from '@/services/search-server';

/** Sports and activities by id, for filter labels; cached. */
export class EventType {
  constructor(
    private readonly searchServer: SearchServer,
    private readonly cache: ResponseCache,
  ) {}

  get(id: string): Promise<SearchHit<EventTypeRecord>> {
    // The cache receives the address and a loader, so a request goes out only when it calls the
    // loader.
    return this.cache.fetch(this.searchServer.documentUrl('event_types', id), () => this.searchServer.get<EventTypeRecord>('event_types', id));
  }
}
