// The screens a fan opens from a link, with what each needs in place before it is loaded: the
// signed-in ones find the sign-in the app kept in an earlier visit, the cart three entries.
import { randomBytes } from 'node:crypto';
import { chromium } from 'playwright-core';
import { demoHighlights, type GeneratedDocument } from '../../local/demo-data/index';
import { FAMILY_KEY_PREFIX } from '../../local/demo-data/family-tickets';
import type { LocalPlatform } from '../../local/platform';
import { CART_KEY } from '../../src/services/stored-keys';
import { Frame } from '../../tests/e2e/pages/frame';
import { SignInDialog } from '../../tests/e2e/pages/sign-in-dialog';
import { writeStoredValue } from '../../tests/e2e/support/stored-values';

export interface FanScreen {
  screen: string;
  address: string;
  /** Loaded with what the app stored in an earlier visit (the kept sign-in, the cart), not from nothing. */
  keepsStorage: boolean;
}

type Row = Record<string, unknown>;
const rows = (value: unknown): [string, Row][] => (typeof value === 'object' && value !== null ? Object.entries(value as Record<string, Row>) : []);

/** The family's paid order, its game, and an e-mailed link's token written onto its tickets. */
async function familyOrder(platform: LocalPlatform, uid: string): Promise<{ orderId: string; eventId: string; token: string }> {
  const admin = platform.databaseAdmin;
  const order = rows(await admin.get('orders')).find(([id, value]) => id.startsWith(FAMILY_KEY_PREFIX) && value.uid === uid && typeof value.charge === 'object');
  if (!order) throw new Error('the demo data has no paid order of the family');
  const tickets = rows(await admin.get('tickets')).filter(([, value]) => value.order_id === order[0] && typeof value.event_id === 'string');
  if (tickets.length === 0) throw new Error('the family order has no tickets for a game');
  // The service writes one token on every ticket of an order and mails its link; the demo's orders never went by mail.
  const token = randomBytes(16).toString('hex');
  for (const [id] of tickets) await admin.update(`tickets/${id}`, { accessToken: token });
  return { orderId: order[0], eventId: String(tickets[0][1].event_id), token };
}

function seasonWithGames(platform: LocalPlatform): GeneratedDocument {
  const season = platform.indexes.seasons.find((candidate) => Array.isArray(candidate._source.events) && (candidate._source.events as unknown[]).length > 1);
  if (!season) throw new Error('the demo data has no season with games');
  return season;
}

/** Three ticket types on sale, as the cart keeps what was added. */
function cartOfThree(platform: LocalPlatform): string {
  const types = platform.indexes.tickets.filter((type) => type._source.enabled === true && typeof type._source.event_id === 'string' && typeof type._source.price === 'number').slice(0, 3);
  if (types.length < 3) throw new Error('the demo data has fewer than three ticket types on sale');
  return JSON.stringify(types.map((type) => ({ _id: type._id, _source: { ...type._source, selected_quantity: 1 } })));
}

export interface FanScreens {
  screens: FanScreen[];
  /** Signs the family's account in and fills the cart in the browser Lighthouse drives, as a visit before would have. */
  storeEarlierVisit(cdpUrl: string): Promise<void>;
}

export async function fanScreens(platform: LocalPlatform, now: Date): Promise<FanScreens> {
  const h = demoHighlights(platform.indexes, now);
  const family = platform.accounts.find((account) => account.role === 'attendee');
  if (!family) throw new Error('the demo data has no family account');
  const order = await familyOrder(platform, family.uid);
  const cart = cartOfThree(platform);
  const screens: FanScreen[] = [
    { screen: 'search', address: '/#/app/search', keepsStorage: false },
    { screen: 'school', address: `/#/app/school/${h.featuredSchool._id}`, keepsStorage: false },
    { screen: 'event', address: `/#/app/events/${h.upcomingEvent._id}`, keepsStorage: false },
    { screen: 'season', address: `/#/app/events/season/${seasonWithGames(platform)._id}`, keepsStorage: false },
    { screen: 'e-mailed link', address: `/#/app/tickets/${order.eventId}/${order.token}`, keepsStorage: false },
    { screen: 'cart (3)', address: '/#/app/cart', keepsStorage: true },
    { screen: 'receipt', address: `/#/app/receipt/${order.orderId}`, keepsStorage: true },
    { screen: 'My Tickets', address: '/#/app/tickets', keepsStorage: true },
    { screen: 'event tickets', address: `/#/app/tickets/${order.eventId}`, keepsStorage: true },
  ];
  return {
    screens,
    async storeEarlierVisit(cdpUrl) {
      const browser = await chromium.connectOverCDP(cdpUrl);
      try {
        const page = await browser.contexts()[0].newPage();
        await page.setViewportSize({ width: 1280, height: 900 });
        await page.goto(`${platform.appUrl}/#/app/search`);
        await page.getByTestId('school-search').waitFor();
        const frame = new Frame(page);
        const dialog = new SignInDialog(page);
        await frame.headerLink('login').click();
        await dialog.signIn(family.email, family.password);
        await dialog.closed();
        await frame.headerLink('logout').waitFor();
        await writeStoredValue(page, CART_KEY, cart);
        await page.close();
      } finally {
        await browser.close();
      }
    },
  };
}

/**
 * What a load starts from. A returning visitor's first load keeps what the app stored but not its
 * files: the HTTP cache and the service worker with its copies are cleared. A new visitor's starts
 * from nothing: Lighthouse's own reset leaves IndexedDB and local storage, where the kept sign-in
 * of an earlier run would otherwise still be.
 */
export async function clearStored(cdpUrl: string, origin: string, what: 'files' | 'everything'): Promise<void> {
  const browser = await chromium.connectOverCDP(cdpUrl);
  try {
    const page = await browser.contexts()[0].newPage();
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Storage.clearDataForOrigin', { origin, storageTypes: what === 'files' ? 'service_workers,cache_storage' : 'all' });
    await cdp.send('Network.clearBrowserCache');
    await cdp.detach();
    await page.close();
  } finally {
    await browser.close();
  }
}
