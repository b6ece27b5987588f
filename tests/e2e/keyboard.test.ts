import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { demoHighlights, type GeneratedDocument } from '../../local/demo-data/index';
import { DESKTOP, PHONE, newContext } from './support/browser';
import { accessibilityProblems } from './support/accessibility';
import { accounts, appUrl, demoNow, useBrowser } from './support/setup';
import { announced, byTestId, focused, tabTo, type FocusedElement } from './support/keyboard';
import { databaseAdmin } from './support/database-admin';
import { demoData } from './support/demo';
import { freshEmail } from './support/outbox';
import { signedInAtGate } from './support/gate-session';
import { ReceiptPage } from './pages/receipt-page';
import { SchoolPage } from './pages/school-page';

const browser = useBrowser();
const PASSWORD = 'keyboard-Pass-47';

/** The text of the sign-in dialog's heading, which a screen reader reads when it takes the focus. */
const announcedCaption = (page: Page) => page.getByTestId('sign-in-caption').innerText().then((text) => text.trim());

/** The focused element, which must show a focus ring that passes (at least 2 px, 3:1). */
async function focusedWithRing(page: Page): Promise<FocusedElement> {
  const element = await focused(page);
  expect(element, 'something has the focus').not.toBeNull();
  expect(element?.ring, `the focus ring of ${element?.testId ?? element?.name}`).not.toBeNull();
  return element!;
}

/** Every Tab stop on the way must draw its ring as well. */
async function tabToWithRings(page: Page, matches: (element: FocusedElement) => boolean, options: { limit?: number; backwards?: boolean } = {}) {
  const passed = await tabTo(page, matches, options);
  for (const element of passed) expect(element.ring, `the focus ring of ${element.testId ?? element.name}`).not.toBeNull();
  await focusedWithRing(page);
  return passed;
}

/** After a navigation the new screen's main heading has the focus, and its text is announced. */
async function onScreenHeading(page: Page, testId?: string): Promise<FocusedElement> {
  await expect.poll(async () => (await focused(page))?.tag, { timeout: 10_000 }).toBe('h1');
  const heading = (await focused(page))!;
  if (testId) expect(heading.testId).toBe(testId);
  await expect.poll(() => announced(page)).toBe(heading.name);
  return heading;
}

const highlights = () => demoHighlights(demoData(), demoNow());

/** An event whose tickets are on sale: some type enabled, and not one the platform sold out. */
function onSale(eventId: string): boolean {
  const { soldOutEvent, soldOutProneEvent } = highlights();
  if (eventId === soldOutEvent._id || eventId === soldOutProneEvent._id) return false;
  return demoData().tickets.some((type: GeneratedDocument) => type._source.event_id === eventId && type._source.enabled === true);
}

/** The Tab stops of the page (pressed round more than once) that draw no ring that passes. */
async function stopsWithoutRing(page: Page, presses = 50): Promise<{ stops: number; missing: string[] }> {
  const seen = new Set<string>();
  const missing: string[] = [];
  for (let press = 0; press < presses; press++) {
    await page.keyboard.press('Tab');
    const element = await focused(page);
    if (!element) continue;
    const key = `${element.testId ?? ''}|${element.name}|${element.tag}|${element.rowId ?? ''}`;
    if (seen.has(key)) continue;
    seen.add(key);
    if (!element.ring) missing.push(`${element.tag} ${element.testId ?? element.name}`);
  }
  return { stops: seen.size, missing };
}

describe('focus rings', () => {
  it('every control of the main screens shows a ring of at least 2 px with 3:1 contrast, at phone and desktop sizes', async () => {
    const { upcomingEvent, season, featuredSchool } = highlights();
    const screens = [
      '/app/search',
      `/app/school/${featuredSchool._id}`,
      `/app/events/${upcomingEvent._id}`,
      `/app/events/season/${season._id}`,
      '/app/cart',
    ];
    for (const size of [DESKTOP, PHONE]) {
      const context = await newContext(browser(), size);
      const page = await context.newPage();
      try {
        for (const screen of screens) {
          // Each screen loaded afresh, the way a link opens it.
          await page.goto(`${appUrl()}/#${screen}`);
          await page.reload();
          await page.locator('h1').filter({ visible: true }).first().waitFor();
          await page.locator('ion-spinner').first().waitFor({ state: 'hidden' }).catch(() => undefined);
          const { stops, missing } = await stopsWithoutRing(page);
          expect(missing, `${screen} at ${size.viewport?.width} px`).toEqual([]);
          expect(stops).toBeGreaterThan(3);
        }
      } finally {
        await context.close();
      }
    }
  });
});

