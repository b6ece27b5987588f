/*
 * Drives the cart controller through its public methods and checks what it shows, stores and
 * sends. Each case calls setUp, which builds a controller over in-memory platform pieces, a fake
 * server and recording arrays, then settles so that pending fetches and timers finish before the
 * first assertion. Purchase cases press Buy, deliver a checkout token by hand and settle again;
 * the fake payment and outcome answers decide which path is taken. Pricing, key storage, ticket
 * types, seasons and availability are the real modules, so the expected sums and marks come from
 * production code. Nothing is shared between cases except the document index, which is cloned on
 * each read.
 */
import { describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { createSharedState } from '@/services/shared-state';
import { createMemoryCheckout } from '@/platform/checkout/memory';
import { HttpError } from '@/platform/http/index-types';
import { createMemoryLog } from '@/platform/log/memory';
import { createMemoryLocalStore } from '@/platform/local-store/memory';
import type { CartItem, Event, Season, SearchHit, SignInRecord, TicketType } from '@/services/records';
import { createStoredKeys } from '@/services/stored-keys';
import { createAvailabilityChecks } from '@/services/availability';
import { BUY_TICKETS, CartCtrl, LOGIN_TO_PURCHASE } from './cart';
import { buildStateDescriptor, FETCHING, type CartEvent } from './cart-purchase';
import { amountInCents, NOT_WHOLE, OUT_OF_RANGE } from './cart-pricing';
import { Season as Seasons } from '@/services/season';
import { TicketTypes } from '@/services/ticket-types';
import { PurchaseKeys } from '@/services/purchase-key';
import type { KeyOutcome } from '@/services/payment';
import { NOT_CONFIRMED, NOTHING_CHARGED, EARLIER_PAYMENT_WENT_THROUGH } from './cart-payment';

const fan: SignInRecord = { uid: 'u1', provider: 'password', password: { email: 'fan@example.test', isTemporaryPassword: false } };

/**
 * The quantity is typed as unknown so that cases can store text, fractions or negative numbers.
 * When it is left out the selected_quantity property is absent altogether, rather than present and
 * undefined.
 */
const hit = (id: string, source: TicketType, quantity?: unknown): CartItem => ({
  _id: id,
  _index: 'quorvanta',
  _source: { id, ...source, ...(quantity === undefined ? {} : { selected_quantity: quantity as number }) },
});

/** The index as the search server holds it now: prices may have moved since the cart was filled. */
const index: Record<string, Record<string, unknown>> = {
  'tickets/adult': { id: 'adult', name: 'Adult', price: 5, event_id: 'e1' },
  'tickets/reserved': { id: 'reserved', name: 'Reserved', price: 7.5, fee: 1.25, event_id: 'e1' },
  'tickets/pass': { id: 'pass', name: 'Season Pass', price: 40, fee: 2, season_id: 's1' },
  'tickets/raised': { id: 'raised', name: 'Raised', price: 6, fee: 0.5, event_id: 'e2' },
  'seasons/s1': { id: 's1', name: 'Varsity Football', events: [] },
  'events/e1': { id: 'e1', name: 'Homecoming', opponent_school_id: 'o1', limit: 100 },
  'events/e2': { id: 'e2', name: '', opponent_school_id: 'o2' },
};

/**
 * Each option replaces one default of setUp: a signed-in fan, an empty store, nothing sold, a
 * payment that places order-1, and an outcome of none for any key.
 */
interface Options {
  /**
   * An array is written through the stored keys as the app would write it; a string goes into the
   * store untouched, which is how a case plants text that is not valid JSON.
   */
  cart?: CartItem[] | string;
  /**
   * Null means signed out and is different from leaving the option out, which signs in the fan.
   */
  user?: SignInRecord | null;
  payment?: (body: Record<string, unknown>, headers?: Record<string, string>) => Promise<unknown>;
  /** Documents that differ from the shared index for this case. */
  index?: Record<string, Record<string, unknown>>;
  /** The server's word on a purchase key whose answer was lost. */
  outcome?: (key: string) => Promise<KeyOutcome>;
  /**
   * Sold counts by id. The entry for e1 answers the event count, and the whole map answers the
   * ticket count, so an id that is missing there has no count at all.
   */
  sold?: Record<string, unknown>;
  phone?: boolean;
}

function setUp(options: Options = {}) {
  const shared = createSharedState({ currentUser: options.user === undefined ? fan : options.user });
  const store = createMemoryLocalStore();
  const log = createMemoryLog();
  const storedKeys = createStoredKeys(store, log);
  if (typeof options.cart === 'string') store.setItem('cart', options.cart);
  else if (options.cart) storedKeys.writeCart(options.cart);
  // One list for timer, login, broadcast and keyboard calls, so a case can check their order
  // relative to each other as well as their number. Cases that look at one kind filter it by its
  // text.
  const calls: string[] = [];
  const events: unknown[][] = [];
  const tracked: [string, Record<string, unknown>][] = [];
  const went: unknown[] = [];
  const popups: string[] = [];
  const plainAlerts: string[] = [];
  const payments: { body: Record<string, unknown>; headers?: Record<string, string> }[] = [];
  const signInListeners: ((record: SignInRecord | null) => void)[] = [];
  let cleanup: (() => void) | undefined;
  const checkout = createMemoryCheckout();
  // A case's own document wins over the shared one, and an unknown id fails with a 404. The clone
  // matters: the controller attaches tickets and marks to the documents it receives, and without a
  // copy those marks would leak into later cases.
  const get = async <T,>(indexName: string, id: string): Promise<SearchHit<T>> => {
    const source = options.index?.[`${indexName}/${id}`] ?? index[`${indexName}/${id}`];
    if (!source) throw new HttpError('HTTP 404', 404);
    return { _id: id, _source: structuredClone(source) as T };
  };
  const outcomeAsked: string[] = [];
  const http = {
    postJson: async <T,>(url: string, body: unknown, headers?: Record<string, string>): Promise<T> => {
      if (url.endsWith('/api/payment-outcome')) {
        const key = headers?.['Idempotency-Key'] ?? '';
        outcomeAsked.push(key);
        return (await (options.outcome ?? (async () => ({ outcome: 'none' }) as KeyOutcome))(key)) as T;
      }
      if (url.endsWith('/api/payment')) {
        // The JSON round trip takes a snapshot as it would travel on the wire: undefined fields
        // vanish, and emptying the cart after the order cannot alter the recorded tickets.
        const parsed = JSON.parse(JSON.stringify(body)) as Record<string, unknown>;
        payments.push({ body: parsed, headers });
        return (await (options.payment ?? (async () => ({ order_id: 'order-1' })))(parsed, headers)) as T;
      }
      // The event count always reports e1, with 0 sold by default; any other address falls through
      // to the ticket count on the next line.
      if (url.endsWith('/api/eventcount/')) return { e1: { total_sold: options.sold?.e1 ?? 0 } } as T;
      return Object.fromEntries(Object.entries(options.sold ?? {}).map(([id, total_sold]) => [id, { total_sold }])) as T;
    },
    getJson: async <T,>(): Promise<T> => ({}) as T,
  };
  const availability = createAvailabilityChecks({
    ticketTypes: {
      typesSold: (tickets) => http.postJson('/api/ticketcount', { tickets }),
      eventTicketsPurchased: (id) => http.postJson('/api/eventcount/', { event_id: id }),
    },
    log,
  });
  // Each request for random bytes gets an array filled with the next number, so keys are
  // predictable yet differ from one another. Cases comparing the keys of two purchases rely on
  // that difference.
  let keyByte = 0;
  const purchaseKeys = new PurchaseKeys(store, log, (size) => new Uint8Array(size).fill(++keyByte));
  // The clock given here drops the requested delay and always uses 0 ms. The waits between outcome
  // questions add up to 0 + 1 + 2 + 4 + 8 = 15 seconds in real use; here they pass within one
  // settle.
  const ctrl = new CartCtrl({
    purchaseKeys,
    clock: { setTimeout: (callback) => setTimeout(callback, 0) },
    shared,
    main: {
      login: () => calls.push('login'),
      setCartExpiration: () => calls.push('set timer'),
      clearCartExpiration: () => calls.push('clear timer'),
      registerCartCleanup: (fn) => (cleanup = fn),
      ...availability,
    },
    storedKeys,
    // The real services over the fake server, so the documents asked for are the ones on the wire.
    ticketTypes: new TicketTypes({ get, search: () => Promise.reject(new Error('not asked')) }, http, ''),
    season: new Seasons({ get }),
    event: { get: (id) => get<Event>('events', id) },
    signIn: {
      // Listeners are only collected, never called on registration, so a sign-in report happens
      // exactly when a case invokes one.
      onSignInChange: (listener) => {
        signInListeners.push(listener);
        return () => undefined;
      },
      idToken: async () => 'id-token-of-u1',
    },
    checkout: checkout.loader,
    http,
    analytics: { event: (...args) => events.push(args) },
    users: { trackEvent: (name, props) => tracked.push([name, props]) },
    ui: { go: (state, params) => went.push([state, params]) },
    alertPopup: (title, text) => popups.push(`${title} ${text}`),
    plainAlert: (text) => plainAlerts.push(text),
    keyboard: {
      setScrollLocked: async (locked) => void calls.push(locked ? 'scroll locked' : 'scroll released'),
      hide: async () => void calls.push('keyboard hidden'),
    },
    isPhoneApp: !!options.phone,
    cartUpdated: { broadcast: () => calls.push('cart-updated') },
    log,
    apiHost: '',
    stripeKey: 'pk_test_local',
  });
  // The clean-up is returned through a function because the variable is reassigned when the
  // controller registers; returning its value directly would freeze whatever it held at this
  // moment.
  return { ctrl, shared, storedKeys, calls, events, tracked, went, popups, plainAlerts, payments, outcomeAsked, purchaseKeys, checkout, signInListeners, cleanup: () => cleanup, log };
}

/**
 * Ten timer turns, each letting the promises queued before it run, and then one Vue tick for
 * reactive updates. The longest chain, five outcome questions with four timed waits between them,
 * has to fit into these turns; a longer list of waits may need more.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await new Promise((done) => setTimeout(done, 0));
  await nextTick();
};

/**
 * A function rather than a constant, because the controller changes the entries it is given.
 * Tickets are 3 × 5.00 + 2 × 7.50 = 30.00; fees are 3 × 0.98 (Adult has none of its own) + 2 ×
 * 1.25 = 5.44; together 35.44, or 3544 cents.
 */
const workedExample = () => [hit('adult', { name: 'Adult', price: 5, event_id: 'e1' }, 3), hit('reserved', { name: 'Reserved', price: 7.5, fee: 1.25, event_id: 'e1' }, 2)];

describe('the cart screen', () => {
  it('groups the cart, refreshes prices (not fees) and totals the worked example to 30.00 + 5.44 = 35.44', async () => {
    const s = setUp({ cart: [...workedExample(), hit('raised', { name: 'Raised', price: 4, fee: 0.75, event_id: 'e2' }, 1), hit('pass', { name: 'Season Pass', price: 40, fee: 2, season_id: 's1' }, 1)] });
    expect(s.shared.default_fee).toBe(0.98);
    expect(s.calls).toEqual(['set timer']);
    // One microtask is enough for the groups to appear but not for their documents to arrive, so
    // both events still hold the fetching value. Settling here instead would skip past the state
    // being checked.
    await Promise.resolve();
    expect(s.ctrl.state.events).toEqual({ e1: FETCHING, e2: FETCHING });
    expect(s.checkout.reloads()).toBe(1);
    await settle();
    const e1 = s.ctrl.state.events.e1 as CartEvent;
    expect(e1.tickets?.map((t) => t._id)).toEqual(['adult', 'reserved']);
    expect((s.ctrl.state.seasons.s1 as Season).name).toBe('Varsity Football');
    // The cart stored price 4 and fee 0.75 while the index holds 6 and 0.5. Only the price is
    // taken over; the fee stays as it was when the ticket was put in the cart.
    const raised = s.ctrl.state.cart[2]._source!;
    expect([raised.price, raised.fee]).toEqual([6, 0.75]);
    // The total is in cents, 7600 here, whereas the convenience fee on the next line is in
    // dollars, 8.19.
    expect(s.ctrl.total()).toBeCloseTo(3000 + 600 + 4000);
    expect(s.ctrl.state.convenienceFee).toBeCloseTo(5.44 + 0.75 + 2);
    expect(s.storedKeys.readCart()[2]._source?.price).toBe(6);

    const only = setUp({ cart: workedExample() });
    await settle();
    expect(only.ctrl.total()).toBe(3000);
    expect(only.ctrl.state.grandTotal).toBeCloseTo(35.44);
    expect(amountInCents(only.ctrl.state.cart, 0.98)).toBe(3544);
  });

  it('a price that moved on the search server shows and is charged at the new price', async () => {
    // Stored at 4 dollars, indexed at 6: 2 × 6 + 2 × 0.50 = 13.
    const s = setUp({ cart: [hit('raised', { name: 'Raised', price: 4, fee: 0.5, event_id: 'e2' }, 2)] });
    await settle();
    expect(s.ctrl.state.grandTotal).toBeCloseTo(13);
  });

  it('reads prices and quantities as the server does: "5.00" is 5, a quantity the server would refuse is a problem of its row and holds Buy', async () => {
    const s = setUp({
      cart: [
        hit('adult', { price: '5.00' as unknown as number, fee: '0' as unknown as number, event_id: 'e1' }, '2'),
        hit('reserved', { event_id: 'e1' }, 1),
        hit('raised', { price: 6, fee: 0.5, event_id: 'e2' }, 1),
      ],
      index: { 'tickets/adult': { id: 'adult', name: 'Adult', price: '5.00', event_id: 'e1' } },
    });
    await settle();
    expect(s.ctrl.total()).toBe(1000 + 750 + 600);
    // Adult's fee of "0" is not above 0, so the default 0.98 applies to both tickets. Reserved was
    // stored without a fee and also gets the default, not the 1.25 of its index document, since
    // fees are not refreshed. The sum is 1.96 + 0.98 + 0.50 = 3.44.
    expect(s.ctrl.state.convenienceFee).toBeCloseTo(0.98 * 2 + 0.98 + 0.5);
    expect(amountInCents(s.ctrl.state.cart, 0.98)).toBe(2350 + 344);
    expect(s.ctrl.buyDisabled).toBe(false);
    expect(s.ctrl.hasQuantityProblem).toBe(false);
  });

  // The number -3 is whole but below the range, while the text "-3" fails earlier because a sign
  // is not a plain digit; that is why the two give different problems. 101 is one above the most
  // allowed per entry.
  it.each([
    ['-3', -3, OUT_OF_RANGE],
    ['"-3"', '-3', NOT_WHOLE],
    ['2.5', 2.5, NOT_WHOLE],
    ['"12abc"', '12abc', NOT_WHOLE],
    ['101', 101, OUT_OF_RANGE],
  ])('a quantity of %s counts as none, shows why on its row and keeps Buy disabled', async (_case, quantity, problem) => {
    const s = setUp({ cart: [hit('adult', { price: 5, event_id: 'e1' }, quantity), hit('reserved', { price: 7.5, fee: 1.25, event_id: 'e1' }, 1)] });
    await settle();
    expect(s.ctrl.total()).toBe(750);
    expect(s.ctrl.quantityProblem(s.ctrl.state.cart[0])).toBe(problem);
    expect(s.ctrl.quantityProblem(s.ctrl.state.cart[1])).toBeUndefined();
    // The valid row still adds 7.50 + 1.25 = 8.75, so Buy is held back by the bad quantity and not
    // by an empty or free cart.
    expect(s.ctrl.state.grandTotal).toBeGreaterThan(0);
    expect(s.ctrl.buyDisabled).toBe(true);
    // Choosing a quantity again mends it.
    s.ctrl.chooseQuantity(s.ctrl.state.cart[0], 2);
    expect(s.ctrl.buyDisabled).toBe(false);
  });

  it('a sold-out event says which event it is on its red bar, and its rows take no quantity', async () => {
    // The sold count of 100 equals the limit of e1 in the index, and reaching the limit already
    // counts as sold out.
    const s = setUp({ cart: workedExample(), sold: { e1: 100 } });
    await settle();
    const event = s.ctrl.state.events.e1 as CartEvent;
    expect(event.limit_reached).toBe(true);
    expect(s.ctrl.groupSoldOut(event)).toBe(true);
    // With the event's own message blank, the bar text has to be built from the name passed in and
    // the standard sold-out wording.
    event.limit_message = '';
    expect(s.ctrl.soldOutText(event, 'Homecoming')).toBe('Homecoming: Tickets for this event are sold out!');
    expect(event.tickets!.map((ticket) => s.ctrl.rowLocked(event, ticket))).toEqual([true, true]);
  });

  it('reads a stored cart that is not valid JSON as empty, and keeps nothing broken', async () => {
    const s = setUp({ cart: '[{"_id": "adult", ' });
    await settle();
    expect(s.ctrl.state.cart).toEqual([]);
    expect(s.ctrl.state.grandTotal).toBe(0);
    expect(s.calls).toEqual(['set timer']);
  });

  it('picking 0 removes the entry but keeps its row; picking again puts it back at the end', async () => {
    const s = setUp({ cart: workedExample() });
    await settle();
    // Taken from the event's tickets, not from the cart, because the entry leaves the cart at
    // quantity 0 while the group keeps its row. The same object is then used to put it back.
    const adult = (s.ctrl.state.events.e1 as CartEvent).tickets![0];
    s.ctrl.chooseQuantity(adult, null);
    expect(s.ctrl.state.cart.map((t) => t._id)).toEqual(['reserved']);
    expect((s.ctrl.state.events.e1 as CartEvent).tickets).toHaveLength(2);
    // Only Reserved is left: 2 × 7.50 + 2 × 1.25 = 17.50.
    expect(s.ctrl.state.grandTotal).toBeCloseTo(17.5);
    expect(s.ctrl.subtotal(adult)).toBe(0);
    s.ctrl.chooseQuantity(adult, 12);
    expect(s.ctrl.state.cart.map((t) => t._id)).toEqual(['reserved', 'adult']);
    // Choosing 12 again must not add a second cart entry or double numTickets to 24, though it
    // still broadcasts, which makes three broadcasts for three choices.
    s.ctrl.chooseQuantity(adult, 12);
    expect(adult._source?.numTickets).toHaveLength(12);
    expect(s.calls.filter((c) => c === 'cart-updated')).toHaveLength(3);
    // The stored cart is read one Vue tick after the last choice, giving reactive updates time to
    // run first.
    await nextTick();
    expect(s.storedKeys.readCart().map((t) => [t._id, t._source?.selected_quantity])).toEqual([
      ['reserved', 2],
      ['adult', 12],
    ]);
  });

  it('empties the cart, the store and the timer, also through the clean-up it registers', async () => {
    const s = setUp({ cart: workedExample() });
    await settle();
    s.cleanup()?.();
    expect(s.ctrl.state.cart).toEqual([]);
    expect(s.storedKeys.readCart()).toEqual([]);
    expect(s.ctrl.state.grandTotal).toBe(0);
    expect(s.calls).toContain('clear timer');
  });

  it('labels the buy button after the database’s sign-in reports', () => {
    // No settling is needed: the label is right as soon as the controller exists, and each report
    // changes it synchronously.
    const s = setUp({ user: null });
    expect(s.ctrl.state.buyTicketsLabel).toBe(LOGIN_TO_PURCHASE);
    s.signInListeners[0](fan);
    expect(s.ctrl.state.buyTicketsLabel).toBe(BUY_TICKETS);
    s.signInListeners[0](null);
    expect(s.ctrl.state.buyTicketsLabel).toBe(LOGIN_TO_PURCHASE);
  });
});

describe('the cart in the phone app', () => {
  it('releases the keyboard’s scroll lock while shown, sets it again when left, and hides the keyboard after paying', async () => {
    const s = setUp({ cart: workedExample(), phone: true });
    await settle();
    s.ctrl.purchase();
    s.checkout.deliver({ id: 'tok_phone' });
    await settle();
    s.ctrl.dispose();
    expect(s.calls.filter((c) => c.startsWith('scroll') || c.startsWith('keyboard'))).toEqual(['scroll released', 'keyboard hidden', 'scroll locked']);
  });
});

describe('the buy action', () => {
  it('signed out: opens the sign-in dialog and nothing else', async () => {
    const s = setUp({ cart: workedExample(), user: null });
    await settle();
    s.ctrl.purchase();
    expect(s.calls).toContain('login');
    expect(s.checkout.opened).toEqual([]);
    expect(s.events).toEqual([]);
  });

  it('before the checkout has loaded: opens nothing and reports nothing', async () => {
    const s = setUp({ cart: workedExample() });
    await settle();
    s.checkout.unload();
    s.ctrl.purchase();
    expect(s.checkout.opened).toEqual([]);
    expect(s.events).toEqual([]);
  });

  it('opens the checkout with 5 tickets and 3544 cents; a placed order empties the cart and opens the receipt', async () => {
    const s = setUp({ cart: workedExample() });
    await settle();
    s.ctrl.purchase();
    // The description counts tickets, 3 + 2 = 5, not cart rows, of which there are two.
    const [{ config, params }] = s.checkout.opened;
    expect(config).toMatchObject({ key: 'pk_test_local', image: '/img/icon.png', locale: 'auto' });
    expect(params).toEqual({ email: 'fan@example.test', name: 'Zevro', description: '5 tickets', amount: 3544 });
    expect(s.events).toEqual([['Ticket', 'purchase', 'Buy Tickets', 3544]]);

    const token = { id: 'tok_abc', card: { brand: 'Visa', last4: '4242' }, extra: 'kept' };
    s.checkout.deliver(token);
    await settle();
    const [{ body, headers }] = s.payments;
    // Fixes the order of the fields as well as their names, so adding, dropping or moving one in
    // the request fails here.
    expect(Object.keys(body)).toEqual(['stripeToken', 'tickets', 'events', 'uid', 'statement_descriptor']);
    expect(body).toMatchObject({ stripeToken: token, uid: 'u1', statement_descriptor: 'Homecoming' });
    expect((body.tickets as CartItem[]).map((t) => t._source?.selected_quantity)).toEqual([3, 2]);
    expect(headers).toEqual({ Authorization: 'Bearer id-token-of-u1', 'Idempotency-Key': expect.stringMatching(/^[A-Za-z0-9_-]{32}$/) });
    // A placed order ends its purchase key; a key left behind would make the next purchase ask
    // about this finished one.
    expect(s.purchaseKeys.current()).toBeUndefined();
    expect(s.tracked.map(([name, props]) => [name, props.id])).toEqual([
      ['Purchase Tickets', 'adult'],
      ['Purchase Tickets', 'reserved'],
    ]);
    expect(s.storedKeys.readCart()).toEqual([]);
    expect(s.calls).toContain('clear timer');
    // The success report carries the 3544 that was charged, not the 0 of the emptied cart.
    expect(s.events[1]).toEqual(['Ticket', 'purchaseSuccess', 'Pay', 3544]);
    expect(s.went).toEqual([['app.receipt', { id: 'order-1' }]]);
  });

  it('a failed request shows the server’s words in the plain alert, keeps the cart and runs the timer again', async () => {
    // A 402 lies between 400 and 499 and is therefore a definite refusal: its message is shown as
    // it is and no outcome is asked for.
    const s = setUp({ cart: workedExample(), payment: async () => Promise.reject(new HttpError('HTTP 402', 402, { code: 'CARD_DECLINED', message: 'Your card has insufficient funds.' })) });
    await settle();
    s.ctrl.purchase();
    s.checkout.deliver({ id: 'tok_x' });
    await settle();
    expect(s.plainAlerts).toEqual(['Your card has insufficient funds.']);
    // One start when the screen opened and one after the refusal.
    expect(s.calls.filter((c) => c === 'set timer')).toHaveLength(2);
    expect(s.storedKeys.readCart()).toHaveLength(2);
    expect(s.went).toEqual([]);
  });

  // Event e1 has a limit of 100, so 100 sold marks it and locks all its entries, while "99" does
  // not. A ticket item locks only its own entry, here Adult with 20 of 20. In the fourth row the
  // event item is handled before the ticket item, so the message says sold out instead of
  // exceeded.
  it.each([
    // [items, event limit_reached, adult locked, event message]
    [[{ type: 'event', id: 'e1', total_sold: 100 }], true, true, undefined],
    [[{ type: 'event', id: 'e1', total_sold: '99' }], false, null, undefined],
    [[{ type: 'ticket', id: 'adult', total_sold: 20 }], false, true, 'Ticket quantities in your cart have exceeded availability!'],
    [[{ type: 'event', id: 'e1', total_sold: 100 }, { type: 'ticket', id: 'reserved', total_sold: 3 }], true, true, 'Tickets for this event are sold out!'],
    [[], false, null, undefined],
  ])('a limits answer %j marks the cart and says nothing was paid', async (items, eventMark, adultLocked, message) => {
    const cart = workedExample();
    cart[0]._source!.limit = 20;
    const s = setUp({ cart, payment: async () => ({ limit_error: true, items }) });
    await settle();
    s.ctrl.purchase();
    s.checkout.deliver({ id: 'tok_y' });
    await settle();
    const event = s.ctrl.state.events.e1 as CartEvent;
    // The cart's own check found 0 of 100 sold; only the answer's marks change that.
    expect(event.limit_reached).toBe(eventMark);
    expect(s.ctrl.state.cart[0]._source?.locked).toBe(adultLocked);
    expect(event.limit_message).toBe(message);
    expect(s.popups).toEqual(['Your payment was not processed! Your payment was not processed because one or more of your tickets for this event are sold out or have exceeded their limit!']);
    expect(s.went).toEqual([]);
    expect(s.storedKeys.readCart()).toHaveLength(2);
  });

  // Status 0 and 502 both fall outside 400 to 499, so neither tells whether the card was charged,
  // and the outcome of the key must be asked for.
  it.each([
    ['no connection', new HttpError('No connection: reset', 0)],
    ['a time-out', new HttpError('The request timed out', 0)],
    ['a failure of the server', new HttpError('HTTP 502', 502, 'Bad Gateway')],
  ])('%s after the charge: says the payment is being confirmed, asks for the outcome of its key and opens the receipt', async (_case, lost) => {
    let confirmingSeen = false;
    // The pending answer makes the confirming loop wait and ask again; the second answer ends it
    // with an order. Hence exactly two questions, both under the key of the payment.
    const answers: KeyOutcome[] = [{ outcome: 'pending' }, { outcome: 'answered', status: 200, answer: { order_id: 'order-7' } }];
    const s = setUp({
      cart: workedExample(),
      payment: async () => Promise.reject(lost),
      outcome: async () => {
        // The confirming flag is true only while the outcome is being asked for and false again at
        // the end, so it has to be sampled from inside the question.
        confirmingSeen ||= s.ctrl.state.confirming;
        return answers.shift()!;
      },
    });
    await settle();
    s.ctrl.purchase();
    s.checkout.deliver({ id: 'tok_lost' });
    await settle();
    const key = s.payments[0].headers?.['Idempotency-Key'];
    expect(s.outcomeAsked).toEqual([key, key]);
    expect(confirmingSeen).toBe(true);
    expect(s.plainAlerts).toEqual([]);
    expect(s.went).toEqual([['app.receipt', { id: 'order-7' }]]);
    expect(s.storedKeys.readCart()).toEqual([]);
    expect(s.purchaseKeys.current()).toBeUndefined();
    expect(s.ctrl.state.confirming).toBe(false);
  });

  it('a lost answer of a payment that never reached the server: says plainly that nothing was charged, once the server says so', async () => {
    // No outcome is given, so the fake server answers none at the first question; only that answer
    // allows the text that nothing was charged, and it also ends the key.
    const s = setUp({ cart: workedExample(), payment: async () => Promise.reject(new HttpError('No connection', 0)) });
    await settle();
    s.ctrl.purchase();
    s.checkout.deliver({ id: 'tok_lost' });
    await settle();
    expect(s.plainAlerts).toEqual([NOTHING_CHARGED]);
    expect(s.storedKeys.readCart()).toHaveLength(2);
    expect(s.purchaseKeys.current()).toBeUndefined();
  });

  it('no answer and no outcome: never says nothing was charged, keeps the key, and the next press asks first, then pays under the same key', async () => {
    let online = false;
    const s = setUp({
      cart: workedExample(),
      payment: async () => (online ? { order_id: 'order-9' } : Promise.reject(new HttpError('No connection', 0))),
      outcome: async () => (online ? { outcome: 'none' } : Promise.reject(new HttpError('No connection', 0))),
    });
    await settle();
    s.ctrl.purchase();
    s.checkout.deliver({ id: 'tok_1' });
    await settle();
    expect(s.plainAlerts).toEqual([NOT_CONFIRMED]);
    expect(s.plainAlerts.join(' ')).not.toMatch(/nothing was charged/i);
    // One question for each of the five waits, every one failing, after which the result is
    // unknown and the key stays stored for the next press.
    expect(s.outcomeAsked).toHaveLength(5);
    const key = s.purchaseKeys.current()?.key;
    expect(key).toBe(s.payments[0].headers?.['Idempotency-Key']);

    // Still offline: the outcome is asked again, then the checkout opens for a try under the same key.
    s.ctrl.purchase();
    await settle();
    // The second press used up another five questions without an answer. The checkout opens all
    // the same, since paying under the unchanged key is still the same purchase to the server.
    expect(s.outcomeAsked).toHaveLength(10);
    expect(s.checkout.opened).toHaveLength(2);
    online = true;
    s.checkout.deliver({ id: 'tok_2' });
    await settle();
    expect(s.payments.map((p) => p.headers?.['Idempotency-Key'])).toEqual([key, key]);
    expect(s.went).toEqual([['app.receipt', { id: 'order-9' }]]);
  });

  it('a press after a lost answer that was charged opens that receipt without a second checkout', async () => {
    let charged = false;
    const s = setUp({
      cart: workedExample(),
      payment: async () => Promise.reject(new HttpError('No connection', 0)),
      outcome: async () => (charged ? { outcome: 'answered', status: 200, answer: { order_id: 'order-3' } } : Promise.reject(new HttpError('No connection', 0))),
    });
    await settle();
    s.ctrl.purchase();
    s.checkout.deliver({ id: 'tok_1' });
    await settle();
    charged = true;
    s.ctrl.purchase();
    await settle();
    // Still the one checkout from the first press: the question about the key comes before any new
    // checkout, and its order answer ends the purchase there. The cart is emptied because it is
    // the one that was paid for.
    expect(s.checkout.opened).toHaveLength(1);
    expect(s.went).toEqual([['app.receipt', { id: 'order-3' }]]);
    expect(s.storedKeys.readCart()).toEqual([]);
  });

  it('a charged earlier purchase of a cart changed since: its receipt opens, and the new cart is kept', async () => {
    let charged = false;
    const s = setUp({
      cart: workedExample(),
      payment: async () => Promise.reject(new HttpError('No connection', 0)),
      outcome: async () => (charged ? { outcome: 'answered', status: 200, answer: { order_id: 'order-4' } } : Promise.reject(new HttpError('No connection', 0))),
    });
    await settle();
    s.ctrl.purchase();
    s.checkout.deliver({ id: 'tok_1' });
    await settle();
    // Changing Adult from 3 to 1 makes the cart differ from the one sent under the key. Both rows
    // remain, which is why two stored entries are expected at the end.
    s.ctrl.chooseQuantity(s.ctrl.state.cart[0], 1);
    charged = true;
    s.ctrl.purchase();
    await settle();
    expect(s.plainAlerts.at(-1)).toBe(EARLIER_PAYMENT_WENT_THROUGH);
    expect(s.went).toEqual([['app.receipt', { id: 'order-4' }]]);
    expect(s.storedKeys.readCart()).toHaveLength(2);
    expect(s.purchaseKeys.current()).toBeUndefined();
  });

  it('a key left by another sign-in on this device holds nothing of this user: the next press starts a new purchase', async () => {
    const s = setUp({ cart: workedExample(), outcome: async () => Promise.reject(new HttpError('HTTP 409', 409, { code: 'PURCHASE_KEY_IN_USE' })) });
    await settle();
    // Plants a key marked as sent without any payment in this case, as if left over from an
    // earlier session.
    s.purchaseKeys.markSent(s.purchaseKeys.begin([]));
    const left = s.purchaseKeys.current()!.key;
    s.ctrl.purchase();
    await settle();
    // A 409 ends the questions at once instead of using all five, and the press goes on to the
    // checkout without an alert.
    expect(s.outcomeAsked).toEqual([left]);
    expect(s.plainAlerts).toEqual([]);
    expect(s.checkout.opened).toHaveLength(1);
    s.checkout.deliver({ id: 'tok_1' });
    await settle();
    expect(s.payments[0].headers?.['Idempotency-Key']).not.toBe(left);
  });

  it('a refusal ends the purchase: the next press is a new purchase with a new key', async () => {
    const s = setUp({ cart: workedExample(), payment: async () => Promise.reject(new HttpError('HTTP 402', 402, { message: 'Your card has insufficient funds.' })) });
    await settle();
    s.ctrl.purchase();
    s.checkout.deliver({ id: 'tok_1' });
    await settle();
    expect(s.purchaseKeys.current()).toBeUndefined();
    s.ctrl.purchase();
    s.checkout.deliver({ id: 'tok_2' });
    await settle();
    const [first, second] = s.payments.map((p) => p.headers?.['Idempotency-Key']);
    expect(first).not.toBe(second);
    // The refusal was definite and its key was dropped, so neither the first failure nor the
    // second press had anything to ask about.
    expect(s.outcomeAsked).toEqual([]);
  });

  // Seasons come before events whatever their ids; an empty name and a document still being
  // fetched are skipped without leaving a stray comma. When no name remains, the default wording
  // is used.
  it.each([
    [{ s1: { name: 'Varsity Football' } }, { e1: { name: 'Homecoming' }, e2: { name: '' }, e3: FETCHING }, 'Varsity Football,Homecoming'],
    [{}, { e2: { name: '' } }, 'Zevro Tickets'],
    [{}, { e1: { name: 'A' }, e2: { name: 'B' } }, 'A,B'],
  ])('builds the statement descriptor from %j and %j: %s', (seasons, events, text) => {
    expect(buildStateDescriptor(seasons as never, events as never)).toBe(text);
  });
});
