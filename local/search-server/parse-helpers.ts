import { queryFault, type RequestFault } from './errors';
import { isNumericText, isObject, quote, type JsonObject } from './values';

type Fault = (message: string) => RequestFault;

/** An object of the body, or a fault naming where it was expected. */
export function objectAt(value: unknown, where: string, fault: Fault = queryFault): JsonObject {
  if (!isObject(value)) throw fault(`[${where}] expected an object, found ${quote(value)}`);
  return value;
}

/** A clause list that may also be given as one clause. */
export function oneOrMany(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [value];
}

/** Keys outside `known` are refused: a key this server ignored would change the answer silently. */
export function rejectUnknown(body: JsonObject, known: readonly string[], where: string, fault: Fault = queryFault): void {
  for (const key of Object.keys(body)) if (!known.includes(key)) throw fault(`[${where}] does not support [${key}]`);
}

/** Options that carry no meaning for the answer (caching hints, clause names). */
export const FILTER_META = ['_cache', '_cache_key', '_name'] as const;

/**
 * The one field of a single-field clause such as {"term": {"school_id": "12", "_cache": true}}:
 * its name and value, with the clause's own options in `options`.
 */
export function singleField(body: JsonObject, where: string, options: readonly string[]): [string, unknown] {
  const fields = Object.keys(body).filter((key) => !options.includes(key));
  if (fields.length !== 1) {
    throw queryFault(fields.length === 0 ? `[${where}] requires a field` : `[${where}] supports one field only, found [${fields.join('], [')}]`);
  }
  return [checkedField(fields[0], where), body[fields[0]]];
}

/** A field name as this server can resolve it: no patterns, no catch-all field. */
export function checkedField(value: unknown, where: string): string {
  if (typeof value !== 'string' || value === '') throw queryFault(`[${where}] requires a field name, found ${quote(value)}`);
  if (value.includes('*') || value === '_all') throw queryFault(`[${where}] field patterns and [_all] are not supported: [${value}]`);
  return value;
}

export function numberAt(value: unknown, where: string, fault: Fault = queryFault): number {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && isNumericText(value)) return Number(value);
  throw fault(`[${where}] expected a number, found ${quote(value)}`);
}

export function booleanAt(value: unknown, where: string): boolean {
  if (typeof value === 'boolean') return value;
  if (value === 'true' || value === 'false') return value === 'true';
  throw queryFault(`[${where}] expected true or false, found ${quote(value)}`);
}

export function textAt(value: unknown, where: string): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  throw queryFault(`[${where}] expected a text, found ${quote(value)}`);
}

export function oneOf<T extends string>(value: unknown, allowed: readonly T[], where: string): T {
  if (typeof value === 'string' && (allowed as readonly string[]).includes(value)) return value as T;
  throw queryFault(`[${where}] must be one of [${allowed.join(', ')}], found ${quote(value)}`);
}
