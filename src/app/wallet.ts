import type { Clock } from '@/platform/clock/index-types';
import type { LocalStore } from '@/platform/local-store/index-types';
import type { Log } from '@/platform/log/index-types';
import type { OfflineFiles } from '@/platform/offline-files/index-types';
import { createServiceWorkerOfflineFiles } from '@/platform/offline-files/service-worker';
import { sha256Hex, WalletStore } from '@/services/wallet-store';

export interface WalletParts {
  store: LocalStore;
  isPhoneApp: boolean;
  clock: Pick<Clock, 'now'>;
  log: Log;
  files?: OfflineFiles;
}

/**
 * The wallet's store. On the web, the first copy kept in a run asks the service worker to keep
 * the app's own files as well, so that the wallet screens open again with no network; a visitor
 * who never sees a ticket never asks. The phone app carries its files.
 */
let wallet: WalletStore | undefined;

/** The one wallet store of the run, shared by the wallet screens. */
export function walletOf(parts: WalletParts): WalletStore {
  return (wallet ??= createWallet(parts));
}

export function createWallet(parts: WalletParts): WalletStore {
  let asked = false;
  const keepFiles = () => {
    if (parts.isPhoneApp || asked) return;
    asked = true;
    // On a first visit the worker may still be installing: the files are asked for once it is active.
    const ready = parts.files ? Promise.resolve() : (globalThis.navigator?.serviceWorker?.ready ?? Promise.resolve());
    void ready
      .then(() => (parts.files ?? createServiceWorkerOfflineFiles()).keep())
      .catch((error: unknown) => {
        // The next copy of this run asks again.
        asked = false;
        parts.log.warn("The app's files could not be kept for the tickets' offline use:", error instanceof Error ? error.message : String(error));
      });
  };
  return new WalletStore({ store: parts.store, digest: sha256Hex, clock: parts.clock, log: parts.log, kept: keepFiles });
}

// The wallet screens take their kept-copy parts from here, so that these and the store arrive as one file.
export { KeptTickets, NOTHING_KEPT_TEXT } from '@/controllers/kept-tickets';
export { default as OfflineNotice } from '@/widgets/OfflineNotice.vue';
export { keptSignInUid } from '@/services/kept-sign-in-user';
