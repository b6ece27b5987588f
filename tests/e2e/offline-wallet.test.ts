/*
 * Opens the ticket screens in Chromium while the network, the database or the sign-in service is
 * cut off, and checks when a device's kept copy of the tickets is shown, removed or ignored. Most
 * tests write tickets as admin, open a ticket screen online until a copy is in the browser's
 * storage, and only then cut the connection and reload. That order is needed: without the copy and
 * the cached app files there is nothing to show offline. `showsKeptTickets` holds the checks
 * shared by the offline screens, and `noSignal` hands back the function that ends the outage.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import type { GeneratedDocument } from '../../local/demo-data/index';
import { accessibilityProblems } from './support/accessibility';
import { DESKTOP, PHONE, chromiumPath, newContext } from './support/browser';
import { databaseAdmin, databaseStandIn } from './support/database-admin';
import { demoData } from './support/demo';
import { canvasQrText } from './support/pdf-qr-codes';
import { accounts, appUrl, demoNow, useBrowser } from './support/setup';
import { storedValues, writeStoredValue } from './support/stored-values';
import { Frame } from './pages/frame';
import { settledScreen } from './pages/shown-screen';
import { SignInDialog } from './pages/sign-in-dialog';
import { EventTicketsPage, MyTicketsPage } from './pages/wallet-pages';

const browser = useBrowser();
/**
 * The `!` assumes that the role exists; a misspelt one fails only where its `uid` or `email` is
 * read.
 */
const account = (role: string) => accounts().find((entry) => entry.role === role)!;
const admin = () => databaseAdmin();
const HOUR = 3_600_000;
const unique = () => `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`;
const RUN = unique();
let written = 0;
/**
 * Numbers start at 001, and the padding keeps the ids' text order equal to the order of writing up
 * to 999. The tests compare the rows in that order.
 */
const nextTicketId = () => `-Ow${RUN}${String(++written).padStart(3, '0')}`;
/**
 * Normally 2 + 3 × 14 = 44 characters, cut to 32, so every token has the same length.
 */
const token = () => `ow${unique()}${unique()}${unique()}`.slice(0, 32);
const USER_COPY = 'wallet-user__';
const LINK_COPY = 'wallet-link__';
/**
 * Anchored at both ends, so the element may hold nothing but the notice. The space before AM or PM
 * is a plain one; a narrow no-break space from a date formatter would not match.
 */
const NOTICE = /^Offline: your tickets as of \d{1,2}\/\d{1,2}\/\d{4} \d{1,2}:\d{2} [AP]M$/;

const dateOf = (event: GeneratedDocument) => Date.parse(String(event._source.date));
const schoolIdOf = (event: GeneratedDocument) => String(event._source.host_school_id ?? event._source.school_id);
/**
 * Keeps events with QR codes, an embedded school object and a date more than 48 hours ahead; an
 * unreadable date gives NaN, which fails the comparison. `comingEvent` takes positions 3, 10, 17
 * and so on up to 38 for n = 5, so the list needs at least 39 events.
 */
const coming = () =>
  demoData().events.filter(
    (event) => !event._source.disable_qr && typeof (event._source.host_school ?? event._source.school) === 'object' && dateOf(event) > demoNow().getTime() + 48 * HOUR,
  );
/** A coming event of its own for each test (other files take every seventh from the start). */
const comingEvent = (n: number) => coming()[n * 7 + 3];

interface Written {
  id: string;
  value: Record<string, unknown>;
}

/**
 * `fields` is spread last and so overrides the defaults: the link test passes one `accessToken` to
 * give its tickets a shared token in place of one each. The writes are awaited one by one, so the
 * tickets are in the database, in the returned order, when this resolves.
 */
