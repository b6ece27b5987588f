/**
 * A sliding-window count per key: at most `limit` uses in any `windowMs`. Time comes from the
 * clock handed in, so the tests move it instead of waiting.
 */
export interface RateLimit {
  /** Counts a use; answers how long to wait (ms) when the limit was already reached, else 0. */
  take(key: string): number;
}

export function createRateLimit(options: { limit: number; windowMs: number; now: () => number }): RateLimit {
  const uses = new Map<string, number[]>();
  return {
    take(key) {
      const now = options.now();
      const recent = (uses.get(key) ?? []).filter((at) => at > now - options.windowMs);
      if (recent.length >= options.limit) {
        uses.set(key, recent);
        return recent[0] + options.windowMs - now;
      }
      recent.push(now);
      uses.set(key, recent);
      // Keys of the past are dropped as they are met again; a sweep keeps the map small meanwhile.
      if (uses.size > 10_000) for (const [k, list] of uses) if (list.every((at) => at <= now - options.windowMs)) uses.delete(k);
      return 0;
    },
  };
}
