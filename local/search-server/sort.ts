/*
 * Parses the `sort` of a search body and supplies the keys by which hits are ordered and shown.
 * parseSort turns each accepted spelling into SortSpec entries with their defaults filled in. For
 * each entry and index, keyReader returns a pair of functions: `key` gives a document's value for
 * ordering, and `shown` turns that value into what the client sees. compareKeys orders two such
 * keys, including missing ones. Keys are comparable only when they come from the same entry,
 * because a geo key may be a squared chord or a distance depending on the mode.
 */
import { parseFault } from './errors';
import { chordToMetres, metresPerUnit, requirePoint, squaredChordFrom, type GeoPoint } from './geo';
import { checkedField, objectAt, oneOf, rejectUnknown } from './parse-helpers';
import { compareComparable, type Comparable, type IndexStore } from './store';
import { isObject, type JsonObject } from './values';

type Mode = 'min' | 'max' | 'avg' | 'sum';
const MODES: readonly Mode[] = ['min', 'max', 'avg', 'sum'];

/**
 * Produced with every default resolved, so readers need not know the request's spelling. For a
 * field, `missingValue` is a substitute key, while `missingFirst` only places documents that have
 * no key.
 */
export type SortSpec =
  | { type: 'score'; descending: boolean }
  | { type: 'meta'; key: '_type' | '_id' | '_uid'; descending: boolean }
  | { type: 'field'; field: string; descending: boolean; missingFirst: boolean; missingValue?: Comparable; mode: Mode }
  | { type: 'geo'; field: string; origins: GeoPoint[]; descending: boolean; unitMetres: number; mode: Mode };

/** The `sort` of a body: a field name, {field: order}, {field: {order, ...}}, or a list of those. */
export function parseSort(value: unknown): SortSpec[] {
  const entries = Array.isArray(value) ? value : [value];
  const specs: SortSpec[] = [];
  for (const entry of entries) {
    if (typeof entry === 'string') specs.push(named(entry, undefined));
    else if (isObject(entry)) for (const [key, options] of Object.entries(entry)) specs.push(named(key, options));
    else throw parseFault(`malformed sort format, found [${JSON.stringify(entry)}]`);
  }
  return specs;
}

/**
 * Answers whether the order is descending. The fallback differs by kind: scores default to
 * descending, everything else to ascending.
 */
function orderOf(value: unknown, fallback: boolean): boolean {
  if (value === undefined) return fallback;
  return oneOf(value, ['asc', 'desc'], 'sort.order') === 'desc';
}

function named(name: string, options: unknown): SortSpec {
  // Handled first because its options contain the field name as a key, which the fixed option
  // lists below would reject.
  if (name === '_geo_distance') return geoSort(objectAt(options, '_geo_distance', parseFault));
  // The short form {name: 'desc'} is widened to {order: 'desc'}, so the code below sees one shape.
  const settings: JsonObject = options === undefined ? {} : typeof options === 'string' ? { order: options } : objectAt(options, `sort.${name}`, parseFault);
  if (name === '_score') {
    rejectUnknown(settings, ['order'], 'sort._score', parseFault);
    return { type: 'score', descending: orderOf(settings.order, true) };
  }
  if (name === '_type' || name === '_id' || name === '_uid') {
    rejectUnknown(settings, ['order'], `sort.${name}`, parseFault);
    return { type: 'meta', key: name, descending: orderOf(settings.order, false) };
  }
  rejectUnknown(settings, ['order', 'missing', 'mode', 'ignore_unmapped', 'unmapped_type'], `sort.${name}`, parseFault);
  const descending = orderOf(settings.order, false);
  // '_first' and '_last' are placements; any other text or number stands in for the absent value.
  // A missing of 0 gives missingValue 0 and missingFirst false.
  const missing = settings.missing;
  if (missing !== undefined && typeof missing !== 'string' && typeof missing !== 'number') throw parseFault(`[sort.${name}] missing must be _first, _last or a value`);
  // The default mode follows the order: a document with values 3 and 8 sorts by 3 when ascending
  // and by 8 when descending.
  return {
    type: 'field',
    field: checkedField(name, 'sort'),
    descending,
    missingFirst: missing === '_first',
    missingValue: missing === undefined || missing === '_first' || missing === '_last' ? undefined : missing,
    mode: settings.mode === undefined ? (descending ? 'max' : 'min') : oneOf(settings.mode, MODES, `sort.${name}.mode`),
  };
}

function geoSort(options: JsonObject): SortSpec {
  const known = ['order', 'unit', 'mode', 'sort_mode', 'distance_type'];
  // The point field is recognised as the one key that is not an option, so a misspelt option shows
  // up as a second field and is refused.
  const fields = Object.keys(options).filter((key) => !known.includes(key));
  if (fields.length !== 1) throw parseFault(`[_geo_distance] expects one point field, found [${fields.join('], [')}]`);
  const field = checkedField(fields[0], '_geo_distance');
  const raw = options[field];
  // An array of exactly two numbers is one point, so [12.5, 41.9] is wrapped as a single origin,
  // while [[12.5, 41.9], [2.3, 48.8]] is taken as two.
  const list = Array.isArray(raw) && !(raw.length === 2 && raw.every((n) => typeof n === 'number')) ? raw : [raw];
  if (list.length === 0) throw parseFault('[_geo_distance] needs a point');
  const origins = list.map((point) => requirePoint(point, '_geo_distance'));
  const unit = options.unit === undefined ? 'm' : String(options.unit);
  // Keys shown to the client are metres divided by this value, so an unknown unit has to be
  // refused here.
  const unitMetres = metresPerUnit(unit);
  if (unitMetres === undefined) throw parseFault(`[_geo_distance] unknown distance unit [${unit}]`);
  if (options.distance_type !== undefined) oneOf(options.distance_type, ['arc', 'sloppy_arc', 'plane', 'factor'], '_geo_distance.distance_type');
  const descending = orderOf(options.order, false);
  // Both names set the same option; `mode` wins when both are given.
  const modeValue = options.mode ?? options.sort_mode;
  return {
    type: 'geo',
    field,
    origins,
    descending,
    unitMetres,
    mode: modeValue === undefined ? (descending ? 'max' : 'min') : oneOf(modeValue, MODES, '_geo_distance.mode'),
  };
}