async function write(uid: string, event: GeneratedDocument, count: number, fields: Record<string, unknown> = {}): Promise<Written[]> {
  const tickets: Written[] = [];
  for (let i = 0; i < count; i++) {
    const ticket = {
      id: nextTicketId(),
      value: { uid, order_id: `-Oo${RUN}`, event_id: event._id, school_id: schoolIdOf(event), name: 'Adult', type: 'adult', price: 5, fee: 1, accessToken: token(), ...fields },
    };
    await admin().set(`tickets/${ticket.id}`, ticket.value);
    tickets.push(ticket);
  }
  return tickets;
}

/**
 * Expects a page with nobody signed in, because opening the tickets address is what brings up the
 * dialog. Sign-in ends on the search screen, so callers open the ticket screen themselves
 * afterwards.
 */
async function signIn(page: Page, role: string): Promise<void> {
  await page.goto(`${appUrl()}/#/app/tickets`);
  const dialog = new SignInDialog(page);
  await dialog.signIn(account(role).email, account(role).password);
  await dialog.closed();
  await page.waitForURL(/#\/app\/search/);
}

/** The service worker has kept the app's files: the site opens with no network. */
async function appFilesKept(page: Page): Promise<void> {
  const startPageKept = () =>
    page.evaluate(async () => {
      for (const name of await caches.keys()) {
        // The relative `index.html` is resolved against the current address, which also drops the
        // hash, so the lookup uses the same full URL on each screen.
        if (name.startsWith('zevro-app-') && (await (await caches.open(name)).match(new URL('index.html', location.href).href))) return true;
      }
      return false;
    });
  // The cache is filled in the background, so this polls for up to a minute. A test that went
  // offline earlier could find no start page to load.
  await expect.poll(startPageKept, { timeout: 60_000 }).toBe(true);
}

/** Makes the kept sign-in's token one that ran out long ago, as on a phone last used days before the game. */
async function expireKeptSignIn(page: Page): Promise<void> {
  const expired = await page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        const open = indexedDB.open('firebaseLocalStorageDb');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const store = open.result.transaction('firebaseLocalStorage', 'readwrite').objectStore('firebaseLocalStorage');
          const all = store.getAll();
          all.onsuccess = () => {
            let count = 0;
            for (const entry of all.result as { fbase_key: string; value: { stsTokenManager?: { expirationTime: number } } }[]) {
              // The store can hold other entries; only a signed-in user's record that carries a
              // token is changed.
              if (!entry.fbase_key.startsWith('firebase:authUser:') || !entry.value.stsTokenManager) continue;
              entry.value.stsTokenManager.expirationTime = Date.now() - 3 * 86_400_000;
              store.put(entry);
              count++;
            }
            // Resolves when the transaction is complete, not when `put` is called, so the changed
            // token is stored before the test leaves this page.
            store.transaction.oncomplete = () => resolve(count);
          };
        };
      }),
  );
  // Exactly one record must have been changed. With zero, the test would go on with a token that
  // is still valid and prove nothing about an old sign-in.
  expect(expired).toBe(1);
}

/** The kept copies on the device, by stored key. */
async function keptCopies(page: Page): Promise<Record<string, string>> {
  const values = await storedValues(page);
  return Object.fromEntries(Object.entries(values).filter(([key]) => key.startsWith(USER_COPY) || key.startsWith(LINK_COPY)));
}

/**
 * The rows of this run's own tickets: other files give the demo fan tickets (and season passes)
 * at coming events too, and a screen of the fan's tickets shows those as well.
 */
async function ownRows(screen: EventTicketsPage): Promise<string[]> {
  return (await screen.rowIds()).filter((id) => id.startsWith(`-Ow${RUN}`));
}

async function qrTexts(screen: EventTicketsPage, tickets: readonly Written[]): Promise<void> {
  for (const ticket of tickets) {
    const canvas = screen.row(ticket.id).locator('canvas');
    // Polled because the row can be there before its code is drawn.
    await expect.poll(() => canvasQrText(canvas)).toBe(ticket.id);
    // Full size: the gate's scanner reads it as it reads a live one.
    const box = await canvas.boundingBox();
    // A canvas that is not visible has no box, so the width is undefined and the check fails as
    // well.
    expect(box?.width).toBeGreaterThanOrEqual(128);
  }
}

