/*
 * Turns the filter part of a request body into a `Filter` tree, then evaluates that tree against
 * one index into a bitmap with one byte per document. Parsing sees only the JSON, so it settles
 * shape and spelling; whatever depends on a field's kind or on the current time waits for
 * evaluation. Evaluation recurses through the tree: leaves read the store's field structures, and
 * the combining filters merge their children's bitmaps in place. Those merges rely on bytes being
 * 0 or 1 and on each evaluation handing back an array nobody else holds.
 */
import { parseDateMath } from './dates';
import { bitmapOf } from './doc-sets';
import { queryFault, RequestFault } from './errors';
import { FILTER_META, booleanAt, checkedField, objectAt, oneOf, oneOrMany, rejectUnknown, singleField } from './parse-helpers';
import { compareComparable, type Comparable, type IndexStore } from './store';
import { isNumericText, isObject, queryTermKey, quote } from './values';

/**
 * A bound stays as the request wrote it, because the same text is read as a date, a number or
 * plain text depending on the field's kind in each index.
 */
export interface RangeBound {
  value: string | number;
  inclusive: boolean;
}

/**
 * Spelling variants are gone at this stage: `term` has become `terms` with a list of at most one
 * value, and `gte`, `gt` and `from` have all become `lower`. Evaluation therefore handles one form
 * of each.
 */
export type Filter =
  | { type: 'match_all' }
  | { type: 'and' | 'or'; filters: Filter[] }
  | { type: 'not'; filter: Filter }
  | { type: 'bool'; must: Filter[]; should: Filter[]; mustNot: Filter[] }
  /** `term` and `terms`: any listed value matches (all of them with `all`); no values match nothing. */
  | { type: 'terms'; field: string; values: unknown[]; all: boolean }
  | { type: 'range'; field: string; lower?: RangeBound; upper?: RangeBound }
  | { type: 'exists' | 'missing'; field: string };

/** What a filter or query is evaluated against: one index, and the request's "now". */
export interface EvalContext {
  store: IndexStore;
  /**
   * The engine passes one instant for the whole request, so relative dates resolve alike in all
   * its indexes.
   */
  now: number;
}

/**
 * The single key of the object names the filter type and its value is the body, hence the fault
 * for none or several. Combining filters call back into this function for their children, so a
 * fault at any depth abandons the whole tree.
 */
export function parseFilter(value: unknown): Filter {
  if (!isObject(value)) throw queryFault(`[_na] filter malformed, must start with start_object, found ${quote(value)}`);
  const types = Object.keys(value);
  if (types.length !== 1) {
    throw queryFault(
      types.length === 0 ? '[_na] filter malformed, no field after start_object' : `[_na] filter malformed, found more than one filter: [${types.join('], [')}]`,
    );
  }
  const type = types[0];
  const body = value[type];
  switch (type) {
    case 'match_all':
      rejectUnknown(objectAt(body, 'match_all'), FILTER_META, 'match_all');
      return { type: 'match_all' };
    case 'and':
    case 'or':
      return { type, filters: parseFilterList(body, type) };
    case 'not':
      return { type: 'not', filter: parseNot(body) };
    case 'bool':
      return parseBoolFilter(objectAt(body, 'bool'));
    case 'term':
      return parseTerm(objectAt(body, 'term'));
    case 'terms':
      return parseTerms(objectAt(body, 'terms'));
    case 'range':
      return parseRange(objectAt(body, 'range'));
    case 'exists':
    case 'missing': {
      const fields = objectAt(body, type);
      rejectUnknown(fields, ['field', '_name'], type);
      if (!('field' in fields)) throw queryFault(`${type} must be provided with a [field]`);
      return { type, field: checkedField(fields.field, type) };
    }
    default:
      throw queryFault(`No filter registered for [${type}]`);
  }
}

/**
 * Accepts the bare list as well as an object holding it under `filters`; only the object form can
 * carry the extra metadata keys.
 */
