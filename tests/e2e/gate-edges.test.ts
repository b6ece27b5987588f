/*
 * Scans tickets at the gate in a desktop browser and compares the verdict on screen with the
 * ticket's record in the database. Each test writes its own tickets with the admin connection,
 * signs in as the validator, opens the gate for one event, scans, and closes the browser context
 * whatever happens. Trouble is made in three ways: a stalled connection, a context set offline,
 * and a socket route that answers chosen writes with a refusal. Tickets stay in the database
 * afterwards, so tests rely on unique names and compare counts with a starting value.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { GeneratedDocument } from '../../local/demo-data/index';
import { DESKTOP } from './support/browser';
import { databaseAdmin } from './support/database-admin';
import { demoData } from './support/demo';
import { accounts, appUrl, useBrowser } from './support/setup';
import { signedInAtGate, type GateSession } from './support/gate-session';
import { stallableDatabase } from './support/stalled-connection';
import type { ValidatePage } from './pages/validate-page';
import { SignInDialog } from './pages/sign-in-dialog';

const browser = useBrowser();
const validator = () => accounts().find((account) => account.role === 'validator')!;
const fan = () => accounts().find((account) => account.role === 'fan')!;
/**
 * The time in base 36 followed by up to six random base 36 digits; the slice drops the leading
 * "0." of the random number. Tickets made in the same millisecond therefore still differ.
 */
const unique = () => `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`;
/**
 * An event without the archived field is kept. Tests take events by position, and some need a
 * second one, so the demo data must hold at least two that are not archived.
 */
const events = () => demoData().events.filter((event) => event._source.archived !== true);
const schoolOf = (event: GeneratedDocument) => String(event._source.host_school_id ?? event._source.school_id);

/**
 * Resolves to the new ticket's id, which is also the code the tests scan. The given fields are
 * spread last and win over the defaults. No redeemed_at is set, so reading it gives null until a
 * redemption reaches the database.
 */
async function writeTicket(fields: Record<string, unknown>): Promise<string> {
  const id = `-Ge${unique()}`;
  await databaseAdmin().set(`tickets/${id}`, { uid: fan().uid, order_id: `-Go${unique()}`, price: 5, type: 'adult', ...fields });
  return id;
}

const signedInValidator = (): Promise<GateSession> => signedInAtGate(browser(), validator(), DESKTOP);

/**
 * Every verdict the overlay flashes, in order, as its text: a record kept in the page. A verdict
 * that arrives while the last is shown restarts the layer's fade instead of adding a layer.
 */
async function recordVerdicts(page: Page): Promise<() => Promise<string[]>> {
  // The observer lives in the page's current document, so it has to be installed after the gate is
  // opened and before the first scan that should be counted.
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { verdicts: string[] }).verdicts = seen;
    // Added nodes can be plain text, which has no matches method, so the element check must come
    // first.
    const isOverlay = (node: Node): node is HTMLElement => node instanceof HTMLElement && node.matches('[data-testid="redemption-overlay"]');
    const text = (node: HTMLElement) => node.innerText.replace(/\s+/g, ' ').trim();
    new MutationObserver((changes) => {
      for (const change of changes) {
        for (const node of change.addedNodes) if (isOverlay(node)) seen.push(text(node));
        // Counts the moment the class appears, not each class change while it is there. If it is
        // taken off and put back in one go, two changes arrive: the first has "animated" in its
        // old value and is skipped, the second has not and is recorded, which makes one verdict.
        if (change.type === 'attributes' && isOverlay(change.target) && change.target.classList.contains('animated') && !String(change.oldValue).split(' ').includes('animated')) {
          seen.push(text(change.target));
        }
      }
    }).observe(document.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['class'], attributeOldValue: true });
  });
  // Hands back a reader instead of a list, so that a poll can call it again until the expected
  // number of verdicts is there.
  return () => page.evaluate(() => [...(window as unknown as { verdicts: string[] }).verdicts]);
}

/** The current ticket's verdict once it shows the ticket of this name. */
async function verdictOf(gate: ValidatePage, name: string): Promise<string> {
  // Filtering by name keeps the previous ticket's verdict from being read as this one's. It cannot
  // tell two scans of the same ticket apart unless another ticket was current in between.
  const shown = gate.current.filter({ hasText: `${name} Ticket` }).locator('[data-testid="current-status"], [data-testid="current-error"]');
  await shown.waitFor();
  return shown.innerText();
}