/** The screen as it draws from the kept copy: the tickets, their QR codes, the notice, and no redeeming. */
async function showsKeptTickets(page: Page, tickets: readonly Written[]): Promise<void> {
  const screen = new EventTicketsPage(page);
  await screen.root.getByTestId('offline-notice').waitFor();
  expect((await screen.root.getByTestId('offline-notice').innerText()).trim()).toMatch(NOTICE);
  await expect.poll(() => ownRows(screen)).toEqual(tickets.map((ticket) => ticket.id));
  await qrTexts(screen, tickets);
  // `count()` does not wait, so these two checks come last. On a screen not yet drawn they would
  // pass without meaning anything.
  expect(await screen.root.getByTestId('redeem-all').count()).toBe(0);
  expect(await screen.root.getByTestId('ticket-select').count()).toBe(0);
}

/** Leaves the network and the database: the device is at a gym with no signal. */
async function noSignal(context: BrowserContext): Promise<() => Promise<void>> {
  const stand = databaseStandIn();
  await stand.stopDatabase();
  await context.setOffline(true);
  // Handed back so that a test can end the outage midway or leave it to its `finally`. The
  // database starts first, so it is there when the page regains the network.
  return async () => {
    await stand.startDatabase();
    await context.setOffline(false);
  };
}

