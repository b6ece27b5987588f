// Lighthouse's phone profile (its default: a mid-range phone on a slow 4G line, simulated) on every
// screen a fan opens from a link, against a production build served by the local platform, and on
// the floor page built and served the same way, in the same Chromium, run for run beside them.
import { rm } from 'node:fs/promises';
import { resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { launch } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import type { Result } from 'lighthouse';
import { freePort } from '../local/free-port';
import { startLocalPlatform } from '../local/platform';
import { startAppServer } from '../local/app-server/index';
import { buildApp, platformBuildVariables } from '../tests/e2e/support/build-app';
import { buildFloor } from './bench/floor-build';
import { clearStored, fanScreens, type FanScreen } from './bench/fan-screens';
import { medianFigures, type ScreenFigures } from './bench/screen-budgets';

/** Three by default, as the budgets are set; BENCH_SCREEN_RUNS=1 for a quick look. */
export const RUNS = Math.max(1, Number(process.env.BENCH_SCREEN_RUNS ?? 3) || 3);
export const FLOOR = 'floor';

export interface RunFigures extends ScreenFigures {
  fcpMs: number;
  /** Where the run's time went, read from its trace. */
  spent: SpentTime;
}

export interface SpentTime {
  /** The main thread's work by kind, longest first (ms). */
  mainThread: [string, number][];
  /** Script evaluation and parsing by file, longest first (ms). */
  scripts: [string, number][];
  /**
   * The page's requests in the order they waited on each other: each wave starts only once an
   * earlier one has arrived, and on the simulated slow line every wave costs round trips before the
   * largest paint (this Chromium's traces fail Lighthouse's own LCP-element audit, so the phases are read this way).
   */
  waves: string[][];
  fcpMs: number;
}

export interface LighthouseScreen {
  screen: string;
  median: ScreenFigures;
  /** The run whose LCP is the median's, for what its time was spent on. */
  medianRun: RunFigures;
}

// --no-sandbox: the bench runs as root on these machines, where Chromium refuses its sandbox.
const QUIET_FLAGS = ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];

type Details = { type?: string; items?: Record<string, unknown>[] } | undefined;
const itemsOf = (lhr: Result, id: string): Record<string, unknown>[] => (lhr.audits[id]?.details as Details)?.items ?? [];
const number = (value: unknown) => (typeof value === 'number' ? value : 0);
const top = (pairs: [string, number][], count: number) => pairs.sort((a, b) => b[1] - a[1]).slice(0, count);
const shortUrl = (url: string) => url.replace(/^https?:\/\/[^/]+/, '') || url;

/** The gzipped size of the JavaScript the page loaded before anyone touched it: its files and the start page's inline scripts. */
async function scriptKb(lhr: Result, sizes: Map<string, number>): Promise<number> {
  let total = 0;
  for (const request of itemsOf(lhr, 'network-requests')) {
    const url = String(request.url ?? '');
    const type = request.resourceType;
    if (type !== 'Script' && type !== 'Document') continue;
    if (!sizes.has(url)) {
      const text = await (await fetch(url)).text();
      const code = type === 'Script' ? text : [...text.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/g)].map((match) => match[1]).join('');
      sizes.set(url, code ? gzipSync(code, { level: 9 }).length : 0);
    }
    total += sizes.get(url)!;
  }
  return total / 1024;
}

