/*
 * Runs the ticket gate as a signed-in validator and checks what it can do from the device alone.
 * Tickets are written, and redemptions read back, through the admin connection, so the outcome is
 * judged apart from the screen. The first test goes through sync, loss of network and database,
 * one admission, one refusal and the later sending, and each stage relies on the state left by the
 * one before. The second compares the list of synced events with the times noted while syncing.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { GeneratedDocument } from '../../local/demo-data/index';
import { DESKTOP, PHONE } from './support/browser';
import { accessibilityProblems } from './support/accessibility';
import { databaseAdmin, databaseStandIn } from './support/database-admin';
import { demoData } from './support/demo';
import { accounts, appUrl, useBrowser } from './support/setup';
import { signedInAtGate, type GateSession } from './support/gate-session';

const browser = useBrowser();
const validator = () => accounts().find((account) => account.role === 'validator')!;
const fan = () => accounts().find((account) => account.role === 'fan')!;
/**
 * The time and a random part, both in base 36, keep ids and names from clashing between tests and
 * repeated runs.
 */
const unique = () => `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`;
/**
 * An event without the archived field counts as current; only an explicit true leaves it out.
 */
const events = () => demoData().events.filter((event) => event._source.archived !== true);
const schoolOf = (event: GeneratedDocument) => String(event._source.school_id);

/**
 * Stores a fan's ticket under a new id and returns that id. The given fields are spread last, so
 * they can replace the defaults.
 */
async function writeTicket(fields: Record<string, unknown>): Promise<string> {
  const id = `-Gs${unique()}`;
  await databaseAdmin().set(`tickets/${id}`, { uid: fan().uid, order_id: `-Go${unique()}`, price: 5, type: 'adult', ...fields });
  return id;
}

const signedInValidator = (options = DESKTOP): Promise<GateSession> => signedInAtGate(browser(), validator(), options);

/** The site's service worker controls the page: its files can be kept. */
async function controlledByServiceWorker(page: Page): Promise<void> {
  // The controller is null until a worker takes the page over, and the optional chaining gives
  // undefined where the browser offers no service workers. Both must be ruled out, or the wait
  // would end too early.
  await page.waitForFunction(() => navigator.serviceWorker?.controller !== null && navigator.serviceWorker?.controller !== undefined);
}