function parseFilterList(body: unknown, type: 'and' | 'or'): Filter[] {
  if (Array.isArray(body)) return body.map(parseFilter);
  const holder = objectAt(body, type);
  rejectUnknown(holder, ['filters', ...FILTER_META], type);
  if (!Array.isArray(holder.filters)) throw queryFault(`[${type}] filter requires 'filters' to be set on it'`);
  return holder.filters.map(parseFilter);
}

function parseNot(body: unknown): Filter {
  const holder = objectAt(body, 'not');
  // Without a `filter` key the body is itself the negated filter, as in `{not: {term: {...}}}`.
  // The two forms cannot be confused, since no filter type is called `filter`.
  if (!('filter' in holder)) return parseFilter(holder);
  rejectUnknown(holder, ['filter', ...FILTER_META], 'not');
  return parseFilter(holder.filter);
}

function parseBoolFilter(body: Record<string, unknown>): Filter {
  rejectUnknown(body, ['must', 'should', 'must_not', 'mustNot', ...FILTER_META], 'bool');
  const clauses = (key: string) => (body[key] === undefined ? [] : oneOrMany(body[key]).map(parseFilter));
  // Both spellings of the negative clause add up, so a body using the two excludes what either one
  // lists.
  return { type: 'bool', must: clauses('must'), should: clauses('should'), mustNot: [...clauses('must_not'), ...clauses('mustNot')] };
}

function termValues(value: unknown, where: string): unknown[] {
  // A list stands for any of its values; null for no value at all, which nothing holds.
  const values = Array.isArray(value) ? value : [value];
  for (const element of values) {
    if (element !== null && typeof element !== 'string' && typeof element !== 'number' && typeof element !== 'boolean') {
      throw queryFault(`[${where}] values must be texts, numbers or flags, found ${quote(element)}`);
    }
  }
  // Dropping null after the check means `term: null` ends with an empty list, which matches no
  // document.
  return values.filter((element) => element !== null);
}

function parseTerm(body: Record<string, unknown>): Filter {
  const [field, raw] = singleField(body, 'term', FILTER_META);
  let value = raw;
  // The long form `{field: {value: x}}` is unwrapped here. If `value` is absent, `termValues`
  // receives undefined and raises a fault.
  if (isObject(raw)) {
    rejectUnknown(raw, ['value', 'boost'], 'term');
    value = raw.value;
  }
  return { type: 'terms', field, values: termValues(value, 'term'), all: false };
}

function parseTerms(body: Record<string, unknown>): Filter {
  const [field, raw] = singleField(body, 'terms', [...FILTER_META, 'execution']);
  if (!Array.isArray(raw)) throw queryFault(`[terms] filter on [${field}] requires a list of values (terms lookup is not supported)`);
  const execution =
    body.execution === undefined
      ? 'plain'
      : oneOf(body.execution, ['plain', 'fielddata', 'bool', 'bool_nocache', 'and', 'and_nocache', 'or', 'or_nocache'], 'terms.execution');
  // Only `and` and `and_nocache` change the result, by requiring every listed value; the other
  // modes are accepted and mean any of them.
  return { type: 'terms', field, values: termValues(raw, 'terms'), all: execution.startsWith('and') };
}

