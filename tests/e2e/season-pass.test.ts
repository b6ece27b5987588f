/*
 * Buys two season passes as a new buyer and follows them through the receipt, My Tickets and the
 * e-mailed link until they are redeemed at one game. The setup picks the season, a pass type and
 * the next game from the demo data by the demo clock, and the test reads them from shared
 * variables. A desktop context holds the buyer's sign-in, while a separate phone context has only
 * the link's token. The steps depend on their order: the link exists only after the purchase, and
 * the offline attempt comes before the successful one because it checks that nothing was redeemed.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { demoHighlights, type GeneratedDocument } from '../../local/demo-data/index';
import { accessibilityProblems } from './support/accessibility';
import { DESKTOP, PHONE, newContext } from './support/browser';
import { databaseAdmin } from './support/database-admin';
import { demoData } from './support/demo';
import { newBuyerOn } from './support/new-buyer';
import { appUrl, demoNow, useBrowser } from './support/setup';
import { CartPage, type StoredEntry } from './pages/cart-page';
import { ReceiptPage } from './pages/receipt-page';
import { EventTicketsPage, MyTicketsPage } from './pages/wallet-pages';

const browser = useBrowser();
const PASSWORD = 'season-Pass-77';
const EIGHT_HOURS = 8 * 3_600_000;
const REDEEM_OFFLINE = 'Your tickets were not redeemed: this device has no connection. Please try again once it is connected.';

let season: GeneratedDocument;
let passType: GeneratedDocument;
/** The game the passes are shown at now: the next one of the season. */
let nextGame: string;
/**
 * Past and future games of the season alike; the passes must stay unused at all of them.
 */
let otherGames: string[];

beforeAll(() => {
  const data = demoData();
  season = demoHighlights(data, demoNow()).season;
  // The test buys two passes, so it takes a type whose limit cannot get in the way.
  const found = data.tickets.find((type) => type._source.season_id === season._id && type._source.enabled === true && type._source.limit === undefined);
  if (!found) throw new Error('The demo season has no pass on sale without a limit');
  passType = found;
  const games = (season._source.events as { id: string; date: string }[]).map((game) => ({ id: String(game.id), date: Date.parse(game.date) }));
  // A game still counts as the next one until eight hours after its date: at 20:00 a game dated
  // 13:00 the same day is chosen, one dated 11:00 is not. find takes the first match, so the
  // season must list its games by date. With no match, reading id throws and the setup fails.
  nextGame = games.find((game) => game.date >= demoNow().getTime() - EIGHT_HOURS)!.id;
  otherGames = games.map((game) => game.id).filter((id) => id !== nextGame);
});

async function signedInBuyer(page: Page): Promise<string> {
  return (await newBuyerOn(page, 'season', PASSWORD)).email;
}

/**
 * Reads the outbox once, without waiting, so the mail must have arrived by the time of the call.
 * The address belongs to a buyer made for this test, which keeps mails of other buyers out.
 */
async function passLink(email: string): Promise<{ eventId: string; token: string }> {
  const mails = (await (await fetch(`${appUrl()}/outbox.json`)).json()) as { to: string; subject: string; text: string }[];
  const mail = mails.find((candidate) => candidate.to === email && candidate.subject === 'Your Zevro tickets');
  // The first group runs to the next slash and is URL-decoded below, the second is the token:
  // "#/app/tickets/a%20b/x_1" gives event "a b" and token "x_1". A missing mail is searched as
  // empty text and ends in the error below.
  const match = /#\/app\/tickets\/([^/\s]+)\/([A-Za-z0-9_-]+)/.exec(mail?.text ?? '');
  if (!match) throw new Error('No ticket link in the receipt e-mail');
  return { eventId: decodeURIComponent(match[1]), token: match[2] };
}

