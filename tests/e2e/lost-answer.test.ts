/*
 * Drives a browser through a card payment that the server receives but whose answer never gets
 * back to the page, then checks what the buyer is told and what ends up stored. Each test signs in
 * a new buyer, fills the cart from the demo purchase example and puts its own handlers on the
 * payment and outcome requests. Those handlers must be in place before `cart.pay()`, because that
 * press sets the requests going. The result is then compared in three places: the page, the
 * receipts sent and the tickets in the database.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { demoHighlights, type PurchaseExample } from '../../local/demo-data/index';
import { DESKTOP, newContext } from './support/browser';
import { appUrl, demoNow, useBrowser } from './support/setup';
import { accessibilityProblems } from './support/accessibility';
import { databaseAs } from './support/database';
import { demoData } from './support/demo';
import { receiptsTo as receiptsOf } from './support/outbox';
import { newBuyerOn } from './support/new-buyer';
import { CartPage, type StoredEntry } from './pages/cart-page';
import { ReceiptPage } from './pages/receipt-page';

const CHARGES = '4242 4242 4242 4242';
const PASSWORD = 'buyer-Pass-91';
/**
 * `hasText` looks for this as a substring and ignores case, but the ellipsis is one character, so
 * three separate dots would not match.
 */
const CONFIRMING = 'Your payment is being confirmed…';

const browser = useBrowser();
let example: PurchaseExample;

beforeAll(() => {
  const found = demoHighlights(demoData(), demoNow()).purchaseExample;
  // Stops the file here with a plain message, so the tests can read `example` without checking for
  // null.
  if (!found) throw new Error('The demo data has no purchase example');
  example = found;
});

/**
 * The quantity is written after the spread, so it replaces one already in the source, and the
 * shared demo document itself stays unchanged.
 */
const entry = (type: { _id: string; _source: Record<string, unknown> }, quantity: number): StoredEntry => ({
  _id: type._id,
  _source: { ...type._source, selected_quantity: quantity },
});

/**
 * The caller owns the returned context and has to close it. `alerts` is passed on as the same
 * array, so a test can poll it for messages that arrive later.
 */
async function signedInBuyer(options = DESKTOP): Promise<{ context: BrowserContext; page: Page; cart: CartPage; email: string; alerts: string[] }> {
  const context = await newContext(browser(), options);
  const page = await context.newPage();
  const { email, alerts } = await newBuyerOn(page, 'buyer', PASSWORD);
  return { context, page, cart: new CartPage(page, appUrl()), email, alerts };
}

const receiptsTo = (email: string) => receiptsOf(appUrl(), email);

/** The buyer's tickets as the database holds them. */
async function ticketsOf(email: string): Promise<Record<string, unknown>[]> {
  const db = await databaseAs(email, PASSWORD);
  try {
    const uid = (await db.currentSignIn())?.uid ?? '';
    // The `await` matters: without it `finally` would close the connection while the query is
    // still running.
    return await db.queryOnce<Record<string, unknown>>({ path: 'tickets', orderByChild: 'uid', equalTo: uid });
  } finally {
    await db.close();
  }
}

