import { format } from 'date-fns';
import { readDate, readNumber, readText } from '@/services/records';

const TWO_DECIMALS = new Intl.NumberFormat('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2, useGrouping: true });

/**
 * An amount with two decimals, rounded half up, with commas between thousands: 1234.5 → "1,234.50".
 * Rounded on the decimal text, not the binary value, so 1.005 gives 1.01 as written. Empty when
 * the value is no number.
 */
export function money(value: unknown): string {
  const amount = readNumber(value);
  if (amount === undefined) return '';
  const rounded = Math.sign(amount) * Number(`${Math.round(Number(`${Math.abs(amount)}e2`))}e-2`);
  return TWO_DECIMALS.format(Number.isFinite(rounded) ? rounded : amount);
}

/** A price as the season page shows it: as stored, without fixed decimals (5 → "5", 5.5 → "5.5"). */
export function storedPrice(value: unknown): string {
  return readText(value);
}

/** "M/d/yyyy h:mm a" in local time (9/2/2016 7:00 PM); empty for a date that does not parse. */
export function dateTime(value: unknown): string {
  const date = readDate(value);
  return date ? format(date, 'M/d/yyyy h:mm a') : '';
}

/** "M/d/yyyy" in local time; empty for a date that does not parse. */
export function dateOnly(value: unknown): string {
  const date = readDate(value);
  return date ? format(date, 'M/d/yyyy') : '';
}