describe('tab order', () => {
  it("a season's ticket box comes straight after its title on the wide layout, as on the phone", async () => {
    for (const size of [DESKTOP, PHONE]) {
      const context = await newContext(browser(), size);
      const page = await context.newPage();
      try {
        // Reached from the school page by keyboard, the title has the focus.
        await page.goto(`${appUrl()}/#/app/school/${highlights().featuredSchool._id}`);
        await page.getByTestId('school-row').first().waitFor();
        await tabTo(page, (element) => element.rowId === highlights().season._id && element.tag === 'button', { limit: 60 });
        await page.keyboard.press('Enter');
        await onScreenHeading(page, 'season-title');
        await page.keyboard.press('Tab');
        expect((await focusedWithRing(page)).testId, `at ${size.viewport?.width} px`).toBe('ticket-quantity');
      } finally {
        await context.close();
      }
    }
  });
});

describe('dialogs and the side menu by keyboard', () => {
  it('the menu shows a ring on every entry and gives the focus back to the control that opened it', async () => {
    for (const [size, opener] of [[PHONE, 'tab-more'], [DESKTOP, 'header-menu-button']] as const) {
      const context = await newContext(browser(), size);
      const page = await context.newPage();
      try {
        await page.goto(`${appUrl()}/#/app/search`);
        await page.getByTestId('school-search').waitFor();
        await tabToWithRings(page, byTestId(opener), { limit: 60 });
        await page.keyboard.press('Enter');
        // The menu takes the focus once it has slid open.
        await expect.poll(async () => (await focused(page))?.testId).toBe('side-menu');
        // The entries that do something; a note ("Logged In as ...") is no control.
        const entries = await page.getByTestId('side-menu').locator('ion-item:not(.menu-note)').count();
        expect(entries).toBeGreaterThan(2);
        const rings: (string | null)[] = [];
        for (let entry = 0; entry < entries; entry++) {
          await page.keyboard.press('Tab');
          const element = await focusedWithRing(page);
          rings.push(element.testId);
        }
        expect(rings.every((testId) => testId?.startsWith('menu-'))).toBe(true);
        expect(await accessibilityProblems(page)).toEqual([]);
        await page.keyboard.press('Escape');
        await expect.poll(async () => (await focused(page))?.testId).toBe(opener);
        await focusedWithRing(page);

        // An entry that opens the sign-in dialog: the menu closes behind it, and the dialog closes back to the menu's control.
        await page.keyboard.press('Enter');
        await tabTo(page, byTestId('menu-login'));
        await page.keyboard.press('Enter');
        await expect.poll(async () => (await focused(page))?.dialog).toBe('Log In');
        await page.keyboard.press('Escape');
        await page.getByTestId('sign-in-dialog').waitFor({ state: 'hidden' });
        await expect.poll(async () => (await focused(page))?.testId).toBe(opener);
      } finally {
        await context.close();
      }
    }
  });

  it('the sign-in dialog moves the focus with its forms and back, and closes back to its opener', async () => {
    const context = await newContext(browser(), DESKTOP);
    const page = await context.newPage();
    try {
      await page.goto(`${appUrl()}/#/app/search`);
      await page.getByTestId('school-search').waitFor();
      await tabToWithRings(page, byTestId('header-login'));
      await page.keyboard.press('Enter');
      await expect.poll(async () => (await focused(page))?.dialog).toBe('Log In');
      await tabToWithRings(page, byTestId('login-create'));
      await page.keyboard.press('Enter');
      await expect.poll(async () => (await focused(page))?.testId).toBe('sign-in-caption');
      expect(await announcedCaption(page)).toBe('Sign Up with Email');
      // No field was entered and left: none says it is empty yet.
      expect(await page.getByTestId('register-email-error').count()).toBe(0);
      const order = (await tabToWithRings(page, byTestId('register-login'))).map((element) => element.testId);
      expect(order).toEqual(['register-email', 'register-password', 'register-repeat-password', 'register-submit']);
      await page.keyboard.press('Enter');
      // Back on the first form, the focus is on the control that left it.
      await expect.poll(async () => (await focused(page))?.testId).toBe('login-create');
      await page.keyboard.press('Shift+Tab');
      expect((await focused(page))?.testId).toBe('login-forgot');
      await page.keyboard.press('Enter');
      await expect.poll(async () => (await focused(page))?.testId).toBe('sign-in-caption');
      expect(await accessibilityProblems(page)).toEqual([]);
      await page.keyboard.press('Tab');
      expect((await focused(page))?.testId).toBe('forgot-email');
      await page.keyboard.press('Tab');
      expect((await focused(page))?.testId).toBe('forgot-submit');
      await page.keyboard.press('Tab');
      expect((await focused(page))?.testId).toBe('forgot-login');
      await page.keyboard.press('Enter');
      await expect.poll(async () => (await focused(page))?.testId).toBe('login-forgot');
      await page.keyboard.press('Escape');
      await page.getByTestId('sign-in-dialog').waitFor({ state: 'hidden' });
      await expect.poll(async () => (await focused(page))?.testId).toBe('header-login');
    } finally {
      await context.close();
    }
  });
});

