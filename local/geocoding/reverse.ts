/*
 * Answers a position with the nearest US ZIP code, in the shape of a geocoding response. The ZIP
 * table is filtered on first use and kept, and each lookup scans all of it.
 */
import { createRequire } from 'node:module';

interface ZipRecord {
  zip: string;
  latitude: number;
  longitude: number;
  city: string;
  state: string;
  country: string;
}

const require = createRequire(import.meta.url);
/**
 * The package is loaded through a created require, since an ES module has none of its own.
 */
const zipcodes = require('zipcodes') as { codes: Record<string, ZipRecord> };

const MILITARY_STATES = new Set(['AA', 'AE', 'AP']);
let cached: ZipRecord[] | undefined;
function allZips(): ZipRecord[] {
  cached ??= Object.values(zipcodes.codes).filter(
    // Military post offices (states AA, AE, AP) carry made-up positions overseas.
    (z) => z.country === 'US' && !MILITARY_STATES.has(z.state) && Number.isFinite(z.latitude) && Number.isFinite(z.longitude),
  );
  return cached;
}

function nearestZip(latitude: number, longitude: number): ZipRecord | undefined {
  // A degree of longitude shrinks towards the poles, to half its length at latitude 60, so
  // differences in longitude are scaled before they are compared.
  const cosLat = Math.cos((latitude * Math.PI) / 180);
  let best: ZipRecord | undefined;
  let bestDistance = Infinity;
  for (const zip of allZips()) {
    const dLat = zip.latitude - latitude;
    const dLon = (zip.longitude - longitude) * cosLat;
    // Stays squared, in degrees of latitude, because only the order matters; the cut-off below is
    // squared to match.
    const distance = dLat * dLat + dLon * dLon;
    // Strictly less, so the first of several ZIP codes at the same distance is kept.
    if (distance < bestDistance) {
      bestDistance = distance;
      best = zip;
    }
  }
  // Beyond roughly 100 miles from any US ZIP code the position is not in the country.
  return bestDistance <= 1.5 * 1.5 ? best : undefined;
}

/** Google's reverse-geocoding answer shape, answered from the US ZIP-code data. */
export function reverseGeocode(latitude: number, longitude: number): { results: unknown[]; status: string } {
  const zip = Number.isFinite(latitude) && Number.isFinite(longitude) ? nearestZip(latitude, longitude) : undefined;
  if (!zip) return { results: [], status: 'ZERO_RESULTS' };
  return {
    status: 'OK',
    results: [
      {
        formatted_address: `${zip.city}, ${zip.state} ${zip.zip}, USA`,
        address_components: [
          { long_name: zip.city, short_name: zip.city, types: ['locality', 'political'] },
          { long_name: zip.state, short_name: zip.state, types: ['administrative_area_level_1', 'political'] },
          { long_name: 'United States', short_name: 'US', types: ['country', 'political'] },
          { long_name: zip.zip, short_name: zip.zip, types: ['postal_code'] },
        ],
        geometry: { location: { lat: zip.latitude, lng: zip.longitude } },
      },
    ],
  };
}

/** Reads `latlng=LAT,LON` from the query of a geocoding request; undefined when it is malformed. */
export function parseLatLng(query: URLSearchParams): { latitude: number; longitude: number } | undefined {
  // A missing parameter becomes an empty text, which splits into one part and is refused.
  const parts = (query.get('latlng') ?? '').split(',');
  if (parts.length !== 2) return undefined;
  const [latitude, longitude] = parts.map((p) => Number(p.trim()));
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return undefined;
  // The limits themselves are valid: 90 and 180 pass, 91 does not.
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return undefined;
  return { latitude, longitude };
}
