/*
 * Sends carts to a served payment endpoint and checks the sales caps, many buyers at once, and the
 * amounts charged. `saleWorld` supplies the server, the cards and the database; a test pays, then
 * reads the stored orders and tickets back from memory. Tests that share a world also share its
 * sales, so some build on earlier payments and others compare the order count before and after.
 */
import { describe, expect, it } from 'vitest';
import { entry, paymentBody, saleWorld } from './sale-world';

type World = ReturnType<typeof saleWorld>;
const sold = (world: World, typeId: string) => world.tickets().filter((t) => t.ticket_type_id === typeId).length;
/**
 * Leaves time for ticket writes still under way when the answer arrives, so that a count of 0 is
 * not merely an early one.
 */
const settle = () => new Promise((done) => setTimeout(done, 20));

// Each row meets one cap only: `gym` has no limit itself but its event e3 has 5, while
// `capped-type` has the limit and its event has none.
describe.each([
  // [what, ticket type, capped id, item type, sold before]
  ['event cap', 'gym', 'e3', 'event'],
  ['ticket type cap', 'capped-type', 'capped-type', 'ticket'],
] as const)('the %s of 5', (_what, typeId, cappedId, itemType) => {
  describe.each([
    [4, true],
    [5, true],
    [6, false],
  ])('one payment bringing the sold count to %i', (quantity, sells) => {
    // A new world for each quantity, so every count starts at 0.
    const world = saleWorld();
    it(sells ? 'sells' : 'answers limit_error and stores no ticket', async () => {
      const answer = await world.pay(paymentBody(world.card(), [entry(typeId, quantity)]));
      // Reaching a limit is also answered with 200; only the body tells the two results apart.
      expect(answer.status).toBe(200);
      const body = await answer.json();
      await settle();
      if (sells) {
        expect(body).toHaveProperty('order_id');
        expect(sold(world, typeId)).toBe(quantity);
      } else {
        // `total_sold` is the count before this cart, so 0 and not 6. The cart is refused whole,
        // not cut down to the 5 that would fit.
        expect(body).toEqual({ limit_error: true, items: [{ type: itemType, id: cappedId, total_sold: 0 }] });
        expect(sold(world, typeId)).toBe(0);
        expect(world.orders()).toEqual([]);
      }
    });
  });

  describe('tickets already sold counting against it', () => {
    const world = saleWorld();
    // 4 + 1 reaches 5 and sells; the next single ticket is refused with 5 already sold.
    it('sells up to the cap exactly and refuses the one beyond', async () => {
      expect(await (await world.pay(paymentBody(world.card(), [entry(typeId, 4)]))).json()).toHaveProperty('order_id');
      expect(await (await world.pay(paymentBody(world.card(), [entry(typeId, 1)]))).json()).toHaveProperty('order_id');
      const beyond = await (await world.pay(paymentBody(world.card(), [entry(typeId, 1)]))).json();
      expect(beyond).toEqual({ limit_error: true, items: [{ type: itemType, id: cappedId, total_sold: 5 }] });
      await settle();
      expect(sold(world, typeId)).toBe(5);
    });
  });
});

describe('many buyers at once for the last tickets, with every database write taking a while', () => {
  // The delay on writes makes the 40 requests overlap, so a count taken before another sale is
  // stored could oversell.
  const world = saleWorld({ writeDelayMs: () => 5 });
  it('sells exactly the event cap and refuses the rest', async () => {
    const answers = await Promise.all(Array.from({ length: 40 }, () => world.pay(paymentBody(world.card(), [entry('crowd', 1)]))));
    const bodies = (await Promise.all(answers.map((answer) => answer.json()))) as Record<string, unknown>[];
    expect(bodies.filter((body) => 'order_id' in body)).toHaveLength(20);
    // 20 sales and 20 refusals account for all 40 answers, leaving no room for another kind of
    // failure.
    expect(bodies.filter((body) => body.limit_error === true)).toHaveLength(20);
    await new Promise((done) => setTimeout(done, 200));
    expect(sold(world, 'crowd')).toBe(20);
  });
});

describe('the amount charged', () => {
  const world = saleWorld();
  const charge = async (tickets: unknown[]) => {
    const answer = await world.pay(paymentBody(world.card(), tickets));
    const body = (await answer.json()) as { order_id?: string; message?: string };
    // Finds the order the answer names; it stays undefined when the payment was refused.
    const order = world.orders().find(([id]) => id === body.order_id)?.[1];
    return { status: answer.status, body, order };
  };

  // Cents must be rounded, not cut off: 4.35 * 100 is slightly below 435 in floating point. The
  // fee counts per ticket: three at 1.15 give 345, three fees of 0.29 give 87, together 432. The
  // default fee is 0.98, so 435 + 98 = 533.
  it.each([
    // [case, cart, subTotal (cents), convenienceFee (dollars), amount (cents)]
    ['a fee of 0 is charged as the default fee, and 4.35 is 435 cents', [entry('free-fee', 1)], 435, 0.98, 533],
    ['1.15 and a fee of 0.29 are 115 and 29 cents', [entry('odd-cents', 1)], 115, 0.29, 144],
    ['three of 1.15 with 0.29 each', [entry('odd-cents', 3)], 345, 0.87, 432],
    ['a price of "5.00" in the index and the cart reads as 5', [entry('text-price', 2)], 1000, 1.96, 1196],
    ['a quantity of "2" reads as 2', [entry('adult', '2')], 1000, 1.96, 1196],
  ])('%s', async (_case, tickets, subTotal, convenienceFee, amount) => {
    const { status, order } = await charge(tickets);
    expect(status).toBe(200);
    expect(order).toMatchObject({ subTotal, convenienceFee, charge: { amount } });
  });

  // The undefined quantity is dropped from the JSON, so the server sees no such field; only the
  // adult ticket's 500 cents remain.
  it('leaves out an entry without a quantity, as the cart counts it', async () => {
    const { status, order } = await charge([entry('adult', 1), entry('text-price', undefined)]);
    expect(status).toBe(200);
    expect(order).toMatchObject({ subTotal: 500 });
  });

  it.each([
    ['-3', -3, /between 1 and 100/],
    ['2.5', 2.5, /not a whole number/],
    ['"2.5"', '2.5', /not a whole number/],
    ['101', 101, /between 1 and 100/],
  ])('refuses a quantity of %s and charges nothing', async (_case, quantity, message) => {
    // Earlier tests in this world have left orders, so the count is compared with its value before
    // the request.
    const before = world.orders().length;
    const { status, body } = await charge([entry('adult', quantity)]);
    expect(status).toBe(400);
    expect(body.message).toMatch(message);
    expect(world.orders().length).toBe(before);
  });

  // The index holds "5.00" for this type. The cart's price is compared with it and a difference
  // stops the sale, rather than being corrected silently.
  it('refuses a cart edited by hand to a lower price', async () => {
    const before = world.orders().length;
    const { status, body } = await charge([entry('text-price', 1, { price: '0.50' })]);
    expect(status).toBe(409);
    expect(body.message).toMatch(/now \$5\.00, not \$0\.50/);
    expect(world.orders().length).toBe(before);
  });
});
