/*
 * Drives the receipt screen in a real browser while the tests write orders and tickets straight
 * into the database, so each test decides what exists and when the screen can learn of it. The
 * helpers at the top build an order and its tickets from the demo data, and openSession ties the
 * page objects to a fresh browser context that the test closes in its finally block. One test lets
 * the order arrive under an open screen, one opens it signed out and again after a reload, and one
 * opens an order of another account. Ticket ids come from a counter shared by the module, so the
 * order of the ticketFor calls matters.
 */
import { describe, expect, it } from 'vitest';
import type { BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import type { GeneratedDocument } from '../../local/demo-data/index';
import { accessibilityProblems } from './support/accessibility';
import { DESKTOP, PHONE, newContext } from './support/browser';
import { accounts, appUrl, useBrowser } from './support/setup';
import { databaseAdmin } from './support/database-admin';
import { qrCodesByPage } from './support/pdf-qr-codes';
import { demoData } from './support/demo';
import { Frame } from './pages/frame';
import { ReceiptPage } from './pages/receipt-page';
import { SignInDialog } from './pages/sign-in-dialog';

const browser = useBrowser();
const fan = () => accounts().find((account) => account.role === 'fan')!;
const gate = () => accounts().find((account) => account.role === 'validator')!;


const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));
/**
 * Base-36 time plus up to six random characters; slice(2, 8) drops the leading "0.". Tests that
 * share a database therefore do not meet each other's orders.
 */
const unique = () => `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`;
// The database lists an order's tickets by key: keys that sort as they are written keep the order known.
const RUN = unique();
/**
 * Never reset between tests, so ids keep rising through the whole run.
 */
let written = 0;
/**
 * Padding keeps text order equal to creation order: 2 becomes "002" and 10 becomes "010", where a
 * bare "10" would sort before "2". This holds up to 999 tickets in a run.
 */
const nextTicketId = () => `-Rt${RUN}${String(++written).padStart(3, '0')}`;

type Source = Record<string, unknown>;
const typesOf = (eventId: string) => demoData().tickets.filter((t) => t._source.event_id === eventId && t._source.enabled === true);
/**
 * A missing archived field counts as not archived, but a ticket type must have enabled set to
 * exactly true. An event without such a type would leave ticketFor nothing to copy from.
 */
const sellable = (event: GeneratedDocument) => event._source.archived !== true && typesOf(event._id).length > 0;
const plainEvents = () => demoData().events.filter((event) => sellable(event) && !event._source.disable_qr);
const mobileOnlyEvent = () => demoData().events.find((event) => sellable(event) && event._source.disable_qr === true)!;

interface WrittenTicket {
  id: string;
  value: Source;
}

/** A ticket as the API server writes it for a ticket type of the event. */
function ticketFor(uid: string, orderId: string, event: GeneratedDocument, overrides: Source = {}): WrittenTicket {
  // Takes the first enabled type, so the event has to be one that passes sellable; for any other
  // event type is undefined and the next lines throw.
  const type = typesOf(event._id)[0];
  // The overrides are spread last and win over the defaults, even when their value is undefined.
  // That is how the season pass below loses its event_id.
  const value: Source = {
    uid,
    order_id: orderId,
    event_id: event._id,
    school_id: String(event._source.host_school_id ?? event._source.school_id),
    ticket_type_id: type._id,
    name: String(type._source.name ?? ''),
    type: String(type._source.type ?? 'General Admission'),
    price: 5,
    fee: 1.25,
    accessToken: `at${unique()}${unique()}`,
    ...overrides,
  };
  return { id: nextTicketId(), value };
}

/**
 * The amounts are in mixed units: subTotal and charge.amount are cents, convenienceFee is dollars.
 * 3000 cents and 5.44 dollars make 3544 cents, shown as US $30.00, US $5.44 and US $35.44. They
 * are fixed and not added up from the tickets, so a test may write any number of tickets beside
 * them. The creation time is in seconds, hence the division by 1000.
 */
function orderFor(uid: string): Source {
  return {
    uid,
    subTotal: 3000,
    convenienceFee: 5.44,
    charge: { amount: 3544, created: Math.floor(Date.parse('2026-09-02T19:05:31Z') / 1000), source: { brand: 'Visa', last4: '4242' } },
  };
}