describe('the gate on a connection that carries nothing', () => {
  it('answers from the synced copy within the bound, says the connection is not answering, and sends the queue when it answers again', async () => {
    const [event, other] = events();
    const tag = unique();
    // Written before the sync, so that the device holds it when the line stalls.
    const synced = await writeTicket({ event_id: event._id, school_id: schoolOf(event), name: `Stall${tag}` });
    const session = await signedInValidator();
    const { page, gate } = session;
    try {
      const line = await stallableDatabase(page);
      await gate.openMultiple(appUrl(), event._id);
      await gate.sync();
      // Of another event, written after the sync: this device has never seen it.
      const unsynced = await writeTicket({ event_id: other._id, school_id: schoolOf(other), name: `Late${tag}` });
      await page.locator('[data-testid="gate-status"][data-connected="true"]').waitFor();

      // The page has just reported itself connected, so the stall meets a gate that has no sign of
      // trouble yet.
      line.stall(true);
      const started = Date.now();
      await gate.typeAndEnter(synced);
      expect(await verdictOf(gate, `Stall${tag}`)).toBe('Valid ✓');
      // Not the minutes of a connection left to time out by itself (the bound is a second; the rest is a busy machine's slack).
      expect(Date.now() - started).toBeLessThan(10_000);
      await page.locator('[data-testid="gate-status"][data-answering="false"][data-waiting="1"]').waitFor();
      expect(await gate.gateStatus.innerText()).toContain('The connection is not answering');
      // Still null: the admission was given from the device's copy and waits in the queue, which
      // is the one redemption counted above.
      expect(await databaseAdmin().get(`tickets/${synced}/redeemed_at`)).toBeNull();

      await gate.typeAndEnter(unsynced);
      await gate.current.filter({ hasText: 'Not Checked' }).waitFor();
      await gate.overlay.filter({ hasText: 'Not Checked' }).waitFor();
      expect(await databaseAdmin().get(`tickets/${unsynced}/redeemed_at`)).toBeNull();
      // The same ticket scanned again meanwhile is refused from the queue, not let in twice.
      await gate.typeAndEnter(synced);
      expect(await verdictOf(gate, `Stall${tag}`)).toBe('❌ Already Redeemed ❌');

      line.stall(false);
      // All the attributes must hold on the element at once. An empty queue is waited for before
      // the database is read, which is why the read below needs no polling.
      await page.locator('[data-testid="gate-status"][data-connected="true"][data-answering="true"][data-waiting="0"]').waitFor({ timeout: 30_000 });
      expect(await page.getByTestId('gate-status').innerText()).toContain('Connected.');
      expect(await databaseAdmin().get(`tickets/${synced}/redeemed_at`)).toEqual(expect.any(Number));
      // The ticket that could not be checked before can now be looked up, and it belongs to the
      // other event, so "Not Checked" turns into "Wrong Event".
      await gate.typeAndEnter(unsynced);
      expect(await verdictOf(gate, `Late${tag}`)).toBe('❌ Wrong Event ❌');
    } finally {
      await session.context.close();
    }
  });

  it('shows a refused count as a refusal: declined overlay and the reason, not "1 Ticket Redeemed"', async () => {
    const [event] = events();
    const tag = unique();
    // The ticket starts with a count of 2 for this event, so an unchanged 2 at the end shows that
    // the refused write left no trace.
    const id = await writeTicket({ event_id: event._id, name: `Count${tag}`, redemptions: { [event._id]: { count: 2 } } });
    const session = await signedInValidator();
    const { page, gate } = session;
    try {
      // The database refuses the count's write, with the answer it gives a write its rules refuse.
      await page.routeWebSocket(/.*/, (ws) => {
        // Once a message handler is set, Playwright stops passing messages on by itself. Both
        // directions are therefore forwarded by hand, and a message that is not forwarded is lost.
        const server = ws.connectToServer();
        ws.onMessage((message) => {
          const text = String(message);
          // Picks the request number and the path out of a write. A message containing
          // "r":7,"a":"p","b":{"p":"/tickets/x" gives 7 and /tickets/x; other messages do not
          // match and pass through.
          const request = /"r":(\d+),"a":"p","b":\{"p":"([^"]*)"/.exec(text);
          if (request && request[2].includes(`${id}/redemptions/`)) {
            // The answer carries the number of the request, by which the client knows which write
            // was refused. Returning without forwarding keeps the write from the server.
            ws.send(JSON.stringify({ t: 'd', d: { r: Number(request[1]), b: { s: 'permission_denied', d: 'Permission denied' } } }));
            return;
          }
          server.send(message);
        });
        server.onMessage((message) => ws.send(message));
      });
      await gate.openMultiple(appUrl(), event._id);
      await page.locator('[data-testid="gate-status"][data-connected="true"]').waitFor();
      await gate.typeAndEnter(id);
      expect(await verdictOf(gate, `Count${tag}`)).toMatch(/^This admission could not be counted: /);
      // The two locators must match the same element, so a declined mark elsewhere on the page
      // would not do.
      await gate.overlay.and(page.locator('[data-form="declined"]')).waitFor();
      expect(await databaseAdmin().get(`tickets/${id}/redemptions/${event._id}/count`)).toBe(2);
    } finally {
      await session.context.close();
    }
  });
});

