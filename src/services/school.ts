import type { DevicePosition } from '@/platform/geolocation/index-types';
import type { ResponseCache } from '@/services/response-cache';
import {
  bucketListOf,
  hitsOf,
  readText,
  sourceWithId,
  type BucketList,
  type Event,
  type School as SchoolRecord,
  type SearchHit,
  type SearchResult,
  type Season,
} from '@/services/records';
import type { SearchBody, SearchServer } from '@/services/search-server';
import { popularNameBody } from './popular-name';

/** A school as the search lists hold it: the hit's document with the hit's id and the keyboard mark. */
export type ListedSchool = SchoolRecord & { id: string; highlighted?: boolean };

/** A school's list shows this many events and seasons a page. */
export const SCHOOL_PAGE_SIZE = 5;

/** The fields a school's list groups its events by, for the filters. */
export const SCHOOL_FILTER_FIELDS = ['event_type_id', 'season', 'venue_city', 'special_game'] as const;

/** Filter field → the value in force; null once cleared. Entries keep the order they were first chosen in. */
export type SelectedFilters = Record<string, string | null>;

/** An event or a season of a school's list: the hit's document with the hit's id in `_id`. */
export type ListedDocument = (Event | Season) & { _id?: string };

export type ListedEntry = { kind: 'season'; document: Season & { _id?: string } } | { kind: 'event'; document: Event & { _id?: string } };

/** One page of a school's events and seasons. */
export interface SchoolListing {
  entries: ListedEntry[];
  /** Events and seasons that match, over all pages. */
  total: number;
  /** The sports the school's events are of, with their counts; none when the answer has no such list. */
  sports?: BucketList;
}

function typedSearchBody(text: string, location?: DevicePosition | null): SearchBody {
  const body: SearchBody = {
    size: 20,
    query: {
      bool: {
        must: [{ multi_match: { query: text, type: 'phrase_prefix', fields: ['name', 'city'] } }],
        must_not: [{ term: { industry_code: 'elementary' } }],
      },
    },
  };
  if (location) {
    body.sort = [
      { has_event: 'desc' },
      { _geo_distance: { location: { lat: location.coords.latitude, lon: location.coords.longitude }, order: 'asc', unit: 'mi' } },
    ];
  }
  return body;
}

function nearestSchoolsBody(location: DevicePosition): SearchBody {
  return {
    filter: { and: [{ exists: { field: 'latitude' } }, { not: { term: { industry_code: 'elementary' } } }] },
    query: {
      function_score: {
        functions: [
          { gauss: { location: { origin: { lat: location.coords.latitude, lon: location.coords.longitude }, offset: '3mi', scale: '1mi' } } },
          { gauss: { event_count: { origin: '1', offset: '10', scale: '100' } }, weight: 200 },
        ],
      },
    },
  };
}

/** The school page's question for its list; the start page asks it ahead for the first page. */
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

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The hits' documents, each with the hit's id, in the server's order; malformed hits are skipped. */
export function listedSchools(result: SearchResult<SchoolRecord> | undefined): ListedSchool[] {
  return hitsOf(result).map((hit) => {
    const source = (isObject(hit._source) ? hit._source : {}) as unknown as ListedSchool;
    source.id = String(hit._id);
    return source;
  });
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

/** Schools: by id (cached), by the popular name in a web address, by typed name and by nearness. */
export class School {
  constructor(
    private readonly searchServer: Pick<SearchServer, 'get' | 'search' | 'documentUrl'>,
    private readonly cache: ResponseCache,
  ) {}

  get(id: string): Promise<SearchHit<SchoolRecord>> {
    return this.cache.fetch(this.searchServer.documentUrl('schools', id), () => this.searchServer.get<SchoolRecord>('schools', id));
  }

  /** At most one school: the best match for a path such as "/Riverbend-Eagles"; always asked afresh. */
  getByPopularName(path: string | null | undefined): Promise<SearchResult<SchoolRecord>> {
    return this.searchServer.search<SchoolRecord>('schools', popularNameBody(path));
  }

  /** Up to 20 schools whose name or town starts with the text, elementary schools left out; nearest first where the device's position is known. */
  async findByName(text: string, location?: DevicePosition | null): Promise<ListedSchool[]> {
    return listedSchools(await this.searchServer.search<SchoolRecord>('schools', typedSearchBody(text, location)));
  }

  /** The schools near the position, weighed by how many events they hold; elementary schools and schools without a position left out. */
  async nearest(location: DevicePosition): Promise<ListedSchool[]> {
    return listedSchools(await this.searchServer.search<SchoolRecord>('schools', nearestSchoolsBody(location)));
  }

  /** One page (from 0) of the school's coming events and seasons, seasons first, with the filters in force. */
  async eventsAndSeasons(schoolId: string, page: number, selected: SelectedFilters): Promise<SchoolListing> {
    return schoolListing(await this.searchServer.search<ListedDocument>(['events', 'seasons'], eventsAndSeasonsBody(schoolId, page, selected)));
  }
}
