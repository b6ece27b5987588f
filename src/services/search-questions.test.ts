/*
 * Puts the questions of School, Event, Season, TicketTypes and Ad to an in-memory search engine
 * and checks which documents come back, and in what order where that matters. The services share
 * one SearchServer, whose HttpClient splits the URL back into index names and id and answers from
 * the engine. The fixture's dates and the engine's clock both hang on the constant NOW, so time
 * windows give the same result on every run.
 */
import { describe, expect, it } from 'vitest';
import { SearchEngine, type IndexData } from '../../local/search-server/engine';
import type { DevicePosition } from '@/platform/geolocation/index-types';
import { HttpError, type HttpClient } from '@/platform/http/index-types';
import { hitsOf } from '@/services/records';
import { SearchServer } from '@/services/search-server';
import { Ad } from './ad';
import { Event } from './event';
import { School } from './school';
import { Season } from './season';
import { TicketTypes } from './ticket-types';
import type { ResponseCache } from './response-cache';

// Every question a screen asks, put to the local search server, which speaks the query language,
// over a fixture small enough to show which documents each answer must hold and which it must not.

const ES_HOST = 'http://search/quorvanta';
const NOW = Date.parse('2026-10-01T16:00:00Z');
const HOUR = 3_600_000;
/**
 * Negative hours lie in the past: at(-3) is 13:00 UTC on the day of NOW, inside the eight-hour
 * window of a school's list, and at(-12) is 04:00, outside it.
 */
const at = (hours: number) => new Date(NOW + hours * HOUR).toISOString();

const doc = (type: string) => (id: string, source: Record<string, unknown> = {}) => ({ _id: id, _type: type, _source: { id, ...source } });
const school = doc('school');
const ad = doc('ad');
const event = doc('event');
const season = doc('season');
const ticket = doc('ticket');

// Chicago, and a school 20 miles off.
const here: DevicePosition = { coords: { latitude: 41.88, longitude: -87.63, accuracy: 25 } };
const near = { lat: 41.88, lon: -87.63 };
const far = { lat: 42.17, lon: -87.63 };

/**
 * s1 and s2 have equal `has_event` and `event_count`, so their distance decides which comes first;
 * s6 sits at the device's position and would show up beside s2 if elementary schools were let in.
 * Several tests count the same events, so a new event or a moved date can change the expected
 * lists, totals and groups of more than one.
 */
const indexes: IndexData = {
  schools: [
    school('s1', { name: 'Riverbend High School', city: 'Macon', mascot: 'eagles', path: 'riverbendeagles', location: far, latitude: far.lat, has_event: true, event_count: 40 }),
    school('s2', { name: 'Riverbend Christian Academy', city: 'Chicago', mascot: 'crusaders', location: near, latitude: near.lat, has_event: true, event_count: 40 }),
    school('s3', { name: 'River Bend Central', mascot: 'eagles' }),
    school('s4', { name: 'Rockford Heights School', mascot: 'hawks', path: 'rhs' }),
    school('s5', { name: 'Lakeside High School', mascot: 'eagles', path: 'lakeside-eagles' }),
    school('s6', { name: 'Riverbend Elementary', industry_code: 'elementary', location: near, latitude: near.lat, event_count: 40 }),
  ],
  ads: [ad('a1'), ad('a2', { school_ids: ['s1'] }), ad('a3', { school_ids: ['s4'] }), ad('a4', { school_ids: ['s4', 's1'] })],
  events: [
    event('e1', { school_id: 's1', date: at(48), event_type_id: '11', venue_city: 'macon', seasons: [{ id: 'se1' }] }),
    event('e2', { school_id: 's1', date: at(72), event_type_id: '12', venue_city: 'tybee island' }),
    event('e3', { school_id: 's1', date: at(-12), event_type_id: '11', seasons: [{ id: 'se1' }] }),
    event('e4', { school_id: 's1', date: at(-36), event_type_id: '11', seasons: [{ id: 'se1' }] }),
    event('e5', { school_id: 's1', date: at(96), archived: true, event_type_id: '11', seasons: [{ id: 'se1' }] }),
    event('e6', { school_id: 's2', opponent_school_id: 's1', date: at(24), event_type_id: '11' }),
    event('e7', { school_id: 's2', date: at(24), event_type_id: '11' }),
    event('e8', { school_id: 's1', date: at(-3), event_type_id: '12' }),
  ],
  seasons: [season('se1', { name: 'Football', school_id: 's1', events: [{ date: at(-36) }, { date: at(48) }] }), season('se2', { school_id: 's2', events: [{ date: at(24) }] })],
  tickets: [
    ticket('t1', { event_id: 'e1', enabled: true, price: 5 }),
    ticket('t2', { event_id: 'e1', enabled: false, price: 3 }),
    ticket('t3', { event_id: 'e2', enabled: true, price: 5 }),
    ticket('t4', { season_id: 'se1', enabled: true, price: 40 }),
    ticket('t5', { season_id: 'se2', enabled: true, price: 40 }),
  ],
};

