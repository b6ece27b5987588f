import { format } from 'date-fns';
import { capitalizeWords } from '@/filters/capitalize';
import type { Event, Order, Season, Ticket } from '@/services/records';
import { readDate, readNumber, readText } from '@/services/records';
import { money } from '../event/formats';
import { heldTicketName } from '@/services/ticket-name';

/** The event's name, else its sport; then " - " and the special game, then ", " and the season. */
export function receiptEventTitle(event: Event): string {
  const base = readText(event.name) || readText(event.event_type?.name);
  const special = readText(event.special_game);
  const withGame = special ? `${base} - ${special}` : base;
  const season = readText(event.season);
  return season ? `${withGame}, ${season}` : withGame;
}

/** A season group's lines: the season's name, its school, the span of its games and how many there are. */
export function receiptSeasonLines(season: Season): { title: string; name: string; when: string; where: string } {
  const events = Array.isArray(season.events) ? season.events : [];
  const day = (value: unknown) => {
    const date = readDate(value);
    return date ? format(date, 'M/d/yyyy') : '';
  };
  const span = [day(events[0]?.date), day(events[events.length - 1]?.date)].filter((text) => text !== '');
  return {
    title: readText(season.name) || 'Season Pass',
    name: capitalizeWords(readText(season.school?.name).toLowerCase()),
    when: [...new Set(span)].join(' - '),
    where: events.length > 0 ? `${events.length} Games Scheduled` : '',
  };
}

/** "<Venue> @ <city>, <state>" of the nested venue, the venue's name with each word capitalised. */
export function receiptLocation(event: Event): string {
  const venue = event.venue;
  if (!venue) return '';
  return `${capitalizeWords(readText(venue.name).toLowerCase())} @ ${readText(venue.city)}, ${readText(venue.state)}`;
}

/** "Adult Ticket": the ticket's name, or its kind when it has none. */
export function ticketRowName(ticket: Ticket): string {
  return capitalizeWords(`${heldTicketName(ticket)} ticket`);
}

/** The fee paid for a ticket: its own, or the default one where it has none or 0. */
export function ticketFee(ticket: Ticket, defaultFee: number | undefined): string {
  const own = readNumber(ticket.fee);
  return `$${money(own !== undefined && own !== 0 ? own : defaultFee)}`;
}

export function ticketPrice(ticket: Ticket): string {
  return `$${money(ticket.price)}`;
}

export interface PaymentDetails {
  orderDate: string;
  paymentInfo: string;
  subtotal: string;
  convenienceFee: string;
  total: string;
}

const cents = (value: unknown): number | undefined => {
  const amount = readNumber(value);
  return amount === undefined ? undefined : amount / 100;
};

/** The payment lines of an order (cents, but the convenience fee in dollars); all empty without one. */
export function paymentDetails(order: Order | null | undefined): PaymentDetails {
  if (!order) return { orderDate: '', paymentInfo: '', subtotal: '', convenienceFee: '', total: '' };
  const created = readNumber(order.charge?.created);
  const source = order.charge?.source;
  const brand = readText(source?.brand);
  const last4 = readText(source?.last4);
  return {
    orderDate: created === undefined ? '' : format(new Date(created * 1000), 'MMM d, y h:mm:ss a'),
    paymentInfo: brand || last4 ? `${brand} ${'*'.repeat(12)}${last4}` : '',
    subtotal: `US $${money(cents(order.subTotal))}`,
    convenienceFee: `US $${money(readNumber(order.convenienceFee) ?? 0)}`,
    total: `US $${money(cents(order.charge?.amount))}`,
  };
}
