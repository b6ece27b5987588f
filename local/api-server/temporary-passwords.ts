/*
 * Temporary passwords waiting to be used. A reset does not touch the account's own password: the
 * temporary one is kept here beside it (as a salted hash), so a reset asked for by a stranger
 * locks nobody out. It is good for one sign-in session that must set a new password; it ends
 * when that happens, when it expires, after a few wrong guesses, or when the account's password
 * is changed in some other way meanwhile.
 */
import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';

export const TEMPORARY_PASSWORD_LIFETIME_MS = 60 * 60 * 1000;
/** Wrong guesses a temporary password survives; it is dropped at the next one. */
export const TEMPORARY_PASSWORD_GUESSES = 5;

interface Pending {
  salt: Buffer;
  hash: Buffer;
  issuedAt: number;
  wrongGuesses: number;
}

export type TemporaryPasswordCheck = 'accepted' | 'wrong' | 'none';

export interface TemporaryPasswords {
  /** Replaces any earlier one of the account. */
  issue(uid: string, password: string): void;
  /**
   * Whether the password is the account's waiting temporary one. `passwordUpdatedAt` is the
   * account's last password change: a change after the reset ends the temporary password.
   */
  check(uid: string, password: string, passwordUpdatedAt: number | undefined): TemporaryPasswordCheck;
  /** Once the new password is set. */
  drop(uid: string): void;
}

const hashOf = (password: string, salt: Buffer) => scryptSync(password, salt, 32);

export function createTemporaryPasswords(now: () => number): TemporaryPasswords {
  const pending = new Map<string, Pending>();
  return {
    issue(uid, password) {
      const salt = randomBytes(16);
      pending.set(uid, { salt, hash: hashOf(password, salt), issuedAt: now(), wrongGuesses: 0 });
    },

    check(uid, password, passwordUpdatedAt) {
      const entry = pending.get(uid);
      if (!entry) return 'none';
      if (now() - entry.issuedAt > TEMPORARY_PASSWORD_LIFETIME_MS || (passwordUpdatedAt ?? 0) > entry.issuedAt) {
        pending.delete(uid);
        return 'none';
      }
      if (timingSafeEqual(hashOf(password, entry.salt), entry.hash)) return 'accepted';
      entry.wrongGuesses++;
      if (entry.wrongGuesses >= TEMPORARY_PASSWORD_GUESSES) pending.delete(uid);
      return 'wrong';
    },

    drop(uid) {
      pending.delete(uid);
    },
  };
}
