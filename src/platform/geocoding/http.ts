import type { HttpClient } from '../http/index-types';
import type { GeocodeAnswer, Geocoding } from './index-types';

/** Google's JSON endpoint; in development the local platform answers the same path from its ZIP-code data. */
export function createHttpGeocoding(http: HttpClient, baseUrl: string): Geocoding {
  return {
    reverse: (latitude, longitude) =>
      http.getJson<GeocodeAnswer>(`${baseUrl}/maps/api/geocode/json?sensor=true&latlng=${latitude},${longitude}`),
  };
}
