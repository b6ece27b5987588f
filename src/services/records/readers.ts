/*
 * Total readers for fields of received documents: any field may be missing or of the wrong kind,
 * and a screen must still draw. None of them throws.
 */

/** A text field: texts as they are, finite numbers as their decimal text, anything else "". */
export function readText(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}

/** A flag: only true and the text "true" count; missing or anything else is false. */
export function readFlag(v: unknown): boolean {
  return v === true || v === 'true';
}

// Decimal notation only: Number() would also accept "0x10", "Infinity" and "" (as 0).
const DECIMAL_TEXT = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** A number: a finite number, or a decimal text such as "5.00"; anything else is absent, never 0. */
export function readNumber(v: unknown): number | undefined {
  if (typeof v === 'number') return Number.isFinite(v) ? v : undefined;
  if (typeof v !== 'string') return undefined;
  const text = v.trim();
  if (!DECIMAL_TEXT.test(text)) return undefined;
  const n = Number(text);
  return Number.isFinite(n) ? n : undefined;
}

// Leading blanks are skipped and a sign is allowed, as in the usual integer parsing of texts.
const LEADING_INTEGER = /^\s*([+-]?\d+)/;

/**
 * The whole-number reading of quantities, limits and sold counts: the integer formed by the
 * leading decimal digits, a sign allowed ("12abc" → 12, "10.7" → 10, 7.9 → 7, "-3" → -3);
 * a value without leading digits ("abc", "", null) is no number.
 */
export function readWholeNumber(v: unknown): number | undefined {
  let n: number;
  if (typeof v === 'number') n = Math.trunc(v);
  else if (typeof v === 'string') {
    const match = LEADING_INTEGER.exec(v);
    if (!match) return undefined;
    n = Number(match[1]);
  } else return undefined;
  if (!Number.isFinite(n)) return undefined;
  return n === 0 ? 0 : n; // no -0: it would show as "0" but compare oddly with Object.is
}

// The search server's ISO-like forms, also with a blank for "T", which Safari's Date cannot parse.
const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

function parseIsoDateTime(text: string): Date | undefined {
  const m = ISO_DATE_TIME.exec(text);
  if (!m) return undefined;
  const [year, month, day, hour, minute, second] = m.slice(1, 7).map((part) => (part === undefined ? 0 : Number(part)));
  const ms = m[7] ? Number(m[7].slice(0, 3).padEnd(3, '0')) : 0;
  const zone = m[8];
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59) return undefined;
  let date: Date;
  if (zone === undefined) {
    // Without a zone the time is the local one; a bare day is local midnight too (the standard
    // reading as UTC midnight would show the previous day west of Greenwich).
    date = new Date(year, month - 1, day, hour, minute, second, ms);
    date.setFullYear(year); // years 0-99 would otherwise be taken as 1900-1999
    if (date.getDate() !== day || date.getMonth() !== month - 1) return undefined;
    return date;
  }
  const utc = Date.UTC(year, month - 1, day, hour, minute, second, ms);
  const check = new Date(utc);
  if (check.getUTCDate() !== day || check.getUTCMonth() !== month - 1) return undefined;
  let offsetMinutes = 0;
  if (zone.toUpperCase() !== 'Z') {
    const digits = zone.slice(1).replace(':', '');
    offsetMinutes = (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0')) * (zone[0] === '-' ? -1 : 1);
  }
  date = new Date(utc - offsetMinutes * 60_000);
  return Number.isNaN(date.getTime()) ? undefined : date;
}

/**
 * A point in time: a date-time text (ISO forms parsed the same on every engine, other texts as
 * the engine's Date understands them), a number of milliseconds since the epoch, or a Date.
 * Undefined when it does not parse.
 */
export function readDate(v: unknown): Date | undefined {
  if (v instanceof Date) return Number.isNaN(v.getTime()) ? undefined : new Date(v.getTime());
  if (typeof v === 'number') {
    const date = new Date(v);
    return Number.isNaN(date.getTime()) ? undefined : date;
  }
  if (typeof v !== 'string') return undefined;
  const text = v.trim();
  if (text === '') return undefined;
  const iso = parseIsoDateTime(text);
  if (iso) return iso;
  if (/^\d{4}-\d{2}-\d{2}/.test(text)) return undefined; // an ISO date that failed its range checks
  const date = new Date(text);
  return Number.isNaN(date.getTime()) ? undefined : date;
}

/** Ids compared by value: the number 5 and the text "5" are the same id; a missing id matches nothing. */
export function sameId(a: unknown, b: unknown): boolean {
  const left = readText(a);
  return left !== '' && left === readText(b);
}

/** The frame treats a white secondary colour like none. */
export function isWhiteColour(colour: unknown): boolean {
  const text = readText(colour).toLowerCase();
  return text === 'fff' || text === 'ffffff';
}