describe('the offline gate', () => {
  it('syncs an event, reloads the validation screen with no network and database, admits once, and sends the redemption when they are back', async () => {
    const [event] = events();
    const tag = unique();
    // Written before the sync, so that the ticket is among those the device takes along. The tag
    // in its name ties the later text matches to this one ticket.
    const id = await writeTicket({ event_id: event._id, school_id: schoolOf(event), name: `Synced${tag}` });
    const stand = databaseStandIn();
    const session = await signedInValidator();
    const { page, gate, context } = session;
    // Tells the cleanup whether the database is still down, so that a failure half-way doesn't
    // leave it stopped for other tests.
    let stopped = false;
    try {
      await gate.openMultiple(appUrl(), event._id);
      // Must come before the network is cut: the reload below can be answered only by a worker
      // that controls the page.
      await controlledByServiceWorker(page);
      expect(await gate.sync()).toMatch(/^Last Synced: [A-Z][a-z]{2} \d{1,2}, \d{4} \d{1,2}:\d{2}:\d{2} [AP]M$/);
      await expect(page.getByTestId('sync-note').count()).resolves.toBe(0);

      await stand.stopDatabase();
      stopped = true;
      await context.setOffline(true);
      const reloaded = await page.reload();
      expect(reloaded?.fromServiceWorker()).toBe(true);
      await page.locator('[data-testid="validate-multiple"][data-guard="open"]').waitFor();
      await page.locator('[data-testid="gate-status"][data-connected="false"]').waitFor();
      // The event came back from the device, with its sync time.
      await page.getByTestId('validate-event-detail').filter({ hasText: String((event._source.event_type as { name: string }).name) }).waitFor();
      await gate.lastSynced.waitFor();

      await gate.typeAndEnter(id);
      await gate.current.filter({ hasText: `Synced${tag} Ticket` }).getByTestId('current-status').waitFor();
      expect(await gate.status.innerText()).toBe('Valid ✓');
      // The admission is counted as waiting on the device, as nothing can be sent yet.
      await page.locator('[data-testid="gate-status"][data-waiting="1"]').waitFor();

      // The result of the first entry has to be gone before the same id is typed again.
      await gate.overlay.waitFor({ state: 'detached' });
      await gate.typeAndEnter(id);
      await gate.current.filter({ hasText: `Synced${tag} Ticket` }).getByTestId('current-error').waitFor();
      expect(await gate.error.innerText()).toBe('❌ Already Redeemed ❌');
      expect(await page.getByTestId('gate-waiting').innerText()).toBe('1 redemption waiting to be sent.');
      // The admin read must fail here. Had it returned anything, even null, the database would
      // have been reachable and the offline result would prove little.
      expect(await databaseAdmin().get(`tickets/${id}/redeemed_at`).catch(() => 'stopped')).toBe('stopped');

      await stand.startDatabase();
      stopped = false;
      await context.setOffline(false);
      // Both attributes must match at once: connected again and nothing left waiting. Reconnecting
      // can take a while, hence the longer limit.
      await page.locator('[data-testid="gate-status"][data-connected="true"][data-waiting="0"]').waitFor({ timeout: 40_000 });
      expect(await page.getByTestId('gate-waiting').innerText()).toBe('Every redemption has been sent.');
      expect(typeof (await databaseAdmin().get(`tickets/${id}/redeemed_at`))).toBe('number');
      // The event id is still there, so sending the redemption didn't replace the rest of the
      // ticket.
      expect(await databaseAdmin().get(`tickets/${id}/event_id`)).toBe(event._id);
    } finally {
      if (stopped) await stand.startDatabase();
      await context.close();
    }
  });

  it('lists the synced events with their own sync times and opens one for validation', async () => {
    const [first, second] = events();
    const session = await signedInValidator(PHONE);
    const { page, gate, context } = session;
    try {
      await page.goto(`${appUrl()}/#/app/validate`);
      await page.locator('[data-testid="synced-events"][data-guard="open"]').waitFor();
      await page.getByTestId('synced-events-empty').waitFor();
      expect(await accessibilityProblems(page)).toEqual([]);

      const times: string[] = [];
      for (const [i, event] of [first, second].entries()) {
        // The clock moves by 0 ms for the first event and 3,600,000 ms for the second.
        await gate.openMultiple(appUrl(), event._id);
        // The times show to the second: the second sync happens an hour after the first.
        await page.evaluate((ms) => (window as unknown as { __zevroClock: { advance(ms: number): void } }).__zevroClock.advance(ms), i * 3_600_000);
        // Only the time is kept, because the list shows it after a different label, "Synced At: ".
        times.push((await gate.sync()).replace('Last Synced: ', ''));
      }
      // If the two times were equal, the checks below couldn't tell whether a row shows its own.
      expect(times[0]).not.toBe(times[1]);

      // The list is kept once made: a new page load builds it anew.
      await page.goto(`${appUrl()}/#/app/validate`);
      // Going to an address that differs only after the # loads no new document, so the reload is
      // what does.
      await page.reload();
      const rows = page.getByTestId('synced-event');
      await expect.poll(() => rows.count()).toBe(2);
      for (const [i, event] of [first, second].entries()) {
        // Both locators must match the same element, which picks the row by its event and not by
        // its position.
        const row = rows.and(page.locator(`[data-event-id="${event._id}"]`));
        expect(await row.getByTestId('synced-at').innerText()).toBe(`Synced At: ${times[i]}`);
        expect(await row.innerText()).toContain(String((event._source.event_type as { name: string }).name));
      }
      expect(await accessibilityProblems(page)).toEqual([]);

      await rows.and(page.locator(`[data-event-id="${second._id}"]`)).click();
      await page.waitForURL(new RegExp(`/app/validate/multiple/${second._id}$`));
      await page.locator('[data-testid="validate-multiple"][data-guard="open"]').waitFor();
      // No sync happens after reopening, so the time shown is the one kept from before.
      expect(await gate.lastSynced.innerText()).toBe(`Last Synced: ${times[1]}`);

      await page.goto(`${appUrl()}/#/app/validate`);
      await page.reload();
      await page.getByTestId('search-for-event').click();
      await page.getByTestId('school-search').waitFor();
    } finally {
      await context.close();
    }
  });
});
