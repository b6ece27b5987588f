import {
  EmailAuthProvider,
  FacebookAuthProvider,
  createUserWithEmailAndPassword,
  onAuthStateChanged,
  reauthenticateWithCredential,
  signInWithEmailAndPassword,
  signInWithCredential,
  signInWithCustomToken,
  signInWithPopup,
  type PopupRedirectResolver,
  signOut,
  updatePassword,
  type Auth,
  type User,
} from 'firebase/auth';
import type { Log } from '@/platform/log/index-types';
import type { SignInRecord } from '@/services/records';
import type { AccountApi } from './realtime-db-account-api';
import { changePasswordError, createAccountError, databaseError, DbErrorCode, RealtimeDbError, signInError } from './realtime-db-errors';

export type Unsubscribe = () => void;

/** The sign-in operations; every failure rejects with a `RealtimeDbError` (`code`, `message`). */
export interface SignInService {
  /** The sign-in kept from an earlier run (or made in this one), or null. */
  currentSignIn(): Promise<SignInRecord | null>;
  /** Called at every sign-in and sign-out, and once with the state found at start. */
  onSignInChange(listener: (record: SignInRecord | null) => void): Unsubscribe;
  /** `password.isTemporaryPassword` is true when the password was an e-mailed temporary one. */
  signInWithPassword(email: string, password: string): Promise<SignInRecord>;
  /** In the provider's popup window, asking for the "email" permission. */
  signInWithFacebook(): Promise<SignInRecord>;
  /** The new account's uid; `EMAIL_TAKEN` when the address is in use. */
  createAccount(email: string, password: string): Promise<string>;
  /**
   * E-mails a temporary password beside the account's own, which keeps working until the
   * temporary one is replaced; `INVALID_USER` when no account has the address.
   */
  resetPassword(email: string): Promise<void>;
  /**
   * `INVALID_PASSWORD` when the old password is wrong, `INVALID_USER` when the account is gone.
   * The change ends the account's sessions on other devices.
   */
  changePassword(email: string, oldPassword: string, newPassword: string): Promise<void>;
  signOut(): Promise<void>;
  /**
   * The signed-in user's current sign-in token, for the API server's requests that act for the
   * user (payment); null when nobody is signed in. Never stored, logged or put on shared state.
   */
  idToken(): Promise<string | null>;
}

/** The fields of the SDK's user that a sign-in record is built from. */
export interface UserFacts {
  uid: string;
  email: string | null;
  displayName: string | null;
  providerData: readonly { providerId: string; email: string | null; displayName: string | null }[];
}

export type TokenClaims = Record<string, unknown>;

function signInProviderOf(user: UserFacts, claims: TokenClaims | undefined): string {
  const firebaseClaim = claims?.firebase;
  const fromToken =
    typeof firebaseClaim === 'object' && firebaseClaim !== null ? (firebaseClaim as Record<string, unknown>).sign_in_provider : undefined;
  if (typeof fromToken === 'string' && fromToken) return fromToken;
  return user.providerData[0]?.providerId ?? 'password';
}

/**
 * The sign-in record the rest of the client works with. It deliberately carries no token: the
 * record is shared state, and screens must never be able to log or pass one on.
 */
export function signInRecordOf(user: UserFacts, claims: TokenClaims | undefined): SignInRecord {
  const signInProvider = signInProviderOf(user, claims);
  if (signInProvider === 'facebook.com') {
    const profile = user.providerData.find((entry) => entry.providerId === 'facebook.com');
    return {
      uid: user.uid,
      provider: 'facebook',
      facebook: { email: profile?.email ?? user.email ?? '', displayName: profile?.displayName ?? user.displayName ?? '' },
    };
  }
  // A sign-in with an e-mailed temporary password is a custom one made by the API server.
  if (signInProvider === 'password' || (signInProvider === 'custom' && claims?.temporaryPassword === true)) {
    return {
      uid: user.uid,
      provider: 'password',
      password: { email: user.email ?? '', isTemporaryPassword: claims?.temporaryPassword === true },
    };
  }
  return { uid: user.uid, provider: signInProvider.replace(/\.com$/, '') };
}

export interface SignInServiceOptions {
  auth: Auth;
  accountApi: AccountApi;
  log: Log;
  /** How the provider's popup is run; absent in Node, where there is no window to open. */
  popupResolver?: PopupRedirectResolver;
  /**
   * On the local platform: the profile claims (JSON) of a made-up Facebook account, from the
   * platform's own provider window, which the sign-in emulator takes as a Facebook credential.
   */
  localFacebook?: () => Promise<string>;
}

