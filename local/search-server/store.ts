import { looksLikeDate, parseDateText } from './dates';
import { readGeoPoint, unitVector } from './geo';
import { buildTextIndex, type TextIndex } from './text-index';
import { storedTermKey, valuesAt } from './values';

export interface IndexedDocument {
  _id: string;
  _type: string;
  _source: Record<string, unknown>;
}

/**
 * What a field holds across an index, read from its values as a dynamic mapping would: dates
 * are texts that read as ISO dates, points are {lat, lon} objects.
 */
export type FieldKind = 'unmapped' | 'string' | 'date' | 'number' | 'boolean' | 'geo' | 'object' | 'mixed';

const MORE_THAN_A_WORD = /[\p{L}\p{N}\p{M}][^\p{L}\p{N}\p{M}]+[\p{L}\p{N}\p{M}]/u;

/** A sort or range value: numbers for numbers, dates (epoch ms) and flags (1, 0); texts otherwise. */
export type Comparable = number | string;

/** The distinct term keys of a field, each with the sorted documents holding it. */
export class TermIndex {
  constructor(
    private readonly ids: Map<string, number>,
    private readonly firstValues: unknown[],
    private readonly start: Int32Array,
    private readonly docs: Int32Array,
  ) {}

  /** The sorted documents holding the key (shared: callers must not write to it). */
  postings(key: string): Int32Array {
    const id = this.ids.get(key);
    return id === undefined ? EMPTY : this.docs.subarray(this.start[id], this.start[id + 1]);
  }

  /** The first stored value with the key, as an aggregation bucket shows it. */
  shown(key: string): unknown {
    const id = this.ids.get(key);
    return id === undefined ? undefined : this.firstValues[id];
  }
}

const EMPTY = new Int32Array(0);

export interface NumericColumn {
  start: Int32Array;
  values: Float64Array;
}

/** Points per document, as unit vectors (see geo.ts). */
export interface GeoColumn {
  start: Int32Array;
  x: Float64Array;
  y: Float64Array;
  z: Float64Array;
}

/** One field path of one index: its values per document and the structures built from them on first use. */
export class FieldData {
  /** Per document d, its values are values[start[d]] .. values[start[d+1] - 1]. */
  readonly start: Int32Array;
  readonly values: unknown[];
  readonly kind: FieldKind;
  private presentSet?: Uint8Array;
  private termIndex?: TermIndex;
  private numericColumn?: NumericColumn;
  private geoColumn?: GeoColumn;
  private textIndex?: TextIndex;
  private readonly sortColumns = new Map<string, (Comparable | undefined)[]>();

  constructor(
    private readonly docs: readonly IndexedDocument[],
    private readonly segments: readonly string[],
  ) {
    this.start = new Int32Array(docs.length + 1);
    this.values = [];
    const [first] = segments;
    for (let doc = 0; doc < docs.length; doc++) {
      this.start[doc] = this.values.length;
      const direct = segments.length === 1 ? docs[doc]._source[first] : undefined;
      if (direct === undefined || direct === null) {
        if (segments.length > 1) for (const value of valuesAt(docs[doc]._source, segments)) this.values.push(value);
      } else if (Array.isArray(direct)) {
        for (const value of valuesAt(direct, [])) this.values.push(value);
      } else {
        this.values.push(direct);
      }
    }
    this.start[docs.length] = this.values.length;
    this.kind = kindOf(this.values);
  }

  /** Whether some value is a text of more than one word (names, towns, addresses, not codes). */
  holdsPhrases(): boolean {
    return this.values.some((value) => typeof value === 'string' && MORE_THAN_A_WORD.test(value));
  }

  get docCount(): number {
    return this.docs.length;
  }

  valuesOf(doc: number): unknown[] {
    return this.values.slice(this.start[doc], this.start[doc + 1]);
  }

  hasValue(doc: number): boolean {
    return this.start[doc + 1] > this.start[doc];
  }

  /** Documents with at least one value (shared: callers must not write to it). */
  present(): Uint8Array {
    if (!this.presentSet) {
      this.presentSet = new Uint8Array(this.docCount);
      for (let doc = 0; doc < this.docCount; doc++) if (this.hasValue(doc)) this.presentSet[doc] = 1;
    }
    return this.presentSet;
  }

