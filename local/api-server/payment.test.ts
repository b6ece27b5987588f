/*
 * Drives the payment routes over HTTP against an in-memory database tree, a real token issuer and
 * a real outbox, then checks the answer, the stored order and tickets, and the mail. The payment
 * tests share one world, so orders and tickets pile up from test to test; refusals are therefore
 * checked by comparing the order count before and after. Both clocks are pinned, which keeps card
 * expiry and charge times stable. A second group calls the token issuer directly, with no server,
 * to check which card details it turns down.
 */
import { describe, expect, it } from 'vitest';
import { serveDuringTests } from '../../tests/support/served-handler';
import { createTokenIssuer, TEST_CARDS, INSUFFICIENT_FUNDS, DECLINED, type CardToken } from '../card-checkout/tokens';
import { createOutbox } from '../outbox/index';
import { createCatalogue } from './catalogue';
import { createPaymentRoutes } from './payment';

/** A database tree in memory, with the administrator's three operations. */
function memoryDatabase(initial: Record<string, unknown> = {}) {
  // Cloned so that writes to the tree never reach the object the caller passed in.
  const tree: Record<string, unknown> = structuredClone(initial);
  const parts = (path: string) => path.split('/').filter(Boolean);
  // A missing step yields undefined and the walk goes on to the end, so a deep path under an
  // absent branch does not throw.
  const get = (path: string) => parts(path).reduce<unknown>((node, key) => (node as Record<string, unknown> | undefined)?.[key], tree);
  // Needs at least one path segment, as the last one names the slot to fill. A null is stored as a
  // value and the key stays; `get` answers null either way.
  const set = (path: string, value: unknown) => {
    const keys = parts(path);
    let node = tree;
    // Creates the missing branches on the way down, so the first order can be written into a tree
    // that has no `orders` yet.
    for (const key of keys.slice(0, -1)) node = (node[key] ??= {}) as Record<string, unknown>;
    node[keys[keys.length - 1]] = structuredClone(value);
  };
  return {
    tree,
    admin: {
      // Answers null, not undefined, for an absent path, which callers compare against with `===
      // null`. The clone keeps a caller's edits out of the tree.
      get: async (path: string) => structuredClone(get(path) ?? null),
      set: async (path: string, value: unknown) => set(path, value),
      // The field names are paths themselves, such as `orders/abc`, joined to the base; with an
      // empty base the leading slash is dropped by `parts`. There is no await between the fields,
      // so no other request sees half of the update.
      update: async (path: string, fields: Record<string, unknown>) => {
        for (const [key, value] of Object.entries(fields)) set(`${path}/${key}`, value);
      },
    },
  };
}

const doc = (id: string, source: Record<string, unknown>) => ({ _id: id, _source: { id, ...source } });
/**
 * Each type sets up one case: `last` is capped by its own limit of 2, `capped` by its event's
 * limit of 3, `old` belongs to an archived event, `off` is disabled, and `pass` hangs on a season
 * with no event of its own. Changing a price or a limit here changes the sums the tests expect.
 */
const catalogue = createCatalogue({
  tickets: [
    doc('adult', { name: 'Adult', price: 5, enabled: true, event_id: 'e1' }),
    doc('reserved', { name: 'Reserved', price: 7.5, fee: 1.25, enabled: true, event_id: 'e1' }),
    doc('last', { name: 'Courtside', price: 10, enabled: true, limit: 2, event_id: 'e2' }),
    doc('capped', { name: 'Student', price: 3, enabled: true, event_id: 'e3' }),
    doc('old', { name: 'Old', price: 4, enabled: true, event_id: 'gone' }),
    doc('off', { name: 'Off', price: 4, enabled: false, event_id: 'e1' }),
    doc('pass', { name: 'Season Pass', price: 40, enabled: true, season_id: 's1' }),
  ],
  events: [
    doc('e1', { name: 'Homecoming', school_id: 'sc1' }),
    doc('e2', { name: 'Final', school_id: 'sc2', host_school_id: 'sc9' }),
    doc('e3', { name: 'Small gym', school_id: 'sc3', limit: 3 }),
    doc('gone', { name: 'Last year', school_id: 'sc1', archived: true }),
  ],
  seasons: [doc('s1', { name: 'Varsity', school_id: 'sc1', events: [{ id: 'e1' }, { id: 'e4' }] })],
});

