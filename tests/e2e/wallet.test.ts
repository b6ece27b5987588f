/*
 * Drives the ticket screens in a real browser against the local platform, from listing and
 * redeeming to the e-mailed link, work without a connection, and printing. A test writes its
 * tickets straight into the database through the administrator bridge, opens the screens as the
 * demo fan or with a token, and then checks both what the page shows and what the database holds.
 * The tests share one database and one fan, so unique ticket ids and separate coming events keep
 * them from disturbing each other. Contexts are closed in finally blocks, so a failed test leaves
 * no connected page behind.
 */
import { describe, expect, it } from 'vitest';
import type { BrowserContext, BrowserContextOptions, Page, WebSocketRoute } from 'playwright-core';
import type { GeneratedDocument } from '../../local/demo-data/index';
import { accessibilityProblems } from './support/accessibility';
import { DESKTOP, PHONE, newContext } from './support/browser';
import { databaseAdmin } from './support/database-admin';
import { demoData } from './support/demo';
import { canvasQrText, qrCodesByPage } from './support/pdf-qr-codes';
import { accounts, appUrl, demoNow, useBrowser } from './support/setup';
import { storedValue } from './support/stored-values';
import { SignInDialog } from './pages/sign-in-dialog';
import { EventTicketsPage, MyTicketsPage } from './pages/wallet-pages';

const browser = useBrowser();
/**
 * Read on each call, because the provided values are looked up while the tests run; the demo
 * accounts must include one with the role fan.
 */
const fan = () => accounts().find((account) => account.role === 'fan')!;
const admin = () => databaseAdmin();

const HOUR = 3_600_000;
/**
 * The time in base 36 followed by up to six random characters.
 */
const unique = () => `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`;
const RUN = unique();
let written = 0;
/**
 * The padded counter makes the ids of one run sort in the order they were made, up to 999. Tests
 * that compare rows with the written tickets rely on that order.
 */
const nextTicketId = () => `-Wt${RUN}${String(++written).padStart(3, '0')}`;
/**
 * Three unique parts of about 14 characters and the prefix come to about 44, cut to 32.
 */
const token = () => `wt${unique()}${unique()}${unique()}`.slice(0, 32);

type Source = Record<string, unknown>;
const dateOf = (event: GeneratedDocument) => Date.parse(String(event._source.date));
const schoolIdOf = (event: GeneratedDocument) => String(event._source.host_school_id ?? event._source.school_id);
/**
 * Keeps events with a date, a school object and QR codes not disabled, so that a missing row in a
 * test cannot be blamed on the event itself.
 */
const listable = (event: GeneratedDocument) =>
  typeof event._source.date === 'string' && !event._source.disable_qr && typeof (event._source.host_school ?? event._source.school) === 'object';
/**
 * The 48 hours on either side of the demo moment leave out events that time zones or a slow run
 * could move from one tab to the other.
 */
const comingEvents = () => demoData().events.filter((event) => listable(event) && dateOf(event) > demoNow().getTime() + 48 * HOUR);
const pastEvents = () => demoData().events.filter((event) => listable(event) && dateOf(event) < demoNow().getTime() - 48 * HOUR);
/** A coming event of its own for each test, so no two tests share one event's tickets. */
const comingEvent = (n: number) => comingEvents()[n * 7];

interface Written {
  id: string;
  value: Source;
}

/**
 * Builds a ticket without storing it; the caller passes it to write. Overrides are spread last and
 * win, so { name: 'Student', price: 3 } changes those two fields and keeps the rest.
 */
function ticketFor(uid: string, event: GeneratedDocument, overrides: Source = {}): Written {
  return {
    id: nextTicketId(),
    value: {
      uid,
      order_id: `-Wo${RUN}`,
      event_id: event._id,
      school_id: schoolIdOf(event),
      ticket_type_id: 'tt-wallet',
      name: 'Adult',
      type: 'adult',
      price: 5,
      fee: 1,
      accessToken: token(),
      ...overrides,
    },
  };
}

/**
 * Writes one ticket after another and returns once the last is stored, so a page opened afterwards
 * finds them all.
 */
async function write(...tickets: Written[]): Promise<void> {
  for (const ticket of tickets) await admin().set(`tickets/${ticket.id}`, ticket.value);
}

/**
 * A browser context whose database connections can be cut and restored: every WebSocket goes
 * through the test, which closes them and refuses new ones while the database is "down".
 */