  terms(): TermIndex {
    if (!this.termIndex) {
      const ids = new Map<string, number>();
      const firstValues: unknown[] = [];
      const counts: number[] = [];
      // Per value, its term id (-1: no key); a document holding a key twice is counted once.
      const termOf = new Int32Array(this.values.length).fill(-1);
      const lastDoc: number[] = [];
      for (let doc = 0; doc < this.docCount; doc++) {
        for (let i = this.start[doc]; i < this.start[doc + 1]; i++) {
          const key = storedTermKey(this.values[i]);
          if (key === undefined) continue;
          let id = ids.get(key);
          if (id === undefined) {
            id = firstValues.length;
            ids.set(key, id);
            firstValues.push(this.values[i]);
            counts.push(0);
            lastDoc.push(-1);
          }
          if (lastDoc[id] === doc) continue;
          lastDoc[id] = doc;
          termOf[i] = id;
          counts[id]++;
        }
      }
      const start = new Int32Array(counts.length + 1);
      for (let id = 0; id < counts.length; id++) start[id + 1] = start[id] + counts[id];
      const docs = new Int32Array(start[counts.length]);
      const fill = start.slice(0, counts.length);
      for (let doc = 0; doc < this.docCount; doc++) {
        for (let i = this.start[doc]; i < this.start[doc + 1]; i++) if (termOf[i] >= 0) docs[fill[termOf[i]]++] = doc;
      }
      this.termIndex = new TermIndex(ids, firstValues, start, docs);
    }
    return this.termIndex;
  }

  /** The values that read as numbers: numbers, dates as epoch ms, flags as 1 and 0. */
  numbers(): NumericColumn {
    if (!this.numericColumn) {
      const start = new Int32Array(this.docCount + 1);
      const values: number[] = [];
      for (let doc = 0; doc < this.docCount; doc++) {
        start[doc] = values.length;
        for (let i = this.start[doc]; i < this.start[doc + 1]; i++) {
          const value = comparableOf(this.values[i], this.kind);
          if (typeof value === 'number') values.push(value);
        }
      }
      start[this.docCount] = values.length;
      this.numericColumn = { start, values: Float64Array.from(values) };
    }
    return this.numericColumn;
  }

  /** The values that read as points. */
  geo(): GeoColumn {
    if (!this.geoColumn) {
      const start = new Int32Array(this.docCount + 1);
      const vectors: number[] = [];
      for (let doc = 0; doc < this.docCount; doc++) {
        start[doc] = vectors.length / 3;
        for (const value of valuesAt(this.docs[doc]._source, this.segments, true)) {
          const point = readGeoPoint(value);
          if (point) vectors.push(...unitVector(point.lat, point.lon));
        }
      }
      const count = vectors.length / 3;
      start[this.docCount] = count;
      const axis = (offset: number) => Float64Array.from({ length: count }, (_, i) => vectors[3 * i + offset]);
      this.geoColumn = { start, x: axis(0), y: axis(1), z: axis(2) };
    }
    return this.geoColumn;
  }

  text(): TextIndex {
    if (!this.textIndex) {
      this.textIndex = buildTextIndex(this.docCount, (doc) => {
        const texts: string[] = [];
        for (let i = this.start[doc]; i < this.start[doc + 1]; i++) {
          const value = this.values[i];
          if (typeof value === 'string') texts.push(value);
          else if (typeof value === 'number') texts.push(String(value));
        }
        return texts;
      });
    }
    return this.textIndex;
  }

  /** Per document, its sort value: the least of its values for `min`, the greatest for `max`. */
  sortColumn(mode: 'min' | 'max' | 'sum' | 'avg'): (Comparable | undefined)[] {
    let column = this.sortColumns.get(mode);
    if (!column) {
      column = new Array<Comparable | undefined>(this.docCount);
      for (let doc = 0; doc < this.docCount; doc++) {
        let best: Comparable | undefined;
        let sum = 0;
        let count = 0;
        for (let i = this.start[doc]; i < this.start[doc + 1]; i++) {
          const value = comparableOf(this.values[i], this.kind);
          if (value === undefined) continue;
          if (mode === 'sum' || mode === 'avg') {
            if (typeof value === 'number') {
              sum += value;
              count++;
            }
            continue;
          }
          if (best === undefined || (mode === 'min' ? compareComparable(value, best) < 0 : compareComparable(value, best) > 0)) best = value;
        }
        column[doc] = mode === 'sum' || mode === 'avg' ? (count === 0 ? undefined : mode === 'sum' ? sum : sum / count) : best;
      }
      this.sortColumns.set(mode, column);
    }
    return column;
  }
}

