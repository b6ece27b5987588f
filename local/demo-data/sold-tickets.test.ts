/*
 * Checks that the demo set's sold-out event and ticket type are well chosen, that the planned
 * sales fill their caps exactly where they should, and that writing those sales leaves other data
 * alone. One data set, its highlights and its plan are generated at load time and shared by the
 * tests, which only read them. Sales are counted with the API server's own functions, so plan and
 * server have to agree. The two database tests share one database and run in order: the second
 * expects the real ticket the first one left.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDatabase, type DatabaseHandle } from '../database/index';
import { countByTicketType, countForEvent } from '../api-server/sold-counts';
import { DEMO_ACCOUNT_SETTINGS } from '../auth/demo-accounts';
import { demoHighlights, generateDemoData } from './index';
import { planSoldTickets, seedSoldTickets, writeSoldTickets, SOLD_KEY_PREFIX, type SoldTicketsPlan } from './sold-tickets';

/**
 * A fixed moment keeps the generated set, and what counts as coming, the same on every run.
 */
const now = new Date('2026-10-01T16:00:00Z');
const indexes = generateDemoData({ seed: 7, now, schoolCount: 400 });
/**
 * Runs while the file loads, so a set without the needed cases fails the whole file and not a
 * single test.
 */
const highlights = demoHighlights(indexes, now);
const plan = planSoldTickets(indexes, highlights, { seed: 7, now });
const { soldOutEvent, soldOutTicketType } = highlights;

describe('the sold-out cases', () => {
  it('are coming documents with small caps, apart from the documents other highlights name', () => {
    // ISO strings in UTC sort as text in the order of their times, so a plain comparison is
    // enough.
    expect(soldOutEvent._source.date as string > now.toISOString()).toBe(true);
    expect(soldOutEvent._source.limit).toBeLessThanOrEqual(10);
    expect(soldOutTicketType._source).toMatchObject({ enabled: true, limit: expect.any(Number) });
    expect(soldOutTicketType._source.limit).toBeLessThanOrEqual(10);
    const typeEvent = indexes.events.find((event) => event._id === soldOutTicketType._source.event_id);
    expect(typeEvent?._source.limit).toBeUndefined();
    const others = [highlights.upcomingEvent, highlights.soldOutProneEvent, highlights.hostedElsewhereEvent, highlights.smallLimitTicketType];
    // Holds both events and the ticket type. Each other highlight is then checked by its own id
    // and by its event_id, since a ticket type can clash through its event.
    const touched = new Set([soldOutEvent._id, String(soldOutTicketType._source.event_id), soldOutTicketType._id]);
    expect(others.filter((document) => touched.has(document._id) || touched.has(String(document._source.event_id)))).toEqual([]);
  });
});

