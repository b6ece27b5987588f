// The gate with an event of 5,000 tickets: the time from the keyboard wedge's Enter to the verdict
// painted on the validate-multiple screen, online against the local database, offline after the
// event was synced into the app's local store, and with a database connection that stays open but
// carries nothing (each scan facing a freshly stalled line). Runs the production build in Chromium.
import { rm } from 'node:fs/promises';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { chromium, type Page } from 'playwright-core';
import { demoHighlights } from '../../local/demo-data/index';
import { freePort } from '../../local/free-port';
import { startLocalPlatform } from '../../local/platform';
import { buildApp, platformBuildVariables } from '../../tests/e2e/support/build-app';
import { Frame } from '../../tests/e2e/pages/frame';
import { SignInDialog } from '../../tests/e2e/pages/sign-in-dialog';
import { stallableDatabase } from '../../tests/e2e/support/stalled-connection';
import { TICKET_STORE_BOUNDS } from '../../src/services/ticket-bounds';
import type { GateSyncRequest, VerdictTimes } from './gate-sync-page';

export const ONLINE_BUDGET_MS = 100;
export const OFFLINE_BUDGET_MS = 50;
/** A stalled connection: the lookup's bound and the same 100 ms on top. */
export const STALLED_BUDGET_MS = TICKET_STORE_BOUNDS.lookupMs + 100;

export interface GateFigures {
  tickets: number;
  /** The event's tickets the sync kept: the bench's and the demo's own sold ones. */
  synced: number;
  syncMs: number;
  /** Enter to the painted verdict, per scan. */
  onlineMs: number[];
  offlineMs: number[];
  stalledMs: number[];
  /** Enter to the verdict in the page, before its frame was painted. */
  onlineDomMs: number[];
  offlineDomMs: number[];
  stalledDomMs: number[];
}

/** The page-side code, bundled with the app's own ticket store. */
async function pageScript(): Promise<string> {
  const output = await build({
    configFile: false,
    logLevel: 'warn',
    resolve: { alias: { '@': fileURLToPath(new URL('../../src', import.meta.url)) } },
    build: { write: false, minify: false, lib: { entry: resolve('scripts/bench/gate-sync-page.ts'), formats: ['iife'], name: 'gateBenchPage' } },
  });
  for (const result of Array.isArray(output) ? output : [output]) {
    if (!('output' in result)) continue;
    const chunk = result.output.find((part) => part.type === 'chunk');
    if (chunk && 'code' in chunk) return chunk.code;
  }
  throw new Error('the gate bench page did not build');
}

/**
 * Padding keeps the ids equally long up to 99,999: ticket 42 becomes `-BenchGate00042`.
 */
const ticketId = (i: number) => `-BenchGate${String(i).padStart(5, '0')}`;
/**
 * The page looks for this name followed by " Ticket", so a card for Bench42 is not mistaken for
 * Bench4.
 */
const ticketName = (i: number) => `Bench${i}`;

/**
 * The watcher must be armed before the first key goes out, because it takes its starting time from
 * the Enter press. If no verdict appears within ten seconds of arming, the scan rejects and the
 * whole bench ends.
 */
async function scan(page: Page, i: number): Promise<VerdictTimes> {
  // `armVerdict` returns nothing and keeps its promise in the page. Returning the promise would
  // make this call wait for a verdict before a key had been typed.
  await page.evaluate((name) => window.gateBench!.armVerdict(name), ticketName(i));
  await page.keyboard.type(ticketId(i));
  await page.keyboard.press('Enter');
  // The page kept the promise, so a verdict that was painted before this call is still delivered,
  // with the times taken in the page.
  return page.evaluate(() => window.gateBench!.verdict());
}


