/*
 * Plays the browser for afterFirstPaint: the fake timers only store callbacks, and each test runs
 * them by hand in the order it wants to prove. No time passes, so a delay is just the number a
 * timeout is looked up by: 0 for the closing task, 1000 for the latest time.
 */
import { describe, expect, it, vi } from 'vitest';
import { afterFirstPaint, type PaintTimers } from './after-first-paint';

function timers(reportsPaint = false) {
  const frames: (() => void)[] = [];
  const timeouts: { run: () => void; ms: number }[] = [];
  const painted: (() => void)[] = [];
  const fake: PaintTimers = {
    requestAnimationFrame: (run) => frames.push(run),
    setTimeout: (run, ms) => timeouts.push({ run, ms }),
    // push returns the new length, so this stores the callback and answers true; without
    // reportsPaint it stores nothing and answers false, which leads to the frames.
    whenFirstContentfulPaint: (run) => reportsPaint && painted.push(run) > 0,
  };
  return { fake, frames, timeouts, painted };
}

describe('after the first paint', () => {
  it('runs in the task after the frame that follows the first, and only once although the latest time comes too', () => {
    const t = timers();
    const run = vi.fn();
    afterFirstPaint(run, 1000, t.fake);
    expect(run).not.toHaveBeenCalled();
    t.frames.shift()!();
    // The first frame has only asked for a second one; the 1000 ms timeout alone is queued.
    expect(t.timeouts.some((timeout) => timeout.ms === 0)).toBe(false);
    t.frames.shift()!();
    t.timeouts.find((timeout) => timeout.ms === 0)!.run();
    expect(run).toHaveBeenCalledTimes(1);
    // The earlier run does not cancel this timeout, so it still fires and must do nothing.
    t.timeouts.find((timeout) => timeout.ms === 1000)!.run();
    expect(run).toHaveBeenCalledTimes(1);
  });

  it('waits for the browser\'s report of its first contentful paint where it gives one, not for frames', () => {
    const t = timers(true);
    const run = vi.fn();
    afterFirstPaint(run, 1000, t.fake);
    expect(t.frames).toEqual([]);
    t.painted.shift()!();
    expect(run).not.toHaveBeenCalled();
    t.timeouts.find((timeout) => timeout.ms === 0)!.run();
    expect(run).toHaveBeenCalledTimes(1);
    t.timeouts.find((timeout) => timeout.ms === 1000)!.run();
    expect(run).toHaveBeenCalledTimes(1);
  });

  it('runs at the latest time when no frame is painted (a hidden tab)', () => {
    const t = timers();
    const run = vi.fn();
    afterFirstPaint(run, 1000, t.fake);
    // The requested frame stays in t.frames, never run.
    t.timeouts.find((timeout) => timeout.ms === 1000)!.run();
    expect(run).toHaveBeenCalledTimes(1);
  });
});
