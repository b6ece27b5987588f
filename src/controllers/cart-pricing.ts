import type { CartItem } from '@/services/records';

/** The convenience fee of a ticket type without its own, in dollars. */
export const DEFAULT_FEE = 0.98;

/*
 * The one reading of prices and quantities, the API server's own: the rows, the totals and the
 * amount charged all read them so, and a quantity the server would refuse is a problem of its row
 * (it counts as none and keeps Buy disabled) rather than a payment that must fail.
 */

/** The most tickets of one type in one payment. */
export const MAX_PER_ENTRY = 100;
export const NOT_WHOLE = 'This quantity is not a whole number of tickets: please choose the quantity again.';
export const OUT_OF_RANGE = `A quantity must be between 1 and ${MAX_PER_ENTRY}: please choose the quantity again.`;

const PLAIN_DIGITS = /^\s*\d+\s*$/;
const PLAIN_DECIMAL = /^\s*\d+(\.\d+)?\s*$/;

/** An amount in dollars: a finite number, or a text of plain digits such as "5.00"; anything else is none. */
export function readAmount(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string' && PLAIN_DECIMAL.test(value)) return Number(value);
  return undefined;
}

export interface QuantityReading {
  quantity: number;
  /** Why the server would refuse it, in the user's words; the quantity then counts as 0. */
  problem?: string;
}

/** A chosen quantity: none is 0; a whole number (or plain digits) up to the most per payment; anything else a problem. */
export function readQuantity(value: unknown): QuantityReading {
  if (value === undefined || value === null || value === '') return { quantity: 0 };
  let quantity: number;
  if (typeof value === 'number' && Number.isInteger(value)) quantity = value;
  else if (typeof value === 'string' && PLAIN_DIGITS.test(value)) quantity = Number(value);
  else return { quantity: 0, problem: NOT_WHOLE };
  if (quantity < 0 || quantity > MAX_PER_ENTRY) return { quantity: 0, problem: OUT_OF_RANGE };
  return { quantity };
}

/** An entry's quantity; one that the server would refuse counts as none. */
export function quantityOf(entry: CartItem | undefined): number {
  return readQuantity(entry?._source?.selected_quantity).quantity;
}

/** What is wrong with an entry's quantity, or undefined. */
export function quantityProblem(entry: CartItem | undefined): string | undefined {
  return readQuantity(entry?._source?.selected_quantity).problem;
}

/** An entry's price in dollars; a price that cannot be read adds nothing. */
export function priceOf(entry: CartItem | undefined): number {
  return readAmount(entry?._source?.price) ?? 0;
}

/** An entry's fee per ticket: its own when set and above 0, else the default fee. */
export function feeOf(entry: CartItem | undefined, defaultFee: number): number {
  const fee = readAmount(entry?._source?.fee);
  // As the server charges it: a fee that is not above 0 is no fee of its own.
  return fee !== undefined && fee > 0 ? fee : defaultFee;
}

/** The ticket total in cents, not rounded. */
export function ticketTotal(cart: readonly CartItem[]): number {
  return cart.reduce((sum, entry) => sum + priceOf(entry) * 100 * quantityOf(entry), 0);
}

/** The convenience fees in dollars, not rounded. */
export function convenienceFeeOf(cart: readonly CartItem[], defaultFee: number): number {
  return cart.reduce((sum, entry) => sum + feeOf(entry, defaultFee) * quantityOf(entry), 0);
}

export function ticketCount(cart: readonly CartItem[]): number {
  return cart.reduce((sum, entry) => sum + quantityOf(entry), 0);
}

/** What the card is charged: whole cents, rounded half up. */
export function amountInCents(cart: readonly CartItem[], defaultFee: number): number {
  const exact = ticketTotal(cart) + convenienceFeeOf(cart, defaultFee) * 100;
  // 3544.0000000000005 and 3543.9999999999995 are both 3544: floating sums of cents are not exact.
  return Math.round(Number(exact.toFixed(6)));
}
