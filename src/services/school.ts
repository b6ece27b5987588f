import type { DevicePosition } from '@/platform/geolocation/index-types';
import type { ResponseCache } from '@/services/response-cache';
import {
  hitsOf,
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

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The hits' documents, each with the hit's id, in the server's order; malformed hits are skipped. */
export function listedSchools(result: SearchResult<SchoolRecord> | undefined): ListedSchool[] {
  return hitsOf(result).map((hit) => {
    const source = (isObject(hit._source) ? hit._source : {}) as unknown as ListedSchool;
    source.id = String(hit._id);
    return source;
  });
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
    // Loaded with the first school page rather than with the search screen, which never asks it.
    const { eventsAndSeasonsBody, schoolListing } = await import('./school-listing');
    return schoolListing(await this.searchServer.search<ListedDocument>(['events', 'seasons'], eventsAndSeasonsBody(schoolId, page, selected)));
  }
}
