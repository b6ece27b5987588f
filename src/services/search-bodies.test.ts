/*
 * Runs the request bodies built by School.getByPopularName and Ad.getSchoolAds against an
 * in-memory search engine, so a case fails when a body selects the wrong documents. A call goes
 * through SearchServer to a small HttpClient, which turns the URL back into an index name and
 * hands the body to the engine. The tests share one fixture and compare the ids of the hits.
 */
import { describe, expect, it } from 'vitest';
import { SearchEngine, type IndexData } from '../../local/search-server/engine';
import { HttpError, type HttpClient } from '@/platform/http/index-types';
import { hitsOf } from '@/services/records';
import { SearchServer } from '@/services/search-server';
import { Ad } from './ad';
import { School } from './school';
import type { ResponseCache } from './response-cache';

// The bodies as the local search server, which speaks the query language, understands them.

const ES_HOST = 'http://search/quorvanta';
const school = (id: string, source: Record<string, unknown>) => ({ _id: id, _type: 'school', _source: { id, ...source } });
const ad = (id: string, source: Record<string, unknown> = {}) => ({ _id: id, _type: 'ad', _source: { id, ...source } });

const indexes: IndexData = {
  schools: [
    school('s1', { name: 'Riverbend High School', mascot: 'eagles', path: 'riverbendeagles' }),
    school('s2', { name: 'Riverbend Christian Academy', mascot: 'crusaders' }),
    school('s3', { name: 'River Bend Central', mascot: 'eagles' }),
    school('s4', { name: 'Rockford Heights School', mascot: 'hawks', path: 'rhs' }),
    school('s5', { name: 'Lakeside High School', mascot: 'eagles', path: 'lakeside-eagles' }),
  ],
  ads: [ad('a1'), ad('a2', { school_ids: ['s1'] }), ad('a3', { school_ids: ['s4'] }), ad('a4', { school_ids: ['s4', 's1'] })],
};

function engineHttp(engine: SearchEngine): HttpClient {
  const indexOf = (url: string) => url.slice(ES_HOST.length + 1).split('/')[0];
  return {
    async getJson<T>(url: string): Promise<T> {
      const found = engine.get(indexOf(url), decodeURIComponent(url.slice(ES_HOST.length + 1).split('/')[1]));
      // The engine answers a missing document with `found` false; throwing turns that into the
      // rejection an HTTP client gives for a 404.
      if (!found.found) throw new HttpError('HTTP 404', 404, found);
      return found as T;
    },
    // Through JSON text, as the body would travel.
    postJson: async <T>(url: string, body: unknown): Promise<T> => engine.search([indexOf(url)], JSON.stringify(body)) as T,
  };
}

const searchServer = new SearchServer(engineHttp(new SearchEngine(indexes)), ES_HOST);
const noCache: ResponseCache = { fetch: (_, load) => load() };
const ids = (result: Parameters<typeof hitsOf>[0]) => hitsOf(result).map((hit) => hit._id);

describe('School.getByPopularName against the search server', () => {
  const schools = new School(searchServer, noCache);

  // "/Riverbend-Eagles" and "/RiverBend-Eagles" differ in one capital letter yet must find s1 and
  // s3, so the capitals of a path carry meaning.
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

describe('Ad.getSchoolAds against the search server', () => {
  const ads = new Ad(searchServer);

  // a1 names no schools and comes back in all three cases, alone when no school is given; a4 names
  // both schools and belongs to both their answers.
  it.each([
    [['s1'], ['a1', 'a2', 'a4']],
    [['s4'], ['a1', 'a3', 'a4']],
    [null, ['a1']],
  ])('for %j finds %j', async (schoolIds, expected) => {
    expect(ids(await ads.getSchoolAds(schoolIds)).sort()).toEqual(expected);
  });
});