describe('planSoldTickets', () => {
  it('sells out the event and the ticket type as the API server counts them, and nothing else', () => {
    const eventSold = countForEvent(plan.tickets, soldOutEvent._id)[soldOutEvent._id].total_sold;
    expect(eventSold).toBeGreaterThanOrEqual(soldOutEvent._source.limit as number);
    expect(countByTicketType(plan.tickets, [soldOutTicketType._id])[soldOutTicketType._id].total_sold).toBe(soldOutTicketType._source.limit);

    // The other types of the same event must stay unsold, or the event would not remain on sale
    // beside the sold-out type.
    const siblings = indexes.tickets.filter((t) => t._source.event_id === soldOutTicketType._source.event_id && t._id !== soldOutTicketType._id);
    expect(Object.values(countByTicketType(plan.tickets, siblings.map((t) => t._id))).every((count) => count.total_sold === 0)).toBe(true);
    const prone = highlights.soldOutProneEvent._id;
    expect(countForEvent(plan.tickets, prone)[prone].total_sold).toBe(0);
    // The two sales account for every ticket. This also shows that no two tickets got the same
    // key, as the later one would have replaced the earlier and lowered the count.
    expect(Object.keys(plan.tickets)).toHaveLength(eventSold + (soldOutTicketType._source.limit as number));
  });

  it('writes tickets as the service does, each in an order that adds up, bought by nobody of the demo', () => {
    const demoUids = new Set(DEMO_ACCOUNT_SETTINGS.map((account) => account.uid));
    const typeById = new Map(indexes.tickets.map((type) => [type._id, type._source]));
    for (const [key, ticket] of Object.entries(plan.tickets)) {
      expect(key.startsWith(SOLD_KEY_PREFIX) && !/[.#$[\]]/.test(key)).toBe(true);
      const type = typeById.get(ticket.ticket_type_id);
      expect(ticket).toMatchObject({ event_id: type?.event_id, name: type?.name, price: type?.price });
      expect(demoUids.has(ticket.uid)).toBe(false);
      expect(plan.orders[ticket.order_id]).toBeDefined();
    }
    for (const [orderId, order] of Object.entries(plan.orders)) {
      const tickets = Object.values(plan.tickets).filter((ticket) => ticket.order_id === orderId);
      // Prices are in dollars and subTotal is in cents, rounded per ticket. Two tickets at 5
      // dollars without a fee of their own give 1000, fees of 1.96 and a charge of 1196.
      const subTotal = tickets.reduce((sum, ticket) => sum + Math.round(ticket.price * 100), 0);
      // The || matches the plan: a fee of 0 counts as missing and becomes 0.98.
      const fees = tickets.reduce((sum, ticket) => sum + (ticket.fee || 0.98), 0);
      expect(new Set(tickets.map((ticket) => ticket.uid)).size).toBe(1);
      expect(order.subTotal).toBe(subTotal);
      // The order stores its fee rounded to cents while this sum is raw floating point, so exact
      // equality could fail.
      expect(order.convenienceFee).toBeCloseTo(fees, 6);
      expect(order.charge.amount).toBe(Math.round(subTotal + fees * 100));
      // created is in whole seconds and getTime in milliseconds. The plan dates each charge at
      // least one day back.
      expect(order.charge.created * 1000).toBeLessThan(now.getTime());
    }
  });

  it('is the same for the same seed and moment', () => {
    expect(planSoldTickets(indexes, highlights, { seed: 7, now })).toEqual(plan);
    // Guards against a seed that is accepted but ignored.
    expect(planSoldTickets(indexes, highlights, { seed: 8, now })).not.toEqual(plan);
  });
});

describe('writing into the database', () => {
  let database: DatabaseHandle;
  beforeAll(async () => {
    database = await startDatabase({ port: 0 });
  });
  // The optional call matters when startDatabase failed: database is then undefined, and a second
  // error here would hide the first.
  afterAll(() => database?.close());

  it('replaces what an earlier start seeded, and leaves real purchases alone', async () => {
    const realTicket = { uid: 'someone', event_id: soldOutEvent._id, ticket_type_id: 'x' };
    // One ticket without the prefix and one stale ticket with it: the first must survive the
    // write, the second must go because the plan lacks its key.
    await database.admin.set('tickets', { real: realTicket, [`${SOLD_KEY_PREFIX}old-01`]: { event_id: 'gone' } });
    await database.admin.set('orders', { [`${SOLD_KEY_PREFIX}old-order`]: { subTotal: 1 }, keep: { subTotal: 2 } });

    await writeSoldTickets(database.admin, plan);
    const tickets = (await database.admin.get('tickets')) as SoldTicketsPlan['tickets'];
    expect(Object.keys(tickets).sort()).toEqual(['real', ...Object.keys(plan.tickets)].sort());
    expect(tickets.real).toEqual(realTicket);
    const orders = (await database.admin.get('orders')) as Record<string, unknown>;
    expect(Object.keys(orders).sort()).toEqual(['keep', ...Object.keys(plan.orders)].sort());

    // A set generated for another day names other documents: the old sales go.
    const later = new Date('2026-10-20T16:00:00Z');
    const laterIndexes = generateDemoData({ seed: 7, now: later, schoolCount: 400 });
    const seeded = await seedSoldTickets(database, laterIndexes, { seed: 7, now: later });
    const laterHighlights = demoHighlights(laterIndexes, later);
    expect(seeded).toMatchObject({ soldOutEventId: laterHighlights.soldOutEvent._id, soldOutTicketTypeId: laterHighlights.soldOutTicketType._id });
    const afterTickets = (await database.admin.get('tickets')) as Record<string, { event_id?: string }>;
    // The expected plan is built again from the same inputs, which works because planning is
    // deterministic.
    const laterPlan = planSoldTickets(laterIndexes, laterHighlights, { seed: 7, now: later });
    expect(Object.keys(afterTickets).sort()).toEqual(['real', ...Object.keys(laterPlan.tickets)].sort());
  });

  it('seeds nothing, and removes earlier sales, for a set too small to hold the cases', async () => {
    const lines: string[] = [];
    // Three schools are too few for the highlights, so demoHighlights throws and seedSoldTickets
    // takes its catch branch.
    const tiny = generateDemoData({ seed: 7, now, schoolCount: 3 });
    expect(await seedSoldTickets(database, tiny, { seed: 7, now, log: (line) => lines.push(line) })).toBeUndefined();
    expect(lines.join('\n')).toContain('no sold-out cases seeded');
    // The sales of the later set from the test before are gone, and its real ticket is still
    // there.
    expect(Object.keys((await database.admin.get('tickets')) as object)).toEqual(['real']);
  });
});
