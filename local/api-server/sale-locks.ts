/**
 * Sales of one event (or season) run one at a time, in this process: the API server is the only
 * creator of tickets, so holding the keys while counting and reserving is enough to make two
 * buyers racing for the last tickets never both get them. Keys are taken in sorted order, so two
 * carts that span the same events cannot wait on each other.
 */
export function createSaleLocks() {
  const tails = new Map<string, Promise<void>>();

  return async function withKeys<T>(keys: readonly string[], work: () => Promise<T>): Promise<T> {
    const sorted = [...new Set(keys)].sort();
    const releases: (() => void)[] = [];
    for (const key of sorted) {
      const before = tails.get(key) ?? Promise.resolve();
      let release!: () => void;
      const mine = new Promise<void>((done) => (release = done));
      const tail = before.then(() => mine);
      tails.set(key, tail);
      releases.push(() => {
        release();
        // The last holder leaves no entry behind, so the map does not grow with every event sold.
        if (tails.get(key) === tail) tails.delete(key);
      });
      await before;
    }
    try {
      return await work();
    } finally {
      for (const release of releases) release();
    }
  };
}