describe("a fan's kept tickets", () => {
  it('keeps nothing for a visitor who sees no tickets: no copy and no kept app files, across reloads', async () => {
    const context = await newContext(browser(), PHONE);
    try {
      const page = await context.newPage();
      await page.goto(`${appUrl()}/#/app/search`);
      // Waits until a service worker controls the page. Otherwise the empty cache list below could
      // just mean that no worker had started yet.
      await page.waitForFunction(() => navigator.serviceWorker?.controller !== null && navigator.serviceWorker?.controller !== undefined);
      const school = String(comingEvent(0)._source.school_id);
      for (const path of ['/app/search', `/app/school/${school}`, '/app/search']) {
        // Going to an address that differs only in its hash does not load the document again, so
        // the reload is what sends it through the worker.
        await page.goto(`${appUrl()}/#${path}`);
        await page.reload();
        await page.locator('ion-app').waitFor();
      }
      expect(await page.evaluate(() => caches.keys())).toEqual([]);
      expect(await keptCopies(page)).toEqual({});
    } finally {
      await context.close();
    }
  });

  it('reloads with the database out of reach, then with no network either: the QR codes read as the ticket ids under the offline notice; back online a ticket redeemed meanwhile shows as redeemed', async () => {
    const { uid } = account('fan');
    const event = comingEvent(0);
    const tickets = await write(uid, event, 3);
    const context = await newContext(browser(), PHONE);
    // Holds the undo for the outage in force, and undefined when there is none, so `finally`
    // restores the database and network wherever the test stops.
    let back: (() => Promise<void>) | undefined;
    try {
      const page = await context.newPage();
      await signIn(page, 'fan');
      const screen = new EventTicketsPage(page);
      await screen.open(appUrl(), event._id);
      await expect.poll(() => ownRows(screen)).toEqual(tickets.map((ticket) => ticket.id));
      expect(await screen.root.getByTestId('offline-notice').count()).toBe(0);
      await expect.poll(async () => Object.keys(await keptCopies(page))).toEqual([USER_COPY + uid]);
      await appFilesKept(page);
      const copy = Object.values(await keptCopies(page))[0];
      // What the screen shows, and nothing that opens the tickets elsewhere.
      for (const ticket of tickets) expect(copy).not.toContain(String(ticket.value.accessToken));
      expect(copy).not.toMatch(/eyJ[\w-]+\.[\w-]+\./);

      // Online, the database does not answer: the copy shows after a short wait.
      const stand = databaseStandIn();
      await stand.stopDatabase();
      back = () => stand.startDatabase();
      await page.reload();
      await showsKeptTickets(page, tickets);

      // Started again first because `noSignal` stops the database itself, and its undo starts it
      // once.
      await stand.startDatabase();
      back = await noSignal(context);
      const reloaded = await page.reload();
      // Shows that the page came from the worker and not from the network.
      expect(reloaded?.fromServiceWorker()).toBe(true);
      await showsKeptTickets(page, tickets);
      expect(await screen.root.getByTestId('event-title').innerText()).not.toBe('');
      expect(await accessibilityProblems(page)).toEqual([]);

      // My Tickets opens from the address bar too, with the event of the kept tickets.
      await page.goto(`${appUrl()}/#/app/tickets`);
      const list = new MyTicketsPage(page);
      await list.root.getByTestId('offline-notice').waitFor();
      await list.event(event._id).waitFor();
      // The address typed in the same tab is a step forward: the event's screen slides away first.
      await settledScreen(page);
      expect(await accessibilityProblems(page)).toEqual([]);

      // Redeemed at the gate while this device had no signal.
      await page.goto(`${appUrl()}/#/app/tickets/${event._id}`);
      await showsKeptTickets(page, tickets);
      await back();
      // Cleared so that `finally` does not start the database a second time.
      back = undefined;
      await admin().update(`tickets/${tickets[0].id}`, { redeemed_at: Date.now(), event_id: event._id });
      // The redeemed ticket leaves the list, so three rows become the last two. The long timeout
      // gives the page time to connect again by itself, as nothing reloads it here.
      await expect.poll(() => ownRows(screen), { timeout: 40_000 }).toEqual(tickets.slice(1).map((ticket) => ticket.id));
      await screen.root.getByTestId('offline-notice').waitFor({ state: 'detached' });
      await screen.root.getByTestId('redeem-all').waitFor();
      await screen.root.getByTestId('tab-redeemed').click();
      await screen.redeemedRow(tickets[0].id).waitFor();
      // The copy follows the live tickets.
      await expect.poll(async () => JSON.parse(Object.values(await keptCopies(page))[0]).tickets.find((t: { $id: string }) => t.$id === tickets[0].id)?.redeemed_at).toBeGreaterThan(0);
    } finally {
      await back?.();
      await context.close();
    }
  });

  it('shows the kept copy within seconds while the sign-in service holds its answer on a network that carries nothing', async () => {
    const { uid } = account('fan');
    const event = comingEvent(5);
    const tickets = await write(uid, event, 2);
    const context = await newContext(browser(), PHONE);
    const stand = databaseStandIn();
    // Set only after the database has stopped, so `finally` does not start one that is still
    // running.
    let stopped = false;
    try {
      const page = await context.newPage();
      await signIn(page, 'fan');
      await new EventTicketsPage(page).open(appUrl(), event._id);
      await expect.poll(async () => Object.keys(await keptCopies(page))).toEqual([USER_COPY + uid]);
      await stand.stopDatabase();
      stopped = true;
      // The sign-in service's requests never answer: its client waits half a minute before it gives up.
      await context.route(/\/(identitytoolkit|securetoken)\b/, () => undefined);
      const started = Date.now();
      await page.reload();
      await showsKeptTickets(page, tickets);
      // The limit is half of the client's half-minute wait, so a screen that waited for the
      // sign-in service to give up would fail. The time includes reading the QR codes.
      expect(Date.now() - started).toBeLessThan(15_000);
    } finally {
      if (stopped) await stand.startDatabase();
      await context.close();
    }
  });

  it('opens with no network after the browser is closed and started again on the same profile, its sign-in days old', async () => {
    const { uid } = account('fan');
    const event = comingEvent(1);
    const tickets = await write(uid, event, 2);
    const profile = await mkdtemp(join(tmpdir(), 'zevro-wallet-'));
    // Both launches use the same profile directory, which is how the sign-in, the copy and the
    // cached files outlive the first browser. The file's shared browser is not used here.
    const launch = () =>
      chromium.launchPersistentContext(profile, {
        executablePath: chromiumPath(),
        headless: true,
        args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
        reducedMotion: 'reduce',
        ...PHONE,
      });
    let context = await launch();
    let back: (() => Promise<void>) | undefined;
    try {
      // A persistent context usually starts with a page already open; a new one is made only if it
      // has none.
      const page = context.pages()[0] ?? (await context.newPage());
      await signIn(page, 'fan');
      await new EventTicketsPage(page).open(appUrl(), event._id);
      await expect.poll(async () => Object.keys(await keptCopies(page))).toEqual([USER_COPY + uid]);
      await appFilesKept(page);
      await context.close();

      context = await launch();
      const again = context.pages()[0] ?? (await context.newPage());
      // A page of the site that is not the app, so that no sign-in client holds the token meanwhile.
      await again.goto(`${appUrl()}/manifest.webmanifest`);
      await expireKeptSignIn(again);
      back = await noSignal(context);
      await again.goto(`${appUrl()}/#/app/tickets/${event._id}`);
      await showsKeptTickets(again, tickets);
    } finally {
      await back?.();
      await context.close();
      // Removed last, after the browser has closed, because a running browser still uses the files
      // in its profile.
      await rm(profile, { recursive: true, force: true });
    }
  });

  it("keeps an e-mailed link's tickets under the link only: offline the link shows them, another link or no sign-in shows none", async () => {
    const { uid } = account('fan');
    const event = comingEvent(2);
    const shared = token();
    const tickets = await write(uid, event, 2, { accessToken: shared });
    const context = await newContext(browser(), PHONE);
    let back: (() => Promise<void>) | undefined;
    try {
      const page = await context.newPage();
      const screen = new EventTicketsPage(page);
      await screen.open(appUrl(), event._id, shared);
      // All rows are compared, not just this run's: nobody is signed in, and the link's token
      // belongs to these two tickets only.
      await expect.poll(() => screen.rowIds()).toEqual(tickets.map((ticket) => ticket.id));
      await expect.poll(async () => Object.keys(await keptCopies(page)).length).toBe(1);
      const [[key, copy]] = Object.entries(await keptCopies(page));
      expect(key.startsWith(LINK_COPY)).toBe(true);
      // The token opens the tickets: neither the key nor the copy holds it.
      expect(key).not.toContain(shared);
      expect(copy).not.toContain(shared);
      await appFilesKept(page);

      back = await noSignal(context);
      await page.goto(`${appUrl()}/#/app/tickets/${event._id}/${shared}`);
      await page.reload();
      await showsKeptTickets(page, tickets);

      // A network that carries nothing: the start page's request never answers, and the kept one does.
      await back();
      back = undefined;
      // The pattern has no wildcard, so only the start page's request is left hanging and the
      // other requests go through.
      await context.route(`${appUrl()}/`, () => undefined);
      const started = Date.now();
      await page.goto(`${appUrl()}/#/app/tickets/${event._id}/${shared}`);
      await page.reload();
      await screen.root.getByTestId('ticket-row').first().waitFor();
      expect(Date.now() - started).toBeLessThan(20_000);
      // The hanging route is taken off before the signal is cut, so the next loads fail as they
      // would with no network.
      await context.unroute(`${appUrl()}/`);
      back = await noSignal(context);

      // A new token that no ticket was written with, so it stands for somebody else's link. The
      // message is awaited before the rows are counted, since a count taken too early would be
      // zero anyway.
      await page.goto(`${appUrl()}/#/app/tickets/${event._id}/${token()}`);
      await page.reload();
      await screen.root.getByTestId('nothing-kept').waitFor();
      expect(await screen.root.getByTestId('ticket-row').count()).toBe(0);
      await page.goto(`${appUrl()}/#/app/tickets/${event._id}`);
      await page.reload();
      await screen.root.getByTestId('no-tickets').waitFor();
      expect(await screen.root.getByTestId('ticket-row').count()).toBe(0);
    } finally {
      await back?.();
      await context.close();
    }
  });

  it("signing out removes the user's copy, and the next user on the device sees nothing of it", async () => {
    const fan = account('fan');
    const event = comingEvent(3);
    await write(fan.uid, event, 1);
    const context = await newContext(browser(), DESKTOP);
    try {
      const page = await context.newPage();
      await signIn(page, 'fan');
      const list = new MyTicketsPage(page);
      await list.open(appUrl());
      await list.event(event._id).waitFor();
      // The copy must exist before the sign-out; otherwise finding none afterwards would prove
      // nothing.
      await expect.poll(async () => Object.keys(await keptCopies(page))).toEqual([USER_COPY + fan.uid]);
      const frame = new Frame(page);
      await frame.headerLink('logout').first().click();
      await page.waitForURL(/#\/app\/search/);
      await page.getByTestId('header-login').first().waitFor();
      await expect.poll(async () => Object.keys(await keptCopies(page))).toEqual([]);

      // A copy left behind by a user whose sign-in ended without a sign-out.
      const copy = { format: 1, owner: { uid: fan.uid }, savedAt: Date.now(), tickets: [{ $id: '-Oleft', uid: fan.uid, event_id: event._id, name: 'Left' }], events: {}, descriptions: {} };
      await writeStoredValue(page, USER_COPY + fan.uid, JSON.stringify(copy));
      await page.reload();
      await signIn(page, 'attendee');
      await list.open(appUrl());
      // Waits for loading to end, because the event would be missing from a list that is still
      // loading too.
      await list.root.getByTestId('my-tickets-loading').waitFor({ state: 'detached' });
      expect(await list.event(event._id).count()).toBe(0);
      // Only the fan's key is ruled out, not every copy, because the signed-in attendee may have
      // one of their own by now.
      await expect.poll(async () => Object.keys(await keptCopies(page))).not.toContain(USER_COPY + fan.uid);
      await new EventTicketsPage(page).open(appUrl(), event._id);
      expect(await page.getByText('Left').count()).toBe(0);
    } finally {
      await context.close();
    }
  });

  it('ignores a kept copy that is damaged, of another format or of another user, and works online as before', async () => {
    const fan = account('fan');
    const event = comingEvent(4);
    const tickets = await write(fan.uid, event, 1);
    const context = await newContext(browser(), PHONE);
    try {
      const page = await context.newPage();
      const logLines: string[] = [];
      page.on('console', (message) => logLines.push(message.text()));
      await signIn(page, 'fan');
      // Belongs to the event being opened, so it would appear on this screen if a bad copy were
      // drawn.
      const intruder = { $id: '-Ointruder', uid: 'someone-else', event_id: event._id, name: 'Intruder' };
      // One fault each: text that is not JSON, a different format number, another owner, and a
      // right owner with another user's ticket inside. The last shows that checking the owner
      // alone is not enough.
      const copies = [
        '{not json',
        JSON.stringify({ format: 0, owner: { uid: fan.uid }, savedAt: 1, tickets: [intruder], events: {}, descriptions: {} }),
        JSON.stringify({ format: 1, owner: { uid: 'someone-else' }, savedAt: 1, tickets: [intruder], events: {}, descriptions: {} }),
        JSON.stringify({ format: 1, owner: { uid: fan.uid }, savedAt: 1, tickets: [intruder], events: {}, descriptions: {} }),
      ];
      for (const text of copies) {
        // Emptied for each copy, so that a message logged for the previous one cannot satisfy the
        // check below.
        logLines.length = 0;
        await writeStoredValue(page, USER_COPY + fan.uid, text);
        const screen = new EventTicketsPage(page);
        await screen.open(appUrl(), event._id);
        await expect.poll(() => screen.rowIds()).toEqual([tickets[0].id]);
        expect(await page.getByText('Intruder').count()).toBe(0);
        await expect.poll(() => logLines.some((line) => line.includes('A kept copy of tickets is ignored'))).toBe(true);
      }
    } finally {
      await context.close();
    }
  });
});
