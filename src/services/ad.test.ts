/*
 * Runs Ad against a real SearchServer over a fake HTTP client, so the address, body and headers
 * are checked as they reach postJson, and a failed request is followed back to the caller.
 */
import { describe, expect, it, vi } from 'vitest';
import type { HttpClient } from '@/platform/http/index-types';
import { SEARCH_HEADERS, SearchServer } from '@/services/search-server';
import { Ad } from './ad';

describe('Ad.getSchoolAds', () => {
  it.each([
    ['a school', ['s1'], ['s1']],
    ['no school', null, null],
  ])('asks for the ads for everybody and those of %s, with the server’s default size', async (_, schoolIds, term) => {
    const postJson = vi.fn(() => Promise.resolve({ hits: { total: 0, hits: [] } }));
    const ad = new Ad(new SearchServer({ getJson: vi.fn(), postJson } as HttpClient, 'http://search/quorvanta'));

    await ad.getSchoolAds(schoolIds);

    // The null case still sends its term clause, holding null, rather than dropping it; a size
    // added to the body would fail this match.
    expect(postJson).toHaveBeenCalledWith('http://search/quorvanta/ads/_search', {
      filter: { or: [{ missing: { field: 'school_ids' } }, { term: { school_ids: term } }] },
    }, SEARCH_HEADERS);
  });

  it('rejects when the search server fails', async () => {
    const postJson = vi.fn(() => Promise.reject(new Error('HTTP 500')));
    const ad = new Ad(new SearchServer({ getJson: vi.fn(), postJson } as HttpClient, ''));
    // The failure must reach the caller, not become an empty result.
    await expect(ad.getSchoolAds(null)).rejects.toThrow('HTTP 500');
  });
});
