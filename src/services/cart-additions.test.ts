/*
 * Pins down the add-to-cart rules by running the real cart functions on hand-built ticket types.
 * Sums and the one-dollar rule come first, then merging, which changes both the cart entries and
 * the page's own hits in place, so several tests look at their inputs afterwards. The last group
 * runs the whole purchase over an in-memory store, with mocks for analytics, user tracking and
 * navigation, and reads the cart back from the stored JSON.
 */
import { describe, expect, it, vi } from 'vitest';
import { createMemoryLocalStore } from '@/platform/local-store/memory';
import { createMemoryLog } from '@/platform/log/memory';
import type { CartItem } from '@/services/records';
import { StoredKeys } from '@/services/stored-keys';
import { buyTickets, canBuy, mergeIntoCart, subTotal } from './cart-additions';
import type { TicketTypeHit } from './ticket-types';
import { quantityChoices } from './quantity-choices';

/**
 * The numeric id stays a number in `_id` despite the cast, while `_source.id` is text. `source` is
 * spread last, so an explicit `price: undefined` removes the default price of 5.
 */
const hit = (id: string | number, source: Record<string, unknown> = {}): TicketTypeHit => ({
  _id: id as string,
  _type: 'ticket',
  _source: { id: String(id), name: `Type ${id}`, price: 5, ...source },
});

