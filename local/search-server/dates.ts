import { valueFault } from './errors';

// The date forms of the stored documents and of request bounds: ISO 8601 dates with optional
// time and zone. A date without a zone is UTC, as the server's date fields read it.
const ISO_DATE =
  /^(\d{4})(?:-(\d{2})(?:-(\d{2})(?:[T ](\d{2})(?::(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?)?)?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/;

/** Epoch milliseconds of an ISO date text, or undefined when it is not one. */
export function parseDateText(text: string): number | undefined {
  const match = ISO_DATE.exec(text.trim());
  if (!match) return undefined;
  const [, y, mo = '01', d = '01', h = '00', mi = '00', s = '00', fraction = '', zone] = match;
  const parts = [Number(y), Number(mo), Number(d), Number(h), Number(mi), Number(s)];
  const [year, month, day, hour, minute, second] = parts;
  if (month < 1 || month > 12 || day < 1 || hour > 23 || minute > 59 || second > 59) return undefined;
  const millis = fraction ? Number(fraction.slice(0, 3).padEnd(3, '0')) : 0;
  const utc = Date.UTC(year, month - 1, day, hour, minute, second, millis);
  // Date.UTC rolls 30 February over into March; such a text is not a date.
  if (new Date(utc).getUTCDate() !== day) return undefined;
  return utc - zoneOffsetMs(zone);
}

function zoneOffsetMs(zone: string | undefined): number {
  if (!zone || zone === 'Z') return 0;
  const sign = zone.startsWith('-') ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  return sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2, 4) || '0')) * 60_000;
}

/** Whether a stored text reads as a date, which makes its field a date field. */
export const looksLikeDate = (text: string): boolean => ISO_DATE.test(text) && parseDateText(text) !== undefined;

type Unit = 'y' | 'M' | 'w' | 'd' | 'h' | 'm' | 's';
const UNIT_MS: Record<Exclude<Unit, 'y' | 'M'>, number> = { w: 604_800_000, d: 86_400_000, h: 3_600_000, m: 60_000, s: 1000 };
const unitOf = (letter: string): Unit | undefined =>
  letter === 'H' ? 'h' : 'yMwdhms'.includes(letter) && letter.length === 1 ? (letter as Unit) : undefined;

function add(time: number, amount: number, unit: Unit): number {
  if (unit === 'y' || unit === 'M') {
    const date = new Date(time);
    if (unit === 'y') date.setUTCFullYear(date.getUTCFullYear() + amount);
    else date.setUTCMonth(date.getUTCMonth() + amount);
    return date.getTime();
  }
  return time + amount * UNIT_MS[unit];
}

function roundDown(time: number, unit: Unit): number {
  const date = new Date(time);
  switch (unit) {
    case 'y':
      return Date.UTC(date.getUTCFullYear(), 0, 1);
    case 'M':
      return Date.UTC(date.getUTCFullYear(), date.getUTCMonth(), 1);
    case 'w': {
      // Weeks start on Monday.
      const day = Date.UTC(date.getUTCFullYear(), date.getUTCMonth(), date.getUTCDate());
      return day - ((date.getUTCDay() + 6) % 7) * UNIT_MS.d;
    }
    default:
      return time - (((time % UNIT_MS[unit]) + UNIT_MS[unit]) % UNIT_MS[unit]);
  }
}

const dateFault = (text: string) =>
  valueFault(`failed to parse date field [${text}], tried both date format [dateOptionalTime], and timestamp number`);

/**
 * A date bound of a request: "now", an ISO date or epoch milliseconds, optionally followed (after
 * "||" for a date) by arithmetic such as "-8h", "+2w" and a rounding such as "/d". `roundUp`
 * rounds to the last millisecond of the unit, as the upper end of an inclusive range needs.
 */
export function parseDateMath(expression: string, now: number, roundUp = false): number {
  const text = expression.trim();
  let anchor: number | undefined;
  let math: string;
  if (text.startsWith('now')) {
    anchor = now;
    math = text.slice(3);
  } else {
    const split = text.indexOf('||');
    const head = split < 0 ? text : text.slice(0, split);
    math = split < 0 ? '' : text.slice(split + 2);
    anchor = parseDateText(head) ?? (/^-?\d+$/.test(head) ? Number(head) : undefined);
  }
  if (anchor === undefined) throw dateFault(expression);
  let time = anchor;
  let at = 0;
  while (at < math.length) {
    const step = /^([-+/])(\d*)([yMwdhHms])/.exec(math.slice(at));
    if (!step) throw dateFault(expression);
    const [whole, operator, digits, letter] = step;
    const unit = unitOf(letter);
    if (!unit) throw dateFault(expression);
    if (operator === '/') {
      if (digits) throw dateFault(expression);
      time = roundUp ? add(roundDown(time, unit), 1, unit) - 1 : roundDown(time, unit);
    } else {
      const amount = digits ? Number(digits) : 1;
      time = add(time, operator === '-' ? -amount : amount, unit);
    }
    at += whole.length;
  }
  return time;
}

/** A time span such as "1d", "8h" or a number of milliseconds (decay scales on date fields). */
export function parseTimeSpan(value: unknown): number {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string') {
    const match = /^\s*(\d+(?:\.\d+)?)\s*(ms|s|m|h|d|w)?\s*$/.exec(value);
    if (match) {
      const amount = Number(match[1]);
      const unit = match[2] ?? 'ms';
      return unit === 'ms' ? amount : amount * UNIT_MS[unit as keyof typeof UNIT_MS];
    }
  }
  throw valueFault(`failed to parse time span [${String(value)}]`);
}
