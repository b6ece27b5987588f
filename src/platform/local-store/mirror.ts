import type { Log } from '@/platform/log/index-types';
import type { LocalStore } from './index-types';

/** How an adapter reaches its persistent storage; every operation may reject. */
export interface PersistentBackend {
  /** Every persisted entry. */
  loadAll(): Promise<Iterable<readonly [string, string]>>;
  set(key: string, text: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface MirroredStore extends LocalStore {
  /** Replaces one mirrored value from outside (another tab's write), without persisting it again. */
  mirrorExternal(key: string, text: string | null): void;
}

const describeError = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/**
 * The mirror shared by the adapters. Writes reach the backend one at a time in the order they
 * were made, so a set followed by a remove of the same key can never land the other way round.
 */
export function createMirroredStore(name: string, backend: PersistentBackend, log: Log): MirroredStore {
  const mirror = new Map<string, string>();
  // Keys written before hydration finished: their loaded (older) value must not replace them.
  const writtenBeforeHydration = new Set<string>();
  let hydrated = false;
  let queue: Promise<void> = Promise.resolve();
  let hydration: Promise<void> | undefined;

  const load = async () => {
    try {
      for (const [key, text] of await backend.loadAll()) {
        if (!writtenBeforeHydration.has(key)) mirror.set(key, text);
      }
    } catch (error) {
      log.error(`${name}: could not load the stored values; starting without them:`, describeError(error));
    } finally {
      hydrated = true;
      writtenBeforeHydration.clear();
    }
  };

  const persist = (key: string, operation: () => Promise<void>) => {
    queue = queue
      .then(operation)
      .catch((error: unknown) => log.warn(`${name}: could not save "${key}"; it is kept for this session only:`, describeError(error)));
  };

  // For the awaited operations: the caller learns of a failure, and the queue goes on.
  const persistAwaited = (operation: () => Promise<void>): Promise<void> => {
    const done = queue.then(operation);
    queue = done.catch(() => undefined);
    return done;
  };

  const touch = (key: string) => {
    if (!hydrated) writtenBeforeHydration.add(key);
  };

  return {
    hydrate() {
      // Once only: a second load could put back values that pending writes have replaced.
      hydration ??= load();
      return hydration;
    },
    getItem: (key) => mirror.get(key) ?? null,
    setItem(key, text) {
      touch(key);
      mirror.set(key, text);
      persist(key, () => backend.set(key, text));
    },
    removeItem(key) {
      touch(key);
      mirror.delete(key);
      persist(key, () => backend.remove(key));
    },
    keys: () => [...mirror.keys()],
    flush: () => queue,
    async read(key) {
      await (hydration ??= load());
      return mirror.get(key) ?? null;
    },
    write(key, text) {
      touch(key);
      mirror.set(key, text);
      return persistAwaited(() => backend.set(key, text));
    },
    remove(key) {
      touch(key);
      mirror.delete(key);
      return persistAwaited(() => backend.remove(key));
    },
    mirrorExternal(key, text) {
      touch(key);
      if (text === null) mirror.delete(key);
      else mirror.set(key, text);
    },
  };
}
