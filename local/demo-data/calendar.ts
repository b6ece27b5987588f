/** Calendar arithmetic for event dates: local wall-clock times of a school's state, written as UTC date-time texts. */

const DAY_MS = 86_400_000;

// Standard-time offsets by state (the zone of most of the state), in hours east of UTC.
const STATE_OFFSETS: Record<string, number> = {
  CT: -5, DE: -5, DC: -5, FL: -5, GA: -5, IN: -5, KY: -5, ME: -5, MD: -5, MA: -5, MI: -5, NH: -5, NJ: -5, NY: -5, NC: -5,
  OH: -5, PA: -5, RI: -5, SC: -5, VT: -5, VA: -5, WV: -5,
  AL: -6, AR: -6, IL: -6, IA: -6, KS: -6, LA: -6, MN: -6, MS: -6, MO: -6, NE: -6, ND: -6, OK: -6, SD: -6, TN: -6, TX: -6,
  WI: -6,
  AZ: -7, CO: -7, ID: -7, MT: -7, NM: -7, UT: -7, WY: -7,
  CA: -8, NV: -8, OR: -8, WA: -8,
  AK: -9, HI: -10,
};
const NO_DAYLIGHT_SAVING = new Set(['AZ', 'HI']);

/** A calendar day, counted in whole days since 1970-01-01. */
export type DayNumber = number;

export function dayNumberOf(date: Date): DayNumber {
  return Math.floor(date.getTime() / DAY_MS);
}

export interface DayParts {
  year: number;
  month: number;
  date: number;
  weekday: number;
}

// The schedules ask about the same hundred days thousands of times.
const partsCache = new Map<DayNumber, DayParts>();

export function dayParts(day: DayNumber): DayParts {
  let parts = partsCache.get(day);
  if (!parts) {
    const d = new Date(day * DAY_MS);
    parts = { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, date: d.getUTCDate(), weekday: d.getUTCDay() };
    if (partsCache.size > 10_000) partsCache.clear();
    partsCache.set(day, parts);
  }
  return parts;
}

/** US daylight saving time: from the second Sunday of March to the first Sunday of November. */
function inDaylightSaving(day: DayNumber): boolean {
  const { year } = dayParts(day);
  const start = nthSunday(year, 3, 2);
  const end = nthSunday(year, 11, 1);
  return day >= start && day < end;
}

function nthSunday(year: number, month: number, n: number): DayNumber {
  const first = Math.floor(Date.UTC(year, month - 1, 1) / DAY_MS);
  const weekday = dayParts(first).weekday;
  return first + ((7 - weekday) % 7) + (n - 1) * 7;
}

/** The instant of a local wall-clock time on a day in a state, as an ISO 8601 UTC text. */
export function localDateTime(day: DayNumber, hour: number, minute: number, state: string): string {
  const standard = STATE_OFFSETS[state] ?? -6;
  const offset = standard + (!NO_DAYLIGHT_SAVING.has(state) && inDaylightSaving(day) ? 1 : 0);
  return new Date(day * DAY_MS + ((hour - offset) * 60 + minute) * 60_000).toISOString();
}

export type Term = 'fall' | 'winter' | 'spring' | 'any';

/** The season label the school calendars use: "Fall 2026", "Winter 2026-27", "Spring 2027". */
export function seasonLabel(term: Term, day: DayNumber): string {
  const { year, month } = dayParts(day);
  const effective = term === 'any' ? termOfMonth(month) : term;
  if (effective === 'winter') {
    const startYear = month >= 7 ? year : year - 1;
    return `Winter ${startYear}-${String((startYear + 1) % 100).padStart(2, '0')}`;
  }
  if (effective === 'summer') return `Summer ${year}`;
  return `${effective === 'fall' ? 'Fall' : 'Spring'} ${year}`;
}

function termOfMonth(month: number): 'fall' | 'winter' | 'spring' | 'summer' {
  if (month >= 8 && month <= 11) return 'fall';
  if (month === 12 || month <= 2) return 'winter';
  if (month <= 5) return 'spring';
  return 'summer';
}
