import type { LocalStore } from './index-types';

export interface MemoryLocalStore extends LocalStore {
  /** The stored texts themselves, for tests that seed raw (also malformed) values or inspect them. */
  readonly entries: Map<string, string>;
}

/** A store that lives as long as the process: for tests, and a restart is a new store over the same entries. */
export function createMemoryLocalStore(entries: Map<string, string> | Record<string, string> = new Map()): MemoryLocalStore {
  const map = entries instanceof Map ? entries : new Map(Object.entries(entries));
  return {
    entries: map,
    hydrate: async () => {},
    getItem: (key) => map.get(key) ?? null,
    setItem: (key, text) => void map.set(key, text),
    removeItem: (key) => void map.delete(key),
    keys: () => [...map.keys()],
    flush: async () => {},
    read: async (key) => map.get(key) ?? null,
    write: async (key, text) => void map.set(key, text),
    remove: async (key) => void map.delete(key),
  };
}
