/*
 * Queries as the SDK sends them with a listen or a get ("q": sp, sn, sin, ep, en, ein, l, vf, i),
 * answered on the server: only the children that match leave the database, in the SDK's order
 * (missing values first, then false, true, numbers, texts, objects; ties by key), and the rules
 * see the query as `query.orderByChild`, `query.equalTo` and so on.
 */
import type { RuleQuery } from 'targaryen';
import { InvalidRequest, parsePath, type PathKeys } from './paths';

export const MIN_NAME = '[MIN_NAME]';
export const MAX_NAME = '[MAX_NAME]';

type IndexValue = string | number | boolean | null;

export interface ChildQuery {
  /** "key", "value", "priority" or the child path ordered by. */
  index: { kind: 'key' | 'value' | 'priority' } | { kind: 'child'; path: PathKeys; text: string };
  start?: { value: IndexValue; name: string; inclusive: boolean };
  end?: { value: IndexValue; name: string; inclusive: boolean };
  limit?: { count: number; fromLeft: boolean };
}

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

function indexValue(value: unknown, what: string): IndexValue {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  throw new InvalidRequest(`the query's ${what} is not a text, number, flag or null`);
}

function bound(value: unknown, name: unknown, inclusive: unknown, what: string, fallbackName: string) {
  if (name !== undefined && typeof name !== 'string') throw new InvalidRequest(`the query's ${what} name is not a text`);
  return { value: indexValue(value, what), name: name ?? fallbackName, inclusive: inclusive !== false };
}

export function parseQuery(wire: unknown): ChildQuery {
  if (!isObject(wire)) throw new InvalidRequest('the query is not an object');
  const i = wire.i;
  let index: ChildQuery['index'];
  if (i === undefined) index = { kind: 'priority' };
  else if (i === '.key') index = { kind: 'key' };
  else if (i === '.value') index = { kind: 'value' };
  else if (typeof i === 'string' && i !== '') index = { kind: 'child', path: parsePath(i), text: i };
  else throw new InvalidRequest('the query orders by an unknown index');
  const query: ChildQuery = { index };
  if ('sp' in wire) query.start = bound(wire.sp, wire.sn, wire.sin, 'start', MIN_NAME);
  if ('ep' in wire) query.end = bound(wire.ep, wire.en, wire.ein, 'end', MAX_NAME);
  if ('l' in wire) {
    const count = wire.l;
    if (typeof count !== 'number' || !Number.isInteger(count) || count < 1) throw new InvalidRequest('the query limit is not a positive whole number');
    query.limit = { count, fromLeft: wire.vf !== 'r' };
  }
  return query;
}

/** The query as the rules see it. */
export function ruleQuery(query: ChildQuery): RuleQuery {
  const rule: RuleQuery = {};
  if (query.index.kind === 'child') rule.orderByChild = query.index.text;
  else if (query.index.kind === 'key') rule.orderByKey = true;
  else if (query.index.kind === 'value') rule.orderByValue = true;
  else rule.orderByPriority = true;
  const { start, end } = query;
  const equality =
    start && end && start.value === end.value && start.name === MIN_NAME && end.name === MAX_NAME && start.inclusive && end.inclusive;
  if (equality) rule.equalTo = start.value;
  else {
    if (start) rule.startAt = start.value;
    if (end) rule.endAt = end.value;
  }
  if (query.limit) rule[query.limit.fromLeft ? 'limitToFirst' : 'limitToLast'] = query.limit.count;
  return rule;
}

const INTEGER_KEY = /^-?(0*)\d{1,10}$/;

function keyAsInteger(key: string): number | undefined {
  if (!INTEGER_KEY.test(key)) return undefined;
  const value = Number(key);
  return value >= -2147483648 && value <= 2147483647 ? value : undefined;
}

/** Keys in the SDK's order: 32-bit integers first, by value, then texts. */
export function compareKeys(a: string, b: string): number {
  if (a === b) return 0;
  if (a === MIN_NAME || b === MAX_NAME) return -1;
  if (b === MIN_NAME || a === MAX_NAME) return 1;
  const ai = keyAsInteger(a);
  const bi = keyAsInteger(b);
  if (ai !== undefined) return bi === undefined ? -1 : ai - bi || a.length - b.length;
  if (bi !== undefined) return 1;
  return a < b ? -1 : 1;
}

const TYPE_ORDER = ['null', 'boolean', 'number', 'string', 'object'];
const typeRank = (value: unknown) => TYPE_ORDER.indexOf(value === null || value === undefined ? 'null' : typeof value);

export function compareValues(a: unknown, b: unknown): number {
  const rank = typeRank(a) - typeRank(b);
  if (rank !== 0) return rank;
  if (typeof a === 'boolean' || typeof a === 'number') return Number(a) - Number(b as number);
  if (typeof a === 'string') return a === b ? 0 : a < (b as string) ? -1 : 1;
  return 0;
}

function valueAt(child: unknown, path: PathKeys): unknown {
  let node = child;
  for (const key of path) {
    if (!isObject(node)) return null;
    node = node[key];
  }
  return node ?? null;
}

interface Entry {
  key: string;
  value: unknown;
}

function comparator(query: ChildQuery) {
  const { index } = query;
  if (index.kind === 'key' || index.kind === 'priority') return (a: Entry, b: Entry) => compareKeys(a.key, b.key);
  const of = index.kind === 'child' ? (entry: Entry) => valueAt(entry.value, index.path) : (entry: Entry) => entry.value;
  return (a: Entry, b: Entry) => compareValues(of(a), of(b)) || compareKeys(a.key, b.key);
}

/** Where an entry stands against a bound: negative before it, positive after it. */
function againstBound(query: ChildQuery, entry: Entry, limit: { value: IndexValue; name: string }): number {
  const { index } = query;
  if (index.kind === 'key') return compareKeys(entry.key, typeof limit.value === 'string' ? limit.value : String(limit.value));
  // Nothing here carries a priority, so every child sits at the null priority.
  const own = index.kind === 'child' ? valueAt(entry.value, index.path) : index.kind === 'value' ? entry.value : null;
  return compareValues(own, limit.value) || compareKeys(entry.key, limit.name);
}

/** Whether one child lies within the query's bounds (its limit aside). */
export function withinBounds(query: ChildQuery, key: string, value: unknown): boolean {
  const entry = { key, value };
  const { start, end } = query;
  if (start) {
    const position = againstBound(query, entry, start);
    if (position < 0 || (position === 0 && !start.inclusive)) return false;
  }
  if (end) {
    const position = againstBound(query, entry, end);
    if (position > 0 || (position === 0 && !end.inclusive)) return false;
  }
  return true;
}

/** The children of `node` that the query selects, as an object; null when none does. */
export function selectChildren(node: unknown, query: ChildQuery): Record<string, unknown> | null {
  if (!isObject(node)) return null;
  const { limit } = query;
  // The bounds judge each child alone, so only the children they keep are sorted: a query for
  // one order's tickets sorts those few, not every ticket, at every write below the node.
  let entries: Entry[] = Object.entries(node)
    .filter(([key, value]) => withinBounds(query, key, value))
    .map(([key, value]) => ({ key, value }));
  entries.sort(comparator(query));
  if (limit) entries = limit.fromLeft ? entries.slice(0, limit.count) : entries.slice(-limit.count);
  return entries.length > 0 ? Object.fromEntries(entries.map((entry) => [entry.key, entry.value])) : null;
}