async function openDevice(options: BrowserContextOptions = PHONE): Promise<{ context: BrowserContext; page: Page; databaseDown(down: boolean): Promise<void> }> {
  const context = await newContext(browser(), options);
  let down = false;
  const open = new Set<WebSocketRoute>();
  // Installed before the page exists, so even its first database connection passes through here.
  await context.routeWebSocket(/.*/, (socket) => {
    if (down) {
      void socket.close();
      return;
    }
    // Remembered so that databaseDown can close it later; a socket refused above never gets in.
    open.add(socket);
    socket.connectToServer();
  });
  const page = await context.newPage();
  return {
    context,
    page,
    async databaseDown(value: boolean) {
      // Set before anything is closed: the client may reconnect as soon as its socket drops, and
      // that attempt must already be refused. Setting it back to false opens nothing by itself, it
      // only lets the client's next attempt through.
      down = value;
      if (!value) return;
      // Works on a copy and empties the set first, so a second cut does not close the same sockets
      // again.
      const cut = [...open];
      open.clear();
      for (const socket of cut) await socket.close();
    },
  };
}

/**
 * Signs the demo fan in and returns once the search screen is the visible one.
 */
async function signIn(page: Page): Promise<void> {
  // Opened signed out, My Tickets asks for a sign-in; a completed one leads to the search screen.
  await page.goto(`${appUrl()}/#/app/tickets`);
  const dialog = new SignInDialog(page);
  await dialog.signIn(fan().email, fan().password);
  await dialog.closed();
  await page.waitForURL(/#\/app\/search/);
  // Ionic keeps earlier pages in the DOM and marks them hidden, so the selector asks for the
  // search field of the page on show.
  await page.locator('.ion-page:not(.ion-page-hidden) [data-testid="school-search"]').waitFor();
}

describe('My Tickets and the event tickets screen, signed in', () => {
  it('lists a coming and a past event under their schools on the right tabs, shows QR codes of the ticket ids, and redeems two of three', async () => {
    const { uid } = fan();
    const upcoming = comingEvent(0);
    // Taken from another school, so each event has to appear under its own school and not just on
    // the right tab.
    const past = pastEvents().find((event) => schoolIdOf(event) !== schoolIdOf(upcoming))!;
    // The odd one in the middle gives the second row a name and price of its own, and later gives
    // the summary two ticket types to count.
    const coming = [ticketFor(uid, upcoming), ticketFor(uid, upcoming, { name: 'Student', price: 3 }), ticketFor(uid, upcoming)];
    const old = ticketFor(uid, past);
    await write(...coming, old);

    const context = await newContext(browser(), PHONE);
    try {
      const page = await context.newPage();
      await signIn(page);
      const list = new MyTicketsPage(page);
      await list.open(appUrl());
      await list.event(upcoming._id).waitFor();
      expect(await list.eventIds(schoolIdOf(upcoming))).toContain(upcoming._id);
      // Checked only after the coming event has shown, since an empty list that is still loading
      // would pass as well.
      expect(await list.event(past._id).count()).toBe(0);
      await list.tab('past').click();
      await list.event(past._id).waitFor();
      expect(await list.eventIds(schoolIdOf(past))).toContain(past._id);
      expect(await list.event(upcoming._id).count()).toBe(0);
      expect(await accessibilityProblems(page)).toEqual([]);
      await list.tab('upcoming').click();

      await list.event(upcoming._id).getByTestId('view-tickets').click();
      await page.waitForURL(new RegExp(`#/app/tickets/${upcoming._id}$`));
      const screen = new EventTicketsPage(page);
      await screen.root.waitFor();
      await expect.poll(() => screen.rowIds()).toEqual(coming.map((ticket) => ticket.id));
      for (const ticket of coming) {
        // The canvas may be drawn after its row appears, so the code is read again until it
        // decodes to exactly the ticket id.
        await expect.poll(() => canvasQrText(screen.row(ticket.id).locator('canvas'))).toBe(ticket.id);
      }
      expect(await screen.row(coming[1].id).innerText()).toContain('Student – $3.00 (2 of 3)');
      expect(await accessibilityProblems(page)).toEqual([]);

      // One ticket is selected by its row and the other by its checkbox, so both ways must count
      // towards the 2 on the button.
      await screen.row(coming[0].id).click();
      await screen.row(coming[1].id).getByTestId('ticket-select').click();
      expect(await screen.redeemSelected.innerText()).toContain('2');
      const before = Date.now();
      await screen.redeemSelected.click();
      expect(await screen.confirm()).toBe('Redeem 2 Tickets');
      await expect.poll(() => screen.overlay.innerText()).toContain('2 Tickets Redeemed');
      expect(await screen.overlay.innerText()).toContain('1 Adult Ticket');
      expect(await screen.overlay.innerText()).toContain('1 Student Ticket');

      // The overlay alone does not prove the write. The stored time must also be no earlier than
      // the moment before the click, which rules out a value left from before.
      for (const ticket of coming.slice(0, 2)) {
        await expect.poll(() => admin().get(`tickets/${ticket.id}/redeemed_at`)).toBeGreaterThanOrEqual(before);
      }
      // The ticket that was not selected stays unredeemed and is the one row left on the current
      // tab.
      expect(await admin().get(`tickets/${coming[2].id}/redeemed_at`)).toBeNull();
      await expect.poll(() => screen.rowIds()).toEqual([coming[2].id]);
      await screen.root.getByTestId('tab-redeemed').click();
      for (const ticket of coming.slice(0, 2)) {
        await expect.poll(() => screen.redeemedRow(ticket.id).innerText()).toMatch(/Redeemed: [A-Z][a-z]{2} \d{1,2}, \d{4} \d{1,2}:\d{2}:\d{2} [AP]M/);
      }
      expect(await accessibilityProblems(page)).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('shows a past event without selection, QR codes or redeem controls, and an unknown event as not found', async () => {
    const { uid } = fan();
    const past = pastEvents()[3];
    const ticket = ticketFor(uid, past);
    await write(ticket);
    const context = await newContext(browser(), PHONE);
    try {
      const page = await context.newPage();
      await signIn(page);
      const screen = new EventTicketsPage(page);
      await screen.open(appUrl(), past._id);
      await screen.row(ticket.id).waitFor();
      await expect.poll(() => screen.root.getByTestId('tab-current').innerText()).toBe('Past Tickets');
      // A past ticket keeps its row but has neither a QR canvas nor a checkbox; waiting for the
      // row first keeps these zero counts from passing on an empty screen.
      expect(await screen.row(ticket.id).locator('canvas, input').count()).toBe(0);
      expect(await screen.root.getByTestId('redeem-all').count()).toBe(0);
      expect(await screen.root.getByTestId('print-tickets').count()).toBe(0);

      // An event id that exists nowhere must still end in a finished screen with a message, not in
      // endless loading.
      const missing = new EventTicketsPage(page);
      await missing.open(appUrl(), 'no-such-event-wallet');
      await missing.root.getByTestId('event-not-found').waitFor();
      expect(await missing.root.getByTestId('no-tickets').innerText()).toBe('You have no tickets for this event.');
      expect(await accessibilityProblems(page)).toEqual([]);
    } finally {
      await context.close();
    }
  });
});

describe('the e-mailed access-token link', () => {
  it('shows the tickets of the token without signing in and redeems them through /api/redeem; a wrong token shows none', async () => {
    const { uid } = fan();
    const event = comingEvent(1);
    const other = comingEvent(2);
    const shared = token();
    // The token covers two events while the link names one. All three tickets are expected on the
    // screen, so the token decides what is shown.
    const tickets = [ticketFor(uid, event, { accessToken: shared }), ticketFor(uid, event, { accessToken: shared }), ticketFor(uid, other, { accessToken: shared })];
    // Same fan and same event but a token of its own: it must neither appear nor be redeemed.
    const notMine = ticketFor(uid, event);
    await write(...tickets, notMine);

    const context = await newContext(browser(), PHONE);
    try {
      const page = await context.newPage();
      const screen = new EventTicketsPage(page);
      await screen.open(appUrl(), event._id, shared);
      // Both sides are sorted because the order of tickets from different events is not part of
      // this check.
      await expect.poll(async () => (await screen.rowIds()).sort()).toEqual(tickets.map((ticket) => ticket.id).sort());

      // Listening starts before the click, as a request sent earlier than the wait would be
      // missed.
      const request = page.waitForRequest((sent) => sent.url().endsWith('/api/redeem') && sent.method() === 'POST');
      await screen.root.getByTestId('redeem-all').click();
      expect(await screen.confirm()).toBe('Redeem 3 Tickets');
      await expect.poll(() => screen.overlay.innerText()).toContain('3 Tickets Redeemed');
      const body = (await request).postDataJSON() as { tickets: Source[] };
      expect(body.tickets.map((ticket) => ticket.$id).sort()).toEqual(tickets.map((ticket) => ticket.id).sort());
      // Each ticket carries its token as proof for the request, and the screen's own selected mark
      // must not be sent along.
      expect(body.tickets.every((ticket) => ticket.accessToken === shared && !('selected' in ticket))).toBe(true);
      for (const ticket of tickets) await expect.poll(() => admin().get(`tickets/${ticket.id}/redeemed_at`)).toBeTypeOf('number');
      expect(await admin().get(`tickets/${notMine.id}/redeemed_at`)).toBeNull();
      await screen.root.getByTestId('all-redeemed').waitFor();
      expect(await accessibilityProblems(page)).toEqual([]);

      // A token of the right shape that no ticket has, one that is too short, and one that would
      // act as a step up in a path. Each gets a new page, so nothing loaded for the previous one
      // can show.
      for (const wrong of [token(), 'abc', '..']) {
        const other = await context.newPage();
        const wrongScreen = new EventTicketsPage(other);
        await wrongScreen.open(appUrl(), event._id, wrong);
        await expect.poll(() => wrongScreen.root.getByTestId('no-tickets').innerText()).toContain('No tickets were found for this link');
        expect(await wrongScreen.rowIds()).toEqual([]);
        await other.close();
      }
    } finally {
      await context.close();
    }
  });
});

/**
 * Holds a JSON object from ticket id to the waiting redemption, such as its redeemed_at.
 */
const QUEUE_KEY = 'tickets-to-update';
/**
 * Holds a JSON list whose entries name the ticket_id and the kept_redeemed_at, the time that
 * stayed in the database.
 */
const CONFLICTS_KEY = 'ticket-conflicts';

/**
 * Returns after the confirmation without waiting for the outcome, because callers expect different
 * ones and poll for them.
 */
async function redeemRow(screen: EventTicketsPage, ticketId: string): Promise<void> {
  await screen.row(ticketId).click();
  await screen.redeemSelected.click();
  await screen.confirm();
}

describe('redeeming without a connection', () => {
  it('shows the offline form, keeps the redemption over a reload and sends it once with its offline time', async () => {
    const { uid } = fan();
    const event = comingEvent(3);
    const ticket = ticketFor(uid, event);
    await write(ticket);
    const device = await openDevice();
    try {
      const { page, context } = device;
      await signIn(page);
      const screen = new EventTicketsPage(page);
      await screen.open(appUrl(), event._id);
      await screen.row(ticket.id).waitFor();

      // Two separate switches: the first cuts the database sockets, the second tells the browser
      // it has no network. The cut lasts when the network returns further down, which lets the
      // page reload while the database is still out of reach.
      await device.databaseDown(true);
      await context.setOffline(true);
      const before = Date.now();
      await redeemRow(screen, ticket.id);
      await expect.poll(() => screen.overlay.getAttribute('data-form')).toBe('offline');
      const after = Date.now();
      expect(await screen.overlay.innerText()).toContain('This device is currently offline');
      await expect.poll(() => screen.rowIds()).toEqual([]);
      // Nothing may be stored yet on the first tries, so an empty object stands in until the app
      // has persisted its queue.
      await expect.poll(async () => JSON.parse((await storedValue(page, QUEUE_KEY)) ?? '{}')[ticket.id]?.redeemed_at).toBeGreaterThanOrEqual(before);
      const offlineTime = JSON.parse((await storedValue(page, QUEUE_KEY))!)[ticket.id].redeemed_at as number;
      // With the check above, the queued time lies between the moments before and after the tap.
      expect(offlineTime).toBeLessThanOrEqual(after);

      // The page comes back with the database still out of reach: the queued redemption is still there.
      await context.setOffline(false);
      await page.reload();
      await screen.root.waitFor();
      expect(JSON.parse((await storedValue(page, QUEUE_KEY))!)[ticket.id].redeemed_at).toBe(offlineTime);
      // Proves that the redemption lives only on the device so far; otherwise the later check
      // could pass on an earlier write.
      expect(await admin().get(`tickets/${ticket.id}/redeemed_at`)).toBeNull();

      await device.databaseDown(false);
      // The network's report hurries the database client back.
      await context.setOffline(true);
      await context.setOffline(false);
      // The exact offline time is expected, not the time of sending: a ticket redeemed at 10:00
      // and sent at 10:05 is stored with 10:00. The long timeout leaves room for the client's
      // reconnect delay.
      await expect.poll(() => admin().get(`tickets/${ticket.id}/redeemed_at`), { timeout: 60_000 }).toBe(offlineTime);
      // The entry must leave the queue once it is sent, or the next start would send it again.
      await expect.poll(async () => JSON.parse((await storedValue(page, QUEUE_KEY)) ?? '{}')[ticket.id] ?? null, { timeout: 20_000 }).toBeNull();
      expect((await storedValue(page, CONFLICTS_KEY)) ?? '').not.toContain(ticket.id);
      await screen.root.getByTestId('tab-redeemed').click();
      await screen.redeemedRow(ticket.id).waitFor();
    } finally {
      await device.context.close();
    }
  }, 120_000);

  it('keeps the online redemption of a second device and records the conflict on the first', async () => {
    const { uid } = fan();
    const event = comingEvent(4);
    const ticket = ticketFor(uid, event);
    await write(ticket);
    const first = await openDevice();
    const second = await openDevice(DESKTOP);
    try {
      await signIn(first.page);
      await signIn(second.page);
      const firstScreen = new EventTicketsPage(first.page);
      await firstScreen.open(appUrl(), event._id);
      await firstScreen.row(ticket.id).waitFor();
      await first.databaseDown(true);
      await first.context.setOffline(true);
      await redeemRow(firstScreen, ticket.id);
      // The first device's redemption is finished before the second one starts, so the queued time
      // is the earlier of the two.
      await expect.poll(() => firstScreen.overlay.getAttribute('data-form')).toBe('offline');

      // The wide layout has no selection: the second device redeems all of its (one) ticket.
      await second.page.setViewportSize({ width: 390, height: 844 });
      const secondScreen = new EventTicketsPage(second.page);
      await secondScreen.open(appUrl(), event._id);
      await secondScreen.row(ticket.id).waitFor();
      const onlineBefore = Date.now();
      await secondScreen.root.getByTestId('redeem-all').click();
      expect(await secondScreen.confirm()).toBe('Redeem 1 Ticket');
      await expect.poll(() => admin().get(`tickets/${ticket.id}/redeemed_at`)).toBeGreaterThanOrEqual(onlineBefore);
      // Read from the database, as the page does not show the exact value that the conflict entry
      // has to name.
      const onlineTime = (await admin().get(`tickets/${ticket.id}/redeemed_at`)) as number;

      await first.databaseDown(false);
      await first.context.setOffline(false);
      // The first device finds the ticket already redeemed and notes the time that was kept. An
      // offline redemption at 10:00 thus gives way to an online one at 10:02, and the entry says
      // 10:02.
      await expect
        .poll(async () => (JSON.parse((await storedValue(first.page, CONFLICTS_KEY)) ?? '[]') as Source[]).find((entry) => entry.ticket_id === ticket.id)?.kept_redeemed_at, {
          timeout: 60_000,
        })
        .toBe(onlineTime);
      // Looked at after the conflict is recorded, when the first device has had its chance to
      // overwrite the time.
      expect(await admin().get(`tickets/${ticket.id}/redeemed_at`)).toBe(onlineTime);
    } finally {
      await first.context.close();
      await second.context.close();
    }
  }, 120_000);
});

describe('printing the event tickets', () => {
  it('prints one page per ticket, each with its QR code, and prints at once for the print parameter', async () => {
    const { uid } = fan();
    const event = comingEvent(5);
    const tickets = [ticketFor(uid, event), ticketFor(uid, event), ticketFor(uid, event)];
    await write(...tickets);
    const context = await newContext(browser(), DESKTOP);
    try {
      await context.addInitScript(() => {
        (window as unknown as { printCalls: number }).printCalls = 0;
        window.print = () => {
          (window as unknown as { printCalls: number }).printCalls++;
        };
      });
      const page = await context.newPage();
      await signIn(page);
      const screen = new EventTicketsPage(page);
      await screen.open(appUrl(), event._id, undefined, '?print=1');
      await expect.poll(() => screen.rowIds()).toHaveLength(3);
      // One call is expected, made without a click, because the address carries the print
      // parameter.
      await expect.poll(() => page.evaluate(() => (window as unknown as { printCalls: number }).printCalls)).toBe(1);
      expect(await accessibilityProblems(page)).toEqual([]);

      const pdf = await page.pdf({ format: 'Letter', printBackground: true });
      const { pages, codes } = await qrCodesByPage(pdf);
      expect(pages).toBe(3);
      // The Set folds a code painted more than once on a page into one. Page one must hold the
      // first ticket's id, page two the second's, and so on.
      expect(codes.map((page) => [...new Set(page)])).toEqual(tickets.map((ticket) => [ticket.id]));
      // Counted again at the end to catch a late second call; making the PDF does not go through
      // window.print.
      expect(await page.evaluate(() => (window as unknown as { printCalls: number }).printCalls)).toBe(1);
    } finally {
      await context.close();
    }
  });
});
