import { isObject, isNumericText } from './values';
import { valueFault } from './errors';

export interface GeoPoint {
  lat: number;
  lon: number;
}

/** The mean earth radius the server measures arcs with, in metres. */
export const EARTH_RADIUS_M = 6_371_008.7714;

const UNIT_METRES: Record<string, number> = {
  mi: 1609.344, miles: 1609.344,
  km: 1000, kilometers: 1000,
  m: 1, meters: 1,
  yd: 0.9144, yards: 0.9144,
  ft: 0.3048, feet: 0.3048,
  in: 0.0254, inch: 0.0254,
  cm: 0.01, centimeters: 0.01,
  mm: 0.001, millimeters: 0.001,
  nmi: 1852, NM: 1852, nauticalmiles: 1852,
};

/** Metres per unit for a distance unit name ("mi", "km", ...), or undefined for an unknown one. */
export const metresPerUnit = (unit: string): number | undefined => UNIT_METRES[unit];

/** A distance such as "3mi", "1.5km", "200" (metres) or a number (metres), in metres. */
export function parseDistance(value: unknown): number {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string') {
    const match = /^\s*(\d+(?:\.\d+)?|\.\d+)\s*([a-zA-Z]*)\s*$/.exec(value);
    const factor = match ? (match[2] ? metresPerUnit(match[2]) : 1) : undefined;
    if (match && factor !== undefined) return Number(match[1]) * factor;
  }
  throw valueFault(`failed to parse distance [${String(value)}]`);
}

const coordinate = (value: unknown): number | undefined =>
  typeof value === 'number' && Number.isFinite(value)
    ? value
    : typeof value === 'string' && isNumericText(value)
      ? Number(value)
      : undefined;

/** A point given as {lat, lon}, as "lat,lon", or as [lon, lat]; undefined for anything else. */
export function readGeoPoint(value: unknown): GeoPoint | undefined {
  let lat: number | undefined;
  let lon: number | undefined;
  if (isObject(value)) {
    if (Object.keys(value).some((key) => key !== 'lat' && key !== 'lon')) return undefined;
    lat = coordinate(value.lat);
    lon = coordinate(value.lon);
  } else if (typeof value === 'string') {
    const parts = value.split(',');
    if (parts.length !== 2) return undefined;
    lat = coordinate(parts[0]);
    lon = coordinate(parts[1]);
  } else if (Array.isArray(value) && value.length === 2) {
    lon = coordinate(value[0]);
    lat = coordinate(value[1]);
  }
  return lat === undefined || lon === undefined ? undefined : { lat, lon };
}

/** A point of a request; one that cannot be read is a fault of the request. */
export function requirePoint(value: unknown, where: string): GeoPoint {
  const point = readGeoPoint(value);
  if (!point) throw valueFault(`${where}: failed to parse geo point [${JSON.stringify(value)}]`);
  return point;
}

const RADIANS = Math.PI / 180;

/** Great-circle distance in metres (haversine). */
export function arcDistance(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const sinLat = Math.sin(((lat2 - lat1) * RADIANS) / 2);
  const sinLon = Math.sin(((lon2 - lon1) * RADIANS) / 2);
  const h = sinLat * sinLat + Math.cos(lat1 * RADIANS) * Math.cos(lat2 * RADIANS) * sinLon * sinLon;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/*
 * Points are also kept as unit vectors. The squared chord between two of them grows with the
 * arc between the points, so it orders and thresholds distances without any trigonometry, which
 * matters when every school of a large index is measured; the arc follows from it exactly as
 * 2R·asin(chord / 2).
 */
export function unitVector(lat: number, lon: number): [number, number, number] {
  const cosLat = Math.cos(lat * RADIANS);
  return [cosLat * Math.cos(lon * RADIANS), cosLat * Math.sin(lon * RADIANS), Math.sin(lat * RADIANS)];
}

export const chordToMetres = (squaredChord: number): number => 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(squaredChord) / 2));

/** The squared chord of an arc of the given metres (half the earth's circumference at most). */
export function metresToChord(metres: number): number {
  const chord = 2 * Math.sin(Math.min(Math.PI, Math.max(0, metres) / EARTH_RADIUS_M) / 2);
  return chord * chord;
}

/** Squared chords from one origin to unit vectors: the distance in metres is chordToMetres of it. */
export function squaredChordFrom(origin: GeoPoint): (x: number, y: number, z: number) => number {
  const [ox, oy, oz] = unitVector(origin.lat, origin.lon);
  return (x, y, z) => (x - ox) * (x - ox) + (y - oy) * (y - oy) + (z - oz) * (z - oz);
}
