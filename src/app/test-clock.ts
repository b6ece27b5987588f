import type { Clock } from '@/platform/clock/index-types';

export interface AdvancingClock extends Clock {
  /** Moves the time on and fires every timer that falls due on the way, at once. */
  advance(ms: number): void;
}

/**
 * The system clock with a hand to move it forward: the development build hands it to the
 * browser tests (as `__zevroClock`), so a 30-minute timer can be tried without waiting.
 */
export function createAdvancingClock(base: Clock): AdvancingClock {
  let offset = 0;
  let nextId = 1;
  const pending = new Map<number, { due: number; callback: () => void; handle: unknown }>();
  const schedule = (id: number, due: number, callback: () => void) => {
    const handle = base.setTimeout(() => {
      pending.delete(id);
      callback();
    }, Math.max(0, due - clock.now()));
    pending.set(id, { due, callback, handle });
  };
  const clock: AdvancingClock = {
    now: () => base.now() + offset,
    setTimeout(callback, ms) {
      const id = nextId++;
      schedule(id, clock.now() + ms, callback);
      return id;
    },
    clearTimeout(id) {
      const timer = pending.get(id as number);
      if (!timer) return;
      base.clearTimeout(timer.handle);
      pending.delete(id as number);
    },
    advance(ms) {
      offset += ms;
      const due = [...pending.entries()].filter(([, timer]) => timer.due <= clock.now()).sort(([, a], [, b]) => a.due - b.due);
      for (const [id, timer] of due) {
        if (!pending.has(id)) continue;
        base.clearTimeout(timer.handle);
        pending.delete(id);
        timer.callback();
      }
      // The others fall due sooner in real time now.
      for (const [id, timer] of [...pending.entries()]) {
        base.clearTimeout(timer.handle);
        schedule(id, timer.due, timer.callback);
      }
    },
  };
  return clock;
}
