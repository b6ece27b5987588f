/*
 * Drives the gate's validation screens in a real browser and checks two things side by side: what
 * the screen says and what the database holds afterwards. One browser is launched for the whole
 * file. A test signs in to a session of its own, scans or types codes, and closes that session's
 * context in a finally block. Tests that need fresh tickets write them with writeTicket, scan
 * them, and read the result through verdict, which waits for the named ticket's card and the
 * overlay. A unique tag in ids and names keeps one test's tickets apart from another's in the
 * shared database.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser } from 'playwright-core';
import type { GeneratedDocument } from '../../local/demo-data/index';
import { planFamilyTickets } from '../../local/demo-data/family-tickets';
import { DESKTOP, PHONE, launchBrowser } from './support/browser';
import { accessibilityProblems } from './support/accessibility';
import { databaseAdmin } from './support/database-admin';
import { writeStoredValue } from './support/stored-values';
import { demoData } from './support/demo';
import { ValidatePage } from './pages/validate-page';
import { signedInAtGate, type GateSession } from './support/gate-session';
import { withoutMarks } from '../../src/widgets/verdict-words';

/**
 * Filled by beforeAll, so signedIn works only once a test is running, not while the tests are
 * being declared.
 */
let browser: Browser;
const appUrl = () => inject('appUrl');
/**
 * The accounts arrive as one JSON string and are parsed again on each call. The role lookups below
 * assert that a match exists, so a missing role shows up as a failed property read where the
 * account is first used.
 */
const accounts = () => JSON.parse(inject('accounts')) as { role: string; uid: string; email: string; password: string }[];
const fan = () => accounts().find((account) => account.role === 'fan')!;
const gate = () => accounts().find((account) => account.role === 'validator')!;
const family = () => accounts().find((account) => account.role === 'attendee')!;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // If the launch in beforeAll failed, browser is still undefined. The optional call keeps this
  // hook from adding a second error on top of the real one.
  await browser?.close();
});

/**
 * Base 36 gives digits and lower-case letters alone, so the result can stand in a database key as
 * well as in a ticket's name. The slice drops the leading "0." of the random number and keeps up
 * to six characters after it.
 */
const unique = () => `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`;
type Source = Record<string, unknown>;

/**
 * Compared with true rather than tested for falsehood, so an event without an archived field
 * counts as live.
 */
const events = () => demoData().events.filter((event) => event._source.archived !== true);
/**
 * The host school takes precedence, and school_id is used when the host is null or absent.
 */
const schoolOf = (event: GeneratedDocument) => String(event._source.host_school_id ?? event._source.school_id);
/** Two events of different schools. */
function twoEvents(): [GeneratedDocument, GeneratedDocument] {
  const [first, ...rest] = events();
  // Takes the first live event and the nearest later one whose school differs. The assertion
  // relies on the demo data holding live events of at least two schools; with one school the
  // second entry would be undefined.
  return [first, rest.find((event) => schoolOf(event) !== schoolOf(first))!];
}

/** Writes a ticket through the administrator path, as the API server does; answers its id. */
async function writeTicket(fields: Source): Promise<string> {
  const id = `-Gt${unique()}`;
  // The given fields are spread last, so a test can replace a default, for example order_id to put
  // two tickets into one order. No event, school or season is set by default: a ticket has just
  // those its test names, and these decide the verdict.
  await databaseAdmin().set(`tickets/${id}`, { uid: fan().uid, order_id: `-Go${unique()}`, price: 5, type: 'adult', ...fields });
  return id;
}

type Session = GateSession;

const signedIn = (account: { email: string; password: string }, options = DESKTOP): Promise<Session> => signedInAtGate(browser, account, options);

