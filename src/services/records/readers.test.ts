/*
 * Pins down, in tables of input and expected output, how loosely typed field values are read, and
 * that unusable ones give empty text, false or undefined instead of an exception. The tables
 * compare with toBe, which uses Object.is, so a number in place of its text or a negative zero
 * fails. One date case changes the time zone of the process and must put it back, since other rows
 * build local times.
 */
import { describe, expect, it } from 'vitest';
import { isWhiteColour, readDate, readFlag, readNumber, readText, readWholeNumber, sameId } from './readers';
import { userEmail, type SignInRecord } from './realtime-db';

describe('readText', () => {
  it.each([
    ['Riverbend', 'Riverbend'],
    ['', ''],
    [12, '12'],
    [5.5, '5.5'],
    [Number.NaN, ''],
    [Infinity, ''],
    [undefined, ''],
    [null, ''],
    [true, ''],
    [{ name: 'x' }, ''],
    [['a'], ''],
  ])('%j reads as %j', (value, expected) => {
    expect(readText(value)).toBe(expected);
  });
});

describe('readFlag', () => {
  it.each([
    [true, true],
    ['true', true],
    [false, false],
    ['false', false],
    ['TRUE', false],
    [1, false],
    ['yes', false],
    [undefined, false],
    [null, false],
    [{}, false],
  ])('%j reads as %j', (value, expected) => {
    expect(readFlag(value)).toBe(expected);
  });
});

describe('readNumber', () => {
  it.each([
    [5, 5],
    [0, 0],
    [-2.5, -2.5],
    ['5.00', 5],
    [' 7.25 ', 7.25],
    ['.5', 0.5],
    ['1e3', 1000],
    ['', undefined],
    ['   ', undefined],
    ['abc', undefined],
    ['12abc', undefined],
    ['0x10', undefined],
    ['Infinity', undefined],
    [Number.NaN, undefined],
    [Infinity, undefined],
    [null, undefined],
    [undefined, undefined],
    [true, undefined],
    [[5], undefined],
  ])('%j reads as %j', (value, expected) => {
    expect(readNumber(value)).toBe(expected);
  });
});

describe('readWholeNumber', () => {
  // -0.5 truncates to -0, which toBe tells apart from 0, so that row relies on the reader's final
  // normalising. The 400-digit text matches as digits, but Number makes it Infinity, hence
  // undefined.
  it.each([
    [7.9, 7],
    [-7.9, -7],
    [-0.5, 0],
    [50, 50],
    ['50', 50],
    ['10.7', 10],
    ['12abc', 12],
    ['-3', -3],
    ['+4', 4],
    [' 8', 8],
    ['007', 7],
    ['abc', undefined],
    ['', undefined],
    ['-', undefined],
    ['.5', undefined],
    ['1'.padEnd(400, '0'), undefined],
    [Number.NaN, undefined],
    [Infinity, undefined],
    [null, undefined],
    [undefined, undefined],
    [false, undefined],
    [{}, undefined],
  ])('%j reads as %j', (value, expected) => {
    expect(readWholeNumber(value)).toBe(expected);
  });
});