export async function gateFigures(chromiumPath: string, tickets = 5000, scans = 300, stalledScans = 20): Promise<GateFigures> {
  const ports = { app: await freePort(), search: await freePort(), database: await freePort(), auth: await freePort() };
  const distDir = resolve(`.tmp/bench-gate-dist-${process.pid}`);
  const stateDir = resolve(`.tmp/bench-gate-state-${process.pid}`);
  const [script] = await Promise.all([pageScript(), buildApp(distDir, platformBuildVariables(ports))]);
  const now = new Date();
  const platform = await startLocalPlatform({ now, ports, distDir, stateDir, seed: 7, log: () => undefined });
  const browser = await chromium.launch({ executablePath: chromiumPath, args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update'] });
  try {
    const event = demoHighlights(platform.indexes, now).upcomingEvent;
    const school = String(event._source.host_school_id ?? event._source.school_id);
    const fan = platform.accounts.find((account) => account.role === 'fan')!;
    const validator = platform.accounts.find((account) => account.role === 'validator')!;
    // Written as the API server writes sold tickets: two to an order.
    const written: Record<string, unknown> = {};
    for (let i = 0; i < tickets; i++) {
      written[ticketId(i)] = { uid: fan.uid, order_id: `-BenchOrder${i >> 1}`, event_id: event._id, school_id: school, name: ticketName(i), type: 'adult', price: 5 };
    }
    await platform.databaseAdmin.update('tickets', written);

    const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
    const page = await context.newPage();
    await page.goto(`${platform.appUrl}/#/app/search`);
    await page.getByTestId('school-search').waitFor();
    await new Frame(page).headerLink('login').click();
    const dialog = new SignInDialog(page);
    await dialog.signIn(validator.email, validator.password);
    await dialog.closed();
    await page.goto(`${platform.appUrl}/#/app/validate/multiple/${encodeURIComponent(event._id)}`);
    await page.locator('[data-testid="validate-multiple"][data-guard="open"]').waitFor();
    await page.locator('[data-testid="gate-status"][data-connected="true"]').waitFor();
    await page.addScriptTag({ content: script });
    // The wedge types while the field has no focus.
    await page.getByRole('heading', { name: 'Event Detail' }).click();

    const online: VerdictTimes[] = [];
    for (let i = 0; i < scans; i++) online.push(await scan(page, i));

    const request: GateSyncRequest = { database: { host: '127.0.0.1', port: ports.database }, authUrl: platform.authUrl, email: validator.email, password: validator.password, eventId: event._id };
    const sync = await page.evaluate((r) => window.gateBench!.syncEvent(r), request);
    if (sync.cached < tickets) throw new Error(`the sync kept ${sync.cached} tickets, not all ${tickets}`);
    await context.setOffline(true);
    await page.locator('[data-testid="gate-status"][data-connected="false"]').waitFor({ timeout: 60_000 });
    const offline: VerdictTimes[] = [];
    for (let i = scans; i < 2 * scans; i++) offline.push(await scan(page, i));
    const waiting = await page.getByTestId('gate-status').getAttribute('data-waiting');
    if (waiting !== String(scans)) throw new Error(`${waiting} redemptions wait to be sent, not ${scans}`);
    await context.setOffline(false);
    await page.locator('[data-testid="gate-status"][data-connected="true"][data-waiting="0"]').waitFor({ timeout: 60_000 });
    await page.close();

    // A gate of its own (signed in as before, with the synced copies) whose database line stalls before each scan.
    const stalledPage = await context.newPage();
    const line = await stallableDatabase(stalledPage);
    await stalledPage.goto(`${platform.appUrl}/#/app/validate/multiple/${encodeURIComponent(event._id)}`);
    await stalledPage.locator('[data-testid="validate-multiple"][data-guard="open"]').waitFor();
    await stalledPage.addScriptTag({ content: script });
    await stalledPage.getByRole('heading', { name: 'Event Detail' }).click();
    const stalled: VerdictTimes[] = [];
    for (let i = 2 * scans; i < 2 * scans + stalledScans; i++) {
      await stalledPage.locator('[data-testid="gate-status"][data-connected="true"][data-answering="true"]').waitFor({ timeout: 60_000 });
      line.stall(true);
      stalled.push(await scan(stalledPage, i));
      line.stall(false);
    }
    await stalledPage.locator('[data-testid="gate-status"][data-connected="true"][data-answering="true"][data-waiting="0"]').waitFor({ timeout: 60_000 });
    const paint = (times: VerdictTimes[]) => times.map((t) => t.paintMs);
    const dom = (times: VerdictTimes[]) => times.map((t) => t.domMs);
    return {
      tickets,
      synced: sync.cached,
      syncMs: sync.ms,
      onlineMs: paint(online),
      offlineMs: paint(offline),
      stalledMs: paint(stalled),
      onlineDomMs: dom(online),
      offlineDomMs: dom(offline),
      stalledDomMs: dom(stalled),
    };
  } finally {
    await browser.close();
    await platform.close();
    await rm(distDir, { recursive: true, force: true });
    await rm(stateDir, { recursive: true, force: true });
  }
}