/** The current ticket's card once it shows the ticket of this name. */
async function verdict(gatePage: ValidatePage, name: string): Promise<{ error: string; status: string; overlay: string; form: string | null }> {
  // Filtering by the name keeps the card of the previously scanned ticket from being read as this
  // one's answer. Waiting for either element must come first, because the count() calls below
  // answer at once and would report zero for a card still being drawn.
  await gatePage.current.filter({ hasText: `${name} Ticket` }).locator('[data-testid="current-status"], [data-testid="current-error"]').waitFor();
  // The count is checked first because innerText() on an absent element would wait until it times
  // out. The part that is not shown comes back as an empty string, so a caller can compare both.
  const error = (await gatePage.error.count()) > 0 ? await gatePage.error.innerText() : '';
  const status = (await gatePage.status.count()) > 0 ? await gatePage.status.innerText() : '';
  // The overlay draws the words without the emoji marks, beside its own icon.
  const expected = withoutMarks(error) || '1 Ticket Redeemed';
  // An empty error means the ticket was admitted, so the overlay is then expected to read "1
  // Ticket Redeemed"; a refusal is awaited by its own words.
  await gatePage.overlay.filter({ hasText: expected }).waitFor();
  return { error, status, overlay: (await gatePage.overlay.innerText()).replace(/\s+/g, ' ').trim(), form: await gatePage.overlay.getAttribute('data-form') };
}

