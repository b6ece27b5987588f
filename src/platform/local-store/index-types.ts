/**
 * The device's persistent key-value store of JSON texts; values survive restarts.
 *
 * Screens read synchronously, so every adapter keeps an in-memory mirror of the small keys:
 * `hydrate()` fills it once at start (before the first read), reads come from it, and writes
 * change it at once and are persisted behind. A large key family (the cached ticket copies) may
 * be left out of the mirror: its keys are reached through `read`, `write` and `remove` only, and
 * `getItem` sees of them only writes not yet confirmed by storage. A write that cannot be persisted (private browsing, a full quota, a
 * plug-in error) keeps the mirror as written and is reported to the log; it never throws.
 */
export interface LocalStore {
  /** Loads the persisted values into the mirror. Values written meanwhile win over loaded ones. */
  hydrate(): Promise<void>;
  /** The stored text, or null when the key holds nothing. */
  getItem(key: string): string | null;
  setItem(key: string, text: string): void;
  removeItem(key: string): void;
  /** The keys that hold something, in no particular order. */
  keys(): string[];
  /** Settles once every write made so far has been persisted or reported as failed. */
  flush(): Promise<void>;
  /**
   * Reads one key from persistent storage. Large key families (the cached ticket copies,
   * `tickets__<id>`) are read this way so that no adapter has to hold all of them in memory.
   */
  read(key: string): Promise<string | null>;
  /**
   * Persists one value and settles when it is stored. Unlike `setItem` it rejects when the value
   * cannot be stored (a full quota, blocked storage, a plug-in error), for data that must not be
   * lost silently, such as queued ticket updates.
   */
  write(key: string, text: string): Promise<void>;
  /** Removes one key and settles when it is gone; rejects when storage cannot be reached. */
  remove(key: string): Promise<void>;
}
