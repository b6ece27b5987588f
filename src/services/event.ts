import type { HttpClient } from '@/platform/http/index-types';
import type { ResponseCache } from '@/services/response-cache';
import type { Event as EventRecord, Id, SearchHit, WholeNumberValue } from '@/services/records';
import type { SearchServer } from '@/services/search-server';

/** The API server's sold counts, keyed by event id; only `total_sold` is read. */
export type EventSoldCounts = Record<Id, { total_sold?: WholeNumberValue; [field: string]: unknown } | undefined>;

/** Events by id (cached) and the number of tickets sold for one. */
export class Event {
  constructor(
    private readonly searchServer: SearchServer,
    private readonly cache: ResponseCache,
    private readonly http: HttpClient,
    private readonly apiHost: string,
  ) {}

  get(id: string): Promise<SearchHit<EventRecord>> {
    return this.cache.fetch(this.searchServer.documentUrl('events', id), () => this.searchServer.get<EventRecord>('events', id));
  }

  /** Never cached: a sold count is only worth having fresh. */
  eventTicketsPurchased(event_id: Id): Promise<EventSoldCounts> {
    return this.http.postJson<EventSoldCounts>(`${this.apiHost}/api/eventcount/`, { event_id });
  }
}
