/*
 * Drives ticket buying through a real browser, from a filled cart to receipt, stored order,
 * tickets and e-mail, and covers the ways a purchase stops short. A setup hook picks the demo
 * data's purchase example, whose ticket types the tests turn into cart entries. Each test makes
 * its own buyers with `newBuyer`, writes the cart straight into the browser's store and acts
 * through the page objects. Results are checked on screen, in the stored cart, and for payments
 * also in the database or the mail outbox. Tests share the example and the list of database
 * connections, which are closed after the last test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { demoHighlights, type PurchaseExample } from '../../local/demo-data/index';
import type { RealtimeDb } from '@/services/realtime-db';
import { DESKTOP, PHONE, newContext } from './support/browser';
import { appUrl, demoNow, useBrowser } from './support/setup';
import { accessibilityProblems } from './support/accessibility';
import { databaseAs } from './support/database';
import { demoData } from './support/demo';
import { receiptsTo as receiptsOf } from './support/outbox';
import { newBuyerOn } from './support/new-buyer';
import { CartPage, type StoredEntry } from './pages/cart-page';
import { EventTicketsPage } from './pages/wallet-pages';
import { SignInDialog } from './pages/sign-in-dialog';
import { ReceiptPage } from './pages/receipt-page';

/**
 * The three cards end differently: the first pays, the second is turned down inside the card form,
 * and the third passes the form but its charge fails afterwards, which the app reports in an
 * alert.
 */
const CHARGES = '4242 4242 4242 4242';
const DECLINED = '4000 0000 0000 0002';
const CHARGE_FAILS = '4000 0000 0000 9995';
/**
 * Shared by the accounts made here, so `reader` can sign in to the database as a buyer knowing
 * only the e-mail address.
 */
const PASSWORD = 'buyer-Pass-91';

const browser = useBrowser();
/**
 * Assigned in `beforeAll`, so it may be read inside test bodies but not while `describe` is
 * collecting the tests.
 */
let example: PurchaseExample;
/**
 * Connections opened by `reader`, kept so that the closing hook can reach them even when a test
 * failed halfway.
 */
const readers: RealtimeDb[] = [];

beforeAll(async () => {
  const found = demoHighlights(demoData(), demoNow()).purchaseExample;
  if (!found) throw new Error('The demo data has no purchase example');
  example = found;
});
afterAll(async () => {
  // A close that fails is swallowed, so it neither fails the run nor hides the outcome of the
  // other closes.
  await Promise.all(readers.map((db) => db.close().catch(() => undefined)));
});

/**
 * One buyer with a browser context of their own, so carts and sign-ins don't mix between buyers.
 * The test that asked for it must close the context, which the tests do in `finally`.
 */
interface Buyer {
  context: BrowserContext;
  page: Page;
  cart: CartPage;
  email: string;
  /** Texts of the plain alert boxes the page showed, each dismissed at once. */
  plainAlerts: string[];
}

/**
 * Copies the ticket type before adding the quantity, so the shared example stays unchanged for
 * later tests.
 */
const entry = (type: { _id: string; _source: Record<string, unknown> }, quantity: number): StoredEntry => ({
  _id: type._id,
  _source: { ...type._source, selected_quantity: quantity },
});

/** A fresh account, signed in, on the app. */
async function newBuyer(options = DESKTOP, signedIn = true): Promise<Buyer> {
  const context = await newContext(browser(), options);
  const page = await context.newPage();
  const { email, alerts: plainAlerts } = await newBuyerOn(page, 'buyer', PASSWORD, signedIn);
  return { context, page, cart: new CartPage(page, appUrl()), email, plainAlerts };
}

const receiptsTo = (email: string) => receiptsOf(appUrl(), email);

/**
 * Opens the database as the buyer rather than with wider rights, so what a test reads is what that
 * account may read.
 */
async function reader(email: string): Promise<RealtimeDb> {
  const db = await databaseAs(email, PASSWORD);
  readers.push(db);
  return db;
}