describe('the quantity choice list', () => {
  it('offers 1 to 10 in rising order, each label equal to its value', () => {
    const choices = quantityChoices();
    expect(choices.map((c) => c.value)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    expect(choices.every((c) => c.label === c.value)).toBe(true);
  });
});

describe('subtotal and the one-dollar rule', () => {
  // Each row gives the hits, the expected subtotal and whether buying is allowed. For $1.15 the
  // price is rounded to 115 cents before multiplying: 115 * 3 = 345, so 3.45. Multiplying dollars
  // would give 3.4499….
  it.each([
    ['one at $0.50', [hit(1, { price: 0.5, selected_quantity: 1 })], 0.5, false],
    ['two at $0.50', [hit(1, { price: 0.5, selected_quantity: 2 })], 1, true],
    ['nothing chosen', [hit(1), hit(2)], 0, false],
    ['a free type in any number', [hit(1, { price: 0, selected_quantity: 10 })], 0, false],
    ['three at $1.15 (exactly $3.45, not 3.4499…)', [hit(1, { price: 1.15, selected_quantity: 3 })], 3.45, true],
    ['$0.70 and $0.30 (exactly one dollar, not 0.999…)', [hit(1, { price: 0.7, selected_quantity: 1 }), hit(2, { price: 0.3, selected_quantity: 1 })], 1, true],
    ['a quantity given as text reads its leading digits', [hit(1, { price: 2, selected_quantity: '3abc' })], 6, true],
    ['a price given as text', [hit(1, { price: '5.00', selected_quantity: 2 })], 10, true],
    ['a type without a price adds nothing and spoils nothing', [hit(1, { price: undefined, selected_quantity: 4 }), hit(2, { price: 1.25, selected_quantity: 1 })], 1.25, true],
    ['a quantity without digits counts as none', [hit(1, { selected_quantity: 'abc' })], 0, false],
  ])('%s', (_, hits, total, buyable) => {
    // `toBe` allows no tolerance, so a sum done in floating-point dollars would fail here.
    expect(subTotal(hits)).toBe(total);
    expect(canBuy(hits)).toBe(buyable);
  });

  it('is 0 for a page whose ticket types have not arrived', () => {
    expect(subTotal(undefined)).toBe(0);
    expect(canBuy(undefined)).toBe(false);
  });
});

describe('merging into the stored cart', () => {
  it('adds to an entry of the same type and keeps the stored order', () => {
    const cart: CartItem[] = [hit('a', { selected_quantity: 1 }), hit('b', { selected_quantity: 3 }), hit('c', { selected_quantity: 1 })];
    // The quantity is text on purpose: it has to be read as a number before adding, 3 + 2 = 5,
    // since a plain + would join the two into "32".
    const merged = mergeIntoCart(cart, [hit('b', { selected_quantity: '2' })]);
    expect(merged.map((e) => [e._id, e._source?.selected_quantity])).toEqual([
      ['a', 1],
      ['b', 5],
      ['c', 1],
    ]);
  });

  it('appends only the types the cart does not hold, after its entries, in page order', () => {
    const cart: CartItem[] = [hit('x', { selected_quantity: 2 })];
    // The held type x sits between two new ones, to show that it is added to in place (2 + 1 = 3)
    // while y and z follow the cart's entries. With no quantity chosen, w is left out.
    const merged = mergeIntoCart(cart, [hit('y', { selected_quantity: 1 }), hit('x', { selected_quantity: 1 }), hit('z', { selected_quantity: 4 }), hit('w')]);
    expect(merged.map((e) => [e._id, e._source?.selected_quantity])).toEqual([
      ['x', 3],
      ['y', 1],
      ['z', 4],
    ]);
  });

  it('does not cap quantities: 6 and 6 make 12, beyond the choices and the limit', () => {
    const merged = mergeIntoCart([hit('a', { selected_quantity: 6, limit: 4 })], [hit('a', { selected_quantity: 6, limit: 4 })]);
    expect(merged[0]._source?.selected_quantity).toBe(12);
  });

  it('compares ids by value: the number 12 is the stored text "12"', () => {
    // The stored `_id` is the text "12" and the page's is the number 12. A strict comparison would
    // append a second entry instead of making 1 + 2 = 3.
    const merged = mergeIntoCart([hit('12', { selected_quantity: 1 })], [hit(12, { selected_quantity: 2 })]);
    expect(merged).toHaveLength(1);
    expect(merged[0]._source?.selected_quantity).toBe(3);
  });

  it('counts a stored entry whose quantity is unreadable as holding none, so the purchase is not lost', () => {
    // The stored null counts as 0, so the sum is 0 + 2 = 2.
    const merged = mergeIntoCart([hit('a', { selected_quantity: null })], [hit('a', { selected_quantity: 2 })]);
    expect(merged[0]._source?.selected_quantity).toBe(2);
  });

  it('replaces every chosen quantity by its whole-number reading, and drops one that reads as none', () => {
    const page = [hit('a', { selected_quantity: '2' }), hit('b', { selected_quantity: 'abc' }), hit('c', { selected_quantity: 7.9 })];
    // The returned cart is ignored because the effect under test is on the page's own hits: 7.9
    // becomes 7, and the unreadable "abc" is deleted, which reads back as undefined.
    mergeIntoCart([], page);
    expect(page.map((h) => h._source?.selected_quantity)).toEqual([2, undefined, 7]);
  });

  it('stores an added type whole: envelope, unknown fields and availability marks, also when it sold out after the choice', () => {
    const sold = hit('a', { selected_quantity: 2, limit_reached: true, limit_message: 'Tickets Type Sold Out!', total_sold: '12abc', custom: { x: 1 } });
    sold._score = 1.5;
    const [stored] = mergeIntoCart([], [sold]);
    // Identity, not equality: the hit itself goes into the cart, so its score and unknown fields
    // come along without being listed anywhere. Only the chosen quantity is normalised, which is
    // why `total_sold` keeps its text "12abc".
    expect(stored).toBe(sold);
    expect(stored._source).toMatchObject({ limit_reached: true, total_sold: '12abc', custom: { x: 1 } });
  });
});

describe('buyTickets', () => {
  // Without an argument the store has no cart key at all; any other value is stored as JSON. The
  // key reader is the real one, so reading and writing the cart are exercised too.
  function setup(stored?: unknown) {
    const store = createMemoryLocalStore(stored === undefined ? {} : { cart: JSON.stringify(stored) });
    const storedKeys = new StoredKeys(store, createMemoryLog());
    const deps = { storedKeys, analytics: { event: vi.fn() }, users: { trackEvent: vi.fn() }, ui: { go: vi.fn() } };
    return { store, deps };
  }

  it('writes the stored cart as JSON, sends both analytics events, then opens the cart', () => {
    const { store, deps } = setup([hit('a', { selected_quantity: 3 })]);
    const page = [hit('a', { price: 4, selected_quantity: 2 }), hit('b', { price: 2.5, selected_quantity: 1 }), hit('c', { price: 9 })];
    buyTickets(deps, page);
    const cart = JSON.parse(store.getItem('cart') ?? 'null') as CartItem[];
    expect(cart.map((e) => [e._id, e._source?.selected_quantity])).toEqual([
      ['a', 5],
      ['b', 1],
    ]);
    // The amount covers this page's selection only, 4 * 2 + 2.5 * 1 = 10.5. The 3 already in the
    // cart are not counted again, and c adds nothing.
    expect(deps.analytics.event).toHaveBeenCalledWith('Ticket', 'addToCart', 'Buy Tickets', 10.5);
    // Every type of the page, also the one with no quantity chosen.
    expect(deps.users.trackEvent.mock.calls.map(([name, props]) => [name, (props as { id: string }).id])).toEqual([
      ['Add To Cart', 'a'],
      ['Add To Cart', 'b'],
      ['Add To Cart', 'c'],
    ]);
    expect(deps.ui.go).toHaveBeenCalledWith('app.cart');
    // The call order counter is shared by all mocks, so a larger number means a later call: the
    // screen changes only after the purchase event was sent.
    expect(deps.ui.go.mock.invocationCallOrder[0]).toBeGreaterThan(deps.analytics.event.mock.invocationCallOrder[0]);
  });

  it('starts from an empty cart when none is stored or the stored one is not a list', () => {
    // Both cases must end with just the new entry: no cart key at all, and valid JSON that is an
    // object rather than a list.
    for (const stored of [undefined, { not: 'a list' }]) {
      const { store, deps } = setup(stored);
      buyTickets(deps, [hit('a', { selected_quantity: 1 })]);
      expect((JSON.parse(store.getItem('cart') ?? '[]') as CartItem[]).map((e) => e._id)).toEqual(['a']);
    }
  });
});
