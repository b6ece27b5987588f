export type JsonObject = Record<string, unknown>;

export const isObject = (value: unknown): value is JsonObject =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Every value found at a dotted field path, lists flattened at each step, so that "seasons.id"
 * reaches the id of every season of an event. Nulls count as no value. Objects are kept (they
 * make "exists" true and may be geographic points). With `keepPairs`, a list of exactly two
 * numbers at the end of the path stays whole: that is the [lon, lat] form of a point.
 */
export function valuesAt(source: unknown, segments: readonly string[], keepPairs = false): unknown[] {
  const found: unknown[] = [];
  collect(source, segments, 0, keepPairs, found);
  return found;
}

function collect(value: unknown, segments: readonly string[], step: number, keepPairs: boolean, found: unknown[]): void {
  if (value === null || value === undefined) return;
  if (Array.isArray(value)) {
    if (keepPairs && step === segments.length && isNumberPair(value)) {
      found.push(value);
      return;
    }
    for (const element of value) collect(element, segments, step, keepPairs, found);
    return;
  }
  if (step === segments.length) {
    found.push(value);
    return;
  }
  if (isObject(value)) collect(value[segments[step]], segments, step + 1, keepPairs, found);
}

const isNumberPair = (value: unknown[]): boolean =>
  value.length === 2 && typeof value[0] === 'number' && typeof value[1] === 'number';

/**
 * The key under which a stored value is matched by `term`: texts compare without regard to
 * case, numbers and flags by their text. Objects have no key.
 */
export function storedTermKey(value: unknown): string | undefined {
  if (typeof value === 'string') return value.toLowerCase();
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : undefined;
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  return undefined;
}

const NUMERIC_TEXT = /^\s*[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?\s*$/;

export const isNumericText = (text: string): boolean => NUMERIC_TEXT.test(text);

/**
 * The key a `term` value is looked up by. On a numeric field a numeric text means its number
 * ("1.0" finds 1), as the field's mapping would parse it.
 */
export function queryTermKey(value: unknown, numericField: boolean): string | undefined {
  if (typeof value === 'string' && numericField && isNumericText(value)) return String(Number(value));
  return storedTermKey(value);
}

/** A JSON value quoted for an error text. */
export const quote = (value: unknown): string => {
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
};
