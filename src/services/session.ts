import type { Log } from '@/platform/log/index-types';
import type { RealtimeDb, Unsubscribe } from '@/services/realtime-db';
import { userEmail, type SignInRecord } from '@/services/records';

/** The part of the shared state this owner writes, and nobody else. */
export interface SessionState {
  currentUser: SignInRecord | null;
  isValidator: boolean;
}

export interface SessionDeps {
  state: SessionState;
  db: Pick<RealtimeDb, 'currentSignIn' | 'childAdded' | 'signOut'>;
  log: Log;
  /** False only when no sign-in can have been kept, so the database client need not be fetched. */
  mayHoldKeptSignIn?: () => Promise<boolean>;
}

/**
 * The signed-in user and the validator flag: the sign-in kept from an earlier run, a new sign-in,
 * the live validator query that follows it, and the sign-out. The credentials are not kept here:
 * the sign-in dialog stores them once, before it hands the sign-in over.
 */
export class Session {
  private validatorQuery?: Unsubscribe;

  constructor(private readonly deps: SessionDeps) {}

  get currentUser(): SignInRecord | null {
    return this.deps.state.currentUser;
  }

  /** The sign-in the database client kept from an earlier run, now the current user; none when there is none or it cannot be read. */
  async restoreKept(): Promise<SignInRecord | null> {
    const { db, log, state } = this.deps;
    let record: SignInRecord | null = null;
    try {
      const kept = this.deps.mayHoldKeptSignIn ? await this.deps.mayHoldKeptSignIn() : true;
      record = kept ? await db.currentSignIn() : null;
    } catch (error) {
      log.error('The kept sign-in could not be read:', String(error));
    }
    if (record) {
      log.info(`User ${record.uid ?? ''} is logged in with ${record.provider ?? ''}`);
      state.currentUser = record;
    } else {
      log.info('User is logged out');
    }
    return record;
  }

  signedIn(authData: SignInRecord): void {
    this.deps.state.currentUser = authData;
  }

  /** Follows the validators list for the user's e-mail; once listed, the flag stays until sign-out. */
  followValidator(authData: SignInRecord): void {
    const { state, db, log } = this.deps;
    this.validatorQuery?.();
    this.validatorQuery = db.childAdded<Record<string, unknown>>(
      { path: 'validators', orderByChild: 'email', equalTo: userEmail(authData) },
      (validator) => {
        // The record's key only: the record holds the e-mail address, which stays out of the log.
        log.info('validator', validator.$id);
        state.isValidator = true;
      },
      (error) => log.error('The validator list could not be read:', error.message),
    );
  }

  /** The validation screens' own lookup found the user on the validators list. */
  confirmValidator(): void {
    if (this.deps.state.currentUser) this.deps.state.isValidator = true;
  }

  /** Ends the database's sign-in and the validator query; the user stays current until `forget`. */
  signOut(): void {
    this.deps.db.signOut().catch((error: unknown) => this.deps.log.error('Signing out failed:', String(error)));
    this.validatorQuery?.();
    this.validatorQuery = undefined;
  }

  forget(): void {
    this.deps.state.currentUser = null;
    this.deps.state.isValidator = false;
  }
}
