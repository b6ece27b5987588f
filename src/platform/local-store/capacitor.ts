/*
 * Adapts the Preferences plug-in to the three operations that the mirrored store needs: load all,
 * set and remove. Mirroring, ordering and error reporting are left to `createMirroredStore`.
 */
import { Preferences, type PreferencesPlugin } from '@capacitor/preferences';
import type { Log } from '@/platform/log/index-types';
import type { LocalStore } from './index-types';
import { createMirroredStore } from './mirror';

export type PreferencesPort = Pick<PreferencesPlugin, 'get' | 'set' | 'remove' | 'keys'>;

/** The phone app's store: the Preferences plug-in, which outlives app updates and WebView data resets. */
export function createCapacitorLocalStore(log: Log, preferences: PreferencesPort = Preferences): LocalStore {
  return createMirroredStore(
    'Preferences',
    {
      loadAll: async () => {
        const { keys } = await preferences.keys();
        // The plug-in reads one key per call, so the reads are started together instead of one
        // after another.
        const values = await Promise.all(keys.map(async (key) => [key, (await preferences.get({ key })).value] as const));
        // Drops a key that has no value by the time it is read, so the mirror receives only texts.
        return values.filter((entry): entry is readonly [string, string] => entry[1] !== null);
      },
      set: (key, value) => preferences.set({ key, value }),
      remove: (key) => preferences.remove({ key }),
    },
    log,
  );
}
