import type { ResponseCache } from '@/services/response-cache';
import { hitsOf, type Aggregation, type Event as EventRecord, type Id, type SearchHit } from '@/services/records';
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

function activeEventsBody(eventIds: readonly string[], now: number): SearchBody {
  return {
    size: 1000,
    fields: [],
    filter: { and: [{ terms: { _id: eventIds } }, { range: { date: { gte: now - ACTIVE_AFTER_START_MS } } }] },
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

  /** One page (from 0) of the school's events from a day ago on, archived ones left out, with the filters in force. */
  async upcoming(schoolId: unknown, page: number, selected: Record<string, FilterValue>): Promise<UpcomingEvents> {
    // The lists load with the event and season pages rather than with the search screen.
    const { upcomingEventsBody, upcomingEvents } = await import('./event-lists');
    return upcomingEvents(await this.searchServer.search<EventRecord>('events', upcomingEventsBody(schoolId, page, selected)));
  }

  /** Every event of the season, past and archived ones too, in date order. */
  async ofSeason(seasonId: string): Promise<ShownEvent[]> {
    const { seasonEventsBody, listedEvents } = await import('./event-lists');
    return listedEvents(await this.searchServer.search<EventRecord>('events', seasonEventsBody(seasonId)));
  }

  /** Which of the events began at most four hours ago or are still to come. */
  async stillOn(eventIds: readonly string[], now: number): Promise<Set<Id>> {
    const answer = await this.searchServer.search('events', activeEventsBody(eventIds, now));
    return new Set(hitsOf(answer).flatMap((hit) => (hit._id === undefined ? [] : [String(hit._id)])));
  }
}