function parseRange(body: Record<string, unknown>): Filter {
  const [field, raw] = singleField(body, 'range', [...FILTER_META, 'execution']);
  const bounds = objectAt(raw, 'range');
  rejectUnknown(bounds, ['gte', 'gt', 'lte', 'lt', 'from', 'to', 'include_lower', 'include_upper', 'boost'], 'range');
  // These two flags affect `from` and `to` alone; the other four keys carry their inclusiveness in
  // their name.
  const includeLower = bounds.include_lower === undefined ? true : booleanAt(bounds.include_lower, 'range.include_lower');
  const includeUpper = bounds.include_upper === undefined ? true : booleanAt(bounds.include_upper, 'range.include_upper');
  const bound = (value: unknown, inclusive: boolean): RangeBound | undefined => {
    // Null counts as absent, which lets the `??` chains below move on to the next spelling.
    if (value === undefined || value === null) return undefined;
    if (typeof value !== 'string' && typeof value !== 'number') throw queryFault(`[range] bounds must be texts or numbers, found ${quote(value)}`);
    return { value, inclusive };
  };
  // The first spelling present wins and the rest are ignored: `{gte: 5, gt: 10}` gives 5,
  // inclusive.
  const lower = bound(bounds.gte, true) ?? bound(bounds.gt, false) ?? bound(bounds.from, includeLower);
  const upper = bound(bounds.lte, true) ?? bound(bounds.lt, false) ?? bound(bounds.to, includeUpper);
  return { type: 'range', field, lower, upper };
}

/** The documents of the context's index that pass the filter, as a fresh bitmap. */
export function evaluateFilter(filter: Filter, context: EvalContext): Uint8Array {
  const count = context.store.size;
  switch (filter.type) {
    case 'match_all':
      return new Uint8Array(count).fill(1);
    case 'and': {
      // Starting from all ones makes an empty `and` pass every document, while the empty `or`
      // below starts from zeros and passes none.
      const out = new Uint8Array(count).fill(1);
      for (const inner of filter.filters) andInto(out, evaluateFilter(inner, context));
      return out;
    }
    case 'or': {
      const out = new Uint8Array(count);
      for (const inner of filter.filters) orInto(out, evaluateFilter(inner, context));
      return out;
    }
    case 'not':
      return invert(evaluateFilter(filter.filter, context));
    case 'bool': {
      const out = new Uint8Array(count).fill(1);
      for (const inner of filter.must) andInto(out, evaluateFilter(inner, context));
      // With no `should` clauses this step must be skipped, as an all-zero `any` would wipe out
      // the result. When there are some, at least one has to match even if `must` is also given.
      if (filter.should.length > 0) {
        const any = new Uint8Array(count);
        for (const inner of filter.should) orInto(any, evaluateFilter(inner, context));
        andInto(out, any);
      }
      for (const inner of filter.mustNot) andInto(out, invert(evaluateFilter(inner, context)));
      return out;
    }
    case 'terms':
      return termsBitmap(filter.field, filter.values, filter.all, context.store);
    case 'range':
      return rangeBitmap(filter, context);
    case 'exists':
      // The copy keeps the field's own presence bitmap out of reach of callers that modify what
      // they get; in the `missing` case, `invert` would otherwise flip it for later requests.
      return context.store.field(filter.field).present().slice();
    case 'missing':
      return invert(context.store.field(filter.field).present().slice());
  }
}

function andInto(target: Uint8Array, other: Uint8Array): void {
  for (let doc = 0; doc < target.length; doc++) target[doc] &= other[doc];
}

function orInto(target: Uint8Array, other: Uint8Array): void {
  for (let doc = 0; doc < target.length; doc++) target[doc] |= other[doc];
}

/**
 * Flips the given array itself and returns it, so pass only a bitmap that is free to be
 * overwritten.
 */
function invert(bitmap: Uint8Array): Uint8Array {
  for (let doc = 0; doc < bitmap.length; doc++) bitmap[doc] ^= 1;
  return bitmap;
}

/** The sorted documents holding one term value (the ids and types of documents included). */
export function termDocs(field: string, value: unknown, store: IndexStore): ArrayLike<number> {
  // These three names are answered from the documents and the store itself, before any field
  // lookup.
  if (field === '_id') return store.ordinalsOf(String(value));
  if (field === '_type') return store.docs.flatMap((document, doc) => (document._type === String(value) ? [doc] : []));
  if (field === '_index') return String(value) === store.name ? store.docs.map((_, doc) => doc) : [];
  const data = store.field(field);
  const key = queryTermKey(value, data.kind === 'number');
  // A value that yields no key cannot be looked up, and so matches nothing.
  return key === undefined ? [] : data.terms().postings(key);
}

