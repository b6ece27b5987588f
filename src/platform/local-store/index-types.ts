/**
 * The device's persistent key-value store of JSON texts; values survive restarts.
 *
 * Screens read synchronously, so every adapter keeps an in-memory mirror: `hydrate()` fills it
 * once at start (before the first read), reads come from it, and writes change it at once and
 * are persisted behind. A write that cannot be persisted (private browsing, a full quota, a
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
}
