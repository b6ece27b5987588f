/*
 * Runs payments and outcome questions against a sale world to pin down how a purchase key ties
 * repeated requests to one answer. The first group pays under a key again with another card, cart
 * or user and compares answers and order counts; the second asks what became of a key before,
 * during and after its payment. Each group builds one world that its tests share, so orders pile
 * up from test to test. That is why tests use key numbers of their own and compare counts with one
 * taken beforehand. The restart case does without a world and gives the key store a bare database.
 */
import { describe, expect, it } from 'vitest';
import { TEST_CARDS } from '../card-checkout/tokens';
import { entry, paymentBody, saleWorld } from './sale-world';
import { createPurchaseKeys, KEY_CLOSED, KEY_OF_ANOTHER } from './purchase-keys';

/**
 * Padding gives the small numbers used here one length: key(1) is "purchase-key-0000000001", 23
 * characters.
 */
const key = (n: number) => `purchase-key-${String(n).padStart(10, '0')}`;

describe('a purchase key', () => {
  const world = saleWorld({ outcomeWaitMs: 50 });

  it('charges once: a repeat with a new card token gets the first answer, and the order records its key', async () => {
    const first = await world.pay(paymentBody(world.card(), [entry('adult', 2)]), { key: key(1) });
    const answer = (await first.json()) as { order_id: string };
    const repeat = await world.pay(paymentBody(world.card(), [entry('adult', 2)]), { key: key(1) });
    expect(repeat.status).toBe(200);
    expect(await repeat.json()).toEqual(answer);
    const charged = world.orders().filter(([, order]) => order.purchase_key === key(1));
    expect(charged.map(([id]) => id)).toEqual([answer.order_id]);
    // Two tickets at 500 cents make 1000, and two fees of 0.98 dollars add 196, so the charge is
    // 1196.
    expect(charged[0][1]).toMatchObject({ uid: 'fan', subTotal: 1000, charge: { amount: 1196 } });
    expect(world.tickets().filter((t) => t.order_id === answer.order_id)).toHaveLength(2);
  });

  it('answers a retry with a different cart under the same key with the first answer, charging nothing more', async () => {
    const first = (await (await world.pay(paymentBody(world.card(), [entry('adult', 1)]), { key: key(2) })).json()) as { order_id: string };
    const before = world.orders().length;
    // The payment route consults the key before it prices the cart, so these nine tickets are
    // neither priced nor reserved.
    const other = await world.pay(paymentBody(world.card(), [entry('adult', 9)]), { key: key(2) });
    expect(await other.json()).toEqual(first);
    expect(world.orders().length).toBe(before);
  });

  it('gives two tries at once one charge and the same answer', async () => {
    const before = world.orders().length;
    // The requests start together, so the later ones must wait for an answer still being made
    // instead of finding a finished one.
    const answers = await Promise.all([1, 2, 3].map(() => world.pay(paymentBody(world.card(), [entry('adult', 1)]), { key: key(3) })));
    const bodies = await Promise.all(answers.map((answer) => answer.json()));
    expect(new Set(bodies.map((b) => JSON.stringify(b))).size).toBe(1);
    expect(bodies[0]).toHaveProperty('order_id');
    expect(world.orders().length).toBe(before + 1);
  });

  it('refuses a key of another user, and one of the wrong shape, charging nothing', async () => {
    await world.pay(paymentBody(world.card(), [entry('adult', 1)]), { key: key(4) });
    const before = world.orders().length;
    // The body's uid matches the second sign-in, so the request passes the 403 check on the buyer
    // and is refused for its key alone.
    const stolen = await world.pay(paymentBody(world.card(), [entry('adult', 1)], 'other'), { key: key(4), signIn: 'token-other' });
    expect(stolen.status).toBe(409);
    expect(await stolen.json()).toMatchObject({ message: KEY_OF_ANOTHER });
    expect((await world.outcome(key(4), 'token-other')).status).toBe(409);
    for (const bad of ['short', 'x'.repeat(129), 'has spaces in it, which no key has']) {
      const answer = await world.pay(paymentBody(world.card(), [entry('adult', 1)]), { key: bad });
      expect(answer.status).toBe(400);
    }
    expect(world.orders().length).toBe(before);
  });

  it('keeps the key open after a refusal that charged nothing, so a corrected cart can still be paid under it', async () => {
    // The cart shows 50 cents where the index holds 500, so priceLines throws a 409 before the
    // card is charged.
    const lowered = await world.pay(paymentBody(world.card(), [entry('adult', 1, { price: 0.5 })]), { key: key(5) });
    expect(lowered.status).toBe(409);
    const fixed = await world.pay(paymentBody(world.card(), [entry('adult', 1)]), { key: key(5) });
    expect(await fixed.json()).toHaveProperty('order_id');
  });

  it('repeats a declined charge as the answer of its key', async () => {
    // A failed charge comes back from sell as a 402 answer instead of being thrown, so the key
    // keeps it, and even a good card gets 402 afterwards.
    const declined = await world.pay(paymentBody(world.card(TEST_CARDS.chargeFails), [entry('adult', 1)]), { key: key(6) });
    expect(declined.status).toBe(402);
    const again = await world.pay(paymentBody(world.card(), [entry('adult', 1)]), { key: key(6) });
    expect(again.status).toBe(402);
  });
});