describe('every scan is exactly what was scanned', () => {
  it('a wedge burst after a typed lookup, with the focus still in the field and without it, redeems the scanned ticket alone', async () => {
    const [event] = events();
    const tag = unique();
    // Promise.all keeps the order of its input, so the names A to D belong to the four variables
    // in turn, even if the writes finish in another order.
    const [typed, focused, typedAgain, unfocused] = await Promise.all(['A', 'B', 'C', 'D'].map((n) => writeTicket({ event_id: event._id, name: `Burst${n}${tag}` })));
    const session = await signedInValidator();
    const { page, gate } = session;
    try {
      await gate.openMultiple(appUrl(), event._id);
      const verdicts = await recordVerdicts(page);
      await gate.typeAndEnter(typed);
      expect(await verdictOf(gate, `BurstA${tag}`)).toBe('Valid ✓');
      // The focus stays in the field: the scanner types into it.
      await expect.poll(() => page.evaluate(() => document.activeElement?.tagName)).toBe('INPUT');
      await gate.wedgeScan(focused);
      expect(await verdictOf(gate, `BurstB${tag}`)).toBe('Valid ✓');
      // The field holds the scanned code alone: the burst took the place of the typed one and was
      // not added to its end.
      expect(await gate.fieldInput.inputValue()).toBe(focused);

      await gate.typeAndEnter(typedAgain);
      expect(await verdictOf(gate, `BurstC${tag}`)).toBe('Valid ✓');
      // A tap outside the field, as to close the phone's keyboard: nothing is looked up again.
      await page.getByRole('heading', { name: 'Event Detail' }).click();
      await gate.wedgeScan(unfocused);
      expect(await verdictOf(gate, `BurstD${tag}`)).toBe('Valid ✓');
      expect(await gate.fieldInput.inputValue()).toBe(unfocused);

      for (const id of [typed, focused, typedAgain, unfocused]) expect(await databaseAdmin().get(`tickets/${id}/redeemed_at`)).toEqual(expect.any(Number));
      // One verdict per scan, each an admission: none of "Already Redeemed" for a ticket checked a moment before.
      await expect.poll(verdicts).toHaveLength(4);
      // The wait for four entries above matters here, because every is also true of an empty list.
      expect((await verdicts()).every((text) => text.includes('1 Ticket Redeemed'))).toBe(true);
    } finally {
      await session.context.close();
    }
  });

  it('Enter pressed at once after typing looks up the text on screen', async () => {
    const [event] = events();
    const tag = unique();
    const first = await writeTicket({ event_id: event._id, name: `EnterA${tag}` });
    const second = await writeTicket({ event_id: event._id, name: `EnterB${tag}` });
    const session = await signedInValidator();
    const { page, gate } = session;
    try {
      await gate.openMultiple(appUrl(), event._id);
      // This first lookup leaves a committed code in the field. Should Enter look up that older
      // value instead of the text on screen, the verdict for the second ticket would not appear.
      await gate.typeAndEnter(first);
      expect(await verdictOf(gate, `EnterA${tag}`)).toBe('Valid ✓');
      // Typed by a person, Enter straight after the last key: well inside the field's commit delay.
      await gate.fieldInput.fill('');
      // At 80 ms a key, a code of about 17 characters takes some 1.4 seconds, far slower than a
      // scanner's burst.
      await gate.fieldInput.pressSequentially(second, { delay: 80 });
      await gate.fieldInput.press('Enter');
      expect(await verdictOf(gate, `EnterB${tag}`)).toBe('Valid ✓');
      expect(await databaseAdmin().get(`tickets/${second}/redeemed_at`)).toEqual(expect.any(Number));
      await page.locator(`[data-testid="ticket-field-box"][data-committed="${second}"]`).waitFor();
    } finally {
      await session.context.close();
    }
  });

  it('bad wedge input: one verdict per complete scan, two bursts 20 ms apart both checked, nothing admitted that was not scanned', async () => {
    const [event] = events();
    const tag = unique();
    const first = await writeTicket({ event_id: event._id, name: `TwoA${tag}` });
    const second = await writeTicket({ event_id: event._id, name: `TwoB${tag}` });
    const session = await signedInValidator();
    const { page, gate } = session;
    try {
      await gate.openMultiple(appUrl(), event._id);
      const verdicts = await recordVerdicts(page);
      await page.getByRole('heading', { name: 'Event Detail' }).click();
      // A burst cut short (no Enter) runs into the next code: that is no ticket, and none is admitted for it.
      await page.keyboard.type('-Gpartial');
      // The keys join up to "-Gpartial" plus the first ticket's code, which is the id of no
      // ticket, although a real code stands at its end.
      await gate.wedgeScan(first);
      await gate.current.filter({ hasText: 'Invalid Ticket' }).waitFor();
      expect(await gate.fieldInput.inputValue()).toBe(`-Gpartial${first}`);
      expect(await databaseAdmin().get(`tickets/${first}/redeemed_at`)).toBeNull();

      // The same ticket scanned whole must now be admitted, so the spoiled scan has not used it
      // up.
      await gate.wedgeScan(first);
      await new Promise((done) => setTimeout(done, 20));
      await gate.wedgeScan(second);
      // The database is asked for both tickets because the second scan can replace the first one's
      // verdict on screen before it is read.
      await expect.poll(() => databaseAdmin().get(`tickets/${first}/redeemed_at`)).toEqual(expect.any(Number));
      await expect.poll(() => databaseAdmin().get(`tickets/${second}/redeemed_at`)).toEqual(expect.any(Number));
      await gate.wedgeScan('x'.repeat(5000));
      await gate.current.filter({ hasText: 'Invalid Ticket' }).waitFor();
      // Four complete scans were made: the joined code, the first ticket, the second ticket and
      // the 5000 characters. The first and last are invalid and the middle two are admissions.
      await expect.poll(verdicts).toHaveLength(4);
      const shown = await verdicts();
      expect(shown.filter((text) => text.includes('Invalid Ticket'))).toHaveLength(2);
      expect(shown.filter((text) => text.includes('1 Ticket Redeemed'))).toHaveLength(2);
    } finally {
      await session.context.close();
    }
  });
});

