// Lighthouse's phone profile (its default: a mid-range phone on a slow 4G line, simulated) on the
// first screens, against a production build served by the local platform.
import { rm } from 'node:fs/promises';
import { resolve } from 'node:path';
import { launch } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { demoHighlights } from '../local/demo-data/index';
import { freePort } from '../local/free-port';
import { startLocalPlatform } from '../local/platform';
import { buildApp, platformBuildVariables } from '../tests/e2e/support/build-app';

/**
 * On the same 0 to 100 scale as the `performance` figure, where a Lighthouse score of 0.9 becomes
 * 90.
 */
export const PERFORMANCE_BUDGET = 90;
export const LCP_BUDGET_MS = 2500;

export interface LighthouseFigure {
  screen: string;
  performance: number;
  lcpMs: number;
  tbtMs: number;
  fcpMs: number;
  transferredKb: number;
}

// --no-sandbox: the bench runs as root on these machines, where Chromium refuses its sandbox.
const QUIET_FLAGS = ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];

export async function lighthouseFigures(chromiumPath: string): Promise<LighthouseFigure[]> {
  // The ports are picked before the build because the build takes its variables from them; the
  // platform must then be started on the very same ports or the built app would call the wrong
  // ones.
  const ports = { app: await freePort(), search: await freePort(), database: await freePort(), auth: await freePort() };
  // The process id in both folder names keeps two runs in one checkout from overwriting or
  // deleting each other's files.
  const distDir = resolve(`.tmp/bench-dist-${process.pid}`);
  const stateDir = resolve(`.tmp/bench-state-${process.pid}`);
  await buildApp(distDir, platformBuildVariables(ports));
  const now = new Date();
  const platform = await startLocalPlatform({ now, ports, distDir, stateDir, seed: 7, log: () => undefined });
  const chrome = await launch({ chromePath: chromiumPath, chromeFlags: QUIET_FLAGS, port: await freePort() });
  try {
    // Takes the same `now` the platform was seeded with, so the school and event are picked for
    // the moment the demo data was made for.
    const h = demoHighlights(platform.indexes, now);
    const screens: [string, string][] = [
      ['search', '/#/app/search'],
      ['school', `/#/app/school/${h.featuredSchool._id}`],
      ['event', `/#/app/events/${h.upcomingEvent._id}`],
    ];
    const figures: LighthouseFigure[] = [];
    for (const [screen, address] of screens) {
      const result = await lighthouse(`${platform.appUrl}${address}`, { port: chrome.port, logLevel: 'error', output: 'json', onlyCategories: ['performance'] });
      if (!result) throw new Error(`Lighthouse gave no result for the ${screen} screen`);
      const { lhr } = result;
      // The full reports are kept only on request. The folder must already exist, because
      // `writeFile` does not create it.
      if (process.env.LIGHTHOUSE_REPORTS) {
        const { writeFile } = await import('node:fs/promises');
        await writeFile(resolve(process.env.LIGHTHOUSE_REPORTS, `lighthouse-${screen}.json`), JSON.stringify(lhr));
      }
      // A missing audit becomes NaN, which fails a `<=` comparison with a budget, where 0 would
      // pass as a perfect time. A missing score below becomes 0, the worst one, for the same
      // effect.
      const audit = (id: string) => lhr.audits[id]?.numericValue ?? Number.NaN;
      figures.push({
        screen,
        performance: Math.round((lhr.categories.performance?.score ?? 0) * 100),
        lcpMs: audit('largest-contentful-paint'),
        tbtMs: audit('total-blocking-time'),
        fcpMs: audit('first-contentful-paint'),
        transferredKb: audit('total-byte-weight') / 1024,
      });
    }
    return figures;
  } finally {
    // Runs after a failed screen too. The browser goes first and the folders last, once the
    // platform that was started on them has closed.
    chrome.kill();
    await platform.close();
    await rm(distDir, { recursive: true, force: true });
    await rm(stateDir, { recursive: true, force: true });
  }
}
