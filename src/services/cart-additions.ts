import type { WebAnalytics } from '@/platform/analytics/index-types';
import type { Ui } from '@/platform/ui/index-types';
import type { UserService } from '@/platform/user-service/index-types';
import type { CartItem } from '@/services/records';
import type { TicketTypeHit } from '@/services/ticket-types';
import { readNumber, readWholeNumber, sameId } from '@/services/records';
import type { StoredKeys } from '@/services/stored-keys';

/** "Buy Tickets" stays disabled below one dollar, so a free ticket type is never bought from a page. */
export const MIN_PURCHASE_DOLLARS = 1;


/** A chosen quantity as the pages count it: its whole-number reading, or none. */
export function chosenQuantity(value: unknown): number | undefined {
  return readWholeNumber(value);
}

/**
 * The sum of price times chosen quantity, in dollars. Summed in cents: in floating point
 * $0.70 + $0.30 is 0.9999…, which would keep "Buy Tickets" disabled for a one-dollar selection.
 * A type without a readable price adds nothing rather than making the whole sum not-a-number.
 */
export function subTotal(hits: readonly TicketTypeHit[] | null | undefined): number {
  let cents = 0;
  for (const hit of hits ?? []) {
    const quantity = chosenQuantity(hit?._source?.selected_quantity);
    const price = readNumber(hit?._source?.price);
    if (quantity === undefined || price === undefined) continue;
    cents += Math.round(price * 100) * quantity;
  }
  return cents / 100;
}

export function canBuy(hits: readonly TicketTypeHit[] | null | undefined): boolean {
  return subTotal(hits) >= MIN_PURCHASE_DOLLARS;
}

/**
 * The add-to-cart rule: every hit's quantity becomes its whole-number reading; a chosen type that
 * the cart already holds (same `_id`) adds to that entry, any other chosen type is appended whole,
 * after the entries the cart held, in page order. Quantities are not capped.
 * Returns the new cart; `cart` is the stored cart as read and its entries are updated in place.
 */
export function mergeIntoCart(cart: CartItem[], hits: readonly TicketTypeHit[]): CartItem[] {
  const added: CartItem[] = [];
  for (const hit of hits) {
    if (!hit || typeof hit !== 'object') continue;
    hit._source ??= {};
    const quantity = chosenQuantity(hit._source.selected_quantity);
    if (quantity === undefined) delete hit._source.selected_quantity;
    else hit._source.selected_quantity = quantity;
    if (!quantity) continue;
    const held = cart.find((entry) => sameId(entry._id, hit._id));
    if (held) {
      held._source ??= {};
      // A stored entry whose quantity no longer reads as a number would otherwise turn the sum into
      // not-a-number and lose the purchase; it counts as holding none.
      held._source.selected_quantity = (chosenQuantity(held._source.selected_quantity) ?? 0) + quantity;
    } else {
      added.push(hit);
    }
  }
  return [...cart, ...added];
}

export interface AddToCartDeps {
  storedKeys: Pick<StoredKeys, 'readCart' | 'writeCart'>;
  analytics: Pick<WebAnalytics, 'event'>;
  users: Pick<UserService, 'trackEvent'>;
  ui: Pick<Ui, 'go'>;
}

/** "Buy Tickets" of the event and season pages: into the stored cart, the two analytics events, then the cart. */
export function buyTickets(deps: AddToCartDeps, hits: readonly TicketTypeHit[] | null | undefined): void {
  const list = hits ?? [];
  deps.storedKeys.writeCart(mergeIntoCart(deps.storedKeys.readCart(), list));
  deps.analytics.event('Ticket', 'addToCart', 'Buy Tickets', subTotal(list));
  // Every type of the page is reported, also those with no quantity chosen.
  for (const hit of list) deps.users.trackEvent('Add To Cart', { ...(hit?._source ?? {}) });
  deps.ui.go('app.cart');
}