describe('the admissions count', () => {
  // Reads "Admitted 3 of 40" as done 3 and of 40. Text of another form gives NaN for both instead
  // of an error, so a poll compares unequal and tries again.
  const admitted = async (page: Page) => {
    const text = await page.getByTestId('admissions').locator('strong').innerText();
    const [, done, of] = /^Admitted (\d+) of (\d+)$/.exec(text) ?? [];
    return { done: Number(done), of: Number(of) };
  };

  it('counts the admissions against the tickets sold, live online and from the device offline, also in the synced events list', async () => {
    const [, event] = events();
    const tag = unique();
    const first = await writeTicket({ event_id: event._id, school_id: schoolOf(event), name: `CountA${tag}` });
    const second = await writeTicket({ event_id: event._id, school_id: schoolOf(event), name: `CountB${tag}` });
    const session = await signedInValidator();
    const { page, gate, context } = session;
    try {
      await gate.openMultiple(appUrl(), event._id);
      await page.locator('[data-testid="admissions"][data-live="true"]').waitFor();
      // Both tickets above are already sold and not yet redeemed, so they are in the total. From 5
      // of 100, the third ticket makes it 5 of 101, the first scan 6 of 101 and the offline scan 7
      // of 101.
      const before = await admitted(page);
      await gate.sync();

      // Sold elsewhere meanwhile: the count follows the database.
      await writeTicket({ event_id: event._id, school_id: schoolOf(event), name: `CountC${tag}` });
      // This sale comes after the sync, yet the total expected offline still includes it, so the
      // device has to keep what it learned live.
      await expect.poll(() => admitted(page)).toEqual({ done: before.done, of: before.of + 1 });
      await gate.typeAndEnter(first);
      expect(await verdictOf(gate, `CountA${tag}`)).toBe('Valid ✓');
      await expect.poll(() => admitted(page)).toEqual({ done: before.done + 1, of: before.of + 1 });

      await context.setOffline(true);
      // The page may take a while to notice the loss, and the scan must wait for that, or it could
      // still be answered online.
      await page.locator('[data-testid="gate-status"][data-connected="false"]').waitFor({ timeout: 60_000 });
      await gate.typeAndEnter(second);
      expect(await verdictOf(gate, `CountB${tag}`)).toBe('Valid ✓');
      await expect.poll(() => admitted(page)).toEqual({ done: before.done + 2, of: before.of + 1 });
      expect(await page.getByTestId('admissions').innerText()).toContain('as far as this device knows');

      await page.goto(`${appUrl()}/#/app/validate`);
      // The context is still offline, so this figure too has to come from the device. Reading the
      // text below requires a single match, so one synced event alone may show a count.
      const row = page.getByTestId('synced-event').filter({ has: page.getByTestId('synced-admissions') });
      await row.first().waitFor();
      expect(await row.getByTestId('synced-admissions').innerText()).toBe(`Admitted ${before.done + 2} of ${before.of + 1}`);
    } finally {
      await context.setOffline(false);
      await session.context.close();
    }
  });
});

