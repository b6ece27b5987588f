import type { QuantityChoice } from '@/services/records';

/** The most tickets of one type a single pick offers; the cart may hold more after merges. */
export const MAX_QUANTITY_CHOICE = 10;

/** What the empty choice of every quantity control shows: it means no tickets of that type. */
export const NO_QUANTITY_LABEL = '0';

/** A quantity choice whose label and value are the same number. */
export interface NumberChoice extends QuantityChoice {
  label: number;
  value: number;
}

/**
 * The quantity choice list of the event and season pages: 1 to 10 in rising order, the same for
 * every ticket type whatever its limit (the availability marks, not the list, stop a sold-out type).
 */
export function quantityChoices(): NumberChoice[] {
  return Array.from({ length: MAX_QUANTITY_CHOICE }, (_, i) => ({ label: i + 1, value: i + 1 }));
}