describe('the outcome of a purchase key', () => {
  let delay = 0;
  // The delay is read through a function, so a test can slow the writes after the world is built.
  const world = saleWorld({ writeDelayMs: () => delay, outcomeWaitMs: 20 });

  it('is the first answer once charged, "none" for a key nothing reached, and a closed key charges nothing later', async () => {
    const paid = (await (await world.pay(paymentBody(world.card(), [entry('adult', 1)]), { key: key(10) })).json()) as { order_id: string };
    expect(await (await world.outcome(key(10))).json()).toEqual({ outcome: 'answered', status: 200, answer: paid });

    // Asking comes first on purpose: the "none" answer closes the key, and the payment arriving
    // afterwards gets a 409 and leaves no order.
    expect(await (await world.outcome(key(11))).json()).toEqual({ outcome: 'none' });
    const late = await world.pay(paymentBody(world.card(), [entry('adult', 1)]), { key: key(11) });
    expect(late.status).toBe(409);
    expect(await late.json()).toMatchObject({ code: 'PURCHASE_CLOSED', message: KEY_CLOSED });
    expect(world.orders().filter(([, order]) => order.purchase_key === key(11))).toEqual([]);
  });

  it('is "pending" while the payment is still being worked on, then its answer', async () => {
    delay = 300;
    const paying = world.pay(paymentBody(world.card(), [entry('adult', 1)]), { key: key(12) });
    // The pause lets the payment reach its slowed writes. The question then waits 20 ms, so it
    // ends about 70 ms in, well before the 300 ms write is done.
    await new Promise((done) => setTimeout(done, 50));
    expect(await (await world.outcome(key(12))).json()).toEqual({ outcome: 'pending' });
    const answer = await (await paying).json();
    delay = 0;
    expect(await (await world.outcome(key(12))).json()).toEqual({ outcome: 'answered', status: 200, answer });
  });

  it('needs a sign-in and a key', async () => {
    expect((await world.outcome(key(13), null)).status).toBe(401);
    expect((await world.outcome(key(13), 'forged')).status).toBe(401);
    expect((await world.outcome(undefined)).status).toBe(400);
    expect((await world.outcome('bad key')).status).toBe(400);
  });

  it('is known again after a restart from the orders that record their keys', async () => {
    // The stored order is all the new key store has to go on: its id becomes the order_id of the
    // answer, and its uid tells whose key it is.
    const keys = createPurchaseKeys({
      database: { get: async () => ({ o1: { uid: 'fan', purchase_key: key(14), subTotal: 500, charge: { amount: 598, created: 1 } } }) },
    });
    expect(await keys.outcome(key(14), 'fan', 0)).toEqual({ outcome: 'answered', status: 200, answer: { order_id: 'o1' } });
    let sold = 0;
    // Were the callback run, it would answer "o2" and raise sold to 1, so both checks below would
    // notice a second sale.
    const answer = await keys.once(key(14), 'fan', async () => ({ status: 200, body: { order_id: `o${++sold + 1}` } }));
    expect(answer).toEqual({ status: 200, body: { order_id: 'o1' } });
    expect(sold).toBe(0);
  });
});