// Four digits and a hyphen: worth the full date check (most texts are not dates).
const startsLikeDate = (text: string): boolean => {
  if (text.length < 10 || text.charCodeAt(4) !== 45) return false;
  for (let i = 0; i < 4; i++) {
    const code = text.charCodeAt(i);
    if (code < 48 || code > 57) return false;
  }
  return true;
};

function kindOf(values: readonly unknown[]): FieldKind {
  const kinds = new Set<FieldKind>();
  let dates = 0;
  let texts = 0;
  for (const value of values) {
    if (typeof value === 'string') {
      if (startsLikeDate(value) && looksLikeDate(value)) {
        kinds.add('date');
        dates++;
      } else {
        kinds.add('string');
        texts++;
      }
    } else if (typeof value === 'number') kinds.add('number');
    else if (typeof value === 'boolean') kinds.add('boolean');
    else if (readGeoPoint(value)) kinds.add('geo');
    else kinds.add('object');
  }
  if (kinds.size === 0) return 'unmapped';
  if (kinds.size === 1) return [...kinds][0];
  // A date field with a few malformed texts stays a date field, the bad values counting as
  // missing (as a date mapping that ignores malformed values would); comparing it as text would
  // put "soon" after every real date and answer date ranges wrongly.
  if (kinds.size === 2 && kinds.has('date') && kinds.has('string')) return dates >= texts ? 'date' : 'string';
  return 'mixed';
}

/** A stored value as it sorts and compares in ranges on a field of the given kind. */
export function comparableOf(value: unknown, kind: FieldKind): Comparable | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (typeof value === 'string') {
    if (kind === 'date') return parseDateText(value);
    return value;
  }
  return undefined;
}

/** Numbers before texts; texts without regard to case first, then by their exact characters. */
export function compareComparable(a: Comparable, b: Comparable): number {
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  if (typeof a === 'number') return -1;
  if (typeof b === 'number') return 1;
  const la = a.toLowerCase();
  const lb = b.toLowerCase();
  if (la !== lb) return la < lb ? -1 : 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The documents of one index, with their field data built on first use and kept. */
export class IndexStore {
  readonly docs: IndexedDocument[] = [];
  /** Id → the document with it; ids that several types share are listed in `sharedIds`. */
  private readonly ordinalById = new Map<string, number>();
  private readonly sharedIds = new Map<string, number[]>();
  private readonly fieldCache = new Map<string, FieldData>();

  constructor(
    readonly name: string,
    documents: readonly IndexedDocument[],
  ) {
    for (const document of documents) {
      const first = this.ordinalById.get(document._id);
      if (first === undefined) {
        this.ordinalById.set(document._id, this.docs.length);
        this.docs.push(document);
        continue;
      }
      const holders = this.sharedIds.get(document._id) ?? [first];
      // A second document with the same type and id replaces the first, as indexing it again would.
      const same = holders.find((doc) => this.docs[doc]._type === document._type);
      if (same !== undefined) {
        this.docs[same] = document;
        continue;
      }
      holders.push(this.docs.length);
      this.sharedIds.set(document._id, holders);
      this.docs.push(document);
    }
  }

  get size(): number {
    return this.docs.length;
  }

  /** The documents with an id (one per type that uses it). */
  ordinalsOf(id: string): readonly number[] {
    const first = this.ordinalById.get(id);
    return first === undefined ? [] : (this.sharedIds.get(id) ?? [first]);
  }

  field(path: string): FieldData {
    let data = this.fieldCache.get(path);
    if (!data) {
      data = new FieldData(this.docs, path.split('.'));
      this.fieldCache.set(path, data);
    }
    return data;
  }

  /** Every leaf field path of the documents, so structures can be built before the first request. */
  fieldPaths(): string[] {
    const paths = new Set<string>();
    const walk = (value: unknown, prefix: string): void => {
      if (Array.isArray(value)) {
        for (const element of value) walk(element, prefix);
      } else if (typeof value === 'object' && value !== null) {
        if (prefix) paths.add(prefix);
        const object = value as Record<string, unknown>;
        for (const key in object) walk(object[key], prefix ? `${prefix}.${key}` : key);
      } else if (value !== null && value !== undefined && prefix) {
        paths.add(prefix);
      }
    };
    for (const document of this.docs) walk(document._source, '');
    return [...paths];
  }
}
