import type { ResponseCache } from '@/services/response-cache';
import { hitsOf, readText, readWholeNumber, type Aggregation, type Event as EventRecord, type Id, type SearchHit, type SearchResult } from '@/services/records';
import type { SearchBody, SearchServer } from '@/services/search-server';

/** The event page's list of the school's coming events shows this many a page. */
export const UPCOMING_PAGE_SIZE = 5;

/** All of a season's events come in one answer, up to this many. */
export const SEASON_EVENTS_SIZE = 100;

/** The fields the upcoming-events list groups by, for its filters. */
export const UPCOMING_FILTER_FIELDS = ['event_type_id', 'season', 'venue_city', 'special_game'] as const;

export type FilterValue = string | number | null;

/** An event as the screens hold it: the document with the hit's id copied into `_id`. */
export type ShownEvent = EventRecord & { _id?: string };

/** One page of a school's coming events. */
export interface UpcomingEvents {
  events: ShownEvent[];
  /** Events that match, over all pages. */
  total: number;
  /** The filter lists of the school's events, keyed by field; none when the answer has none. */
  filters?: Aggregation;
}

/** A ticket counts as active until four hours after its event began. */
export const ACTIVE_AFTER_START_MS = 4 * 60 * 60 * 1000;

function upcomingEventsBody(schoolId: unknown, page: number, selected: Record<string, FilterValue>): SearchBody {
  const chosen = Object.entries(selected)
    .filter(([, value]) => value !== null && value !== undefined && value !== '')
    .map(([field, value]) => ({ term: { [field]: value } }));
  return {
    filter: {
      and: [{ not: { filter: { term: { archived: true } } } }, { term: { school_id: schoolId } }, { range: { date: { gte: 'now-1d' } } }, ...chosen],
    },
    size: UPCOMING_PAGE_SIZE,
    sort: 'date',
    from: page * UPCOMING_PAGE_SIZE,
    aggs: {
      events: {
        filter: { term: { school_id: schoolId } },
        aggs: Object.fromEntries(UPCOMING_FILTER_FIELDS.map((field) => [field, { terms: { field } }])),
      },
    },
  };
}

/** Archived and past events included: the season lists all of its own, in date order. */
function seasonEventsBody(seasonId: string): SearchBody {
  return { filter: { term: { 'seasons.id': seasonId } }, size: SEASON_EVENTS_SIZE, sort: ['date'], from: 0 };
}

function activeEventsBody(eventIds: readonly string[], now: number): SearchBody {
  return {
    size: 1000,
    fields: [],
    filter: { and: [{ terms: { _id: eventIds } }, { range: { date: { gte: now - ACTIVE_AFTER_START_MS } } }] },
  };
}

/** The events of the user's tickets: at most this many come in the one answer. */
export const TICKET_EVENTS_SIZE = 1000;

function ticketEventsBody(eventIds: readonly string[]): SearchBody {
  return { size: TICKET_EVENTS_SIZE, filter: { terms: { _id: eventIds } } };
}

/** The hits' documents with the hit's id as `_id`; hits without a document are left out. */
export function listedEvents(result: SearchResult<EventRecord> | null | undefined): ShownEvent[] {
  return hitsOf(result)
    .filter((hit) => hit._source && typeof hit._source === 'object')
    .map((hit) => {
      const source = hit._source as ShownEvent;
      const id = readText(hit._id);
      if (id) source._id = id;
      return source;
    });
}

/** The answer of the upcoming-events search as the event screen reads it. */
export function upcomingEvents(answer: SearchResult<EventRecord> | null | undefined): UpcomingEvents {
  const filters = answer?.aggregations?.events;
  return {
    events: listedEvents(answer),
    total: readWholeNumber(answer?.hits?.total) ?? 0,
    filters: filters && typeof filters === 'object' ? filters : undefined,
  };
}

/** Events: by id (cached), a school's coming ones, a season's, and which are still on. */
export class Event {
  constructor(
    private readonly searchServer: Pick<SearchServer, 'get' | 'search' | 'documentUrl'>,
    private readonly cache: ResponseCache,
  ) {}

  get(id: string): Promise<SearchHit<EventRecord>> {
    return this.cache.fetch(this.searchServer.documentUrl('events', id), () => this.searchServer.get<EventRecord>('events', id));
  }

  /** The event as `get` answers it, kept on the device as well, for a gate that reloads with no network. */
  keepForOffline(id: string): Promise<SearchHit<EventRecord>> {
    const address = this.searchServer.documentUrl('events', id);
    const load = () => this.searchServer.get<EventRecord>('events', id);
    return this.cache.keepForOffline ? this.cache.keepForOffline(address, load) : this.cache.fetch(address, load);
  }

  /** One page (from 0) of the school's events from a day ago on, archived ones left out, with the filters in force. */
  async upcoming(schoolId: unknown, page: number, selected: Record<string, FilterValue>): Promise<UpcomingEvents> {
    return upcomingEvents(await this.searchServer.search<EventRecord>('events', upcomingEventsBody(schoolId, page, selected)));
  }

  /** Every event of the season, past and archived ones too, in date order. */
  async ofSeason(seasonId: string): Promise<ShownEvent[]> {
    return listedEvents(await this.searchServer.search<EventRecord>('events', seasonEventsBody(seasonId)));
  }

  /** The documents of the given events, in one request, past and archived ones too. */
  async ofTickets(eventIds: readonly string[]): Promise<ShownEvent[]> {
    return listedEvents(await this.searchServer.search<EventRecord>('events', ticketEventsBody(eventIds)));
  }

  /** Which of the events began at most four hours ago or are still to come. */
  async stillOn(eventIds: readonly string[], now: number): Promise<Set<Id>> {
    const answer = await this.searchServer.search('events', activeEventsBody(eventIds, now));
    return new Set(hitsOf(answer).flatMap((hit) => (hit._id === undefined ? [] : [String(hit._id)])));
  }
}