describe('readDate', () => {
  // Takes the month as 1 to 12 and builds the expected time in the machine's own zone, so rows
  // without a zone hold wherever the tests run.
  const local = (...parts: [number, number, number, number?, number?, number?]) =>
    new Date(parts[0], parts[1] - 1, parts[2], parts[3] ?? 0, parts[4] ?? 0, parts[5] ?? 0).getTime();

  // An offset is subtracted to reach UTC: 19:05:08 at -05:00 is 00:05:08 the next day, and at
  // +0130 it is 17:35:08.
  it.each([
    ['2016-09-03T19:05:08Z', Date.UTC(2016, 8, 3, 19, 5, 8)],
    ['2016-09-03T19:05:08.250Z', Date.UTC(2016, 8, 3, 19, 5, 8, 250)],
    ['2016-09-03T19:05:08-05:00', Date.UTC(2016, 8, 4, 0, 5, 8)],
    ['2016-09-03T19:05:08+0130', Date.UTC(2016, 8, 3, 17, 35, 8)],
    ['2016-09-03T19:05:08', local(2016, 9, 3, 19, 5, 8)],
    ['2016-09-03 19:05', local(2016, 9, 3, 19, 5)],
    ['2016-09-03', local(2016, 9, 3)],
    [Date.UTC(2020, 0, 1), Date.UTC(2020, 0, 1)],
  ])('%j is the point in time %j', (value, expected) => {
    expect(readDate(value)?.getTime()).toBe(expected);
  });

  it('reads a bare day as that day west of Greenwich, where midnight UTC is the evening before', () => {
    const zone = process.env.TZ;
    // Node applies a changed TZ to later date calculations. In early September this zone is seven
    // hours behind UTC, so a UTC reading would give 17:00 on 2 September.
    process.env.TZ = 'America/Los_Angeles';
    try {
      const date = readDate('2016-09-03');
      expect([date?.getFullYear(), date?.getMonth(), date?.getDate(), date?.getHours()]).toEqual([2016, 8, 3, 0]);
      expect(readDate('2016-09-03T19:05:08')?.getHours()).toBe(19);
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a TZ
      // that was unset must be deleted.
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    }
  });

  // Date.UTC rolls 30 February over to 1 March, and the changed day rejects it. Texts that begin
  // like an ISO date are then not retried with the engine's own parser.
  it.each([['2016-02-30T10:00:00Z'], ['2016-13-01'], ['2016-09-03T25:00'], ['not a date'], [''], [null], [undefined], [Number.NaN], [{}], [true]])(
    '%j does not parse',
    (value) => {
      expect(readDate(value)).toBeUndefined();
    },
  );
});

describe('sameId', () => {
  // Both sides are compared as exact texts, so "05" and " 5" differ from "5"; two missing ids both
  // read as "" and still do not match.
  it.each([
    [5, '5', true],
    ['5', '5', true],
    ['abc', 'abc', true],
    [5, 5, true],
    ['5', '05', false],
    ['5', ' 5', false],
    ['a', 'A', false],
    [undefined, undefined, false],
    ['', '', false],
    [null, 'null', false],
    [{}, '[object Object]', false],
  ])('%j and %j: %j', (a, b, expected) => {
    expect(sameId(a, b)).toBe(expected);
  });
});

describe('isWhiteColour', () => {
  it.each([
    ['fff', true],
    ['FFFFFF', true],
    ['FfF', true],
    ['ffff', false],
    ['#fff', false],
    ['000000', false],
    ['', false],
    [undefined, false],
    [0xffffff, false],
  ])('%j: %j', (value, expected) => {
    expect(isWhiteColour(value)).toBe(expected);
  });
});

describe('userEmail', () => {
  // The password email wins when both are filled; an empty one gives way to the facebook email.
  it.each([
    [{ uid: 'u1', provider: 'password', password: { email: 'fan@example.com', isTemporaryPassword: false } }, 'fan@example.com'],
    [{ uid: 'u2', provider: 'facebook', facebook: { email: 'fb@example.com', displayName: 'Fan' } }, 'fb@example.com'],
    [{ uid: 'u3', password: { email: '' }, facebook: { email: 'fb@example.com' } }, 'fb@example.com'],
    [{ uid: 'u4', password: { email: 'a@example.com' }, facebook: { email: 'b@example.com' } }, 'a@example.com'],
    [{ uid: 'u5', password: 'broken' } as unknown as SignInRecord, ''],
    [{ uid: 'u6' }, ''],
    [null, ''],
    [undefined, ''],
  ])('%j → %j', (user: SignInRecord | null | undefined, expected) => {
    expect(userEmail(user)).toBe(expected);
  });
});
