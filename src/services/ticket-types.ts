import type { HttpClient } from '@/platform/http/index-types';
import { hitsOf, type Id, type SearchHit, type TicketType as TicketTypeRecord, type WholeNumberValue } from '@/services/records';
import type { SearchBody, SearchServer } from '@/services/search-server';

/** A ticket type as the sale pages and the stored cart hold it: the whole hit. */
export type TicketTypeHit = SearchHit<TicketTypeRecord>;

/** The API server's sold counts, keyed by event or ticket type id; only `total_sold` is read. */
export type SoldCounts = Record<Id, { total_sold?: WholeNumberValue } | null | undefined>;

/** The sale pages' question for their ticket types; the start page asks it ahead for an event. */
export function enabledTypesBody(field: 'event_id' | 'season_id', id: string): SearchBody {
  return { filter: { and: [{ term: { [field]: id } }, { term: { enabled: true } }] } };
}

/** The ticket types on sale for an event or a season, and how many of them are sold. Never cached: both change with every sale. */
export class TicketTypes {
  constructor(
    private readonly searchServer: Pick<SearchServer, 'search'>,
    private readonly http: Pick<HttpClient, 'postJson'>,
    private readonly apiHost: string,
  ) {}

  /** The event's enabled ticket types, as hits, since the cart keeps them so. */
  async forEvent(eventId: string): Promise<TicketTypeHit[]> {
    return hitsOf(await this.searchServer.search<TicketTypeRecord>('tickets', enabledTypesBody('event_id', eventId)));
  }

  /** The season's enabled ticket types, as hits. */
  async forSeason(seasonId: string): Promise<TicketTypeHit[]> {
    return hitsOf(await this.searchServer.search<TicketTypeRecord>('tickets', enabledTypesBody('season_id', seasonId)));
  }

  /** Sold counts per ticket type of the hits; the API server is sent the hits as they are held. */
  typesSold(tickets: readonly TicketTypeHit[]): Promise<SoldCounts> {
    return this.http.postJson<SoldCounts>(`${this.apiHost}/api/ticketcount`, { tickets });
  }

  /** The sold count of the whole event, keyed by its id. */
  eventTicketsPurchased(event_id: Id): Promise<SoldCounts> {
    return this.http.postJson<SoldCounts>(`${this.apiHost}/api/eventcount/`, { event_id });
  }
}