describe('the gate', () => {
  it('checks and redeems every kind of ticket with the texts of its rule', async () => {
    const admin = databaseAdmin();
    const [event, other] = twoEvents();
    const E = event._id;
    const school = schoolOf(event);
    const tag = unique();
    const name = (row: string) => `${row}${tag}`;
    // The gate is opened at event E, and the rows differ in how a ticket relates to it. In a
    // season ticket, redemptions maps event ids to true while unused: Season lists E and is
    // admitted, OtherSeason lists just the other event and is refused. Counted holds a number
    // under E instead and starts at 0. An admitted row has an empty error, a refused one an empty
    // status. The checks after the loop build on these scans, so NoEvent, Season and Counted must
    // have been scanned by then.
    const rows = [
      { row: 'NoEvent', fields: { school_id: school }, error: '', status: 'Valid ✓', form: 'success' },
      { row: 'Elsewhere', fields: { event_id: other._id, school_id: schoolOf(other) }, error: '❌ Wrong Event ❌', status: '', form: 'declined' },
      { row: 'OtherSchool', fields: { school_id: schoolOf(other) }, error: '❌ Wrong School ❌', status: '', form: 'declined' },
      { row: 'Used', fields: { event_id: E, redeemed_at: Date.parse('2026-09-01T18:00:00Z') }, error: '❌ Already Redeemed ❌', status: '', form: 'declined' },
      { row: 'Season', fields: { season_id: 'season-x', school_id: school, redemptions: { [E]: true, [other._id]: true } }, error: '', status: 'Valid ✓', form: 'success' },
      { row: 'OtherSeason', fields: { season_id: 'season-y', redemptions: { [other._id]: true } }, error: '❌ Event not in Season ❌', status: '', form: 'declined' },
      { row: 'Counted', fields: { redemptions: { [E]: { count: 0 } } }, error: '', status: 'Valid ✓', form: 'success' },
    ];
    const ids: Record<string, string> = {};
    for (const { row, fields } of rows) ids[row] = await writeTicket({ name: name(row), ...fields });

    const session = await signedIn(gate());
    try {
      const { gate: screen } = session;
      await screen.openMultiple(appUrl(), E);
      for (const { row, error, status, form } of rows) {
        await screen.typeAndEnter(ids[row]);
        const shown = await verdict(screen, name(row));
        // The row's name is part of both objects, so a failed comparison says which kind of ticket
        // it was.
        expect({ row, error: shown.error, status: shown.status, form: shown.form }).toEqual({ row, error, status, form });
        expect(shown.overlay).toBe(form === 'success' ? `1 Ticket Redeemed 1 ${name(row)} Ticket` : `Error ${withoutMarks(error)}`);
      }
      // A counted ticket is admitted at every scan, one count each.
      await screen.typeAndEnter(ids.Counted);
      // The loop's scan took the count from 0 to 1 and this one takes it to 2. It is polled
      // because the card can show the verdict before the write has reached the database.
      await expect.poll(() => admin.get(`tickets/${ids.Counted}/redemptions/${E}/count`)).toBe(2);

      // An id without a ticket.
      await screen.typeAndEnter(`-Gnone${tag}`);
      // The verdict helper does not fit here, as it waits for a card with a ticket's name and this
      // id has none.
      await screen.current.filter({ hasText: 'Invalid Ticket' }).waitFor();
      expect(await screen.error.innerText()).toBe('Invalid Ticket');
      await screen.overlay.filter({ hasText: 'Invalid Ticket' }).waitFor();
      expect(await screen.overlay.getAttribute('data-form')).toBe('declined');

      const noEvent = (await admin.get(`tickets/${ids.NoEvent}`)) as Source;
      // The ticket was written with a school but no event; its admission bound it to E and stamped
      // the time.
      expect(noEvent.event_id).toBe(E);
      expect(typeof noEvent.redeemed_at).toBe('number');
      expect(typeof ((await admin.get(`tickets/${ids.Season}/redemptions/${E}`)) as Source).redeemed_at).toBe('number');
      // Admission at E turned that entry from true into an object with a time. The other event's
      // entry must stay true, or the season ticket would have been used up there as well.
      expect(await admin.get(`tickets/${ids.Season}/redemptions/${other._id}`)).toBe(true);
      // The same ticket at another event: already redeemed there.
      await screen.openMultiple(appUrl(), other._id);
      await screen.typeAndEnter(ids.NoEvent);
      // The ticket now carries E as its event, yet the answer at the other event is not "Wrong
      // Event": a redemption already made is reported ahead of the mismatch.
      expect((await verdict(screen, name('NoEvent'))).error).toBe('❌ Already Redeemed ❌');
    } finally {
      await session.context.close();
    }
  });

  it('takes a keyboard-wedge scanner while the field has no focus, emptying the field before the next code', async () => {
    const [event] = twoEvents();
    const tag = unique();
    const first = await writeTicket({ event_id: event._id, name: `WedgeA${tag}` });
    const second = await writeTicket({ event_id: event._id, name: `WedgeB${tag}` });
    const session = await signedIn(gate());
    try {
      const { gate: screen, page } = session;
      await screen.openMultiple(appUrl(), event._id);
      // Clicking the heading takes the focus out of the field, so the key presses that follow land
      // on the page.
      await page.getByRole('heading', { name: 'Event Detail' }).click();
      await screen.wedgeScan(first);
      expect((await verdict(screen, `WedgeA${tag}`)).status).toBe('Valid ✓');
      expect(await screen.fieldInput.inputValue()).toBe(first);
      // The second code is sent in two parts to catch the moment of clearing. After its first
      // character the field must hold that character alone, not the first id with a character
      // added. The rest then has to complete the same code, which the redemption of the second
      // ticket proves.
      await page.keyboard.type(second.slice(0, 1));
      expect(await screen.fieldInput.inputValue()).toBe(second.slice(0, 1));
      await screen.wedgeScan(second.slice(1));
      expect((await verdict(screen, `WedgeB${tag}`)).status).toBe('Valid ✓');
      expect(await databaseAdmin().get(`tickets/${second}/redeemed_at`)).toEqual(expect.any(Number));
    } finally {
      await session.context.close();
    }
  });

  // For each kind, fields builds the extra ticket fields from the event id, held gives the
  // database path its redemption is written to, and second is the text expected at the gate whose
  // write arrives last.
  it.each([
    { kind: 'plain', fields: (_e: string) => ({}), held: (id: string) => `/tickets/${id}/redeemed_at`, second: '❌ Already Redeemed ❌' },
    {
      kind: 'season',
      fields: (e: string) => ({ season_id: 'season-twice', redemptions: { [e]: true } }),
      // A season ticket is redeemed per event, so its time lies under the event's entry and not on
      // the ticket itself as for a plain one.
      held: (id: string, e: string) => `/tickets/${id}/redemptions/${e}/redeemed_at`,
      second: '❌ Already Redeemed ❌',
    },
    // Each admission of a counted ticket counts; the two gates both admit and the count grows by two.
    { kind: 'counted', fields: (e: string) => ({ redemptions: { [e]: { count: 3 } } }), held: (id: string, e: string) => `/tickets/${id}/redemptions/${e}/count`, second: 'Valid ✓' },
  ])('a $kind ticket scanned at two gates at the same moment', async ({ kind, fields, held: heldPath, second: secondText }) => {
    const [event] = twoEvents();
    const tag = unique();
    const name = `Twice${kind}${tag}`;
    const id = await writeTicket({ event_id: event._id, name, ...fields(event._id) });
    const [first, second] = [await signedIn(gate()), await signedIn(gate())];
    try {
      // The second gate's redemption is held on its way until the first gate's is in, so both
      // lookups find the ticket unredeemed, as two scans in the same instant do.
      let release: () => void = () => undefined;
      // The promise's executor runs at once, so release is the real resolver before anything can
      // call it; the empty function above merely gives the variable a first value.
      const released = new Promise<void>((done) => (release = done));
      let held = false;
      // Playwright routes only sockets opened after this call, so it has to come before the second
      // gate's screen is opened.
      await second.page.routeWebSocket(/.*/, (ws) => {
        const server = ws.connectToServer();
        ws.onMessage((message) => {
          const text = String(message);
          // The redemption is recognised by its path in the message text, and the flag makes sure
          // that one message at most is kept back. Other traffic keeps flowing in the meantime, so
          // the second gate stays connected while its write waits.
          if (!held && text.includes(heldPath(id, event._id))) {
            held = true;
            void released.then(() => server.send(message));
            return;
          }
          server.send(message);
        });
        // Once a handler is set on the server side, Playwright no longer forwards its messages by
        // itself. Without this line the page would get no answers.
        server.onMessage((message) => ws.send(message));
      });
      await first.gate.openMultiple(appUrl(), event._id);
      await second.gate.openMultiple(appUrl(), event._id);
      await second.gate.typeAndEnter(id);
      // The first gate may scan only after the second gate's write has been caught. Scanning
      // earlier could let the second lookup find a ticket already redeemed, and the test would no
      // longer cover two gates that both saw it unused.
      await expect.poll(() => held).toBe(true);
      await first.gate.typeAndEnter(id);
      const firstVerdict = await verdict(first.gate, name);
      release();
      const secondVerdict = await verdict(second.gate, name);
      expect([firstVerdict.status, secondVerdict.error || secondVerdict.status]).toEqual(['Valid ✓', secondText]);
      expect(secondVerdict.form).toBe(secondText === 'Valid ✓' ? 'success' : 'declined');
      // The count started at 3 and both gates add one: 3 + 1 + 1 = 5. Had the late write stored a
      // number worked out from its own earlier lookup, the count would have stopped at 4.
      if (kind === 'counted') await expect.poll(() => databaseAdmin().get(`tickets/${id}/redemptions/${event._id}/count`)).toBe(5);
      if (kind === 'season') expect(await databaseAdmin().get(`tickets/${id}/redemptions/${event._id}/redeemed_at`)).toEqual(expect.any(Number));
    } finally {
      await first.context.close();
      await second.context.close();
    }
  });

  it('keeps admitting offline, shows what waits to be sent, and the conflict the database kept', async () => {
    const admin = databaseAdmin();
    const [event, other] = twoEvents();
    const tag = unique();
    const id = await writeTicket({ event_id: event._id, name: `Offline${tag}` });
    const session = await signedIn(gate());
    try {
      const { gate: screen, page, context } = session;
      const status = page.getByTestId('gate-status');
      // Read once at another gate, so the device holds its copy.
      await screen.openMultiple(appUrl(), other._id);
      await screen.typeAndEnter(id);
      // The refusal leaves the ticket unredeemed, so it can still be admitted at its own event
      // below.
      expect((await verdict(screen, `Offline${tag}`)).error).toBe('❌ Wrong Event ❌');

      await screen.openMultiple(appUrl(), event._id);
      // Connection is confirmed before it is cut, so the change to "false" further down is known
      // to come from going offline.
      await page.locator('[data-testid="gate-status"][data-connected="true"]').waitFor();
      await context.setOffline(true);
      await page.locator('[data-testid="gate-status"][data-connected="false"]').waitFor();
      await screen.typeAndEnter(id);
      await screen.current.filter({ hasText: `Offline${tag} Ticket` }).getByTestId('current-status').waitFor();
      expect(await screen.status.innerText()).toBe('Valid ✓');
      // The card reads the same as online; the overlay's form is what tells an admission made
      // without the database from a confirmed one.
      expect(await screen.overlay.getAttribute('data-form')).toBe('offline');
      await page.locator('[data-testid="gate-status"][data-waiting="1"]').waitFor();
      expect(await page.getByTestId('gate-waiting').innerText()).toBe('1 redemption waiting to be sent.');

      // Another gate admits it meanwhile; the earlier time stays and this device says so.
      const earlier = Date.now() - 60_000;
      await admin.update(`tickets/${id}`, { redeemed_at: earlier, updated_at: earlier });
      await context.setOffline(false);
      // Both attributes sit in one selector, so the device must be connected and have an empty
      // queue at the same time. The longer limit leaves room for the reconnection.
      await page.locator('[data-testid="gate-status"][data-connected="true"][data-waiting="0"]').waitFor({ timeout: 40_000 });
      await page.getByTestId('gate-conflicts').filter({ hasText: id }).waitFor();
      expect(await status.innerText()).toContain('Every redemption has been sent.');
      expect(await admin.get(`tickets/${id}/redeemed_at`)).toBe(earlier);
    } finally {
      await session.context.close();
    }
  });

  it.each([
    ['phone', PHONE],
    ['desktop', DESKTOP],
  ])('both layouts with a ticket and its order at %s size have no serious accessibility problem', async (_size, options) => {
    const [event] = twoEvents();
    const tag = unique();
    // Both tickets share this order id, so scanning one brings up the other in the list of further
    // tickets.
    const orderId = `-Go${tag}`;
    const id = await writeTicket({ event_id: event._id, order_id: orderId, name: `Look${tag}` });
    await writeTicket({ event_id: event._id, order_id: orderId, name: `Other${tag}` });
    const session = await signedIn(gate(), options);
    try {
      const { gate: screen, page } = session;
      await screen.openMultiple(appUrl(), event._id);
      const typeName = String((event._source.event_type as Source | undefined)?.name ?? 'Event');
      // The sport's icon on both layouts, named for those who cannot see it.
      const icon = page.getByRole('img', { name: typeName, exact: true });
      await icon.waitFor();
      expect(await icon.getAttribute('data-testid')).toBe('event-type-icon');
      expect(await accessibilityProblems(page)).toEqual([]);
      await screen.typeAndEnter(id);
      await verdict(screen, `Look${tag}`);
      await screen.others.first().waitFor();
      // The check that follows is meant for the page itself, so the verdict's overlay has to be
      // gone first.
      await screen.overlay.waitFor({ state: 'detached' });
      expect(await accessibilityProblems(page)).toEqual([]);
      await screen.openSingle(appUrl(), event._id);
      await icon.waitFor();
      await screen.fieldInput.fill(id);
      await page.getByTestId('look-up').click();
      // The multiple layout has already redeemed this ticket, so looking it up in the single
      // layout must end in the refusal checked next.
      await screen.error.waitFor();
      expect(await screen.error.innerText()).toBe('❌ Already Redeemed ❌');
      await screen.others.first().waitFor();
      expect(await accessibilityProblems(page)).toEqual([]);
    } finally {
      await session.context.close();
    }
  });

  it('finds an attendee by the start of their e-mail and admits their tickets for this event together', async () => {
    const admin = databaseAdmin();
    // The expected ids are worked out from the demo data, the run's clock and the attendee's uid,
    // so they follow the plan when it changes. Tickets for other events are kept apart as a
    // control group that must stay unredeemed.
    const plan = planFamilyTickets(demoData(), new Date(inject('demoNow')), family().uid)!;
    const atGame = Object.entries(plan.tickets).filter(([, ticket]) => ticket.event_id === plan.event._id).map(([id]) => id);
    const elsewhere = Object.keys(plan.tickets).filter((id) => !atGame.includes(id));
    const session = await signedIn(gate(), PHONE);
    try {
      const { gate: screen, page } = session;
      await screen.openMultiple(appUrl(), plan.event._id);
      const email = family().email;
      // Two searches, one after the other's commit: the attendee is suggested once.
      await screen.fieldInput.click();
      // The two pieces are characters 1 to 2 and 3 to 5 of the address, so the second search has a
      // longer start to go by than the first.
      await screen.typeAndCommit(email.slice(0, 2));
      await screen.typeAndCommit(email.slice(2, 5));
      await expect.poll(() => screen.suggestions.allInnerTexts()).toEqual([email]);
      expect(await screen.fieldInput.getAttribute('aria-expanded')).toBe('true');
      expect(await accessibilityProblems(page)).toEqual([]);

      // Chosen by keyboard: the highlighted suggestion is the field's active descendant.
      await screen.fieldInput.press('ArrowDown');
      const option = screen.suggestions.first();
      expect(await option.getAttribute('aria-selected')).toBe('true');
      expect(await screen.fieldInput.getAttribute('aria-activedescendant')).toBe(await option.getAttribute('id'));
      await screen.fieldInput.press('Enter');
      await expect.poll(() => screen.others.count()).toBe(atGame.length);
      // A ticket whose type has no name still reads as a named ticket, as on the fan's screens.
      for (const row of await screen.others.allInnerTexts()) expect(row.trim()).toMatch(/^\S+.* Ticket/);
      expect(await screen.fieldInput.inputValue()).toBe(email);
      await page.getByRole('heading', { name: "User's Tickets" }).waitFor();
      expect(await page.getByText('All checked tickets will be redeemed.').count()).toBe(1);
      // No single ticket was scanned, so the list stands alone without a current card.
      expect(await screen.current.count()).toBe(0);
      expect(await accessibilityProblems(page)).toEqual([]);

      await screen.redeemAll.click();
      // The number is written out here while the other checks use atGame.length, so a plan with
      // other than three tickets for this event needs this text changed too.
      await screen.overlay.filter({ hasText: '3 Tickets Redeemed' }).waitFor();
      for (const id of atGame) await expect.poll(() => admin.get(`tickets/${id}/redeemed_at`)).toEqual(expect.any(Number));
      for (const id of elsewhere) expect(await admin.get(`tickets/${id}/redeemed_at`)).toBeNull();
      await expect.poll(() => screen.others.filter({ hasText: '*Redeemed:' }).count()).toBe(atGame.length);
    } finally {
      await session.context.close();
    }
  });

  it('sends a signed-in fan who is not a validator to the search from every validation address', async () => {
    const [event] = twoEvents();
    const session = await signedIn(fan());
    try {
      for (const address of ['/app/validate', `/app/validate/${event._id}`, `/app/validate/multiple/${event._id}`]) {
        await session.page.goto(`${appUrl()}/#${address}`);
        await session.page.waitForURL(/#\/app\/search$/);
        // The address alone could change before anything is drawn; the search box shows that the
        // search screen really opened.
        await session.page.getByTestId('school-search').waitFor();
      }
    } finally {
      await session.context.close();
    }
  });

  it('shows "Invalid Ticket" for bad input from the wedge, keeps taking scans and loses no queued redemption', async () => {
    const admin = databaseAdmin();
    const [event, other] = twoEvents();
    const tag = unique();
    const queued = await writeTicket({ event_id: event._id, name: `Queued${tag}` });
    const good = await writeTicket({ event_id: event._id, name: `Good${tag}` });
    // The redemptions field is a plain string where a map of events is expected. The ticket's
    // event fits, so it should be admitted all the same.
    const oddRedemptions = await writeTicket({ event_id: event._id, name: `Odd${tag}`, redemptions: 'all of them' });
    const session = await signedIn(gate());
    try {
      const { gate: screen, page, context } = session;
      const wedge = async (code: string) => {
        // The key presses go to the page, not to the field.
        await page.getByRole('heading', { name: 'Event Detail' }).click();
        await screen.wedgeScan(code);
      };
      // Read once at another gate, so the device holds its copy for the offline redemption.
      await screen.openMultiple(appUrl(), other._id);
      await wedge(queued);
      expect((await verdict(screen, `Queued${tag}`)).error).toBe('❌ Wrong Event ❌');

      // A list of synced events that is no JSON at all does not keep the screen from opening.
      await writeStoredValue(page, 'synced_events', '{"broken": ');
      await screen.openMultiple(appUrl(), event._id);
      await page.locator('[data-event-load="loaded"]').waitFor();
      await page.locator('[data-testid="gate-status"][data-connected="true"]').waitFor();
      await context.setOffline(true);
      await page.locator('[data-testid="gate-status"][data-connected="false"]').waitFor();
      await wedge(queued);
      await screen.current.filter({ hasText: `Queued${tag} Ticket` }).getByTestId('current-status').waitFor();
      expect(await screen.status.innerText()).toBe('Valid ✓');
      await page.locator('[data-testid="gate-status"][data-waiting="1"]').waitFor();

      // These run while the device is offline with one redemption queued. They cover an e-mail
      // address, a web address, a very long code and the characters that a database key may not
      // contain.
      for (const text of ['fan@zevro.test', 'https://example.com/t/1', 'x'.repeat(5000), 'a.b', 'a#b', 'a$b', 'a[b', 'a]b']) {
        await wedge(text);
        // The card says "Invalid Ticket" from one round to the next, so the field's value is what
        // shows that the new code was taken in.
        await expect.poll(() => screen.fieldInput.inputValue()).toBe(text);
        await screen.current.filter({ hasText: 'Invalid Ticket' }).waitFor();
        // Still one waiting: a bad code neither joins the queue nor pushes out the redemption
        // already in it.
        expect(await page.locator('[data-testid="gate-status"]').getAttribute('data-waiting')).toBe('1');
      }
      // Never synced to this device: no copy to answer from.
      await wedge(`-Gnone${tag}`);
      await screen.current.filter({ hasText: 'Invalid Ticket' }).waitFor();

      await context.setOffline(false);
      await page.locator('[data-testid="gate-status"][data-connected="true"][data-waiting="0"]').waitFor({ timeout: 40_000 });
      // The redemption made before all the bad input has reached the database after the
      // reconnection.
      expect(await admin.get(`tickets/${queued}/redeemed_at`)).toEqual(expect.any(Number));
      await wedge(oddRedemptions);
      expect((await verdict(screen, `Odd${tag}`)).status).toBe('Valid ✓');
      await wedge(good);
      expect((await verdict(screen, `Good${tag}`)).status).toBe('Valid ✓');

      // An event that does not exist: the screen says so and still checks tickets.
      await screen.openMultiple(appUrl(), `-Gnoevent${tag}`);
      await page.locator('[data-event-load="not-found"]').waitFor();
      // This ticket was admitted a moment ago at its real event, so a proper check must answer
      // that it is redeemed even though the opened event cannot be found.
      await screen.typeAndEnter(good);
      expect((await verdict(screen, `Good${tag}`)).error).toBe('❌ Already Redeemed ❌');
    } finally {
      await session.context.close();
    }
  });
});