/** Scripts and data requests grouped by when they started: a gap of more than 10 ms means they waited on an earlier wave. */
function requestWaves(requests: Record<string, unknown>[]): string[][] {
  const kept = requests
    .filter((r) => ['Script', 'Fetch', 'XHR', 'WebSocket'].includes(String(r.resourceType)))
    .map((r) => ({ start: number(r.networkRequestTime), name: shortUrl(String(r.url)).replace(/^\/assets\//, '').replace(/-[\w-]{8}\.js$/, '').replace(/\?.*$/, '') }))
    .sort((a, b) => a.start - b.start);
  const waves: string[][] = [];
  let last = -Infinity;
  for (const request of kept) {
    if (request.start - last > 10) waves.push([]);
    waves[waves.length - 1].push(request.name);
    last = request.start;
  }
  return waves;
}

function spentTime(lhr: Result): SpentTime {
  const mainThread = itemsOf(lhr, 'mainthread-work-breakdown').map((item): [string, number] => [String(item.groupLabel ?? item.group), number(item.duration)]);
  const scripts = itemsOf(lhr, 'bootup-time').map((item): [string, number] => [shortUrl(String(item.url)), number(item.scripting) + number(item.scriptParseCompile)]);
  return { mainThread: top(mainThread, 4), scripts: top(scripts, 4), waves: requestWaves(itemsOf(lhr, 'network-requests')), fcpMs: number(lhr.audits['first-contentful-paint']?.numericValue) };
}

export async function lighthouseFigures(chromiumPath: string, log: (line: string) => void = () => undefined): Promise<LighthouseScreen[]> {
  const ports = { app: await freePort(), search: await freePort(), database: await freePort(), auth: await freePort() };
  const distDir = resolve(`.tmp/bench-dist-${process.pid}`);
  const floorDir = resolve(`.tmp/bench-floor-${process.pid}`);
  const stateDir = resolve(`.tmp/bench-state-${process.pid}`);
  await buildApp(distDir, platformBuildVariables(ports));
  await buildFloor(floorDir);
  const now = new Date();
  const platform = await startLocalPlatform({ now, ports, distDir, stateDir, seed: 7, log: () => undefined });
  const floorServer = await startAppServer({ port: await freePort(), distDir: floorDir });
  const chrome = await launch({ chromePath: chromiumPath, chromeFlags: QUIET_FLAGS, port: await freePort() });
  const cdpUrl = `http://127.0.0.1:${chrome.port}`;
  try {
    const fan = await fanScreens(platform, now);
    const floor: FanScreen = { screen: FLOOR, address: '/', keepsStorage: false };
    // Those that load from nothing first: Lighthouse's own reset would drop the stored visit.
    const order = [floor, ...fan.screens.filter((s) => !s.keepsStorage), ...fan.screens.filter((s) => s.keepsStorage)];
    const runs = new Map<string, RunFigures[]>(order.map((s) => [s.screen, []]));
    const sizes = new Map<string, number>();
    for (let run = 1; run <= RUNS; run++) {
      let visitStored = false;
      for (const screen of order) {
        if (screen.keepsStorage) {
          if (!visitStored) await fan.storeEarlierVisit(cdpUrl);
          visitStored = true;
          await clearStored(cdpUrl, platform.appUrl, 'files');
        } else {
          await clearStored(cdpUrl, screen.screen === FLOOR ? floorServer.url : platform.appUrl, 'everything');
        }
        const base = screen.screen === FLOOR ? floorServer.url : platform.appUrl;
        const result = await lighthouse(
          `${base}${screen.address}`,
          { port: chrome.port, logLevel: 'error', output: 'json', onlyCategories: ['performance'] },
          { extends: 'lighthouse:default', settings: { disableStorageReset: screen.keepsStorage } },
        );
        if (!result) throw new Error(`Lighthouse gave no result for the ${screen.screen} screen`);
        const { lhr } = result;
        if (lhr.runtimeError) throw new Error(`Lighthouse could not load the ${screen.screen} screen: ${lhr.runtimeError.message}`);
        if (process.env.LIGHTHOUSE_REPORTS) {
          const { writeFile } = await import('node:fs/promises');
          await writeFile(resolve(process.env.LIGHTHOUSE_REPORTS, `lighthouse-${screen.screen.replace(/\W+/g, '-')}-${run}.json`), JSON.stringify(lhr));
        }
        const audit = (id: string) => lhr.audits[id]?.numericValue ?? Number.NaN;
        const figures: RunFigures = {
          performance: Math.round((lhr.categories.performance?.score ?? 0) * 100),
          lcpMs: audit('largest-contentful-paint'),
          tbtMs: audit('total-blocking-time'),
          cls: audit('cumulative-layout-shift'),
          fcpMs: audit('first-contentful-paint'),
          scriptKb: await scriptKb(lhr, sizes),
          spent: spentTime(lhr),
        };
        runs.get(screen.screen)!.push(figures);
        log(`  run ${run}, ${screen.screen}: performance ${figures.performance}, LCP ${(figures.lcpMs / 1000).toFixed(2)} s, TBT ${Math.round(figures.tbtMs)} ms`);
      }
    }
    return order.map(({ screen }) => {
      const all = runs.get(screen)!;
      const median = medianFigures(all);
      const medianRun = [...all].sort((a, b) => a.lcpMs - b.lcpMs)[Math.floor(all.length / 2)];
      return { screen, median, medianRun };
    });
  } finally {
    chrome.kill();
    await floorServer.close();
    await platform.close();
    await rm(distDir, { recursive: true, force: true });
    await rm(floorDir, { recursive: true, force: true });
    await rm(stateDir, { recursive: true, force: true });
  }
}
