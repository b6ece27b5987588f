import type { Log } from '@/platform/log/index-types';
import type { RealtimeDb } from './realtime-db';
import { userEmail } from './records';
import type { SharedState } from './shared-state';

export interface ValidatorGuardDeps {
  shared: Pick<SharedState, 'currentUser' | 'isValidator'>;
  /** Settles once a sign-in kept from an earlier run is restored (or found absent). */
  restored: Promise<void>;
  db: Pick<RealtimeDb, 'queryOnce'>;
  confirmValidator(): void;
  log: Log;
}

/**
 * Whether the signed-in user may use the validation screens: the flag already set, or found now on
 * the validators list by their e-mail. Nobody signed in, not listed, or a list that cannot be read: no.
 */
export async function passesValidatorGuard({ shared, restored, db, confirmValidator, log }: ValidatorGuardDeps): Promise<boolean> {
  // Opened by its address as the first screen, the guard would otherwise turn away a validator
  // whose sign-in is still being restored.
  await restored.catch(() => undefined);
  if (shared.isValidator) return true;
  const email = userEmail(shared.currentUser);
  if (!shared.currentUser || !email) return false;
  try {
    const found = await db.queryOnce({ path: 'validators', orderByChild: 'email', equalTo: email });
    if (found.length === 0) return false;
    confirmValidator();
    return true;
  } catch (error) {
    log.warn('The validator list could not be read:', error instanceof Error ? error.message : String(error));
    return false;
  }
}