function engineHttp(engine: SearchEngine): HttpClient {
  // A search over two indexes goes to ".../events,seasons/_search", so the first part can hold two
  // names, which postJson splits at the comma; in a document's URL the second part is the encoded
  // id.
  const pathOf = (url: string) => url.slice(ES_HOST.length + 1).split('/');
  return {
    async getJson<T>(url: string): Promise<T> {
      const [index, id] = pathOf(url);
      const found = engine.get(index, decodeURIComponent(id));
      if (!found.found) throw new HttpError('HTTP 404', 404, found);
      return found as T;
    },
    // Through JSON text, as the body would travel.
    postJson: async <T>(url: string, body: unknown): Promise<T> => engine.search(pathOf(url)[0].split(','), JSON.stringify(body)) as T,
  };
}

/**
 * The fixed clock makes "now-8h" mean 08:00 UTC on the fixture's day.
 */
const searchServer = new SearchServer(engineHttp(new SearchEngine(indexes, () => NOW)), ES_HOST);
const noCache: ResponseCache = { fetch: (_, load) => load() };
const ids = (result: Parameters<typeof hitsOf>[0]) => hitsOf(result).map((hit) => hit._id);
const schools = new School(searchServer, noCache);
const events = new Event(searchServer, noCache);

describe('School.getByPopularName', () => {
  it.each([
    ['/RiverbendEagles', ['s1']],
    ['/Riverbend-Eagles', ['s1']],
    ['/Riverbend-Crusaders', ['s2']],
    ['/RiverBend-Eagles', ['s3']],
    ['/RHS', ['s4']],
    ['/Lakeside-Eagles', ['s5']],
    ['/Riverbend-Lions', []],
    ['/Nowhere', []],
  ])('%s finds %j', async (path, expected) => {
    expect(ids(await schools.getByPopularName(path))).toEqual(expected);
  });
});

describe('School.findByName and School.nearest', () => {
  it('find schools by the start of their name or town, never elementary ones, each with its id', async () => {
    // s3 is spelt "River Bend", so the prefix "riverb" misses it, and s6 is dropped as elementary.
    expect((await schools.findByName('riverb')).map((found) => found.id).sort()).toEqual(['s1', 's2']);
    expect((await schools.findByName('chic')).map((found) => [found.id, found.name])).toEqual([['s2', 'Riverbend Christian Academy']]);
  });

  it('put the nearest first once the position is known', async () => {
    // With a position the body sorts by `has_event`, then by distance; both schools have events,
    // so s2 at 0 miles precedes s1 at about 20.
    expect((await schools.findByName('riverbend', here)).map((found) => found.id)).toEqual(['s2', 's1']);
    // No text narrows this question: s3, s4 and s5 drop out because they have no `latitude`.
    expect((await schools.nearest(here)).map((found) => found.id)).toEqual(['s2', 's1']);
  });
});

describe('School.eventsAndSeasons', () => {
  // The sport counts cover all of the school's own events: the filter narrows the list, not the counts.
  it('lists the coming, unarchived events the school hosts or plays in, seasons first, with its sports', async () => {
    const listing = await schools.eventsAndSeasons('s1', 0, {});
    // se1 counts as coming because one of its two events lies 48 hours ahead, though the other is
    // 36 hours past. The events follow by date: e8 at -3 hours, e6 at 24, e1 at 48, e2 at 72. e6
    // gets in through `opponent_school_id`.
    expect(listing.entries.map((entry) => `${entry.kind}:${entry.document._id}`)).toEqual(['season:se1', 'event:e8', 'event:e6', 'event:e1', 'event:e2']);
    expect(listing.total).toBe(5);
    // Sport 11 counts e1, e3, e4 and e5, past and archived ones included; e6 is listed but not
    // counted, as its `school_id` is s2.
    expect(listing.sports?.map((bucket) => [bucket.key, bucket.doc_count])).toEqual([
      ['11', 4],
      ['12', 2],
    ]);
  });

  it('pages five at a time and applies the filters in force, a cleared one not at all', async () => {
    // Page 1 starts after the first five hits, and the five matches fill page 0.
    expect((await schools.eventsAndSeasons('s1', 1, {})).entries).toEqual([]);
    // The null for `season` adds no term to the body. The sport filter also removes se1, which has
    // no `event_type_id`.
    const bySport = await schools.eventsAndSeasons('s1', 0, { event_type_id: '12', season: null });
    expect(bySport.entries.map((entry) => entry.document._id)).toEqual(['e8', 'e2']);
  });
});

