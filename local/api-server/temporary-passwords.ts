/*
 * Temporary passwords waiting to be used. A reset does not touch the account's own password: the
 * temporary one is kept here beside it (as a salted hash), so a reset asked for by a stranger
 * locks nobody out. It is good for one sign-in session that must set a new password; it ends
 * when that happens, when it expires, or when the account's password is changed in some other
 * way meanwhile.
 *
 * Nothing a stranger can do ends one: a later reset adds its password beside the earlier ones
 * (the owner may be reading the first mail), and wrong guesses are the guesser's to answer for
 * (the API server limits them per client), not the owner's. Every check costs one hash, whether
 * or not a reset is pending, so the answer's time does not tell.
 */
import { createHmac, randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';
import { keepTemporaryPasswords, readKeptTemporaryPasswords } from './kept-temporary-passwords';

export const TEMPORARY_PASSWORD_LIFETIME_MS = 60 * 60 * 1000;
/** The most temporary passwords of one account kept at once; the oldest goes first. */
export const TEMPORARY_PASSWORDS_KEPT = 5;

interface Issued {
  hash: Buffer;
  issuedAt: number;
}

interface Pending {
  salt: Buffer;
  issued: Issued[];
}

export type TemporaryPasswordCheck = 'accepted' | 'wrong' | 'none';

export interface TemporaryPasswords {
  /** Kept beside any earlier ones of the account that are still good. */
  issue(uid: string, password: string): void;
  /**
   * Whether the password is one of the account's waiting temporary ones. `passwordUpdatedAt` is
   * the account's last password change: a change after a reset ends its temporary password.
   */
  check(uid: string, password: string, passwordUpdatedAt: number | undefined): TemporaryPasswordCheck;
  /** Once the new password is set. */
  drop(uid: string): void;
}

export type PasswordHash = (password: string, salt: Buffer) => Buffer;

const scryptHash: PasswordHash = (password, salt) => scryptSync(password, salt, 32);

/**
 * `file`, when given, keeps the pending ones on disk: each reset is there before `issue` returns,
 * and a start picks up those that have not expired.
 */
export function createTemporaryPasswords(now: () => number, hash: PasswordHash = scryptHash, file?: string): TemporaryPasswords {
  const pending: Map<string, Pending> = file ? readKeptTemporaryPasswords(file) : new Map();
  const keep = () => {
    if (file) keepTemporaryPasswords(file, pending);
  };
  // The salt of an account with nothing pending: the same for the same account, never stored.
  const decoyKey = randomBytes(32);
  const decoySalt = (uid: string) => createHmac('sha256', decoyKey).update(uid).digest().subarray(0, 16);

  const current = (uid: string, passwordUpdatedAt: number | undefined): Pending | undefined => {
    const entry = pending.get(uid);
    if (!entry) return undefined;
    entry.issued = entry.issued.filter((one) => now() - one.issuedAt <= TEMPORARY_PASSWORD_LIFETIME_MS && (passwordUpdatedAt ?? 0) <= one.issuedAt);
    if (entry.issued.length === 0) {
      pending.delete(uid);
      return undefined;
    }
    return entry;
  };

  if (file && pending.size > 0) {
    // Those that expired while the platform was stopped are left behind at the start.
    for (const uid of [...pending.keys()]) current(uid, undefined);
    keep();
  }

  return {
    issue(uid, password) {
      const entry = current(uid, undefined) ?? { salt: randomBytes(16), issued: [] };
      entry.issued.push({ hash: hash(password, entry.salt), issuedAt: now() });
      entry.issued.splice(0, Math.max(0, entry.issued.length - TEMPORARY_PASSWORDS_KEPT));
      pending.set(uid, entry);
      keep();
    },

    check(uid, password, passwordUpdatedAt) {
      const entry = current(uid, passwordUpdatedAt);
      const tried = hash(password, entry?.salt ?? decoySalt(uid));
      if (!entry) return 'none';
      let accepted = false;
      for (const one of entry.issued) accepted = timingSafeEqual(tried, one.hash) || accepted;
      return accepted ? 'accepted' : 'wrong';
    },

    drop(uid) {
      if (pending.delete(uid)) keep();
    },
  };
}
