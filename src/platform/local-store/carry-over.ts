import type { Log } from '@/platform/log/index-types';
import { describeError } from './mirror';

/** Where the values of the earlier local-storage store are found, and which of its keys are ours. */
export interface CarryOver {
  /** The browser's localStorage (reached lazily: touching it throws where storage is blocked). */
  from: () => Storage;
  /** The keys this application wrote there; anything else (other code on the same site) is left alone. */
  isOwnKey: (key: string) => boolean;
}

/** The earlier store's values, or none when its storage cannot be reached. */
export function legacyEntries(carryOver: CarryOver, log: Log): Array<[string, string]> {
  const entries: Array<[string, string]> = [];
  try {
    const area = carryOver.from();
    for (let i = 0; i < area.length; i++) {
      const key = area.key(i);
      if (key === null || !carryOver.isOwnKey(key)) continue;
      const text = area.getItem(key);
      if (text !== null) entries.push([key, text]);
    }
  } catch (error) {
    log.warn('Local storage: the values of the earlier store could not be read:', describeError(error));
  }
  return entries;
}

/** Removes the carried-over keys once they are safely stored elsewhere. */
export function forgetLegacy(carryOver: CarryOver, keys: readonly string[], log: Log): void {
  if (keys.length === 0) return;
  try {
    const area = carryOver.from();
    for (const key of keys) area.removeItem(key);
  } catch (error) {
    log.warn('Local storage: the carried-over values could not be removed there:', describeError(error));
  }
}
