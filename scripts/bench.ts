// npm run bench: the local search server over 100,000 generated schools, the JavaScript the
// search screen loads before anyone types, and Lighthouse's phone profile on the search, school and
// event screens. Figures against their budgets, not a pass/fail test.
import { resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { generateDemoData } from '../local/demo-data/index';
import { SearchEngine, type IndexData } from '../local/search-server/index';
import { benchSearchServer } from '../local/search-server/bench';
import { benchPayments } from '../local/api-server/payment-bench';
import { startAppServer } from '../local/app-server/index';
import { freePort } from '../local/free-port';
import { ensureChromium, mustRun } from './setup.mjs';
import { LCP_BUDGET_MS, PERFORMANCE_BUDGET, lighthouseFigures } from './lighthouse-figures';

const PREFIX_BUDGET_MS = 20;
const FIRST_SCREEN_BUDGET_KB = 130;

async function searchFigures() {
  const started = Date.now();
  const indexes = generateDemoData({ seed: 11, now: new Date(), schoolCount: 100_000, eventsPerSchool: 'light' });
  console.log(`generated ${indexes.schools.length} schools, ${indexes.events.length} events in ${Date.now() - started} ms`);
  const loading = Date.now();
  const engine = new SearchEngine(indexes as unknown as IndexData);
  console.log(`indexed in ${Date.now() - loading} ms`);
  const names = indexes.schools
    .map((doc) => doc._source.name)
    .filter((name): name is string => typeof name === 'string')
    .filter((_, i) => i % 997 === 0);
  const withPosition = indexes.schools.find((doc) => typeof doc._source.latitude === 'number')!._source.location as { lat: number; lon: number };
  return benchSearchServer(engine, withPosition, names);
}

async function firstScreenFigures() {
  mustRun('npx', ['vite', 'build', '--logLevel', 'warn']);
  const app = await startAppServer({ port: await freePort(), distDir: resolve('dist') });
  const browser = await chromium.launch({ executablePath: ensureChromium(), args: ['--disable-background-networking', '--no-first-run'] });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
    const scripts = new Map<string, number>();
    page.on('response', (response) => {
      const type = response.headers()['content-type'] ?? '';
      if (!type.includes('javascript')) return;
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

const search = await searchFigures();
const payments = await benchPayments(200, 100);
const firstScreen = await firstScreenFigures();
const lighthouse = await lighthouseFigures(ensureChromium());
const ms = (n: number) => `${n.toFixed(2)} ms`;
console.log('\nsearch server, 100,000 schools');
console.log(`  name prefix query: median ${ms(search.prefix.median)}, 95th percentile ${ms(search.prefix.p95)} (budget < ${PREFIX_BUDGET_MS} ms)`);
console.log(`  nearest schools:   median ${ms(search.nearest.median)}, 95th percentile ${ms(search.nearest.p95)}`);
console.log('first screen (search, phone viewport)');
console.log(`  JavaScript before typing: ${firstScreen.gzippedKb.toFixed(1)} kB gzipped in ${firstScreen.files} files (budget ${FIRST_SCREEN_BUDGET_KB} kB)`);
const within = (ok: boolean) => (ok ? 'within budget' : 'OVER BUDGET');
console.log(`  ${within(firstScreen.gzippedKb <= FIRST_SCREEN_BUDGET_KB)}`);
console.log(`Lighthouse, phone profile (budgets: performance >= ${PERFORMANCE_BUDGET}, largest contentful paint < ${LCP_BUDGET_MS / 1000} s)`);
for (const f of lighthouse) {
  const ok = f.performance >= PERFORMANCE_BUDGET && f.lcpMs < LCP_BUDGET_MS;
  console.log(
    `  ${f.screen.padEnd(7)} performance ${f.performance}, LCP ${(f.lcpMs / 1000).toFixed(2)} s, TBT ${Math.round(f.tbtMs)} ms, ` +
      `FCP ${(f.fcpMs / 1000).toFixed(2)} s, ${f.transferredKb.toFixed(0)} kB transferred: ${within(ok)}`,
  );
}
console.log('payments, 200 at once for one event with a limit of 100');
console.log(`  per payment: median ${ms(payments.medianMs)}, 95th percentile ${ms(payments.p95Ms)}`);
console.log(`  orders placed ${payments.orders}, refused at the limit ${payments.refused}, tickets sold ${payments.ticketsSold} (must be exactly ${payments.limit})`);
if (payments.ticketsSold !== payments.limit) process.exitCode = 1;
