/*
 * Checks with fake timers that a notice clears itself after NOTICE_MS and that a newer notice
 * restarts the time.
 */
import { describe, expect, it, vi } from 'vitest';
import { NOTICE_MS, createNotices } from './notices';

describe('confirmations', () => {
  it('shows a text for a few seconds; a newer one replaces it and gets the full time', () => {
    vi.useFakeTimers();
    try {
      const clock = { now: () => Date.now(), setTimeout: (f: () => void, ms: number) => setTimeout(f, ms), clearTimeout: (h: unknown) => clearTimeout(h as number) };
      const notices = createNotices(clock);
      notices.show('You are signed out.');
      expect(notices.state.text).toBe('You are signed out.');
      vi.advanceTimersByTime(NOTICE_MS - 1000);
      notices.show('Your password has been changed.');
      // The second text came at 3000 ms, so this is 6999 ms: the first text's timer, due at 4000,
      // would have cleared it had it not been cancelled.
      vi.advanceTimersByTime(NOTICE_MS - 1);
      expect(notices.state.text).toBe('Your password has been changed.');
      vi.advanceTimersByTime(1);
      expect(notices.state.text).toBe('');
    } finally {
      vi.useRealTimers();
    }
  });
});
