import type { LocalStore } from '@/platform/local-store/index-types';

/** A signed-in user's kept copy of their tickets: the prefix, then the user's id. */
export const WALLET_USER_PREFIX = 'wallet-user__';

/**
 * Signing out: no signed-in user's copy stays on the device (an e-mailed link's stays under its
 * link). Small on purpose, as it runs from the frame: the wallet's own code need not be fetched.
 */
export function forgetSignedInCopies(store: Pick<LocalStore, 'keys' | 'removeItem'>): void {
  for (const key of store.keys()) if (key.startsWith(WALLET_USER_PREFIX)) store.removeItem(key);
}
