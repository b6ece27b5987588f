import type { Clock } from '@/platform/clock/index-types';
import type { Log } from '@/platform/log/index-types';
import type { RealtimeDb } from './realtime-db';
import { readText, userEmail } from './records';
import type { SharedState } from './shared-state';
import type { StoredKeys } from './stored-keys';

export interface ValidatorGuardDeps {
  shared: Pick<SharedState, 'currentUser' | 'isValidator'>;
  /** Settles once a sign-in kept from an earlier run is restored (or found absent). */
  restored: Promise<void>;
  db: Pick<RealtimeDb, 'queryOnce'>;
  confirmValidator(): void;
  log: Log;
  /**
   * Where the device keeps the last confirmation, for opening the screens while offline; without
   * it the guard always asks the list.
   */
  offline?: OfflineConfirmation;
}

export interface OfflineConfirmation {
  /** The device reports no network: the list cannot be read now. */
  isOffline(): boolean;
  storedKeys: Pick<StoredKeys, 'readConfirmedValidator' | 'writeConfirmedValidator' | 'removeConfirmedValidator'>;
  clock: Pick<Clock, 'setTimeout'>;
}

/**
 * How long the validator this device last confirmed waits for the list before the gate opens for
 * them anyway: a device can believe it has a network that carries nothing (a venue's Wi-Fi
 * without internet), and the list's read then never answers.
 */
export const LIST_WAIT_MS = 5000;

/**
 * Whether the signed-in user may use the validation screens: the flag already set, or found now on
 * the validators list by their e-mail. Nobody signed in, not listed, or a list that cannot be read: no.
 */
export async function passesValidatorGuard({ shared, restored, db, confirmValidator, log, offline }: ValidatorGuardDeps): Promise<boolean> {
  // Opened by its address as the first screen, the guard would otherwise turn away a validator
  // whose sign-in is still being restored.
  await restored.catch(() => undefined);
  const uid = readText(shared.currentUser?.uid);
  if (shared.isValidator) {
    if (uid) offline?.storedKeys.writeConfirmedValidator(uid);
    return true;
  }
  const email = userEmail(shared.currentUser);
  if (!shared.currentUser || !email) return false;
  // Offline the list never answers (the web's database client keeps nothing across a reload): a
  // gate that lost its network at the venue opens for the validator this device last confirmed.
  if (offline?.isOffline() && uid !== '' && offline.storedKeys.readConfirmedValidator() === uid) {
    confirmValidator();
    return true;
  }
  const lookup = db.queryOnce({ path: 'validators', orderByChild: 'email', equalTo: email });
  const confirmedHere = offline !== undefined && uid !== '' && offline.storedKeys.readConfirmedValidator() === uid;
  if (confirmedHere) {
    const late = Symbol('late');
    const first = await Promise.race([lookup.catch(() => []), new Promise<typeof late>((resolve) => offline.clock.setTimeout(() => resolve(late), LIST_WAIT_MS))]);
    if (first === late) {
      log.warn('The validator list did not answer in time: the gate opens for the validator this device last confirmed');
      // Should the list still answer that the user is no longer on it, the device forgets them.
      lookup.then(
        (found) => {
          if (found.length === 0) offline.storedKeys.removeConfirmedValidator();
        },
        () => undefined,
      );
      confirmValidator();
      return true;
    }
  }
  try {
    const found = await lookup;
    if (found.length === 0) {
      if (confirmedHere) offline?.storedKeys.removeConfirmedValidator();
      return false;
    }
    if (uid) offline?.storedKeys.writeConfirmedValidator(uid);
    confirmValidator();
    return true;
  } catch (error) {
    log.warn('The validator list could not be read:', error instanceof Error ? error.message : String(error));
    return false;
  }
}