interface Session {
  context: BrowserContext;
  page: Page;
  receipt: ReceiptPage;
  dialog: SignInDialog;
}

/**
 * The caller owns the returned context and has to close it. Both page objects work on the same
 * page, so the dialog is the one that opens over the receipt.
 */
async function openSession(options: BrowserContextOptions = DESKTOP): Promise<Session> {
  const context = await newContext(browser(), options);
  const page = await context.newPage();
  return { context, page, receipt: new ReceiptPage(page), dialog: new SignInDialog(page) };
}

/**
 * Waits for the search screen before using the header, and for the dialog to close before
 * returning, so that the caller's next navigation starts signed in.
 */
async function signInFromSearch(session: Session, account: { email: string; password: string }): Promise<void> {
  await session.page.goto(`${appUrl()}/#/app/search`);
  await session.page.getByTestId('school-search').waitFor();
  await new Frame(session.page).headerLink('login').click();
  await session.dialog.signIn(account.email, account.password);
  await session.dialog.closed();
}

describe('the receipt', () => {
  it('fills in live as the order and its tickets are written, counts the rows of each group, and prints one page per ticket', async () => {
    const admin = databaseAdmin();
    const { uid } = fan();
    const [eventA, eventB] = plainEvents();
    const mobileOnly = mobileOnlyEvent();
    const orderId = `-Ro${unique()}`;
    // The calls from here to p1 fix the id order. The printed pages are later compared in that
    // order within event A, so moving a line changes what is expected.
    const a1 = ticketFor(uid, orderId, eventA);
    const a2 = ticketFor(uid, orderId, eventA, { name: '', type: 'student', fee: 0 });
    const a3 = ticketFor(uid, orderId, eventA, { price: 7.5 });
    const b1 = ticketFor(uid, orderId, eventB);
    const m1 = ticketFor(uid, orderId, mobileOnly);
    // The season needs more than one game, so that its pass stands for several events and not just
    // one.
    const season = demoData().seasons.find((candidate) => Array.isArray(candidate._source.events) && (candidate._source.events as unknown[]).length > 1)!;
    const seasonEvents = (season._source.events as { id: string }[]).map((event) => String(event.id));
    // A pass carries a season_id in place of an event_id, and a redemptions entry for each game of
    // the season.
    const p1 = ticketFor(uid, orderId, eventA, { event_id: undefined, season_id: season._id, price: 40, redemptions: Object.fromEntries(seasonEvents.map((id) => [id, true])) });

    const session = await openSession();
    try {
      await signInFromSearch(session, fan());
      const { receipt, page } = session;
      await receipt.open(appUrl(), orderId);
      // Nothing has been written yet, so the screen has to wait with its note. The note says "the
      // ticket" here and "the tickets" once several have arrived.
      await expect.poll(() => receipt.note.innerText()).toContain('receive an email with the ticket momentarily');

      await admin.set(`orders/${orderId}`, orderFor(uid));
      await admin.set(`tickets/${a1.id}`, a1.value);
      await receipt.group(eventA._id).waitFor();
      expect(await receipt.count(eventA._id)).toBe('1');

      // Later tickets of a shown event add rows, and the bar counts them as they come.
      await pause(300);
      // The pauses keep the writes apart. Without them the group might first be drawn with all
      // three rows, and the counter would never have to change on a group already shown.
      await admin.set(`tickets/${a2.id}`, a2.value);
      await pause(300);
      await admin.set(`tickets/${a3.id}`, a3.value);
      await expect.poll(() => receipt.rows(eventA._id).count()).toBe(3);
      expect(await receipt.count(eventA._id)).toBe('3');

      await pause(300);
      await admin.set(`tickets/${b1.id}`, b1.value);
      await admin.set(`tickets/${m1.id}`, m1.value);
      await admin.set(`tickets/${p1.id}`, p1.value);
      // Four groups: event A, event B, the mobile-only event and the season.
      await expect.poll(() => receipt.groups.count()).toBe(4);
      expect(await receipt.count(eventB._id)).toBe('1');

      // A season pass has a group of its own: the season's name, its row without amounts, View Tickets and print.
      const seasonGroup = receipt.root.locator(`[data-testid="receipt-group"][data-season-id="${season._id}"]`);
      expect(await seasonGroup.getByTestId('receipt-event-title').innerText()).toBe(String(season._source.name));
      expect(await seasonGroup.getByTestId('receipt-ticket-count').innerText()).toBe('1');
      expect(await seasonGroup.getByTestId('receipt-ticket').count()).toBe(1);
      expect(await seasonGroup.getByTestId('receipt-ticket-price').count()).toBe(0);
      expect(await seasonGroup.getByTestId('view-tickets').isVisible()).toBe(true);
      expect(await seasonGroup.getByTestId('print-tickets').isVisible()).toBe(true);

      expect(await receipt.detail('subtotal').innerText()).toBe('US $30.00');
      expect(await receipt.detail('fee').innerText()).toBe('US $5.44');
      expect(await receipt.detail('total').innerText()).toBe('US $35.44');
      expect(await receipt.detail('info').innerText()).toBe('Visa ************4242');
      // The day and hour depend on the browser's time zone: 19:05:31 UTC is 3:05:31 PM on Sep 2 in
      // New York and 4:05:31 AM on Sep 3 in Tokyo. Minutes and seconds stay the same only in zones
      // a whole number of hours from UTC.
      expect(await receipt.detail('date').innerText()).toMatch(/^Sep [23], 2026 \d{1,2}:05:31 [AP]M$/);
      expect(await receipt.note.innerText()).toContain('receive an email with the tickets momentarily. You can also access the tickets via');

      // A ticket without a name shows its kind; a fee of 0 shows the default fee.
      const nameless = receipt.group(eventA._id).locator(`[data-ticket-id="${a2.id}"]`);
      expect(await nameless.getByTestId('receipt-ticket-name').innerText()).toBe('Student Ticket');
      expect(await nameless.getByTestId('receipt-ticket-fee').innerText()).toBe('$0.98');
      expect(await receipt.group(eventA._id).locator(`[data-ticket-id="${a3.id}"]`).getByTestId('receipt-ticket-price').innerText()).toBe('$7.50');

      // Mobile-only tickets have no print button and are never printed.
      const mobileGroup = receipt.group(mobileOnly._id);
      await expect.poll(() => mobileGroup.getByTestId('mobile-only').count()).toBe(1);
      expect(await mobileGroup.getByTestId('print-tickets').count()).toBe(0);
      expect(await accessibilityProblems(page)).toEqual([]);
      // The explanation is checked for accessibility while it is open, since the check above could
      // not see it.
      await mobileGroup.getByTestId('mobile-only').click();
      await page.getByTestId('mobile-only-info').waitFor();
      expect(await accessibilityProblems(page)).toEqual([]);
      await page.keyboard.press('Escape');
      await page.getByTestId('mobile-only-info').waitFor({ state: 'hidden' });

      // Replaces window.print with a counter before the button is pressed, so the test can tell
      // that one click prints exactly once. A reload would bring the real function back.
      await page.evaluate(() => {
        const counted = window as unknown as { printCalls: number; print: () => void };
        counted.printCalls = 0;
        counted.print = () => {
          counted.printCalls++;
        };
      });
      await receipt.group(eventA._id).getByTestId('print-tickets').click();
      await expect.poll(() => page.evaluate(() => (window as unknown as { printCalls: number }).printCalls)).toBe(1);

      // What the print dialog would put on paper, drawn by Chromium itself.
      await page.emulateMedia({ media: 'print' });
      const printed = await qrCodesByPage(await page.pdf({ format: 'Letter', printBackground: true }));
      // The button belongs to event A, yet the whole order is expected on paper: the season pass
      // first although its id is the highest, then the tickets of event A by id, then event B. The
      // mobile-only m1 is left out.
      const expected = [p1, a1, a2, a3, b1].map((ticket) => ticket.id);
      expect(printed.pages).toBe(expected.length);
      // Each page carries two QR codes, and both hold the id of that page's ticket.
      expect(printed.codes).toEqual(expected.map((id) => [id, id]));
      expect(printed.texts[0].toLowerCase()).toContain(String(season._source.name).toLowerCase());
      // Page texts count from 0: the pass is 0 and a1 is 1, so 2 is a2, the second of event A's
      // three tickets. Index 4 is b1, the only ticket of event B.
      expect(printed.texts[2]).toContain('2 of 3');
      expect(printed.texts[4]).toContain('1 of 1');
      expect(printed.texts.join(' ')).not.toContain('Payment Details');
      expect(printed.texts[1]).toContain(fan().email);

      // The print styles would otherwise still apply to the screen that is clicked next.
      await page.emulateMedia({ media: 'screen' });
      await seasonGroup.getByTestId('view-tickets').click();
      // Any game of the season will do here. The ids go into the pattern unescaped, so they must
      // not contain characters with a meaning in regular expressions.
      await page.waitForURL(new RegExp(`#/app/tickets/(${seasonEvents.join('|')})$`));
    } finally {
      await session.context.close();
    }
  });

  it('opens the sign-in dialog when signed out, loads the order once signed in, and after a restart with the kept sign-in', async () => {
    const admin = databaseAdmin();
    const { uid } = fan();
    const [event] = plainEvents();
    const orderId = `-Ro${unique()}`;
    const ticket = ticketFor(uid, orderId, event);
    // Order and ticket exist before the screen opens, so the empty receipt below is due to the
    // missing sign-in and not to missing data.
    await admin.set(`orders/${orderId}`, orderFor(uid));
    await admin.set(`tickets/${ticket.id}`, ticket.value);

    const session = await openSession(PHONE);
    try {
      const { receipt, dialog } = session;
      await receipt.open(appUrl(), orderId);
      await dialog.waitForForm('login');
      await receipt.signedOut.waitFor();
      expect(await receipt.groups.count()).toBe(0);
      expect(await receipt.detail('total').innerText()).toBe('');

      await dialog.signIn(fan().email, fan().password);
      await dialog.closed();
      await receipt.group(event._id).waitFor();
      expect(await receipt.rows(event._id).count()).toBe(1);
      // Polled on its own because the ticket row does not prove that the order's amounts have been
      // drawn too.
      await expect.poll(() => receipt.detail('total').innerText()).toBe('US $35.44');
      // Phones have no print button.
      expect(await receipt.root.getByTestId('print-tickets').count()).toBe(0);
      expect(await accessibilityProblems(session.page)).toEqual([]);

      // Opened again as the first screen of a run, the kept sign-in is restored and nobody is asked to sign in.
      await session.page.reload();
      await receipt.group(event._id).waitFor();
      expect(await dialog.dialog.isVisible()).toBe(false);
      expect(await receipt.signedOut.count()).toBe(0);
    } finally {
      await session.context.close();
    }
  });

  it("shows another user's order to nobody else: a clear message, no tickets, no amounts", async () => {
    const admin = databaseAdmin();
    // The order belongs to the validator account, while the fan is the one who signs in and opens
    // it.
    const owner = gate().uid;
    const [event] = plainEvents();
    const orderId = `-Ro${unique()}`;
    const ticket = ticketFor(owner, orderId, event);
    await admin.set(`orders/${orderId}`, orderFor(owner));
    await admin.set(`tickets/${ticket.id}`, ticket.value);

    const session = await openSession();
    try {
      await signInFromSearch(session, fan());
      const { receipt } = session;
      await receipt.open(appUrl(), orderId);
      // The screen keeps looking for a minute, as a slow line may need; the test clock moves that minute on.
      expect(await receipt.root.getByTestId('receipt-looking').innerText()).toBe('Your order is still loading…');
      // Up to 40 steps of 2 seconds move the page's clock on by 80 seconds, past the minute, in
      // about 4 seconds of real pauses. The short pause after each step lets the page react, and
      // the loop ends as soon as the message appears.
      for (let i = 0; i < 40 && (await receipt.notFound.count()) === 0; i++) {
        await session.page.evaluate(() => (window as unknown as { __zevroClock: { advance(ms: number): void } }).__zevroClock.advance(2000));
        await pause(100);
      }
      await receipt.notFound.waitFor({ timeout: 20_000 });
      expect(await receipt.notFound.innerText()).toContain('We could not find this order');
      expect(await receipt.groups.count()).toBe(0);
      // The amount fields are still on the screen but empty, so the text is read as '' and the
      // locator does not time out.
      expect(await receipt.detail('total').innerText()).toBe('');
      expect(await receipt.detail('info').innerText()).toBe('');
      expect(await receipt.root.innerText()).not.toContain(ticket.id);
      expect(await accessibilityProblems(session.page)).toEqual([]);
    } finally {
      await session.context.close();
    }
  });
});