describe('a replay the database refuses', () => {
  it('says so on the gate with what to do, and sends the queue once the volunteer has signed in again', async () => {
    const [event] = events();
    const tag = unique();
    const id = await writeTicket({ event_id: event._id, school_id: schoolOf(event), name: `Refused${tag}` });
    const session = await signedInValidator();
    const { page, gate, context } = session;
    try {
      // The database refuses this ticket's redemption as it refuses a write from a sign-in that has ended.
      let refusing = false;
      await page.routeWebSocket(/.*/, (ws) => {
        const server = ws.connectToServer();
        ws.onMessage((message) => {
          const request = /"r":(\d+),"a":"p","b":\{"p":"([^"]*)"/.exec(String(message));
          // Just this ticket's redemption is refused. Other traffic, the new sign-in's included,
          // still reaches the server.
          if (refusing && request && request[2].includes(`${id}/redeemed_at`)) {
            ws.send(JSON.stringify({ t: 'd', d: { r: Number(request[1]), b: { s: 'permission_denied', d: 'Permission denied' } } }));
            return;
          }
          server.send(message);
        });
        server.onMessage((message) => ws.send(message));
      });
      await gate.openMultiple(appUrl(), event._id);
      await gate.sync();
      await context.setOffline(true);
      await page.locator('[data-testid="gate-status"][data-connected="false"]').waitFor({ timeout: 60_000 });
      // Scanned offline, the redemption goes into the queue instead of to the database, and that
      // queue is what gets replayed.
      await gate.typeAndEnter(id);
      expect(await verdictOf(gate, `Refused${tag}`)).toBe('Valid ✓');

      // Set before the context goes online again, because the replay can start as soon as the
      // connection is back and would otherwise get through.
      refusing = true;
      await context.setOffline(false);
      // Refused and waiting are both 1: the refused redemption stays in the queue and is not
      // dropped, which lets it be sent later.
      await page.locator('[data-testid="gate-status"][data-connected="true"][data-refused="1"][data-waiting="1"]').waitFor({ timeout: 60_000 });
      expect(await page.getByTestId('gate-refused').innerText()).toContain('The database refused 1 waiting redemption: the sign-in has ended. Sign in again');
      expect(await databaseAdmin().get(`tickets/${id}/redeemed_at`)).toBeNull();

      // Lifted before the sign-in, since the queue is sent again after it and would meet the same
      // refusal.
      refusing = false;
      await page.getByTestId('gate-sign-in').click();
      const dialog = new SignInDialog(page);
      await dialog.signIn(validator().email, validator().password);
      await dialog.closed();
      // No ticket is scanned again here, so the time found in the database below can come from
      // nothing but the kept queue.
      await page.locator('[data-testid="gate-status"][data-refused="0"][data-waiting="0"]').waitFor({ timeout: 30_000 });
      expect(await databaseAdmin().get(`tickets/${id}/redeemed_at`)).toEqual(expect.any(Number));
    } finally {
      await context.setOffline(false);
      await session.context.close();
    }
  });
});
