export interface PaintTimers {
  requestAnimationFrame(run: () => void): unknown;
  setTimeout(run: () => void, ms: number): unknown;
  /**
   * Calls `run` once the browser reports its first contentful paint, which it does once that frame
   * is on the screen; false where the browser cannot report it.
   */
  whenFirstContentfulPaint?(run: () => void): boolean;
}

/** The browser's own report of its first contentful paint, where it gives one. */
export function whenFirstContentfulPaint(run: () => void): boolean {
  if (typeof PerformanceObserver === 'undefined' || !PerformanceObserver.supportedEntryTypes?.includes('paint')) return false;
  const observer = new PerformanceObserver((entries) => {
    if (entries.getEntriesByName('first-contentful-paint').length === 0) return;
    observer.disconnect();
    run();
  });
  observer.observe({ type: 'paint', buffered: true });
  return true;
}

const BROWSER_TIMERS: PaintTimers = {
  requestAnimationFrame: (run) => window.requestAnimationFrame(run),
  setTimeout: (run, ms) => window.setTimeout(run, ms),
  whenFirstContentfulPaint,
};

/**
 * Runs once, just after the first frame with content is on screen, or after `latestMs` if none
 * comes (a hidden tab). Work started then does not compete with that frame for the line or the
 * main thread.
 */
export function afterFirstPaint(run: () => void, latestMs: number, timers: PaintTimers = BROWSER_TIMERS): void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    run();
  };
  timers.setTimeout(once, latestMs);
  if (timers.whenFirstContentfulPaint?.(() => timers.setTimeout(once, 0))) return;
  // Without the report: a frame's callbacks run before it is painted; those of the frame after it
  // run once the first is painted, and the task after them once that one is painted too.
  timers.requestAnimationFrame(() => timers.requestAnimationFrame(() => timers.setTimeout(once, 0)));
}
