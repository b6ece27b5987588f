/*
 * Checks the pass or fail limits and the per-figure median with hand-picked numbers, no browser
 * needed. The budget cases start from one passing set of figures and a floor, then change a value
 * so that a single budget fails, and compare the labels of the missed budgets.
 */
import { describe, expect, it } from 'vitest';
import { judgeScreen, medianFigures, type ScreenFigures } from './screen-budgets';

const floor: ScreenFigures = { performance: 99, lcpMs: 1500, tbtMs: 40, cls: 0, scriptKb: 70 };
const good: ScreenFigures = { performance: 96, lcpMs: 1900, tbtMs: 150, cls: 0.02, scriptKb: 91 };
/**
 * Labels come back in the order judgeScreen pushes them, so the expected arrays depend on its
 * exact wording.
 */
const missed = (screen: string, figures: ScreenFigures, under = floor) => judgeScreen(screen, figures, under).filter((v) => !v.met).map((v) => v.budget);

describe('a screen against its budgets', () => {
  it('meets every budget at its edge', () => {
    expect(missed('search', good)).toEqual([]);
  });

  it.each([
    ['performance', { performance: 94 }, 'performance >= 95'],
    ['LCP over 2 s', { lcpMs: 2001 }, 'LCP <= 2 s', { lcpMs: 1600 }],
    ['LCP beyond the floor', { lcpMs: 1951 }, 'LCP <= 1.3 x floor'],
    ['TBT', { tbtMs: 151 }, 'TBT <= 150 ms'],
    ['layout shift', { cls: 0.021 }, 'CLS <= 0.02'],
    ['JavaScript beyond the floor', { scriptKb: 91.1 }, 'JavaScript <= 1.3 x floor'],
  ] as [string, Partial<ScreenFigures>, string, Partial<ScreenFigures>?][])('misses %s alone', (_, change, budget, floorChange = {}) => {
    expect(missed('event', { ...good, ...change }, { ...floor, ...floorChange })).toEqual([budget]);
  });

  it('holds only the search screen to 100 kB of JavaScript', () => {
    // A 100 kB floor allows 130 kB by ratio, so 101 kB can only fail the absolute limit.
    const wideFloor = { ...floor, scriptKb: 100 };
    const heavy = { ...good, scriptKb: 101 };
    expect(judgeScreen('school', heavy, wideFloor).every((v) => v.met)).toBe(true);
    expect(judgeScreen('search', heavy, wideFloor).filter((v) => !v.met).map((v) => v.budget)).toEqual(['JavaScript <= 100 kB']);
  });
});

describe('the median of the runs', () => {
  it('takes each figure on its own', () => {
    const runs = [
      { performance: 90, lcpMs: 3000, tbtMs: 10, cls: 0, scriptKb: 80 },
      { performance: 97, lcpMs: 1800, tbtMs: 300, cls: 0.1, scriptKb: 80 },
      { performance: 95, lcpMs: 2000, tbtMs: 100, cls: 0.01, scriptKb: 81 },
    ];
    // No single run has these figures: the third matches except for its 81 kB, where the sorted
    // 80, 80, 81 give 80.
    expect(medianFigures(runs)).toEqual({ performance: 95, lcpMs: 2000, tbtMs: 100, cls: 0.01, scriptKb: 80 });
  });
});
