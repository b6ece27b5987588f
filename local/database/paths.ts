/*
 * Paths and values as the database accepts them from a client: the same limits the real service
 * sets, checked before any rule runs, so a malformed request is refused with a reason and never
 * reaches the tree.
 */

export type PathKeys = readonly string[];

const KEY_BYTES = 768;
const MAX_DEPTH = 32;
const FORBIDDEN_IN_KEY = /[.#$[\]/\u0000-\u001f\u007f]/;

export class InvalidRequest extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'InvalidRequest';
  }
}

export function keyProblem(key: string): string | undefined {
  if (key === '') return 'a key is empty';
  if (FORBIDDEN_IN_KEY.test(key)) return `the key "${key.slice(0, 40)}" holds one of . # $ [ ] / or a control character`;
  if (Buffer.byteLength(key) > KEY_BYTES) return `a key is longer than ${KEY_BYTES} bytes`;
  return undefined;
}

/** "/tickets/abc" → ["tickets", "abc"]; the root is []. */
export function parsePath(text: unknown): PathKeys {
  if (typeof text !== 'string') throw new InvalidRequest('the path is not a text');
  const keys = text.split('/').filter((key) => key !== '');
  if (keys.length > MAX_DEPTH) throw new InvalidRequest(`the path is deeper than ${MAX_DEPTH} levels`);
  for (const key of keys) {
    const problem = keyProblem(key);
    if (problem) throw new InvalidRequest(problem);
  }
  return keys;
}

export const pathText = (keys: PathKeys): string => keys.join('/');

export function isWithin(inner: PathKeys, outer: PathKeys): boolean {
  return outer.length <= inner.length && outer.every((key, i) => inner[i] === key);
}

export const overlaps = (a: PathKeys, b: PathKeys): boolean => isWithin(a, b) || isWithin(b, a);

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

export interface ServerValueContext {
  now: number;
  /** The stored value at a path below the write, for increments. */
  current(relative: PathKeys): unknown;
}

/**
 * A client's value made storable: keys checked, arrays turned into keyed objects as the SDK
 * means them, priorities dropped (nothing here orders by them), and the server values (time,
 * increment) resolved.
 */
export function storableValue(value: unknown, context: ServerValueContext, at: PathKeys = [], depth = 0): unknown {
  if (depth > MAX_DEPTH) throw new InvalidRequest(`the value is nested deeper than ${MAX_DEPTH} levels`);
  if (value === null || value === undefined) return null;
  if (typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new InvalidRequest('a number is not finite');
    return value;
  }
  if (Array.isArray(value)) return storableValue(Object.fromEntries(value.map((item, i) => [String(i), item])), context, at, depth);
  if (!isObject(value)) throw new InvalidRequest('a value is neither text, number, flag nor object');
  if ('.sv' in value) return serverValue(value['.sv'], context, at);
  if ('.value' in value) return storableValue(value['.value'], context, at, depth);
  const result: Record<string, unknown> = {};
  for (const [key, child] of Object.entries(value)) {
    if (key === '.priority') continue;
    const problem = keyProblem(key);
    if (problem) throw new InvalidRequest(problem);
    const stored = storableValue(child, context, [...at, key], depth + 1);
    if (stored !== null) result[key] = stored;
  }
  return Object.keys(result).length > 0 ? result : null;
}

function serverValue(kind: unknown, context: ServerValueContext, at: PathKeys): unknown {
  if (kind === 'timestamp') return context.now;
  if (isObject(kind) && typeof kind.increment === 'number' && Number.isFinite(kind.increment)) {
    const old = context.current(at);
    return (typeof old === 'number' ? old : 0) + kind.increment;
  }
  throw new InvalidRequest('an unknown server value');
}

/** The relative paths of an update, each checked like a path. */
export function mergePaths(fields: unknown): [PathKeys, unknown][] {
  if (!isObject(fields)) throw new InvalidRequest('the fields of an update are not an object');
  const entries = Object.entries(fields).map(([key, value]): [PathKeys, unknown] => {
    const keys = parsePath(key);
    if (keys.length === 0) throw new InvalidRequest('an update names the path itself as a field');
    return [keys, value];
  });
  if (entries.length === 0) throw new InvalidRequest('an update without fields');
  // As the service refuses them: the outcome of overlapping fields would depend on their order.
  const texts = entries.map(([keys]) => keys.join('/')).sort();
  for (let i = 1; i < texts.length; i++) {
    if (texts[i] === texts[i - 1] || texts[i].startsWith(`${texts[i - 1]}/`)) throw new InvalidRequest(`the update's field ${texts[i - 1]} contains its field ${texts[i]}`);
  }
  return entries;
}
