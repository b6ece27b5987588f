import { TYPE_SOLD_OUT } from '@/services/availability';
import type { CartItem, Event, Season } from '@/services/records';
import { readWholeNumber, sameId } from '@/services/records';
import type { OverSubscribedMarks } from '@/widgets/tickets-available';

/** The value an event or season holds in the cart's maps while its document is being fetched. */
export const FETCHING = 'fetching';
export type Fetching = typeof FETCHING;

export type GroupMap<T> = Record<string, T | Fetching>;

/** The cart's own entries of a group, attached by the cart when the group's document arrives. */
interface GroupTickets {
  tickets?: CartItem[];
}

/** A cart group as the cart holds it: the document with its entries and the marks the cart's checks and answers set. */
export type CartSeason = Season & OverSubscribedMarks & GroupTickets;
export type CartEvent = Event &
  OverSubscribedMarks &
  GroupTickets & {
    /** Set by a limits answer; no screen reads it, it travels with the next payment request. */
    ticket_quantity_exceeded?: boolean;
  };

export const EVENT_SOLD_OUT = 'Tickets for this event are sold out!';
export const QUANTITIES_EXCEEDED = 'Ticket quantities in your cart have exceeded availability!';
export const NOT_PROCESSED_TITLE = 'Your payment was not processed!';
export const NOT_PROCESSED_TEXT =
  'Your payment was not processed because one or more of your tickets for this event are sold out or have exceeded their limit!';
export const DEFAULT_DESCRIPTOR = 'Zevro Tickets';

/** A limit item of the payment answer. */
export interface LimitItem {
  type?: unknown;
  id?: unknown;
  total_sold?: unknown;
}

export function isDocument<T>(value: T | Fetching | undefined): value is T {
  return typeof value === 'object' && value !== null;
}

function names(map: GroupMap<CartEvent | CartSeason>): string {
  return Object.values(map)
    .filter(isDocument)
    .map((doc) => (typeof doc.name === 'string' ? doc.name : ''))
    .filter((name) => name !== '')
    .join(',');
}

/** The seasons' names, then the events' names; the product's own words when there are none. */
export function buildStateDescriptor(seasons: GroupMap<CartSeason>, events: GroupMap<CartEvent>): string {
  const text = [names(seasons), names(events)].filter((part) => part !== '').join(',');
  return text === '' ? DEFAULT_DESCRIPTOR : text;
}

const reaches = (sold: unknown, limit: unknown) => {
  const count = readWholeNumber(sold);
  const cap = readWholeNumber(limit);
  return count !== undefined && cap !== undefined && count >= cap;
};

const cartTickets = (event: CartEvent): CartItem[] => (Array.isArray(event.tickets) ? event.tickets : []);

/** Marks the cart's events and entries from a limits answer; seasons are not searched. */
export function markLimits(events: GroupMap<CartEvent>, items: readonly LimitItem[]): void {
  for (const item of items) {
    if (item?.type !== 'event') continue;
    const event = Object.entries(events).find(([id]) => sameId(id, item.id))?.[1];
    if (!isDocument(event) || event.limit === undefined || event.limit === null) continue;
    if (!reaches(item.total_sold, event.limit)) continue;
    event.limit_reached = true;
    for (const entry of cartTickets(event)) {
      if (!entry?._source) continue;
      entry._source.limit_reached = true;
      entry._source.limit_message = TYPE_SOLD_OUT;
      entry._source.locked = true;
    }
  }
  for (const item of items) {
    if (item?.type !== 'ticket') continue;
    let found: { event: CartEvent; entry: CartItem } | undefined;
    for (const event of Object.values(events)) {
      if (!isDocument(event)) continue;
      const entry = cartTickets(event).find((candidate) => sameId(candidate?._source?.id, item.id));
      if (entry) found = { event, entry };
    }
    if (!found) continue;
    const { event, entry } = found;
    event.ticket_quantity_exceeded = true;
    if (entry._source && entry._source.limit !== undefined && reaches(item.total_sold, entry._source.limit)) entry._source.locked = true;
    event.limit_message = event.limit_reached ? EVENT_SOLD_OUT : QUANTITIES_EXCEEDED;
  }
}