/** The order id of the receipt address the page landed on. */
async function receiptOrderId(page: Page): Promise<string> {
  // The pattern wants exactly one non-empty segment after `receipt/`, so the id is not read before
  // the address holds it.
  await page.waitForURL(/#\/app\/receipt\/[^/]+$/);
  // The route lives in the hash: `#/app/receipt/abc` splits into `#`, `app`, `receipt` and `abc`,
  // and the last part is the id.
  return decodeURIComponent(new URL(page.url()).hash.split('/').pop() ?? '');
}

describe('buying tickets', () => {
  it('the worked example: 30.00, 5.44 and 35.44, a checkout of 5 tickets for 3544 cents, then the receipt, the order, its tickets and the e-mail', async () => {
    const buyer = await newBuyer();
    try {
      const { cart, page } = buyer;
      await cart.openWith([entry(example.general, 3), entry(example.reserved, 2)]);
      await cart.ready();
      // The grand total is polled first because the sums appear with a delay; once it is right,
      // the two parts can be read once. Three tickets at 5.00 and two at 7.50 make 30.00, and 5.44
      // in fees brings it to 35.44.
      await expect.poll(() => cart.text('grand-total')).toBe('35.44');
      expect(await cart.text('total-ticket-price')).toBe('$30.00');
      expect(await cart.text('total-convenience-fee')).toBe('$5.44');
      // The kept sign-in is restored after a reload, and the label follows it.
      await expect.poll(() => cart.text('buy-tickets')).toBe('Buy Tickets');

      expect(await accessibilityProblems(page)).toEqual([]);

      await cart.fillCard(CHARGES);
      expect(await accessibilityProblems(page)).toEqual([]);
      expect(await cart.checkout.getByTestId('checkout-description').innerText()).toBe('5 tickets');
      expect(await cart.checkout.getAttribute('data-amount')).toBe('3544');
      expect(await cart.checkout.getByTestId('checkout-email').inputValue()).toBe(buyer.email);
      await cart.pay();

      const orderId = await receiptOrderId(page);
      // `storedCart` gives null when nothing is stored, so this also checks that an empty list was
      // written after paying.
      expect(await cart.storedCart()).toEqual([]);

      // The receipt fills in as the API server writes the order and then its tickets one by one.
      const receipt = new ReceiptPage(page);
      await receipt.root.waitFor();
      await expect.poll(() => receipt.detail('subtotal').innerText()).toBe('US $30.00');
      expect(await receipt.detail('fee').innerText()).toBe('US $5.44');
      expect(await receipt.detail('total').innerText()).toBe('US $35.44');
      await expect.poll(() => receipt.rows(example.event._id).count(), { timeout: 10_000 }).toBe(5);

      const db = await reader(buyer.email);
      const order = await db.readOnce<Record<string, unknown>>(['orders', orderId]);
      // The units differ within one order: `subTotal` and the charge's amount are in cents, while
      // `convenienceFee` is in dollars. 3000 cents plus 5.44 dollars is the 3544 charged.
      expect(order).toMatchObject({ subTotal: 3000, convenienceFee: 5.44, charge: { amount: 3544, source: { brand: 'Visa', last4: '4242' } } });
      await expect
        .poll(async () => (await db.queryOnce<Record<string, unknown>>({ path: 'tickets', orderByChild: 'order_id', equalTo: orderId })).length, { timeout: 10_000 })
        .toBe(5);
      const tickets = await db.queryOnce<Record<string, unknown>>({ path: 'tickets', orderByChild: 'order_id', equalTo: orderId });
      // `sort()` without a comparer orders numbers as text, which works for 5 and 7.5; a price of
      // 10 would come before 5.
      expect(tickets.map((ticket) => ticket.price).sort()).toEqual([5, 5, 5, 7.5, 7.5]);
      expect(new Set(tickets.map((ticket) => ticket.event_id))).toEqual(new Set([example.event._id]));

      const [mail] = await receiptsTo(buyer.email);
      const accessToken = String(tickets[0].accessToken);
      expect(mail.text).toContain(`/#/app/tickets/${example.event._id}/${accessToken}`);

      // The link opened on another device: what the analytics service is told carries no token.
      const opener = await newContext(browser(), PHONE);
      try {
        const page = await opener.newPage();
        const lines: string[] = [];
        // Must be attached before `goto`, or lines logged during loading would be missed and the
        // token check would prove less.
        page.on('console', (message) => lines.push(message.text()));
        await page.goto(`${appUrl()}/#/app/tickets/${example.event._id}/${accessToken}`);
        const screen = new EventTicketsPage(page);
        // One ticket's token opens all five tickets of the purchase. Waiting for the rows also
        // gives the page time to log its page view.
        await expect.poll(() => screen.rowIds(), { timeout: 15_000 }).toHaveLength(5);
        const pageViews = lines.filter((line) => line.includes('analytics: page view'));
        // The closing quote right after the event id shows that the reported address ends there,
        // and the one-element list that a single view was reported.
        expect(pageViews).toEqual([expect.stringContaining(`analytics: page view "#/app/tickets/${example.event._id}"`)]);
        expect(lines.filter((line) => line.includes(accessToken))).toEqual([]);
      } finally {
        await opener.close();
      }
    } finally {
      await buyer.context.close();
    }
  });

  it('a declined card pays nothing and leaves the cart; a failing charge says why in an alert and leaves the cart', async () => {
    const buyer = await newBuyer();
    try {
      const { cart, page } = buyer;
      await cart.openWith([entry(example.general, 1)]);
      await cart.ready();
      // The availability checks add their marks as they answer; what was bought and how many is what must stay.
      const quantities = async () => ((await cart.storedCart()) as StoredEntry[]).map((stored) => [stored._id, stored._source.selected_quantity]);
      const before = await quantities();

      await cart.fillCard(DECLINED);
      await cart.pay();
      await expect.poll(() => cart.checkout.getByTestId('checkout-error').innerText()).toBe('Your card was declined.');
      await cart.checkout.getByTestId('checkout-close').click();
      // The old form has to be gone before `fillCard` runs again, since that method waits for a
      // checkout to show and would otherwise accept this one.
      await cart.checkout.waitFor({ state: 'detached' });
      expect(page.url()).toMatch(/#\/app\/cart$/);

      await cart.fillCard(CHARGE_FAILS);
      await cart.pay();
      // The list holds a single message, so the earlier declined card raised no alert box.
      await expect.poll(() => buyer.plainAlerts).toEqual(['Your card has insufficient funds.']);
      expect(page.url()).toMatch(/#\/app\/cart$/);
      expect(await quantities()).toEqual(before);
      expect(await receiptsTo(buyer.email)).toEqual([]);
    } finally {
      await buyer.context.close();
    }
  });

  it('two buyers pay for the last tickets at once: exactly one order; the other cart is marked sold out and told nothing was paid', async () => {
    const buyers = await Promise.all([newBuyer(), newBuyer()]);
    try {
      // Both forms are filled before either buyer pays, so that the two payments really compete
      // for the same tickets.
      for (const buyer of buyers) {
        await buyer.cart.openWith([entry(example.courtside, 2)]);
        await buyer.cart.ready();
        await buyer.cart.fillCard(CHARGES);
      }
      await Promise.all(buyers.map((buyer) => buyer.cart.pay()));
      const outcome = await Promise.all(
        buyers.map((buyer) =>
          Promise.race([
            buyer.page.waitForURL(/#\/app\/receipt\//).then(() => 'paid' as const),
            buyer.page.getByText('Your payment was not processed!').waitFor().then(() => 'refused' as const),
          ]),
        ),
      );
      // Sorted on a copy, because `sort` works in place and the next line needs `outcome` in the
      // order of `buyers`.
      expect([...outcome].sort()).toEqual(['paid', 'refused']);
      const loser = buyers[outcome.indexOf('refused')];
      await expect.poll(() => loser.cart.row(example.courtside._id).getByTestId('cart-sold-out').isVisible()).toBe(true);
      expect(await loser.cart.row(example.courtside._id).getByTestId('cart-quantity').count()).toBe(0);
      expect(await accessibilityProblems(loser.page)).toEqual([]);
      const mails = await Promise.all(buyers.map((buyer) => receiptsTo(buyer.email)));
      expect(mails.map((list) => list.length).sort()).toEqual([0, 1]);
    } finally {
      await Promise.all(buyers.map((buyer) => buyer.context.close()));
    }
  });

  it('changing the cart: a row picked to 0 stays with zero amounts and comes back; the terms box holds the button; "Empty Cart" empties it', async () => {
    const buyer = await newBuyer(PHONE, false);
    try {
      const { cart, page } = buyer;
      await cart.openWith([entry(example.general, 3), entry(example.reserved, 2)]);
      await cart.ready();
      await expect.poll(() => cart.text('grand-total')).toBe('35.44');

      await cart.row(example.general._id).getByTestId('cart-quantity').selectOption('');
      // Without the three general tickets, 15.00 for the reserved ones plus 2.50 in fees remain.
      await expect.poll(() => cart.text('grand-total')).toBe('17.50');
      expect(await cart.row(example.general._id).getByTestId('cart-subtotal').innerText()).toBe('$0.00');
      // The row is still on screen, but its entry has left the stored cart.
      expect(((await cart.storedCart()) as StoredEntry[]).map((stored) => stored._id)).toEqual([example.reserved._id]);
      await cart.row(example.general._id).getByTestId('cart-quantity').selectOption('1');
      // One general ticket adds 5.00 and a fee of 0.98 to the 17.50.
      await expect.poll(() => cart.text('grand-total')).toBe('23.48');
      // The entry returns at the end of the stored list, not in its former first place.
      expect(((await cart.storedCart()) as StoredEntry[]).map((stored) => stored._id)).toEqual([example.reserved._id, example.general._id]);

      await page.getByTestId('terms-agree').uncheck();
      expect(await cart.buyButton().isDisabled()).toBe(true);
      await page.getByTestId('terms-agree').check();
      expect(await cart.buyButton().isEnabled()).toBe(true);

      await page.getByTestId('empty-cart').click();
      await page.getByTestId('cart-empty').waitFor();
      expect(await cart.storedCart()).toEqual([]);
      expect(await accessibilityProblems(page)).toEqual([]);
    } finally {
      await buyer.context.close();
    }
  });

  it('signed out, "Login to Purchase Tickets" opens the sign-in dialog and nothing else; signed in, the label follows', async () => {
    const buyer = await newBuyer(DESKTOP, false);
    try {
      const { cart, page } = buyer;
      await cart.openWith([entry(example.general, 2)]);
      await cart.ready();
      expect(await cart.text('buy-tickets')).toBe('Login to Purchase Tickets');
      await cart.buyButton().click();
      const dialog = new SignInDialog(page);
      await dialog.waitForForm('login');
      expect(await cart.checkout.count()).toBe(0);
      await dialog.register(buyer.email, PASSWORD);
      await dialog.closed();
      await expect.poll(() => cart.text('buy-tickets')).toBe('Buy Tickets');
      expect(page.url()).toMatch(/#\/app\/cart$/);
    } finally {
      await buyer.context.close();
    }
  });

  it('30 minutes without activity empty the cart and say so over another screen', async () => {
    const buyer = await newBuyer(PHONE, false);
    try {
      const { cart, page } = buyer;
      await cart.openWith([entry(example.general, 2)]);
      await cart.ready();
      // Only the hash changes, so the document is not reloaded and the inactivity timing started
      // on the cart screen carries on.
      await page.goto(`${appUrl()}/#/app/search`);
      await page.getByTestId('school-search').waitFor();
      // Moves the page's own clock instead of waiting. At 29 minutes the cart must still be there;
      // the further 60,000 ms below reach the 30-minute limit.
      await page.evaluate(() => (window as unknown as { __zevroClock: { advance(ms: number): void } }).__zevroClock.advance(29 * 60_000));
      // Counts entries, not tickets: two tickets of one type are one entry.
      expect(await cart.storedCart()).toHaveLength(1);
      await page.evaluate(() => (window as unknown as { __zevroClock: { advance(ms: number): void } }).__zevroClock.advance(60_000));
      await page.getByText('Your cart has been emptied due to inactivity!').waitFor();
      expect(await page.getByText('Your cart is empty!').isVisible()).toBe(true);
      expect(await cart.storedCart()).toEqual([]);
    } finally {
      await buyer.context.close();
    }
  });
});