function termsBitmap(field: string, values: unknown[], all: boolean, store: IndexStore): Uint8Array {
  if (!all) {
    const out = new Uint8Array(store.size);
    for (const value of values) {
      // The result is only promised to be array-like, so it is walked by index.
      const docs = termDocs(field, value, store);
      for (let i = 0; i < docs.length; i++) out[docs[i]] = 1;
    }
    return out;
  }
  // An empty list has to start from zeros: no `andInto` would follow, and ones would let every
  // document through.
  const out = new Uint8Array(store.size).fill(values.length > 0 ? 1 : 0);
  for (const value of values) andInto(out, bitmapOf(store.size, termDocs(field, value, store)));
  return out;
}

/**
 * A document passes when one single value satisfies both bounds. With values 1 and 9, a range of 3
 * to 5 fails, although 9 is above the low bound and 1 below the high one.
 */
function rangeBitmap(filter: Extract<Filter, { type: 'range' }>, context: EvalContext): Uint8Array {
  const data = context.store.field(filter.field);
  const out = new Uint8Array(context.store.size);
  // A field this index does not know matches nothing instead of failing, which matters when a
  // search spans several indexes.
  if (data.kind === 'unmapped') return out;
  if (data.kind === 'geo' || data.kind === 'object') throw queryFault(`[range] field [${filter.field}] holds objects, not values`);
  const numeric = data.kind === 'date' || data.kind === 'number' || data.kind === 'boolean';
  const bound = (b: RangeBound | undefined, upper: boolean): Comparable | undefined => {
    if (!b) return undefined;
    if (data.kind === 'date') {
      if (typeof b.value === 'number') return b.value;
      // An exclusive lower or inclusive upper bound rounds up ("/d" to the day's last moment).
      return parseDateMath(b.value, context.now, upper === b.inclusive);
    }
    if (numeric) {
      if (typeof b.value === 'number') return b.value;
      if (isNumericText(b.value)) return Number(b.value);
      throw new RequestFault('NumberFormatException', `For input string: "${b.value}"`);
    }
    return b.value;
  };
  const low = bound(filter.lower, false);
  const high = bound(filter.upper, true);
  const lowInclusive = filter.lower?.inclusive ?? true;
  const highInclusive = filter.upper?.inclusive ?? true;
  if (numeric && typeof low !== 'string' && typeof high !== 'string') {
    const { start, values } = data.numbers();
    // An open side becomes an infinity, and its inclusive flag defaults to true, so it excludes no
    // number.
    const min = low ?? -Infinity;
    const max = high ?? Infinity;
    for (let doc = 0; doc < out.length; doc++) {
      // A document's values lie between two neighbouring offsets; equal offsets mean no values,
      // and its byte stays 0.
      for (let i = start[doc]; i < start[doc + 1]; i++) {
        const v = values[i];
        if ((lowInclusive ? v >= min : v > min) && (highInclusive ? v <= max : v < max)) {
          out[doc] = 1;
          break;
        }
      }
    }
    return out;
  }
  // Text and mixed fields are compared value by value on what the document stored, with the bounds
  // left unconverted.
  for (let doc = 0; doc < out.length; doc++) {
    for (let i = data.start[doc]; i < data.start[doc + 1]; i++) {
      const raw = data.values[i];
      const v: Comparable | undefined = typeof raw === 'string' || typeof raw === 'number' ? raw : undefined;
      // Flags and other values that are neither text nor number have no place in this ordering,
      // but the document's remaining values still count.
      if (v === undefined) continue;
      const aboveLow = low === undefined || (lowInclusive ? compareComparable(v, low) >= 0 : compareComparable(v, low) > 0);
      const belowHigh = high === undefined || (highInclusive ? compareComparable(v, high) <= 0 : compareComparable(v, high) < 0);
      if (aboveLow && belowHigh) {
        out[doc] = 1;
        break;
      }
    }
  }
  return out;
}