describe('the whole purchase by keyboard alone', () => {
  it('search, school, event, cart, sign-in, card form, receipt and tickets, with the focus where the task goes on', async () => {
    const context = await newContext(browser(), DESKTOP);
    const page = await context.newPage();
    try {
      await page.goto(`${appUrl()}/#/app/search`);
      await page.getByTestId('school-search').waitFor();
      expect(await accessibilityProblems(page)).toEqual([]);

      // The search: the box, a school's name, the first suggestion.
      const school = new SchoolPage(page, appUrl());
      const schoolId = String(highlights().purchaseExample?.event._source.school_id);
      const schoolName = String(demoData().schools.find((doc) => doc._id === schoolId)?._source.name ?? '');
      await tabToWithRings(page, byTestId('school-search'));
      await page.keyboard.type(schoolName);
      await page.getByRole('option').first().waitFor();
      expect(await accessibilityProblems(page)).toEqual([]);
      await page.keyboard.press('ArrowDown');
      await page.keyboard.press('Enter');

      // The school page: its name, then its first event that sells tickets.
      await onScreenHeading(page, 'school-name');
      expect(page.url()).toContain(`/app/school/${schoolId}`);
      const rows = await school.listed();
      const row = rows.find((listed) => listed.kind === 'event' && onSale(listed.id));
      expect(row, 'the school lists an event on sale').toBeDefined();
      expect(await accessibilityProblems(page)).toEqual([]);
      await tabToWithRings(page, (element) => element.rowId === row!.id && element.tag === 'button');
      await page.keyboard.press('Enter');

      // The event page: the ticket box's quantities come straight after the title.
      await onScreenHeading(page, 'event-title');
      expect(await accessibilityProblems(page)).toEqual([]);
      await page.keyboard.press('Tab');
      const quantity = await focusedWithRing(page);
      expect(quantity.testId).toBe('ticket-quantity');
      await page.keyboard.press('ArrowDown');
      await expect.poll(() => page.evaluate(() => (document.activeElement as HTMLSelectElement).value)).toBe('1');
      const beforeBuy = await tabToWithRings(page, byTestId('buy-tickets'));
      expect(beforeBuy.every((element) => element.testId === 'ticket-quantity')).toBe(true);
      await page.keyboard.press('Enter');

      // The cart: its buy button asks for a sign-in first.
      await onScreenHeading(page);
      await page.getByTestId('cart-row').first().waitFor();
      expect(await accessibilityProblems(page)).toEqual([]);
      await tabToWithRings(page, byTestId('buy-tickets'));
      await page.keyboard.press('Enter');

      // The sign-in dialog takes the focus; "Create New" puts it on the new form's heading, and Tab on its first field.
      await expect.poll(async () => (await focused(page))?.dialog).toBe('Log In');
      await tabToWithRings(page, byTestId('login-create'));
      await page.keyboard.press('Enter');
      await expect.poll(async () => (await focused(page))?.testId).toBe('sign-in-caption');
      await page.keyboard.press('Tab');
      expect((await focusedWithRing(page)).testId).toBe('register-email');
      expect(await accessibilityProblems(page)).toEqual([]);
      const email = freshEmail('keyboard');
      await page.keyboard.type(email);
      await page.keyboard.press('Tab');
      expect((await focusedWithRing(page)).testId).toBe('register-password');
      await page.keyboard.type(PASSWORD);
      await page.keyboard.press('Tab');
      expect((await focusedWithRing(page)).testId).toBe('register-repeat-password');
      await page.keyboard.type(PASSWORD);
      // "Register" follows the fields; "Log In", which would drop what was typed, comes after it.
      await page.keyboard.press('Tab');
      expect((await focusedWithRing(page)).testId).toBe('register-submit');
      await page.keyboard.press('Enter');

      // Signed in, the dialog closes back to the cart's buy button, which now buys.
      await page.getByTestId('sign-in-dialog').waitFor({ state: 'hidden' });
      await expect.poll(async () => (await focused(page))?.testId).toBe('buy-tickets');
      await expect.poll(() => page.getByTestId('cart-totals').getByTestId('buy-tickets').innerText()).toBe('Buy Tickets');
      await page.keyboard.press('Enter');

      // Closed with Escape, the card form gives the focus back to "Buy Tickets"; opened again, it takes it.
      const checkout = page.getByTestId('local-checkout');
      await checkout.waitFor();
      await expect.poll(async () => (await focused(page))?.testId).toBe('checkout-number');
      await page.keyboard.press('Escape');
      await checkout.waitFor({ state: 'detached' });
      expect((await focusedWithRing(page)).testId).toBe('buy-tickets');
      await page.keyboard.press('Enter');

      // The card form holds the focus: Tab goes round its own controls, never to the cart behind it.
      await checkout.waitFor();
      await expect.poll(async () => (await focused(page))?.testId).toBe('checkout-number');
      expect(await accessibilityProblems(page)).toEqual([]);
      await page.keyboard.type('4242 4242 4242 4242');
      await page.keyboard.press('Tab');
      await page.keyboard.type('12 / 34');
      await page.keyboard.press('Tab');
      await page.keyboard.type('123');
      await page.keyboard.press('Tab');
      expect((await focusedWithRing(page)).testId).toBe('checkout-pay');
      const round: (string | null)[] = [];
      for (let press = 0; press < 6; press++) {
        await page.keyboard.press('Tab');
        const element = await focusedWithRing(page);
        round.push(element.testId);
      }
      expect(round).toEqual(['checkout-close', 'checkout-email', 'checkout-number', 'checkout-expiry', 'checkout-cvc', 'checkout-pay']);
      await page.keyboard.press('Shift+Tab');
      await page.keyboard.press('Tab');
      expect((await focused(page))?.testId).toBe('checkout-pay');
      await page.keyboard.press('Enter');

      // The receipt: its heading, with the order's tickets arriving below it.
      await page.waitForURL(/#\/app\/receipt\//, { timeout: 15_000 });
      await onScreenHeading(page);
      await expect.poll(() => new ReceiptPage(page).rows(row!.id).count(), { timeout: 15_000 }).toBe(1);
      expect(await accessibilityProblems(page)).toEqual([]);

      // My Tickets, from the header, and the event's tickets from there.
      await tabToWithRings(page, byTestId('header-my-tickets'), { backwards: true });
      await page.keyboard.press('Enter');
      await onScreenHeading(page);
      await page.getByTestId('ticket-event').first().waitFor({ timeout: 15_000 });
      expect(await accessibilityProblems(page)).toEqual([]);
      await tabToWithRings(page, (element) => element.testId === 'view-tickets' && element.rowId === row!.id);
      await page.keyboard.press('Enter');
      await onScreenHeading(page);
      expect(await accessibilityProblems(page)).toEqual([]);
    } finally {
      await context.close();
    }
  });
});

const unique = () => `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`;

describe('the gate by keyboard alone', () => {
  it('opens the event, admits a typed ticket and redeems an attendee\'s tickets, with the focus kept on the task', async () => {
    const admin = databaseAdmin();
    const event = highlights().upcomingEvent;
    const schoolId = String(event._source.host_school_id ?? event._source.school_id);
    const fan = accounts().find((account) => account.role === 'fan')!;
    const ticket = (fields: Record<string, unknown>) => ({ order_id: `-Ko${unique()}`, price: 5, type: 'adult', event_id: event._id, school_id: schoolId, ...fields });
    const typedId = `-Kt${unique()}`;
    await admin.set(`tickets/${typedId}`, ticket({ uid: fan.uid, name: `Typed${unique()}` }));
    const repeatId = `-Kr${unique()}`;
    await admin.set(`tickets/${repeatId}`, ticket({ uid: fan.uid, name: `Repeat${unique()}` }));
    const scannedId = `-Ks${unique()}`;
    await admin.set(`tickets/${scannedId}`, ticket({ uid: fan.uid, name: `Scanned${unique()}` }));
    // An attendee of this run's own, so that no other test finds their tickets redeemed.
    const attendeeUid = `kb-${unique()}`;
    const attendeeEmail = `kb${unique()}@zevro.test`;
    await admin.update(`users/${attendeeUid}`, { authData: { uid: attendeeUid, provider: 'password', password: { email: attendeeEmail } } });
    const attendeeTickets = [`-Ka${unique()}`, `-Kb${unique()}`];
    for (const id of attendeeTickets) await admin.set(`tickets/${id}`, ticket({ uid: attendeeUid, name: 'Attendee' }));

    const validator = accounts().find((account) => account.role === 'validator')!;
    const session = await signedInAtGate(browser(), validator, PHONE);
    const { page, context } = session;
    try {
      await page.goto(`${appUrl()}/#/app/events/${event._id}`);
      await page.getByTestId('event-title').waitFor();
      expect(await accessibilityProblems(page)).toEqual([]);

      // The event's validation, from its page.
      await tabToWithRings(page, (element) => element.name === 'Validate' || element.testId === 'validate-event');
      await page.keyboard.press('Enter');
      await page.waitForURL(/#\/app\/validate\/multiple\//);
      await onScreenHeading(page);
      expect(await accessibilityProblems(page)).toEqual([]);

      // A ticket id typed into the field and sent with Enter.
      await tabToWithRings(page, (element) => element.tag === 'input');
      await page.keyboard.type(typedId);
      await page.locator(`[data-committed="${typedId}"]`).waitFor();
      await page.keyboard.press('Enter');
      await expect.poll(() => admin.get(`tickets/${typedId}/redeemed_at`)).toEqual(expect.any(Number));
      await page.getByText('1 Ticket Redeemed').first().waitFor();
      expect(await accessibilityProblems(page)).toEqual([]);
      // The verdict leaves the focus in the field, ready for the next ticket.
      expect((await focused(page))?.tag).toBe('input');

      // While the verdict still shows, the Tab key walks the screen's own stops (the overlay,
      // announced as an alert, has none), and a scan typed on the header's back button is
      // looked up and brings the focus back to the field rather than leaving it on that button.
      const overlay = page.getByTestId('redemption-overlay');
      expect(await overlay.getAttribute('role')).toBe('alert');
      const backwards: (string | null | undefined)[] = [];
      for (let step = 0; step < 3; step++) {
        await page.keyboard.press('Shift+Tab');
        backwards.push((await focused(page))?.testId);
      }
      expect(backwards).toEqual(['sync-tickets', 'app-logo', 'header-back-button']);
      expect(await overlay.count()).toBe(1);
      await page.keyboard.type(repeatId);
      await page.keyboard.press('Enter');
      await expect.poll(() => admin.get(`tickets/${repeatId}/redeemed_at`)).toEqual(expect.any(Number));
      await expect.poll(async () => (await focused(page))?.tag).toBe('input');
      await page.getByTestId('redemption-overlay').first().waitFor();
      await page.waitForURL(/#\/app\/validate\/multiple\//);

      // An attendee found by the start of their e-mail, chosen with the arrow keys, their tickets redeemed together.
      await page.keyboard.press('ControlOrMeta+A');
      await page.keyboard.type(attendeeEmail.slice(0, 8));
      const suggestion = page.getByRole('option', { name: attendeeEmail });
      await suggestion.waitFor();
      expect(await accessibilityProblems(page)).toEqual([]);
      await page.keyboard.press('ArrowDown');
      await expect.poll(() => suggestion.getAttribute('aria-selected')).toBe('true');
      await page.keyboard.press('Enter');
      await page.getByRole('heading', { name: "User's Tickets" }).waitFor();
      expect(await accessibilityProblems(page)).toEqual([]);
      await tabToWithRings(page, (element) => /^Redeem/.test(element.name) && element.tag === 'button');
      expect((await focused(page))?.name).toBe('Redeem All Tickets');
      await page.keyboard.press('Enter');
      for (const id of attendeeTickets) await expect.poll(() => admin.get(`tickets/${id}/redeemed_at`)).toEqual(expect.any(Number));
      await page.getByText('2 Tickets Redeemed').first().waitFor();
      expect(await accessibilityProblems(page)).toEqual([]);

      // A scanner's code typed while a button has the focus is still a scan: its Enter looks the ticket up.
      await tabToWithRings(page, (element) => element.tag === 'input', { backwards: true });
      await page.keyboard.press('ControlOrMeta+A');
      await page.keyboard.press('Backspace');
      await tabToWithRings(page, (element) => element.tag === 'button');
      await page.keyboard.type(scannedId);
      await page.keyboard.press('Enter');
      await expect.poll(() => admin.get(`tickets/${scannedId}/redeemed_at`)).toEqual(expect.any(Number));
    } finally {
      await context.close();
    }
  });
});
