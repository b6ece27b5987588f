export interface PaintTimers {
  requestAnimationFrame(run: () => void): unknown;
  setTimeout(run: () => void, ms: number): unknown;
}

/** Runs once, just after the next frame has been painted, or after `latestMs` if no frame comes (a hidden tab). */
export function afterFirstPaint(run: () => void, latestMs: number, timers: PaintTimers = window): void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    run();
  };
  // A frame's callbacks run before it is painted; the task after them runs once it is.
  timers.requestAnimationFrame(() => timers.setTimeout(once, 0));
  timers.setTimeout(once, latestMs);
}
