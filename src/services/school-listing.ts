import { bucketListOf, hitsOf, readText, sourceWithId, type Event, type SearchHit, type SearchResult, type Season } from '@/services/records';
import type { SearchBody } from '@/services/search-server';
import { SCHOOL_FILTER_FIELDS, SCHOOL_PAGE_SIZE, type ListedDocument, type ListedEntry, type SchoolListing, type SelectedFilters } from './school';

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

export function eventsAndSeasonsBody(schoolId: string, page: number, selected: SelectedFilters): SearchBody {
  const chosen = Object.entries(selected)
    .filter((entry): entry is [string, string] => entry[1] !== null && entry[1] !== '')
    .map(([field, value]) => ({ term: { [field]: value } }));
  return {
    filter: {
      bool: {
        should: [{ term: { school_id: schoolId } }, { term: { opponent_school_id: schoolId } }, { term: { host_school_id: schoolId } }],
        must: [
          { not: { filter: { term: { archived: true } } } },
          { or: [{ range: { date: { gte: 'now-8h' } } }, { range: { 'events.date': { gte: 'now-8h' } } }] },
          ...chosen,
        ],
      },
    },
    size: SCHOOL_PAGE_SIZE,
    sort: [{ _type: 'desc' }, 'date'],
    from: page * SCHOOL_PAGE_SIZE,
    aggs: {
      events: {
        filter: { term: { school_id: schoolId } },
        aggs: Object.fromEntries(SCHOOL_FILTER_FIELDS.map((field) => [field, { terms: { field } }])),
      },
    },
  };
}

/**
 * Seasons and events share the list; the index a hit comes from tells them apart. Only a hit that
 * names neither falls back to the opponent test, because events with a free-text opponent or
 * with no opponent at all (concerts, tournaments) have no `opponent_school` either.
 */
export function isSeasonHit(hit: SearchHit): boolean {
  const type = readText(hit._type);
  const index = readText(hit._index);
  if (type === 'season' || index === 'seasons') return true;
  if (type === 'event' || index === 'events') return false;
  const source: unknown = hit._source;
  return !(isObject(source) && isObject(source.opponent_school));
}

/** The answer of the events-and-seasons search as the school screen reads it. */
export function schoolListing(answer: SearchResult<ListedDocument> | null | undefined): SchoolListing {
  const entries = hitsOf(answer).map((hit): ListedEntry => {
    const season = isSeasonHit(hit);
    const document = sourceWithId(hit, '_id');
    return season ? { kind: 'season', document: document as Season } : { kind: 'event', document: document as Event };
  });
  const total = Number(answer?.hits?.total);
  return { entries, total: Number.isFinite(total) && total > 0 ? total : 0, sports: bucketListOf(answer, 'events', 'event_type_id') };
}