/**
 * A cart line as the client sends it. `extra` is spread last so that a test can override a
 * catalogue value; a price of undefined is dropped by JSON.stringify and so arrives as a missing
 * member.
 */
const entry = (id: string, quantity: unknown, extra: Record<string, unknown> = {}) => {
  // An id the catalogue does not know still gives a usable line, holding just the id.
  const type = catalogue.ticketType(id) ?? { id };
  return { _id: id, _index: 'quorvanta', _source: { ...type, selected_quantity: quantity, numTickets: [{ label: 1, value: 1 }], ...extra } };
};

const callers: Record<string, { uid: string; email: string }> = {
  'token-fan': { uid: 'fan', email: 'fan@example.test' },
  'token-other': { uid: 'other', email: 'other@example.test' },
};

function setup(initialTree: Record<string, unknown> = {}) {
  const issuer = createTokenIssuer({ now: () => Date.UTC(2026, 0, 15) });
  const database = memoryDatabase(initialTree);
  const outbox = createOutbox();
  const routes = createPaymentRoutes({
    tokens: issuer,
    verifySignIn: async (token) => callers[token],
    catalogue,
    database: database.admin,
    outbox,
    appUrl: () => 'http://localhost:8100',
    // Eighteen hours after the issuer's clock, so the charge's `created` shows which of the two it
    // was taken from: the payment's, in seconds (1768500000).
    now: () => Date.UTC(2026, 0, 15, 18),
    ticketDelayMs: 0,
  });
  const card = (number: string = TEST_CARDS.charges): CardToken => {
    const result = issuer.issue({ key: 'pk_test_abc', email: 'fan@example.test', number, exp_month: 12, exp_year: 30, cvc: '123' });
    // Narrows the result to its token half, and makes a refused test card fail here with the
    // issuer's own words.
    if (!('token' in result)) throw new Error(result.error.message);
    return result.token;
  };
  return { database, outbox, routes, card };
}

/**
 * Exactly the members the route accepts: the refusal table shows that one fewer or one more is a
 * 400. `uid` must match the signed-in caller.
 */
const body = (token: CardToken | Record<string, unknown>, tickets: unknown[], uid = 'fan') => ({ stripeToken: token, tickets, events: { e1: 'fetching' }, uid, statement_descriptor: 'Homecoming' });

/**
 * Tickets can reach the tree after the payment is answered, so tests wait a moment before looking
 * for them; the order itself is read at once.
 */
const settle = () => new Promise((done) => setTimeout(done, 20));

