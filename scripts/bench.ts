// npm run bench: the local search server over 100,000 generated schools, the JavaScript the
// search screen loads before anyone types, Lighthouse's phone profile on every screen a fan opens
// from a link beside a bare page of the same toolkit, the web site's local store with 20,000 cached tickets, the ticket store's
// offline lookup and replay, and the gate's verdict for an event of 5,000 tickets. Figures
// against their budgets, not a pass/fail test.
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { generateDemoData } from '../local/demo-data/index';
import { SearchEngine, type IndexData } from '../local/search-server/index';
import { benchSearchServer } from '../local/search-server/bench';
import { benchPayments } from '../local/api-server/payment-bench';
import { startAppServer } from '../local/app-server/index';
import { freePort } from '../local/free-port';
import { ensureChromium, mustRun } from './setup.mjs';
import { ticketStoreFigures } from './bench/ticket-store';
import { OFFLINE_BUDGET_MS, ONLINE_BUDGET_MS, STALLED_BUDGET_MS, gateFigures } from './bench/gate';
import { lighthouseFigures } from './lighthouse-figures';
import { screenReport } from './bench/screen-report';

/**
 * Printed beside the measured figure only; unlike the first screen's budget below, it is not
 * compared with it.
 */
const PREFIX_BUDGET_MS = 20;
const FIRST_SCREEN_BUDGET_KB = 130;

/**
 * The seed is fixed, so runs differ in the current date handed to the generator rather than in a
 * random seed. Generating and indexing are timed apart from the queries.
 */
async function searchFigures() {
  const started = Date.now();
  const indexes = generateDemoData({ seed: 11, now: new Date(), schoolCount: 100_000, eventsPerSchool: 'light' });
  console.log(`generated ${indexes.schools.length} schools, ${indexes.events.length} events in ${Date.now() - started} ms`);
  const loading = Date.now();
  const engine = new SearchEngine(indexes as unknown as IndexData);
  console.log(`indexed in ${Date.now() - loading} ms`);
  // Every 997th name is taken, which spreads the sample over the whole list: 100,000 named schools
  // give 101 names, from index 0 to 99,700.
  const names = indexes.schools
    .map((doc) => doc._source.name)
    .filter((name): name is string => typeof name === 'string')
    .filter((_, i) => i % 997 === 0);
  // Needs at least one school with a numeric latitude; without one this line throws.
  const withPosition = indexes.schools.find((doc) => typeof doc._source.latitude === 'number')!._source.location as { lat: number; lon: number };
  return benchSearchServer(engine, withPosition, names);
}

const median = (values: number[]) => percentile(values, 0.5);
/**
 * Nearest-rank percentile, so the answer is a measured value and not an average of two. For four
 * values a share of 0.5 gives index ceil(2) - 1 = 1, the second smallest; for ten values 0.95
 * gives index 9, the largest. An empty list gives NaN.
 */
function percentile(values: number[], share: number): number {
  // Sorts a copy, leaving the caller's figures in the order measured. Without the comparator
  // numbers would sort as text, 10 before 9.
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)] ?? NaN;
}

/** The browser-side bench code, bundled with the store it measures. */
async function benchPageScript(): Promise<string> {
  // The bundle stays in memory, and the iife format lets it run as a plain script tag. The site's
  // Vite configuration is not loaded, so the `@` alias has to be given here.
  const output = await build({
    configFile: false,
    logLevel: 'warn',
    resolve: { alias: { '@': fileURLToPath(new URL('../src', import.meta.url)) } },
    build: { write: false, minify: false, lib: { entry: resolve('scripts/bench/local-store-page.ts'), formats: ['iife'], name: 'localStoreBenchPage' } },
  });
  // Vite may answer one result, several, or a watcher; the check for `output` leaves the watcher
  // out.
  const results = Array.isArray(output) ? output : [output];
  for (const result of results) {
    if ('output' in result) {
      const chunk = result.output.find((part) => part.type === 'chunk');
      if (chunk && 'code' in chunk) return chunk.code;
    }
  }
  throw new Error('the bench page did not build');
}

/**
 * Serves `dist` as it finds it and builds nothing, so a build must already be there. In the run
 * below firstScreenFigures has made one.
 */
async function localStoreFigures() {
  const script = await benchPageScript();
  const app = await startAppServer({ port: await freePort(), distDir: resolve('dist') });
  const browser = await chromium.launch({ executablePath: ensureChromium(), args: ['--disable-background-networking', '--no-first-run'] });
  try {
    const page = await browser.newPage();
    // A page of the site's own origin, so IndexedDB is the site's; the bench uses a database of its own.
    await page.goto(`${app.url}/manifest.webmanifest`);
    await page.addScriptTag({ content: script });
    // The callback runs inside the browser, where the injected script has set
    // `window.localStoreBench`; only serialisable figures come back.
    return await page.evaluate(() => window.localStoreBench!.cachedTicketLookups(20_000, 1000));
  } finally {
    await browser.close();
    await app.close();
  }
}

