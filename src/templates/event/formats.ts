import { format } from 'date-fns';
import { readDate, readNumber, readText } from '@/services/records';

/**
 * An amount with two decimals, rounded half up, with commas between thousands: 1234.5 → "1,234.50".
 * Rounded on the decimal text, not the binary value, so 1.005 gives 1.01 as written. Empty when
 * the value is no number.
 */
export function money(value: unknown): string {
  const amount = readNumber(value);
  if (amount === undefined) return '';
  const rounded = Math.sign(amount) * Number(`${Math.round(Number(`${Math.abs(amount)}e2`))}e-2`);
  return withThousands(Number.isFinite(rounded) ? rounded : amount);
}

// Grouped by hand rather than with Intl.NumberFormat: the page's first Intl object loads the
// locale data, which costs tens of milliseconds on a phone while the event page first draws.
function withThousands(amount: number): string {
  const [whole, cents] = fixedTwo(Math.abs(amount)).split('.');
  const grouped = whole.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return `${amount < 0 && Number(`${whole}.${cents}`) !== 0 ? '-' : ''}${grouped}.${cents}`;
}

/** Two decimals without exponent notation, also for amounts of 10^21 and more. */
function fixedTwo(amount: number): string {
  return amount < 1e21 ? amount.toFixed(2) : `${BigInt(Math.round(amount))}.00`;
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
