import type { SecureStore, SecureStoreKey } from './index-types';

export interface MemorySecureStore extends SecureStore {
  /** What is held, for tests that seed or inspect it. */
  readonly entries: Map<SecureStoreKey, string>;
}

/**
 * Credentials held for the life of the page only. The web has no secure credential store, and
 * local or session storage would keep a password in the clear on disk, so the browser build
 * uses this and a reload forgets the credentials. Tests use it too.
 */
export function createMemorySecureStore(seed: Partial<Record<SecureStoreKey, string>> = {}): MemorySecureStore {
  const entries = new Map<SecureStoreKey, string>(Object.entries(seed) as [SecureStoreKey, string][]);
  return {
    entries,
    get: async (key) => entries.get(key) ?? null,
    set: async (key, value) => void entries.set(key, value),
  };
}
