import { DbErrorCode, RealtimeDbError } from './realtime-db-errors';

/**
 * A location in the tree: a text of keys joined by "/" ("tickets/abc"), or the keys one by one
 * (["tickets", id]). Give outside values such as scanned ticket ids as separate keys: a "/"
 * inside one of them is then refused instead of silently reaching a deeper node.
 */
export type DbPath = string | readonly string[];

// The database refuses these in keys; e-mail addresses and scanned texts carry them.
const FORBIDDEN_IN_KEY = /[.#$[\]]/;
const CONTROL_CHARACTERS = /[\u0000-\u001f\u007f]/;
const MAX_KEY_BYTES = 768;
/** Keys the database itself gives meaning to inside written values. */
const SPECIAL_VALUE_KEYS = new Set(['.sv', '.priority', '.value']);

function refused(message: string): RealtimeDbError {
  return new RealtimeDbError(DbErrorCode.INVALID_KEY, message);
}

/** Why a key cannot name a node, or undefined when it can. */
export function keyProblem(key: string): string | undefined {
  if (key === '') return 'an empty key';
  if (FORBIDDEN_IN_KEY.test(key)) return `the key "${key}" contains one of . # $ [ ]`;
  if (CONTROL_CHARACTERS.test(key)) return 'a key contains a control character';
  if (new TextEncoder().encode(key).length > MAX_KEY_BYTES) return 'a key is longer than 768 bytes';
  return undefined;
}

export function isValidKey(key: string): boolean {
  return keyProblem(key) === undefined;
}

/**
 * The path as the SDK takes it, or a refusal. An empty segment is refused too: "tickets/" + an
 * empty id would otherwise address the whole "tickets" node.
 */
export function checkPath(path: DbPath): string {
  const keys = typeof path === 'string' ? path.split('/') : [...path];
  if (keys.length === 0) throw refused('No location was given.');
  for (const key of keys) {
    if (typeof path !== 'string' && key.includes('/')) throw refused(`The key "${key}" contains "/".`);
    const problem = keyProblem(key);
    if (problem) throw refused(`This location cannot be used: ${problem}.`);
  }
  return keys.join('/');
}

/** The member names of an update are paths below the updated node. */
export function checkFieldNames(fields: Record<string, unknown>): void {
  for (const name of Object.keys(fields)) checkPath(name);
}

/**
 * Written values must hold only valid keys and no undefined members: the SDK would throw on
 * them from deep inside a write.
 */
export function checkValue(value: unknown, where = 'the value'): void {
  if (value === undefined) throw new RealtimeDbError(DbErrorCode.INVALID_DATA, `${where} is undefined.`);
  if (typeof value === 'number' && !Number.isFinite(value)) {
    throw new RealtimeDbError(DbErrorCode.INVALID_DATA, `${where} is not a finite number.`);
  }
  if (typeof value !== 'object' || value === null) return;
  if (Array.isArray(value)) {
    value.forEach((item, index) => checkValue(item, `${where}[${index}]`));
    return;
  }
  for (const [key, member] of Object.entries(value as Record<string, unknown>)) {
    if (!SPECIAL_VALUE_KEYS.has(key)) {
      const problem = keyProblem(key);
      if (problem) throw refused(`This value cannot be stored: ${problem}.`);
    }
    checkValue(member, `${where}.${key}`);
  }
}