export function createSignInService({ auth, accountApi, log, popupResolver, localFacebook }: SignInServiceOptions): SignInService {
  async function claimsOf(user: User, forceRefresh = false): Promise<TokenClaims | undefined> {
    try {
      return (await user.getIdTokenResult(forceRefresh)).claims;
    } catch (error) {
      // Offline at start with an expired token: the record is still right apart from the mark.
      log.warn('The sign-in details could not be refreshed:', signInError(error).code);
      return undefined;
    }
  }

  async function recordOf(user: User, forceRefresh = false): Promise<SignInRecord> {
    return signInRecordOf(user, await claimsOf(user, forceRefresh));
  }

  /** The user of a sign-in with a waiting temporary password, or undefined when it is not one. */
  async function temporarySignIn(email: string, password: string): Promise<User | undefined> {
    let token: string;
    try {
      token = await accountApi.temporarySignIn(email, password);
    } catch (error) {
      const code = error instanceof RealtimeDbError ? error.code : 'unknown';
      if (code !== DbErrorCode.INVALID_PASSWORD) log.warn('The temporary password could not be checked:', code);
      return undefined;
    }
    try {
      return (await signInWithCustomToken(auth, token)).user;
    } catch (error) {
      log.warn('The sign-in with the temporary password failed:', signInError(error).code);
      return undefined;
    }
  }

  function failed(operation: string, error: RealtimeDbError): RealtimeDbError {
    // The code alone: SDK texts may quote the address the user typed.
    log.warn(`${operation} failed:`, error.code);
    return error;
  }

  return {
    async currentSignIn() {
      await auth.authStateReady();
      return auth.currentUser ? recordOf(auth.currentUser) : null;
    },

    onSignInChange(listener) {
      let latest = 0;
      return onAuthStateChanged(auth, (user) => {
        const turn = ++latest;
        if (!user) {
          listener(null);
          return;
        }
        void recordOf(user).then((record) => {
          // A sign-out that came while the claims were read wins over this sign-in.
          if (turn === latest) listener(record);
        });
      });
    },

    async signInWithPassword(email, password) {
      let user: User;
      try {
        user = (await signInWithEmailAndPassword(auth, email, password)).user;
      } catch (error) {
        const refused = signInError(error);
        if (refused.code !== DbErrorCode.INVALID_PASSWORD) throw failed('Sign-in', refused);
        // Not the account's password: it may be a temporary one that a reset e-mailed.
        const temporary = await temporarySignIn(email, password);
        if (!temporary) throw failed('Sign-in', refused);
        user = temporary;
      }
      return recordOf(user);
    },

    async signInWithFacebook() {
      const provider = new FacebookAuthProvider();
      provider.addScope('email');
      let user: User;
      try {
        user = localFacebook
          ? (await signInWithCredential(auth, FacebookAuthProvider.credential(await localFacebook()))).user
          : (await signInWithPopup(auth, provider, popupResolver)).user;
      } catch (error) {
        throw failed('Facebook sign-in', signInError(error));
      }
      return recordOf(user);
    },

    async createAccount(email, password) {
      let user: User;
      try {
        user = (await createUserWithEmailAndPassword(auth, email, password)).user;
      } catch (error) {
        throw failed('Creating the account', createAccountError(error));
      }
      try {
        await accountApi.sendVerification(await user.getIdToken());
      } catch (error) {
        // The account is made; the address stays unconfirmed until a mail is asked for again.
        log.warn('The confirmation e-mail could not be sent:', error instanceof RealtimeDbError ? error.code : 'unknown');
      }
      return user.uid;
    },

    async resetPassword(email) {
      try {
        await accountApi.resetPassword(email);
      } catch (error) {
        throw failed('The password reset', error instanceof RealtimeDbError ? error : databaseError(error));
      }
    },

    async changePassword(email, oldPassword, newPassword) {
      const current = auth.currentUser;
      const sameAccount = current !== null && (current.email ?? '').toLowerCase() === email.trim().toLowerCase();
      if (current && sameAccount && (await claimsOf(current))?.temporaryPassword === true) {
        // Only the API server knows the temporary password; it sets the new one and thereby ends
        // every session of the account, the temporary one included.
        try {
          await accountApi.completeReset(await current.getIdToken(), oldPassword, newPassword);
        } catch (error) {
          throw failed('Changing the password', error instanceof RealtimeDbError ? error : databaseError(error));
        }
        return;
      }
      let user: User;
      try {
        user = current && sameAccount
          ? (await reauthenticateWithCredential(current, EmailAuthProvider.credential(email, oldPassword))).user
          : (await signInWithEmailAndPassword(auth, email, oldPassword)).user;
      } catch (error) {
        throw failed('Changing the password', changePasswordError(error));
      }
      try {
        // The sign-in service ends the account's other sessions and hands this one new tokens.
        await updatePassword(user, newPassword);
      } catch (error) {
        throw failed('Changing the password', changePasswordError(error));
      }
    },

    async idToken() {
      await auth.authStateReady();
      const user = auth.currentUser;
      if (!user) return null;
      try {
        return await user.getIdToken();
      } catch (error) {
        throw failed('Reading the sign-in', signInError(error));
      }
    },

    async signOut() {
      try {
        await signOut(auth);
      } catch (error) {
        throw failed('Signing out', signInError(error));
      }
    },
  };
}
