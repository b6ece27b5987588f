/*
 * Pins the exact strings that the receipt helpers build from plain record literals, including
 * records with fields left out. Titles and ticket rows run as tables with the expected text last;
 * venue and payment checks call their helpers directly.
 */
import { describe, expect, it } from 'vitest';
import type { Event, Order, Ticket } from '@/services/records';
import { paymentDetails, receiptEventTitle, receiptLocation, ticketFee, ticketPrice, ticketRowName } from './texts';

describe('receipt texts', () => {
  it.each<[string, Event, string]>([
    ['the name', { name: 'Senior Night', event_type: { name: 'Football' }, season: 'Fall 2026' }, 'Senior Night, Fall 2026'],
    ['the sport without a name', { event_type: { name: 'Football' }, special_game: 'Homecoming', season: 'Fall 2026' }, 'Football - Homecoming, Fall 2026'],
    ['no season', { event_type: { name: 'Volleyball' } }, 'Volleyball'],
  ])('titles an event by %s', (_, event, title) => {
    expect(receiptEventTitle(event)).toBe(title);
  });

  it('places the event at its nested venue', () => {
    expect(receiptLocation({ venue: { name: 'RIVERBEND MEMORIAL STADIUM', city: 'Austin', state: 'TX' } })).toBe('Riverbend Memorial Stadium @ Austin, TX');
    // Without a venue the helper returns early, so the separators " @ , " never show alone.
    expect(receiptLocation({})).toBe('');
  });

  // After the ticket and the default fee come the expected name, price and fee. A fee of 0 counts
  // as none, so 0.98 gives "$0.98"; with no default either, only "$" remains.
  it.each<[string, Ticket, number | undefined, string, string, string]>([
    ['a named ticket with its own fee', { name: 'adult', price: 7.5, fee: 1.25 }, 0.98, 'Adult Ticket', '$7.50', '$1.25'],
    ['a ticket without a name, with a zero fee', { name: '', type: 'student', price: 5, fee: 0 }, 0.98, 'Student Ticket', '$5.00', '$0.98'],
    ['a ticket without name, kind, price or fee', {}, 0.98, 'Admission Ticket', '$', '$0.98'],
    ['a fee without a default known', { name: 'Adult', price: '5' as unknown as number }, undefined, 'Adult Ticket', '$5.00', '$'],
  ])('rows of %s', (_, ticket, defaultFee, name, price, fee) => {
    expect([ticketRowName(ticket), ticketPrice(ticket), ticketFee(ticket, defaultFee)]).toEqual([name, price, fee]);
  });

  it('reads the order in cents, its convenience fee in dollars and its charge time in seconds', () => {
    // The charge time is built from local date parts and formatted in local time, so the expected
    // text holds in any time zone; month 8 is September.
    const order: Order = {
      subTotal: 3000,
      convenienceFee: 5.44,
      charge: { amount: 3544, created: new Date(2016, 8, 2, 19, 5, 31).getTime() / 1000, source: { brand: 'Visa', last4: '4242' } },
    };
    expect(paymentDetails(order)).toEqual({
      orderDate: 'Sep 2, 2016 7:05:31 PM',
      paymentInfo: 'Visa ************4242',
      subtotal: 'US $30.00',
      convenienceFee: 'US $5.44',
      total: 'US $35.44',
    });
    // A missing convenience fee counts as 0 and still prints, while a missing charge time or card
    // leaves its line empty.
    expect(paymentDetails({ subTotal: 123456, charge: { amount: 123456 } })).toMatchObject({ convenienceFee: 'US $0.00', subtotal: 'US $1,234.56', orderDate: '', paymentInfo: '' });
    expect(paymentDetails(null)).toEqual({ orderDate: '', paymentInfo: '', subtotal: '', convenienceFee: '', total: '' });
  });
});
