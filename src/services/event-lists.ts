import { hitsOf, readText, readWholeNumber, type Event as EventRecord, type SearchResult } from '@/services/records';
import type { SearchBody } from '@/services/search-server';
import { SEASON_EVENTS_SIZE, UPCOMING_FILTER_FIELDS, UPCOMING_PAGE_SIZE, type FilterValue, type ShownEvent, type UpcomingEvents } from './event';

export function upcomingEventsBody(schoolId: unknown, page: number, selected: Record<string, FilterValue>): SearchBody {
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
export function seasonEventsBody(seasonId: string): SearchBody {
  return { filter: { term: { 'seasons.id': seasonId } }, size: SEASON_EVENTS_SIZE, sort: ['date'], from: 0 };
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