describe('a payment whose answer is lost after the charge', () => {
  it('is confirmed with the server and ends in one order and its receipt, never in "nothing was charged"', async () => {
    const buyer = await signedInBuyer(DESKTOP);
    try {
      const { page, cart } = buyer;
      await cart.openWith([entry(example.general, 2)]);
      await cart.ready();
      // The payment reaches the server, which charges it; the connection then drops before the answer.
      let charged = false;
      // With `times: 1` the handler is used up by the first payment request. A second one would
      // reach the server and its answer the page, so nothing here hides a double payment from the
      // counts below.
      await page.route(
        '**/api/payment',
        async (route) => {
          await route.fetch();
          charged = true;
          await route.abort('connectionreset');
        },
        { times: 1 },
      );
      // The first question for the outcome is held a moment, so the confirming state can be seen.
      let release!: () => void;
      const held = new Promise<void>((done) => (release = done));
      await page.route(
        '**/api/payment-outcome',
        async (route) => {
          await held;
          await route.continue();
        },
        { times: 1 },
      );
      await cart.fillCard(CHARGES);
      await cart.pay();
      // This text shows once the page has lost the payment's answer, so `charged` is already set
      // when it is read next.
      await page.getByTestId('cart-paying').filter({ hasText: CONFIRMING }).waitFor();
      expect(charged).toBe(true);
      expect(await cart.buyButton().isDisabled()).toBe(true);
      expect(await accessibilityProblems(page)).toEqual([]);
      // Released only after the checks above, since an answered question lets the page move on to
      // the receipt.
      release();

      await page.waitForURL(/#\/app\/receipt\/[^/]+$/);
      const orderId = decodeURIComponent(new URL(page.url()).hash.split('/').pop() ?? '');
      const receipt = new ReceiptPage(page);
      await expect.poll(() => receipt.rows(example.event._id).count(), { timeout: 10_000 }).toBe(2);
      expect(buyer.alerts).toEqual([]);
      expect(await cart.storedCart()).toEqual([]);
      expect(await receiptsTo(buyer.email)).toHaveLength(1);
      const tickets = await ticketsOf(buyer.email);
      // A quantity of 2 must give two tickets with the order id from the address. A second order
      // would add entries or bring in another id.
      expect(tickets.map((ticket) => ticket.order_id)).toEqual([orderId, orderId]);
    } finally {
      await buyer.context.close();
    }
  });

  it('with the server out of reach too: says it may have gone through, and the next press finds the order instead of charging again', async () => {
    const buyer = await signedInBuyer(DESKTOP);
    try {
      const { page, cart } = buyer;
      await cart.openWith([entry(example.general, 1)]);
      await cart.ready();
      await page.route('**/api/payment', async (route) => {
        await route.fetch();
        await route.abort('connectionreset');
      }, { times: 1 });
      // Kept in a constant because `unroute` below needs the same function to remove it. It has no
      // `times` limit, so each question fails until then.
      const cut = (route: { abort(code: string): Promise<void> }) => route.abort('internetdisconnected');
      await page.route('**/api/payment-outcome', cut);
      await page.evaluate(() => {
        // The outcome's questions wait seconds apart; the test clock moves them on at once.
        const clock = (window as unknown as { __zevroClock: { advance(ms: number): void } }).__zevroClock;
        // The numbers give about 100 steps of 1000 ms within 5 seconds. `evaluate` returns at
        // once, and the timers keep running in the page while the card is filled in and paid.
        const timer = setInterval(() => clock.advance(1000), 50);
        setTimeout(() => clearInterval(timer), 5000);
      });
      await cart.fillCard(CHARGES);
      await cart.pay();
      await expect.poll(() => buyer.alerts, { timeout: 20_000 }).toHaveLength(1);
      expect(buyer.alerts[0]).toMatch(/It may have gone through, so please do not pay again yet/);
      expect(buyer.alerts[0]).not.toMatch(/nothing was charged/i);
      expect(page.url()).toMatch(/#\/app\/cart$/);
      expect(await cart.storedCart()).toHaveLength(1);

      // Only the outcome route needs removing; the payment route was used up by its one request.
      // The next press can therefore reach the server either way, and the single receipt and
      // ticket below show that no second order was made.
      await page.unroute('**/api/payment-outcome', cut);
      await cart.buyButton().click();
      await page.waitForURL(/#\/app\/receipt\/[^/]+$/);
      expect(await cart.checkout.count()).toBe(0);
      expect(await receiptsTo(buyer.email)).toHaveLength(1);
      expect(await ticketsOf(buyer.email)).toHaveLength(1);
    } finally {
      await buyer.context.close();
    }
  });
});