/** Whether hits keep their scores under this sort (they do when it sorts on them). */
export const sortsOnScore = (specs: readonly SortSpec[] | undefined): boolean => !specs || specs.some((spec) => spec.type === 'score');

/** A document's key for one sort entry: numbers (dates, flags as 1 and 0, distances) or texts; undefined is missing. */
export type SortKey = Comparable | undefined;
/** A key as the hit's `sort` array shows it. */
export type SortValue = string | number | boolean | null;

/**
 * Use the two functions as a pair: `shown` understands only keys made by the `key` of the same
 * reader. Keys must stay in their raw form until the ordering is done.
 */
export interface KeyReader {
  key: (doc: number, score: number) => SortKey;
  shown: (key: SortKey) => SortValue;
}

/**
 * Only undefined becomes null; a key of 0 or an empty text is shown as it is.
 */
const asIs = (key: SortKey): SortValue => key ?? null;

/** How one index gives its documents' keys for one sort entry. */
export function keyReader(spec: SortSpec, store: IndexStore): KeyReader {
  switch (spec.type) {
    case 'score':
      return { key: (_doc, score) => score, shown: asIs };
    case 'meta': {
      const { docs } = store;
      if (spec.key === '_type') return { key: (doc) => docs[doc]._type, shown: asIs };
      // Joins type and id, as in 'school#Riverbend/1', so documents sort by type before id
      // whenever neither type is a prefix of the other.
      if (spec.key === '_uid') return { key: (doc) => `${docs[doc]._type}#${docs[doc]._id}`, shown: asIs };
      return { key: (doc) => docs[doc]._id, shown: asIs };
    }
    case 'field': {
      const data = store.field(spec.field);
      // The column already holds one value per document, reduced by the mode. A substitute is
      // applied with ??, so a stored 0 is not mistaken for missing.
      const column = data.sortColumn(spec.mode);
      const missing = spec.missingValue;
      return {
        key: missing === undefined ? (doc) => column[doc] : (doc) => column[doc] ?? missing,
        shown: data.kind === 'boolean' ? (key) => (key === undefined ? null : key === 1) : asIs,
      };
    }
    case 'geo': {
      const { start, x, y, z } = store.field(spec.field).geo();
      // One measuring function per origin is built up front and reused for all documents of the
      // index.
      const chords = spec.origins.map(squaredChordFrom);
      const toUnit = (metres: number) => metres / spec.unitMetres;
      if (spec.mode === 'min' || spec.mode === 'max') {
        // The squared chord orders as the distance does; it becomes one only for the page shown.
        const pick = spec.mode === 'min' ? Math.min : Math.max;
        return {
          key: (doc) => {
            const from = start[doc];
            const to = start[doc + 1];
            // Undefined marks the document as missing; the infinite starting value of `best` would
            // otherwise become its key.
            if (from === to) return undefined;
            if (to - from === 1 && chords.length === 1) return chords[0](x[from], y[from], z[from]);
            let best = spec.mode === 'min' ? Infinity : -Infinity;
            // Every point is measured against every origin: two points and two origins give four
            // candidates.
            for (let i = from; i < to; i++) for (const chord of chords) best = pick(best, chord(x[i], y[i], z[i]));
            return best;
          },
          shown: (key) => (typeof key === 'number' ? toUnit(chordToMetres(key)) : null),
        };
      }
      // Sums and averages need real distances, since squared chords do not add up the way
      // distances do. The key is already in the requested unit: 1,000 m and 3,000 m with a unit of
      // 1,000 m give 4 for sum and 2 for avg.
      return {
        key: (doc) => {
          const distances: number[] = [];
          for (let i = start[doc]; i < start[doc + 1]; i++) for (const chord of chords) distances.push(chordToMetres(chord(x[i], y[i], z[i])));
          if (distances.length === 0) return undefined;
          const sum = distances.reduce((a, b) => a + b, 0);
          return toUnit(spec.mode === 'sum' ? sum : sum / distances.length);
        },
        shown: asIs,
      };
    }
  }
}

/** Missing values go last (first with missing: "_first") in either order. */
export function compareKeys(a: SortKey, b: SortKey, spec: SortSpec): number {
  // Missing keys are settled before the descending flip, which would otherwise move them to the
  // other end.
  if (a === undefined || b === undefined) {
    if (a === b) return 0;
    // A negative result puts `a` first. With missingFirst false and `a` missing the result is 1,
    // so `a` goes after `b`.
    return (a === undefined) === missingFirst(spec) ? -1 : 1;
  }
  const order = compareComparable(a, b);
  return spec.descending ? -order : order;
}

/**
 * Only field entries can ask for this; for scores, metadata and distances a missing key goes last.
 */
export const missingFirst = (spec: SortSpec): boolean => spec.type === 'field' && spec.missingFirst;
