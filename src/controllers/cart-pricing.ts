import type { CartItem } from '@/services/records';
import { readWholeNumber } from '@/services/records';

/** The convenience fee of a ticket type without its own, in dollars. */
export const DEFAULT_FEE = 0.98;

/**
 * An entry's quantity: the whole-number reading of its chosen quantity, none counting as 0. A
 * negative reading ("-3") also counts as 0: it would otherwise take money off the other entries.
 */
export function quantityOf(entry: CartItem | undefined): number {
  const quantity = readWholeNumber(entry?._source?.selected_quantity);
  return quantity === undefined || quantity < 0 ? 0 : quantity;
}

/** An entry's price in dollars; a price that is not a number (text, missing) adds nothing. */
export function priceOf(entry: CartItem | undefined): number {
  const price: unknown = entry?._source?.price;
  return typeof price === 'number' && Number.isFinite(price) ? price : 0;
}

/** An entry's fee per ticket: its own when set and not 0, else the default fee. */
export function feeOf(entry: CartItem | undefined, defaultFee: number): number {
  const fee: unknown = entry?._source?.fee;
  return typeof fee === 'number' && Number.isFinite(fee) && fee !== 0 ? fee : defaultFee;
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