describe('a season pass, bought and used', () => {
  it('shows on the receipt and in My Tickets, opens from the e-mailed link at the next game, and is used there only', async () => {
    const buyerContext = await newContext(browser(), DESKTOP);
    // Contexts share no cookies or storage, so the phone knows nothing of the buyer's sign-in.
    const linkContext = await newContext(browser(), PHONE);
    try {
      const page = await buyerContext.newPage();
      const email = await signedInBuyer(page);
      const cart = new CartPage(page, appUrl());
      // The cart entry is the pass type as stored plus the chosen quantity, which lets the test
      // start at the cart without picking passes on another screen.
      const entry: StoredEntry = { _id: passType._id, _source: { ...passType._source, selected_quantity: 2 } };
      await cart.openWith([entry]);
      await cart.ready();
      await cart.fillCard('4242 4242 4242 4242');
      await cart.pay();
      await page.waitForURL(/#\/app\/receipt\/[^/]+$/);

      // The receipt: a group of the season with its two rows, View Tickets and print.
      const receipt = new ReceiptPage(page);
      const group = receipt.root.locator(`[data-testid="receipt-group"][data-season-id="${season._id}"]`);
      await expect.poll(() => group.getByTestId('receipt-ticket').count(), { timeout: 10_000 }).toBe(2);
      expect(await group.getByTestId('receipt-ticket-count').innerText()).toBe('2');
      expect(await group.getByTestId('receipt-event-title').innerText()).toBe(String(season._source.name));
      expect(await group.getByTestId('print-tickets').isVisible()).toBe(true);
      expect(await accessibilityProblems(page)).toEqual([]);

      // My Tickets lists the season under its school, on the upcoming tab; its row leads to the next game.
      const myTickets = new MyTicketsPage(page);
      // The app's screens differ only in the part after the #, and a change there does not load a
      // new document. Passing through a blank page makes My Tickets start afresh.
      await page.goto('about:blank');
      await myTickets.open(appUrl());
      const row = myTickets.event(`season-${season._id}`);
      await row.waitFor();
      expect(await row.getByTestId('ticket-event-title').innerText()).toBe(String(season._source.name));
      expect(await row.getByTestId('ticket-season-pass').innerText()).toMatch(/^Season Pass/);
      expect(await accessibilityProblems(page)).toEqual([]);
      await row.getByTestId('view-tickets').click();
      await page.waitForURL(new RegExp(`#/app/tickets/${nextGame}$`));
      const screen = new EventTicketsPage(page);
      await expect.poll(async () => (await screen.rowIds()).length).toBe(2);

      // The e-mailed link opens the next game's screen with both passes, without signing in.
      const link = await passLink(email);
      // The link names a game and not the season, although a pass was bought.
      expect(link.eventId).toBe(nextGame);
      const linkPage = await linkContext.newPage();
      const alerts: string[] = [];
      // Registered before anything is redeemed. Once a page has a dialog listener, the listener
      // must answer the dialog, or the page stays blocked.
      linkPage.on('dialog', (dialog) => {
        alerts.push(dialog.message());
        void dialog.dismiss();
      });
      const linkScreen = new EventTicketsPage(linkPage);
      await linkScreen.open(appUrl(), link.eventId, link.token);
      const passIds = await linkScreen.rowIds();
      expect(passIds).toHaveLength(2);

      // Offline: one text, that nothing was redeemed and why; no overlay promising it for later.
      await linkContext.setOffline(true);
      await linkScreen.root.getByTestId('redeem-all').click();
      await linkScreen.confirm();
      await expect.poll(() => alerts).toEqual([REDEEM_OFFLINE]);
      expect(await linkScreen.overlay.isVisible()).toBe(false);
      // Read from the database directly, which the browser's offline mode does not affect; null
      // means nothing is stored there.
      for (const id of passIds) expect(await databaseAdmin().get(`tickets/${id}/redemptions/${nextGame}/redeemed_at`)).toBeNull();

      await linkContext.setOffline(false);
      await linkScreen.root.getByTestId('redeem-all').click();
      // The label still counts two tickets, so the failed attempt left neither pass marked as used
      // on the screen.
      expect(await linkScreen.confirm()).toBe('Redeem 2 Tickets');
      await expect.poll(() => linkScreen.overlay.innerText()).toContain('2 Tickets Redeemed');
      for (const id of passIds) {
        // Polled because the overlay may show before the value can be read from the database.
        await expect.poll(() => databaseAdmin().get(`tickets/${id}/redemptions/${nextGame}/redeemed_at`)).toBeTypeOf('number');
        // Used at this game only: the pass itself and its other games stay unused.
        expect(await databaseAdmin().get(`tickets/${id}/redeemed_at`)).toBeNull();
        for (const game of otherGames) expect(await databaseAdmin().get(`tickets/${id}/redemptions/${game}/redeemed_at`)).toBeNull();
      }
      await linkScreen.root.getByTestId('all-redeemed').waitFor();
    } finally {
      await buyerContext.close();
      await linkContext.close();
    }
  });
});