describe('payment', () => {
  // The seeded ticket takes one of the three places of `e3`, which the event cap test counts on.
  // It has no `order_id`, so filters by order pass over it.
  const world = setup({ tickets: { seeded: { event_id: 'e3', ticket_type_id: 'capped', uid: 'x' } } });
  const served = serveDuringTests(world.routes);
  // A null sign-in leaves the Authorization header out altogether.
  const pay = (payload: unknown, signIn: string | null = 'token-fan') =>
    served.post('/api/payment', JSON.stringify(payload), { 'Content-Type': 'application/json', ...(signIn ? { Authorization: `Bearer ${signIn}` } : {}) });
  const ordersCount = () => Object.keys((world.database.tree.orders as object | undefined) ?? {}).length;

  it('charges the index prices, writes the order and its tickets, mails the links, and answers the order id', async () => {
    const token = world.card();
    const answer = await pay(body(token, [entry('adult', 3), entry('reserved', 2)]));
    expect(answer.status).toBe(200);
    const { order_id } = (await answer.json()) as { order_id: string };
    expect(order_id).toMatch(/^[-\w]{20}$/);
    const order = (world.database.tree.orders as Record<string, Record<string, unknown>>)[order_id];
    // 3 × 5.00 + 2 × 7.50 = 30.00, kept as 3000 cents; fees of 3 × 0.98 + 2 × 1.25 = 5.44, kept in
    // dollars; the charge is their sum, 3544 cents.
    expect(order).toMatchObject({ uid: 'fan', subTotal: 3000, convenienceFee: 5.44, charge: { amount: 3544, created: Date.UTC(2026, 0, 15, 18) / 1000, source: { brand: 'Visa', last4: '4242' } } });
    await settle();
    const tickets = Object.values(world.database.tree.tickets as Record<string, Record<string, unknown>>).filter((t) => t.order_id === order_id);
    expect(tickets).toHaveLength(5);
    expect(tickets.filter((t) => t.ticket_type_id === 'reserved')[0]).toMatchObject({ uid: 'fan', event_id: 'e1', school_id: 'sc1', name: 'Reserved', price: 7.5, fee: 1.25 });
    // The index gives this type no fee, so the 0.98 is worked out by the payment, unlike the 1.25
    // of `reserved`.
    expect(tickets.filter((t) => t.ticket_type_id === 'adult')[0]).toMatchObject({ price: 5, fee: 0.98 });
    const token0 = tickets[0].accessToken as string;
    expect(Buffer.from(token0, 'base64url').length).toBeGreaterThanOrEqual(16);
    // One access token serves the whole order, which is why a single link in the mail is enough.
    expect(new Set(tickets.map((t) => t.accessToken)).size).toBe(1);
    const mail = world.outbox.list()[0];
    expect(mail.to).toBe('fan@example.test');
    expect(mail.text).toContain(`http://localhost:8100/#/app/tickets/e1/${token0}`);
    expect(mail.text).toContain('$35.44');

    // The same card token again must lead to the first order, not a second charge.
    const retried = await pay(body(token, [entry('adult', 3), entry('reserved', 2)]));
    expect(await retried.json()).toEqual({ order_id });
    expect(ordersCount()).toBe(1);
    // Sign-in and `uid` agree here, so the 400 comes from the token being used already and not
    // from the 403 for a foreign uid.
    const stolen = await pay(body(token, [entry('adult', 1)], 'other'), 'token-other');
    expect(stolen.status).toBe(400);
    expect(ordersCount()).toBe(1);
  });

  // `e4` is not among the catalogue's events, so the entries come from the season's own list.
  it('gives a season ticket a redemption entry for each event of its season', async () => {
    const answer = await pay(body(world.card(), [entry('pass', 1)]));
    const { order_id } = (await answer.json()) as { order_id: string };
    await settle();
    const ticket = Object.values(world.database.tree.tickets as Record<string, Record<string, unknown>>).find((t) => t.order_id === order_id);
    expect(ticket).toMatchObject({ season_id: 's1', school_id: 'sc1', redemptions: { e1: true, e4: true } });
    expect(ticket?.event_id).toBeUndefined();
  });

  // Each row builds its body from a fresh token, so no refusal stems from an earlier use. A stale
  // price or fee is a 409 that names the current amount; malformed or unsellable carts are a 400.
  it.each([
    ['a member missing', (t: CardToken) => { const b: Record<string, unknown> = body(t, [entry('adult', 1)]); delete b.events; return b; }, 400, /lacks events/],
    ['an extra member', (t: CardToken) => ({ ...body(t, [entry('adult', 1)]), amount: 1 }), 400, /unknown members amount/],
    ['a token of the wrong shape', () => body({ id: 'tok_short' }, [entry('adult', 1)]), 400, /shape/],
    ['a token nobody issued', () => body({ id: 'tok_AAAAAAAAAAAAAAAAAAAAAAAA' }, [entry('adult', 1)]), 400, /not one the checkout issued/],
    ['a quantity of "12abc"', (t: CardToken) => body(t, [entry('adult', '12abc')]), 400, /whole number/],
    ['a quantity of -3', (t: CardToken) => body(t, [entry('adult', -3)]), 400, /between 1 and/],
    ['a price that is not a number', (t: CardToken) => body(t, [entry('adult', 1, { price: 'five' })]), 400, /price of "Adult" is missing/],
    ['no price', (t: CardToken) => body(t, [entry('adult', 1, { price: undefined })]), 400, /price of "Adult" is missing/],
    ['a lowered price', (t: CardToken) => body(t, [entry('adult', 2, { price: 0.5 })]), 409, /now \$5\.00, not \$0\.50/],
    ['a lowered fee', (t: CardToken) => body(t, [entry('reserved', 1, { fee: 0.01 })]), 409, /fee of "Reserved" is now \$1\.25/],
    ['a type gone from the index', (t: CardToken) => body(t, [{ _id: 'nope', _source: { id: 'nope', name: 'Gone', price: 5, selected_quantity: 1 } }]), 400, /"Gone" is no longer on sale/],
    ['a disabled type', (t: CardToken) => body(t, [entry('off', 1)]), 400, /no longer on sale/],
    ['an archived event', (t: CardToken) => body(t, [entry('old', 1)]), 400, /archived/],
    ['an empty cart', (t: CardToken) => body(t, []), 400, /empty/],
    ['another buyer’s uid', (t: CardToken) => body(t, [entry('adult', 1)], 'other'), 403, /signed-in user/],
  ])('refuses %s and charges nothing', async (_case, make, status, message) => {
    const before = ordersCount();
    const answer = await pay(make(world.card()));
    expect(answer.status).toBe(status);
    expect(((await answer.json()) as { message: string }).message).toMatch(message);
    expect(ordersCount()).toBe(before);
  });

  it('refuses a request without a sign-in or with one the sign-in service does not know', async () => {
    expect((await pay(body(world.card(), [entry('adult', 1)]), null)).status).toBe(401);
    expect((await pay(body(world.card(), [entry('adult', 1)]), 'forged')).status).toBe(401);
  });

  it('answers the failing charge with an error the user can read, and keeps answering it for that token', async () => {
    const before = ordersCount();
    const token = world.card(TEST_CARDS.chargeFails);
    const answer = await pay(body(token, [entry('adult', 1)]));
    expect(answer.status).toBe(402);
    expect(await answer.json()).toMatchObject({ message: INSUFFICIENT_FUNDS });
    // A failed charge sticks to its token: a retry gets the same 402 and still leaves no order.
    expect((await pay(body(token, [entry('adult', 1)]))).status).toBe(402);
    expect(ordersCount()).toBe(before);
  });

  // One held plus 3 wanted is 4, over the cap of 3; one plus 2 just fits. `total_sold` reports
  // what was held before the refused request.
  it('counts the tickets already held against the event cap', async () => {
    const answer = await pay(body(world.card(), [entry('capped', 3)]));
    expect(await answer.json()).toEqual({ limit_error: true, items: [{ type: 'event', id: 'e3', total_sold: 1 }] });
    expect((await pay(body(world.card(), [entry('capped', 2)]))).status).toBe(200);
  });

  // Each buyer wants both of the 2 places. The loser must already see 2 sold, so the winner's
  // seats have to count before the loser's check, even if its tickets are still being written.
  it('sells the last tickets of a type to exactly one of two buyers racing for them', async () => {
    const before = ordersCount();
    const answers = await Promise.all([pay(body(world.card(), [entry('last', 2)])), pay(body(world.card(), [entry('last', 2)]))]);
    const bodies = await Promise.all(answers.map((answer) => answer.json()));
    expect(bodies.filter((b) => 'order_id' in b)).toHaveLength(1);
    expect(bodies.filter((b) => 'limit_error' in b)).toEqual([{ limit_error: true, items: [{ type: 'ticket', id: 'last', total_sold: 2 }] }]);
    expect(ordersCount()).toBe(before + 1);
  });
});

