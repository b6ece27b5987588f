// Each screen's first load against its budgets, in absolute figures and beside the floor page
// measured in the same run (absolute figures move with the machine's load; the ratios less so).

export interface ScreenFigures {
  performance: number;
  lcpMs: number;
  tbtMs: number;
  cls: number;
  /** The JavaScript loaded before the first interaction, gzipped. */
  scriptKb: number;
}

export const BUDGETS = {
  performance: 95,
  lcpMs: 2000,
  lcpToFloor: 1.3,
  tbtMs: 150,
  cls: 0.02,
  searchScriptKb: 100,
  scriptToFloor: 1.3,
} as const;

export interface BudgetVerdict {
  budget: string;
  met: boolean;
}

export function judgeScreen(screen: string, figures: ScreenFigures, floor: ScreenFigures): BudgetVerdict[] {
  const verdicts: BudgetVerdict[] = [
    { budget: `performance >= ${BUDGETS.performance}`, met: figures.performance >= BUDGETS.performance },
    { budget: `LCP <= ${BUDGETS.lcpMs / 1000} s`, met: figures.lcpMs <= BUDGETS.lcpMs },
    { budget: `LCP <= ${BUDGETS.lcpToFloor} x floor`, met: figures.lcpMs <= BUDGETS.lcpToFloor * floor.lcpMs },
    { budget: `TBT <= ${BUDGETS.tbtMs} ms`, met: figures.tbtMs <= BUDGETS.tbtMs },
    { budget: `CLS <= ${BUDGETS.cls}`, met: figures.cls <= BUDGETS.cls },
    { budget: `JavaScript <= ${BUDGETS.scriptToFloor} x floor`, met: figures.scriptKb <= BUDGETS.scriptToFloor * floor.scriptKb },
  ];
  if (screen === 'search') verdicts.push({ budget: `JavaScript <= ${BUDGETS.searchScriptKb} kB`, met: figures.scriptKb <= BUDGETS.searchScriptKb });
  return verdicts;
}

/** The median of each figure on its own over the runs, as Lighthouse's own advice for repeated runs has it. */
export function medianFigures<T extends ScreenFigures>(runs: readonly T[]): ScreenFigures {
  if (runs.length === 0) throw new Error('no runs to take the median of');
  const median = (pick: (run: T) => number) => {
    const sorted = runs.map(pick).sort((a, b) => a - b);
    const middle = Math.floor(sorted.length / 2);
    return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
  };
  return {
    performance: median((run) => run.performance),
    lcpMs: median((run) => run.lcpMs),
    tbtMs: median((run) => run.tbtMs),
    cls: median((run) => run.cls),
    scriptKb: median((run) => run.scriptKb),
  };
}