async function firstScreenFigures() {
  // Builds first, so that the figure belongs to the current sources and not to an older `dist`.
  mustRun('npx', ['vite', 'build', '--logLevel', 'warn']);
  const app = await startAppServer({ port: await freePort(), distDir: resolve('dist') });
  const browser = await chromium.launch({ executablePath: ensureChromium(), args: ['--disable-background-networking', '--no-first-run'] });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
    // Gzipped sizes by address, so a script answered twice counts once.
    const scripts = new Map<string, number>();
    // Attached before the page is opened, since the start page's own response has to be seen as
    // well.
    page.on('response', (response) => {
      const type = response.headers()['content-type'] ?? '';
      if (type.includes('text/html')) {
        // The start page's own inline script counts too.
        void response.text().then((html) => {
          // The lookahead skips tags with a `src`, whose files arrive as responses of their own.
          // The remaining inline scripts are joined and compressed as one piece.
          const inline = [...html.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/g)].map((match) => match[1]).join('');
          if (inline) scripts.set(`${response.url()} (inline)`, gzipSync(inline, { level: 9 }).length);
        });
        return;
      }
      if (!type.includes('javascript')) return;
      // Playwright hands over the body already decoded, so compressing it here gives a figure that
      // does not depend on how the server sent it.
      void response.body().then((body) => scripts.set(response.url(), gzipSync(body, { level: 9 }).length));
    });
    await page.goto(`${app.url}/#/app/search`, { waitUntil: 'networkidle' });
    await page.getByTestId('school-search').waitFor();
    await page.waitForLoadState('networkidle');
    const total = [...scripts.values()].reduce((a, b) => a + b, 0);
    return { files: scripts.size, gzippedKb: total / 1024 };
  } finally {
    await browser.close();
    await app.close();
  }
}

/**
 * The measurements run one after another, so they do not compete for the processor. Keep
 * firstScreenFigures before localStoreFigures, which needs its build.
 */
const search = await searchFigures();
const payments = await benchPayments(200, 100);
const firstScreen = await firstScreenFigures();
const lighthouse = await lighthouseFigures(ensureChromium(), (line) => console.log(line));
const localStore = await localStoreFigures();
const ticketStore = await ticketStoreFigures(500, 300);
const gate = await gateFigures(ensureChromium(), 5000, 300);
const ms = (n: number) => `${n.toFixed(2)} ms`;
console.log('\nsearch server, 100,000 schools');
console.log(`  name prefix query: median ${ms(search.prefix.median)}, 95th percentile ${ms(search.prefix.p95)} (budget < ${PREFIX_BUDGET_MS} ms)`);
console.log(`  nearest schools:   median ${ms(search.nearest.median)}, 95th percentile ${ms(search.nearest.p95)}`);
console.log('first screen (search, phone viewport)');
console.log(`  JavaScript before typing: ${firstScreen.gzippedKb.toFixed(1)} kB gzipped in ${firstScreen.files} files (budget ${FIRST_SCREEN_BUDGET_KB} kB)`);
/**
 * Callers compare with `<=`, so a figure exactly on its budget is still within it.
 */
const within = (ok: boolean) => (ok ? 'within budget' : 'OVER BUDGET');
console.log(`  ${within(firstScreen.gzippedKb <= FIRST_SCREEN_BUDGET_KB)}`);
for (const line of screenReport(lighthouse)) console.log(line);
console.log(`local store (IndexedDB in Chromium), ${localStore.tickets.toLocaleString('en-US')} cached tickets`);
console.log(`  start-up load: ${ms(localStore.startMs)} (the cached tickets are not loaded); writing them all: ${ms(localStore.seedMs)}`);
console.log(`  cached-ticket lookup: median ${ms(median(localStore.lookupsMs))}, 95th percentile ${ms(percentile(localStore.lookupsMs, 0.95))} over ${localStore.lookupsMs.length} lookups`);
console.log('ticket store (firebase SDK against the local database, Node)');
console.log(`  cached lookup while disconnected: median ${ms(median(ticketStore.lookupsMs))}, 95th percentile ${ms(percentile(ticketStore.lookupsMs, 0.95))} (budget 50 ms)`);
console.log(`  replay of ${ticketStore.queued} queued redemptions: ${ms(ticketStore.replayMs)} from the connection's return until all were confirmed (${ms(ticketStore.replayAfterReportMs)} after the store's connection report)`);
console.log(
  `the gate, an event of ${gate.tickets.toLocaleString('en-US')} tickets: keyboard wedge's Enter to the verdict painted, ${gate.onlineMs.length} scans online and offline, ${gate.stalledMs.length} on a stalled connection`,
);
// The names are padded to one width to line up the printed columns, and `as const` keeps each row
// a tuple, so that its four parts have their own types.
for (const [way, figures, inPage, budget] of [
  ['online ', gate.onlineMs, gate.onlineDomMs, ONLINE_BUDGET_MS],
  ['offline', gate.offlineMs, gate.offlineDomMs, OFFLINE_BUDGET_MS],
  ['stalled', gate.stalledMs, gate.stalledDomMs, STALLED_BUDGET_MS],
] as const) {
  // The verdict rests on the 95th percentile of the painted times; the in-page times are printed
  // for comparison and have no budget.
  const p95 = percentile(figures, 0.95);
  console.log(
    `  ${way}: median ${ms(median(figures))}, 95th percentile ${ms(p95)} (budget ${budget} ms): ${within(p95 <= budget)}; ` +
      `in the page before its frame: median ${ms(median(inPage))}, 95th percentile ${ms(percentile(inPage, 0.95))}`,
  );
}
console.log(`  the sync before going offline kept ${gate.synced.toLocaleString('en-US')} tickets in ${ms(gate.syncMs)}`);
console.log('payments, 200 at once for one event with a limit of 100');
console.log(`  per payment: median ${ms(payments.medianMs)}, 95th percentile ${ms(payments.p95Ms)}`);
console.log(`  orders placed ${payments.orders}, refused at the limit ${payments.refused}, tickets sold ${payments.ticketsSold} (must be exactly ${payments.limit})`);
// Selling more or fewer tickets than the limit is the one figure here that sets a failing exit
// code; a missed budget is only printed.
if (payments.ticketsSold !== payments.limit) process.exitCode = 1;
// The local platform's clients may keep a handle open after their close; the figures are out.
process.exit(process.exitCode ?? 0);