describe('the card form’s checks', () => {
  // With the clock at June 2026, a card that expires in 5/26 is just past.
  const issuer = createTokenIssuer({ now: () => Date.UTC(2026, 5, 1) });
  // Form input as typed: spaces in the number, and month and year as strings, which the issued
  // token carries as the numbers 12 and 2030.
  const card = { key: 'pk_test_abc', email: 'fan@example.test', number: '4242 4242 4242 4242', exp_month: '12', exp_year: '30', cvc: '123' };
  // Each row changes one thing in a valid card. The number ending in 4241 breaks the Luhn
  // checksum, whose sum drops from 80 to 79.
  it.each([
    [{}, undefined],
    [{ number: TEST_CARDS.declined }, DECLINED],
    [{ number: '4242 4242 4242 4241' }, 'Your card number is invalid.'],
    [{ exp_month: '13' }, "Your card's expiration month is invalid."],
    [{ exp_month: '5', exp_year: '26' }, "Your card's expiration date is in the past."],
    [{ cvc: '12' }, "Your card's security code is invalid."],
    [{ email: 'not-an-address' }, 'Please enter a valid e-mail address.'],
    [{ key: 'pk_live_abc' }, 'Invalid API Key provided.'],
  ])('%o gives %s', (change, message) => {
    const result = issuer.issue({ ...card, ...change });
    if (message === undefined) {
      expect(result).toMatchObject({ token: { id: expect.stringMatching(/^tok_\w{24}$/), card: { brand: 'Visa', last4: '4242', exp_month: 12, exp_year: 2030 }, email: 'fan@example.test', livemode: false } });
    } else {
      expect(result).toMatchObject({ error: { message } });
    }
  });
});