describe('Event.upcoming, Event.ofSeason, Event.stillOn and Event.ofTickets', () => {
  it('lists the school’s own events from a day ago on, archived ones left out, five a page', async () => {
    const page = await events.upcoming('s1', 0, {});
    // The window here reaches back a day, so e3 at -12 hours is listed and e4 at -36 is not; e6
    // stays out because s1 is only its opponent.
    expect(page.events.map((shown) => shown._id)).toEqual(['e3', 'e8', 'e1', 'e2']);
    expect(page.total).toBe(4);
    // The four of sport 11 include e4 and e5, which the list leaves out.
    expect(page.groups.event_type_id).toEqual([
      { key: '11', doc_count: 4 },
      { key: '12', doc_count: 2 },
    ]);
    expect(page.groups.venue_city).toEqual([
      { key: 'macon', doc_count: 1 },
      { key: 'tybee island', doc_count: 1 },
    ]);
    // The keys `season` and `special_game` must be there although no event in the fixture has
    // those fields.
    expect(Object.keys(page.groups).sort()).toEqual(['event_type_id', 'season', 'special_game', 'venue_city']);
    expect((await events.upcoming('s1', 0, { venue_city: 'tybee island', season: null })).events.map((shown) => shown._id)).toEqual(['e2']);
    expect((await events.upcoming('s1', 1, {})).events).toEqual([]);
  });

  it('lists every event of a season in date order, past and archived ones too', async () => {
    expect((await events.ofSeason('se1')).map((shown) => shown._id)).toEqual(['e4', 'e3', 'e1', 'e5']);
  });

  it('tells which events began at most four hours ago or are still to come', async () => {
    // e8 began three hours ago and counts, e3 began twelve hours ago and does not; an id without a
    // document is dropped rather than failing the call.
    expect([...(await events.stillOn(['e1', 'e3', 'e8', 'nope'], NOW))].sort()).toEqual(['e1', 'e8']);
    expect(await events.stillOn([], NOW)).toEqual(new Set());
  });

  it('fetches the events of the tickets in one answer, past and archived ones too, and no others', async () => {
    expect((await events.ofTickets(['e1', 'e4', 'e5', 'nope'])).map((shown) => shown._id).sort()).toEqual(['e1', 'e4', 'e5']);
    expect(await events.ofTickets([])).toEqual([]);
  });
});

describe('Season.get and TicketTypes', () => {
  // The second argument rejects every post, so a lookup that waited on it instead of the search
  // server would fail its test.
  const types = new TicketTypes(searchServer, { postJson: () => Promise.reject(new Error('not asked')) }, '');

  it('find only the enabled types of the event or season asked for', async () => {
    expect((await types.forEvent('e1')).map((hit) => hit._id)).toEqual(['t1']);
    expect((await types.forSeason('se1')).map((hit) => hit._id)).toEqual(['t4']);
    expect(await types.forEvent('e9')).toEqual([]);
  });

  it('fetch a season by id and refuse one that does not exist', async () => {
    expect((await new Season(searchServer).get('se1'))._source?.name).toBe('Football');
    // The engine finds no se9, engineHttp throws an HttpError with status 404, and that status
    // must still be readable on the rejection the caller gets.
    await expect(new Season(searchServer).get('se9')).rejects.toMatchObject({ status: 404 });
  });
});

describe('Ad.getSchoolAds', () => {
  const ads = new Ad(searchServer);

  it.each([
    [['s1'], ['a1', 'a2', 'a4']],
    [['s4'], ['a1', 'a3', 'a4']],
    [null, ['a1']],
  ])('for %j finds %j', async (schoolIds, expected) => {
    // The ids are sorted first, so these cases fix which ads are found and not their order.
    expect(ids(await ads.getSchoolAds(schoolIds)).sort()).toEqual(expected);
  });
});
