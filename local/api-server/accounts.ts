/*
 * The account endpoints of the API server (the contract is written out at the top of
 * src/services/realtime-db-account-api.ts), on the local sign-in emulator. The real service
 * offers the same two endpoints on its own sign-in service with an administrator account.
 *
 * A reset really sets a random temporary password on the account and marks the account with
 * the custom claim `temporaryPassword: true`, which every later ID token carries until the
 * user chooses a new password. The uid for clearing the mark is only ever taken from a token
 * the sign-in service has checked.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { AuthEmulatorError, parseClaims, type AuthEmulatorAdmin } from '../auth/emulator-rest';
import type { Outbox } from '../outbox/index';
import { bearerToken, HttpProblem, postRoutes, readJsonBody, sendJson } from './http-json';

export const RESET_PASSWORD_PATH = '/api/account/reset-password';
export const PASSWORD_CHANGED_PATH = '/api/account/password-changed';

const BODY_LIMIT = 4096;
// No 0/O, 1/l/I: the password is read off an e-mail and typed on a phone.
const PASSWORD_ALPHABET = 'abcdefghjkmnpqrstuvwxyz23456789ABCDEFGHJKMNPQRSTUVWXYZ';
const PASSWORD_LENGTH = 12;
const EMAIL_SHAPE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export interface AccountRoutesOptions {
  admin: AuthEmulatorAdmin;
  outbox: Outbox;
  /** Cryptographically strong random bytes. */
  random: (size: number) => Uint8Array;
  log: (line: string) => void;
}

/** A random password from the alphabet, without the bias of a plain modulo. */
export function temporaryPassword(random: (size: number) => Uint8Array): string {
  const limit = 256 - (256 % PASSWORD_ALPHABET.length);
  let password = '';
  while (password.length < PASSWORD_LENGTH) {
    for (const byte of random(PASSWORD_LENGTH * 2)) {
      if (byte < limit && password.length < PASSWORD_LENGTH) password += PASSWORD_ALPHABET[byte % PASSWORD_ALPHABET.length];
    }
  }
  return password;
}

export function resetMail(email: string, password: string) {
  return {
    to: email,
    subject: 'Your temporary Zevro password',
    text:
      `Hello,\n\nsomeone asked to reset the password of the Zevro account for ${email}.\n\n` +
      `Your temporary password is: ${password}\n\n` +
      'Sign in with it and you will be asked to choose a new password right away.\n' +
      'If you did not ask for this, sign in with the temporary password and choose a new one.\n\n' +
      'The Zevro team\n',
  };
}

function unavailable(error: unknown): HttpProblem {
  return new HttpProblem(
    502,
    'SERVER_ERROR',
    error instanceof AuthEmulatorError
      ? 'The sign-in service refused the request. Please try again later.'
      : 'The sign-in service is not available. Please try again later.',
  );
}

export function createAccountRoutes(options: AccountRoutesOptions) {
  const { admin, outbox, random, log } = options;

  async function resetPassword(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const body = await readJsonBody(req, BODY_LIMIT);
    const email = typeof body.email === 'string' ? body.email.trim() : '';
    if (!email || email.length > 254 || !EMAIL_SHAPE.test(email)) {
      throw new HttpProblem(400, 'BAD_REQUEST', 'Please enter a valid e-mail address.');
    }
    let account;
    try {
      account = await admin.lookupByEmail(email);
    } catch (error) {
      throw unavailable(error);
    }
    if (!account) throw new HttpProblem(404, 'INVALID_USER', 'The specified user account does not exist.');
    const password = temporaryPassword(random);
    try {
      await admin.updateAccount(account.localId, { password, claims: { ...parseClaims(account), temporaryPassword: true } });
    } catch (error) {
      throw unavailable(error);
    }
    outbox.send(resetMail(account.email ?? email, password));
    log(`api: a temporary password was e-mailed for account ${account.localId}`);
    sendJson(res, 200, { status: 'sent' });
  }

  async function passwordChanged(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const token = bearerToken(req);
    if (!token) throw new HttpProblem(401, 'NOT_SIGNED_IN', 'Please sign in first.');
    let account;
    try {
      account = await admin.lookupByIdToken(token);
    } catch (error) {
      throw unavailable(error);
    }
    if (!account) throw new HttpProblem(401, 'NOT_SIGNED_IN', 'Your sign-in has expired. Please sign in again.');
    const claims = parseClaims(account);
    if ('temporaryPassword' in claims) {
      delete claims.temporaryPassword;
      try {
        await admin.updateAccount(account.localId, { claims });
      } catch (error) {
        throw unavailable(error);
      }
      log(`api: the temporary-password mark of account ${account.localId} was cleared`);
    }
    sendJson(res, 200, { status: 'cleared' });
  }

  return postRoutes(
    { [RESET_PASSWORD_PATH]: resetPassword, [PASSWORD_CHANGED_PATH]: passwordChanged },
    {
      log,
      // Only the kind of failure: messages of the sign-in service may quote what was sent.
      describe: (error) => (error instanceof Error ? error.name : 'error'),
      failureMessage: 'The Zevro service failed to answer. Please try again later.',
    },
  );
}
