/*
 * Checks that moving the advancing clock forward fires what has fallen due and shortens the real
 * wait of the rest, with fake timers standing in for the system's.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from '@/platform/clock/system';
import { createAdvancingClock } from './test-clock';

describe('the advancing clock', () => {
  afterEach(() => vi.useRealTimers());

  it('fires the timers that fall due as it is moved on, in order, and not the cleared ones', () => {
    vi.useFakeTimers({ now: 1_000 });
    const clock = createAdvancingClock(systemClock);
    const fired: string[] = [];
    clock.setTimeout(() => fired.push('late'), 2_000);
    clock.setTimeout(() => fired.push('early'), 1_000);
    const cleared = clock.setTimeout(() => fired.push('cleared'), 500);
    clock.clearTimeout(cleared);
    clock.advance(1_500);
    expect(fired).toEqual(['early']);
    expect(clock.now()).toBe(2_500);
    // The late timer was due at 3,000 and the clock reads 2,500, so 500 real milliseconds remain.
    vi.advanceTimersByTime(600);
    expect(fired).toEqual(['early', 'late']);
    vi.advanceTimersByTime(10_000);
    expect(fired).toEqual(['early', 'late']);
  });
});
