import type { Log } from '@/platform/log/index-types';
import type { LocalStore } from './index-types';

/** How an adapter reaches its persistent storage; every operation may reject. */
export interface PersistentBackend {
  /** Every persisted entry that the mirror holds (all of them, or all outside the unmirrored family). */
  loadAll(): Promise<Iterable<readonly [string, string]>>;
  /** One persisted value; needed only by stores with an unmirrored family. */
  read?(key: string): Promise<string | null>;
  set(key: string, text: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface MirrorOptions {
  /**
   * Keys that are never held in memory: they are read from storage one at a time, so a family of
   * tens of thousands of entries costs nothing at start. The backend's `loadAll` leaves them out.
   */
  unmirrored?: (key: string) => boolean;
}

export interface MirroredStore extends LocalStore {
  /** Replaces one mirrored value from outside (another tab's write), without persisting it again. */
  mirrorExternal(key: string, text: string | null): void;
}

export const describeError = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/**
 * The mirror shared by the adapters. Writes reach the backend one at a time in the order they
 * were made, so a set followed by a remove of the same key can never land the other way round.
 */
export function createMirroredStore(name: string, backend: PersistentBackend, log: Log, options: MirrorOptions = {}): MirroredStore {
  const unmirrored = options.unmirrored ?? (() => false);
  const mirror = new Map<string, string>();
  // Unmirrored values written but not yet confirmed by storage (null: a removal), so a read made
  // right after a write sees it without waiting for the whole write queue.
  const pending = new Map<string, { text: string | null; write: number }>();
  let writes = 0;
  // Keys written before hydration finished: their loaded (older) value must not replace them.
  const writtenBeforeHydration = new Set<string>();
  let hydrated = false;
  let queue: Promise<void> = Promise.resolve();
  let hydration: Promise<void> | undefined;

  const load = async () => {
    try {
      for (const [key, text] of await backend.loadAll()) {
        if (!writtenBeforeHydration.has(key) && !unmirrored(key)) mirror.set(key, text);
      }
    } catch (error) {
      log.error(`${name}: could not load the stored values; starting without them:`, describeError(error));
    } finally {
      hydrated = true;
      writtenBeforeHydration.clear();
    }
  };

  /** Records the value in memory: the mirror, or the pending writes of an unmirrored key. */
  const remember = (key: string, text: string | null): number => {
    const write = ++writes;
    if (unmirrored(key)) {
      pending.set(key, { text, write });
    } else {
      if (!hydrated) writtenBeforeHydration.add(key);
      if (text === null) mirror.delete(key);
      else mirror.set(key, text);
    }
    return write;
  };

  const settled = (key: string, write: number) => {
    if (pending.get(key)?.write === write) pending.delete(key);
  };

  const operation = (key: string, text: string | null) => () => (text === null ? backend.remove(key) : backend.set(key, text));

  const persist = (key: string, text: string | null) => {
    const write = remember(key, text);
    queue = queue.then(operation(key, text)).then(
      () => settled(key, write),
      // An unmirrored value that could not be saved stays pending: it is kept for this session, as mirrored ones are.
      (error: unknown) => log.warn(`${name}: could not save "${key}"; it is kept for this session only:`, describeError(error)),
    );
  };

  // For the awaited operations: the caller learns of a failure, and the queue goes on.
  const persistAwaited = (key: string, text: string | null): Promise<void> => {
    const write = remember(key, text);
    const done = queue.then(operation(key, text));
    // A rejected awaited write is the caller's to handle; it is not kept as if stored.
    const forget = () => settled(key, write);
    queue = done.then(forget, forget);
    return done;
  };

  return {
    hydrate() {
      // Once only: a second load could put back values that pending writes have replaced.
      hydration ??= load();
      return hydration;
    },
    getItem: (key) => (unmirrored(key) ? (pending.get(key)?.text ?? null) : (mirror.get(key) ?? null)),
    setItem: (key, text) => persist(key, text),
    removeItem: (key) => persist(key, null),
    keys: () => [...mirror.keys()],
    flush: () => queue,
    async read(key) {
      await (hydration ??= load());
      if (!unmirrored(key)) return mirror.get(key) ?? null;
      const written = pending.get(key);
      if (written) return written.text;
      if (!backend.read) throw new Error(`${name}: no way to read "${key}" from storage`);
      return backend.read(key);
    },
    write: (key, text) => persistAwaited(key, text),
    remove: (key) => persistAwaited(key, null),
    mirrorExternal(key, text) {
      if (unmirrored(key)) return;
      if (!hydrated) writtenBeforeHydration.add(key);
      if (text === null) mirror.delete(key);
      else mirror.set(key, text);
    },
  };
}
