/**
 * Failures counted per key in a sliding window: once `limit` failures fall within `windowMs`,
 * the key is refused until the oldest of them leaves the window. Time comes from the clock
 * handed in, so the tests move it instead of waiting.
 */
export interface FailureCount {
  /** How long (ms) the key is still refused; 0 when it is not. */
  blockedFor(key: string): number;
  /** Counts a failure; the answer takes it back (an attempt counted before its outcome was known). */
  fail(key: string): () => void;
}

export function createFailureCount(options: { limit: number; windowMs: number; now: () => number }): FailureCount {
  const failures = new Map<string, number[]>();
  const recent = (key: string, now: number) => {
    const list = (failures.get(key) ?? []).filter((at) => at > now - options.windowMs);
    if (list.length === 0) failures.delete(key);
    else failures.set(key, list);
    return list;
  };
  return {
    blockedFor(key) {
      const now = options.now();
      const list = recent(key, now);
      return list.length >= options.limit ? list[list.length - options.limit] + options.windowMs - now : 0;
    },
    fail(key) {
      const now = options.now();
      const list = recent(key, now);
      list.push(now);
      // Only the newest `limit` failures can decide a refusal.
      failures.set(key, list.slice(-options.limit));
      if (failures.size > 10_000) for (const other of [...failures.keys()]) recent(other, now);
      return () => {
        const kept = failures.get(key);
        const at = kept?.lastIndexOf(now) ?? -1;
        if (kept && at >= 0) kept.splice(at, 1);
      };
    },
  };
}
