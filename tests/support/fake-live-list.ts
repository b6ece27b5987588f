/*
 * Lets a test drive a live list by hand: `load` and `change` replace the items and synchronously
 * call the listeners registered so far. Loaded listeners fire once and are dropped, while change
 * listeners stay until they unsubscribe.
 */
import type { Keyed, LiveList } from '@/services/realtime-db';

/** A live list the test fills: `load` gives the loaded notification, `change` a later one. */
export interface FakeLiveList<T> extends LiveList<T> {
  load(items: Keyed<T>[]): void;
  change(items: Keyed<T>[]): void;
  ended: boolean;
}

export function fakeLiveList<T>(): FakeLiveList<T> {
  const loadedListeners = new Set<(items: readonly Keyed<T>[]) => void>();
  const changeListeners = new Set<(items: readonly Keyed<T>[]) => void>();
  const list = {
    items: [] as readonly Keyed<T>[],
    loaded: false,
    ended: false,
    onLoaded(listener: (items: readonly Keyed<T>[]) => void) {
      if (list.loaded) {
        // Captured now, so a `change` before the microtask runs does not alter what this late
        // listener receives.
        const items = list.items;
        queueMicrotask(() => listener(items));
        return () => undefined;
      }
      loadedListeners.add(listener);
      return () => loadedListeners.delete(listener);
    },
    onChange(listener: (items: readonly Keyed<T>[]) => void) {
      changeListeners.add(listener);
      return () => changeListeners.delete(listener);
    },
    end() {
      list.ended = true;
    },
    load(items: Keyed<T>[]) {
      list.items = items;
      // Set before the loop, so a listener that calls `onLoaded` from inside it takes the
      // microtask path instead of being added and then cleared uncalled.
      list.loaded = true;
      for (const listener of [...loadedListeners]) listener(items);
      loadedListeners.clear();
    },
    change(items: Keyed<T>[]) {
      list.items = items;
      for (const listener of [...changeListeners]) listener(items);
    },
  };
  return list;
}
