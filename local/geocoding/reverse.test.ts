/*
 * Covers the lookup of the nearest town and the reading of the query parameter, including the
 * inputs that must be refused.
 */
import { describe, expect, it } from 'vitest';
import { parseLatLng, reverseGeocode } from './reverse';

describe('local reverse geocoding', () => {
  it('names the town and state of a US position', () => {
    const answer = reverseGeocode(34.0901, -118.4065) as { results: { address_components: { short_name: string; types: string[] }[] }[] };
    // Keys each component by its first type, so the check does not depend on their order.
    const byKind = Object.fromEntries(answer.results[0].address_components.map((c) => [c.types[0], c.short_name]));
    expect(byKind).toMatchObject({ locality: 'Beverly Hills', administrative_area_level_1: 'CA' });
  });

  it('answers a position far from the country with no results', () => {
    expect(reverseGeocode(48.8566, 2.3522)).toEqual({ results: [], status: 'ZERO_RESULTS' });
  });

  // Refused in turn: one part only, not numbers, latitude above 90, and an empty value.
  it.each([
    ['34.1,-118.4', { latitude: 34.1, longitude: -118.4 }],
    ['34.1', undefined],
    ['abc,def', undefined],
    ['91,0', undefined],
    ['', undefined],
  ])('latlng=%j reads as %j', (latlng, expected) => {
    expect(parseLatLng(new URLSearchParams({ latlng }))).toEqual(expected);
  });
});
