// The printout of the screens' first loads: figures, their ratio to the floor, the budgets, and
// for a screen that misses one, where its time went.
import type { LighthouseScreen } from '../lighthouse-figures';
import { FLOOR, RUNS } from '../lighthouse-figures';
import { judgeScreen } from './screen-budgets';

/**
 * Pads but never cuts, so a longer text pushes the later columns right.
 */
const pad = (text: string, width: number) => text.padEnd(width);
const ms = (pairs: [string, number][]) => pairs.map(([name, time]) => `${name} ${Math.round(time)} ms`).join(', ');

/**
 * Returns the lines without printing them. The floor is looked up before the loop, so it may stand
 * anywhere in the list, but a list without it throws.
 */
export function screenReport(screens: readonly LighthouseScreen[]): string[] {
  const floor = screens.find((s) => s.screen === FLOOR);
  if (!floor) throw new Error('the floor page was not measured');
  const f = floor.median;
  const lines = [
    `Lighthouse, phone profile, median of ${RUNS} runs, beside the floor (a bare Ionic Vue page with the same frame, same build and server)`,
    `  ${pad('screen', 14)} perf  LCP     TBT      CLS    JS (gzip)  | LCP/floor  TBT-floor  JS/floor`,
  ];
  for (const { screen, median: m, medianRun } of screens) {
    const figures = `  ${pad(screen, 14)} ${pad(String(m.performance), 5)} ${pad(`${(m.lcpMs / 1000).toFixed(2)} s`, 7)} ${pad(`${Math.round(m.tbtMs)} ms`, 8)} ${pad(m.cls.toFixed(3), 6)} ${pad(`${m.scriptKb.toFixed(1)} kB`, 10)}`;
    // The floor is the yardstick, so its row carries no ratios or verdicts.
    if (screen === FLOOR) {
      lines.push(figures);
      continue;
    }
    // A difference, not a ratio, because a floor with little or no blocking time would make a
    // quotient huge or infinite. 150 ms over a floor of 40 prints +110 ms; a negative number
    // brings its own sign.
    const tbtDelta = Math.round(m.tbtMs - f.tbtMs);
    const ratios = `${pad(`${(m.lcpMs / f.lcpMs).toFixed(2)}`, 10)} ${pad(`${tbtDelta >= 0 ? '+' : ''}${tbtDelta} ms`, 10)} ${(m.scriptKb / f.scriptKb).toFixed(2)}`;
    lines.push(`${figures} | ${ratios}`);
    // Judged on the unrounded figures: an LCP of 2001 ms prints as 2.00 s and still misses the 2 s
    // budget.
    const verdicts = judgeScreen(screen, m, f);
    const missed = verdicts.filter((v) => !v.met).map((v) => v.budget);
    const met = verdicts.filter((v) => v.met).map((v) => v.budget);
    lines.push(`      met: ${met.join(', ') || 'none'}`);
    // The trace details below are only for screens that missed a budget.
    if (missed.length === 0) continue;
    lines.push(`      MISSED: ${missed.join(', ')}`);
    const spent = medianRun.spent;
    lines.push(`      time spent (the median run's trace): main thread ${ms(spent.mainThread)}`);
    lines.push(`        scripts: ${ms(spent.scripts)}`);
    lines.push(`        first paint ${(spent.fcpMs / 1000).toFixed(2)} s; ${spent.waves.length} waves of requests before the page is quiet:`);
    // Names at most six requests per wave; a wave of nine ends with "and 3 more".
    for (const wave of spent.waves) lines.push(`          ${wave.slice(0, 6).join(', ')}${wave.length > 6 ? `, and ${wave.length - 6} more` : ''}`);
  }
  return lines;
}
