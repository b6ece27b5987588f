/*
 * Pins the checks that keys, paths and values pass before a write, and the reading of an
 * emulator's host and port. Refusals are matched by `code`, so the wording of messages can change
 * freely.
 */
import { describe, expect, it } from 'vitest';
import { checkFieldNames, checkPath, checkValue, isValidKey } from './realtime-db-paths';
import { parseHostPort } from './realtime-db';

describe('keys and paths', () => {
  // The e-mail address fails for its dot, not its "@". The last key is 769 one-byte characters,
  // one over the limit of 768.
  it.each([
    ['abc-123_X', true],
    ['-Mf3xYz', true],
    ['someone@zevro.com', false],
    ['a#b', false],
    ['a$b', false],
    ['a[b', false],
    ['a]b', false],
    ['', false],
    ['line\nbreak', false],
    ['x'.repeat(769), false],
  ])('key %j valid: %s', (key, valid) => {
    expect(isValidKey(key)).toBe(valid);
  });

  it('joins keys given one by one, and refuses a "/" inside one of them', () => {
    expect(checkPath(['tickets', 'abc'])).toBe('tickets/abc');
    expect(checkPath('users/u1/defaultSchool')).toBe('users/u1/defaultSchool');
    expect(() => checkPath(['tickets', 'a/b'])).toThrow(expect.objectContaining({ code: 'INVALID_KEY' }));
  });

  // Splitting at "/" turns `tickets/` into `tickets` and an empty key, and the empty text into a
  // single empty key.
  it.each(['tickets/', '/tickets', 'tickets//abc', ''])('refuses the path %j, whose empty key would widen the address', (path) => {
    expect(() => checkPath(path)).toThrow(expect.objectContaining({ code: 'INVALID_KEY' }));
  });

  it('checks the member names of an update as paths', () => {
    expect(() => checkFieldNames({ 'redemptions/e1/count': 1, redeemed_at: 2 })).not.toThrow();
    expect(() => checkFieldNames({ 'redemptions/a.b': 1 })).toThrow(expect.objectContaining({ code: 'INVALID_KEY' }));
  });

  // A row without a code must pass. `.sv` is accepted despite its dot because it is exempt from
  // the key check, while `a.b` is refused one level down, which shows that the check recurses.
  it.each<[string, unknown, string | undefined]>([
    ['a plain record', { uid: 'u', price: 5, tags: ['a'], nested: { ok: true } }, undefined],
    ['a server timestamp', { updated_at: { '.sv': 'timestamp' } }, undefined],
    ['a key with a dot deep inside', { holder: { 'a.b': 1 } }, 'INVALID_KEY'],
    ['an undefined member', { event_id: undefined }, 'INVALID_DATA'],
    ['an undefined list item', [1, undefined], 'INVALID_DATA'],
    ['not a number', { price: Number.NaN }, 'INVALID_DATA'],
  ])('values: %s', (_case, value, code) => {
    if (code) expect(() => checkValue(value)).toThrow(expect.objectContaining({ code }));
    else expect(() => checkValue(value)).not.toThrow();
  });
});

describe('emulator settings', () => {
  // The space after the port must not spoil the result, and 99999 is above the highest port,
  // 65535.
  it.each([
    ['127.0.0.1:9000', { host: '127.0.0.1', port: 9000 }],
    ['localhost:9000 ', { host: 'localhost', port: 9000 }],
    ['', undefined],
    ['127.0.0.1', undefined],
    ['127.0.0.1:99999', undefined],
  ])('%j', (text, expected) => {
    expect(parseHostPort(text)).toEqual(expected);
  });
});
