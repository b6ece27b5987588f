/*
 * Plans the family's tickets against a set generated for a fixed moment and checks the choice of
 * games, the keys and the order sums, then the way out for a tiny set. Nothing is written to a
 * database.
 */
import { describe, expect, it } from 'vitest';
import { demoHighlights } from './highlights';
import { generateDemoData } from './index';
import { FAMILY_KEY_PREFIX, planFamilyTickets } from './family-tickets';

const now = new Date('2026-10-01T16:00:00Z');
const indexes = generateDemoData({ seed: 7, now, schoolCount: 400 });

describe('the demo family', () => {
  it('holds three tickets for one uncapped coming game and one each for two others, in orders that add up', () => {
    const plan = planFamilyTickets(indexes, now, 'family')!;
    const tickets = Object.entries(plan.tickets);
    const atGame = tickets.filter(([, ticket]) => ticket.event_id === plan.event._id);
    expect(atGame).toHaveLength(3);
    expect(new Set(tickets.filter(([, ticket]) => ticket.event_id !== plan.event._id).map(([, ticket]) => ticket.event_id)).size).toBe(2);
    expect(String(plan.event._source.date) > now.toISOString() && plan.event._source.limit === undefined).toBe(true);
    const highlights = demoHighlights(indexes, now);
    // These games show sold counts or serve other examples, so a family ticket on one would
    // disturb them.
    const named = [highlights.upcomingEvent, highlights.soldOutEvent, highlights.soldOutProneEvent, highlights.purchaseExample?.event].map((event) => event?._id);
    for (const [key, ticket] of tickets) {
      expect(key.startsWith(FAMILY_KEY_PREFIX) && !/[.#$[\]/]/.test(key)).toBe(true);
      expect(named).not.toContain(ticket.event_id);
      expect(ticket).toMatchObject({ uid: 'family', price: expect.any(Number), ticket_type_id: expect.any(String) });
      const order = plan.orders[ticket.order_id];
      expect(order.uid).toBe('family');
    }
    for (const [orderId, order] of Object.entries(plan.orders)) {
      const inOrder = tickets.filter(([, ticket]) => ticket.order_id === orderId).map(([, ticket]) => ticket);
      // Prices are rounded one by one to hundredths, as 4.35 * 100 falls just short of 435. The
      // fee is a decimal amount: four fees of 0.98 make 3.92 and add 392 to the charge.
      expect(order.subTotal).toBe(inOrder.reduce((sum, ticket) => sum + Math.round(ticket.price * 100), 0));
      expect(order.charge.amount).toBe(order.subTotal + Math.round(order.convenienceFee * 100));
    }
  });

  it('seeds nothing for a set too small to hold the highlights', () => {
    // A missing highlight makes `demoHighlights` throw, which the planner turns into undefined;
    // fewer than three games give the same.
    expect(planFamilyTickets(generateDemoData({ seed: 7, now, schoolCount: 3 }), now, 'family')).toBeUndefined();
  });
});
