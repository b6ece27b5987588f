export interface PaintTimers {
  requestAnimationFrame(run: () => void): unknown;
  setTimeout(run: () => void, ms: number): unknown;
}

/** Runs once, just after the next frame is on screen, or after `latestMs` if no frame comes (a hidden tab). */
export function afterFirstPaint(run: () => void, latestMs: number, timers: PaintTimers = window): void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    run();
  };
  // A frame's callbacks run before it is painted; those of the frame after it run once the first
  // is on screen, and the task after them once that one is painted too.
  timers.requestAnimationFrame(() => timers.requestAnimationFrame(() => timers.setTimeout(once, 0)));
  timers.setTimeout(once, latestMs);
}
