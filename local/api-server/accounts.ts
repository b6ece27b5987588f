/*
 * The account endpoints of the API server (the contract is written out at the top of
 * src/services/realtime-db-account-api.ts), on the local sign-in emulator. The real service
 * offers the same endpoints on its own sign-in service with an administrator account.
 *
 * A reset mails a temporary password without touching the account's own one, which keeps
 * working. Signing in with the temporary password gives a custom sign-in whose ID tokens carry
 * the claim `temporaryPassword: true`; that session may set a new password, and only then the
 * old one stops working. A uid is only ever taken from a token the sign-in service has checked.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { AuthEmulatorError, customToken, type AuthEmulatorAdmin, type EmulatorAccount } from '../auth/emulator-rest';
import type { Outbox } from '../outbox/index';
import { bearerToken, HttpProblem, postRoutes, readJsonBody, sendJson } from './http-json';
import { createRateLimit, type RateLimit } from './rate-limit';
import { createFailureCount } from '../auth/failure-count';
import { createTemporaryPasswords, TEMPORARY_PASSWORD_LIFETIME_MS } from './temporary-passwords';

export const RESET_PASSWORD_PATH = '/api/account/reset-password';
export const TEMPORARY_SIGN_IN_PATH = '/api/account/temporary-sign-in';
export const COMPLETE_RESET_PATH = '/api/account/complete-reset';
export const SEND_VERIFICATION_PATH = '/api/account/send-verification';
export const VERIFY_EMAIL_PATH = '/api/account/verify-email';

const BODY_LIMIT = 4096;
// No 0/O, 1/l/I: the password is read off an e-mail and typed on a phone.
const PASSWORD_ALPHABET = 'abcdefghjkmnpqrstuvwxyz23456789ABCDEFGHJKMNPQRSTUVWXYZ';
const PASSWORD_LENGTH = 12;
const EMAIL_SHAPE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
/** The sign-in service's own minimum. */
const MIN_PASSWORD_LENGTH = 6;
const HOUR_MS = 60 * 60 * 1000;

/**
 * How many resets an address and a client may ask for in an hour, verification mails per account,
 * wrong temporary passwords per client in an hour, and how long each wrong one is answered late.
 */
export interface AccountLimits {
  resetsPerAddress: number;
  resetsPerClient: number;
  verificationMailsPerAccount: number;
  temporaryGuessesPerClient: number;
  wrongGuessDelayMs: number;
}

export const DEFAULT_ACCOUNT_LIMITS: AccountLimits = {
  resetsPerAddress: 3,
  resetsPerClient: 10,
  verificationMailsPerAccount: 3,
  temporaryGuessesPerClient: 30,
  wrongGuessDelayMs: 300,
};

export interface AccountRoutesOptions {
  admin: AuthEmulatorAdmin;
  outbox: Outbox;
  /** Cryptographically strong random bytes. */
  random: (size: number) => Uint8Array;
  log: (line: string) => void;
  /** Milliseconds since the epoch. */
  now?: () => number;
  limits?: Partial<AccountLimits>;
  /** The app's own address, "http://localhost:8100": the verification link leads there. */
  publicUrl: () => string;
  /** Signs the custom sign-in tokens of temporary passwords, as the sign-in emulator's front expects. */
  customTokenKey?: Buffer;
  /** Waits before a wrong guess is answered. */
  sleep?: (ms: number) => Promise<void>;
  /** Where pending resets are kept, so that a restart keeps a temporary password already mailed. */
  temporaryPasswordsFile?: string;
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
      `Sign in with it within ${TEMPORARY_PASSWORD_LIFETIME_MS / 60000} minutes and you will be asked to choose a new password right away.\n` +
      'Your current password keeps working until you do, so if you did not ask for this, simply ignore this e-mail.\n\n' +
      'The Zevro team\n',
  };
}

export function verificationMail(email: string, link: string) {
  return {
    to: email,
    subject: 'Confirm your Zevro e-mail address',
    text:
      `Hello,\n\nplease confirm that ${email} is your e-mail address by opening this link:\n\n${link}\n\n` +
      'If you did not create a Zevro account, ignore this e-mail.\n\nThe Zevro team\n',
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

async function asking<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (error) {
    throw unavailable(error);
  }
}

function emailOf(body: Record<string, unknown>): string {
  const email = typeof body.email === 'string' ? body.email.trim() : '';
  if (!email || email.length > 254 || !EMAIL_SHAPE.test(email)) {
    throw new HttpProblem(400, 'BAD_REQUEST', 'Please enter a valid e-mail address.');
  }
  return email;
}

function textOf(body: Record<string, unknown>, field: string): string {
  const value = body[field];
  if (typeof value !== 'string' || value === '' || value.length > 256) {
    throw new HttpProblem(400, 'BAD_REQUEST', `The request must carry "${field}" as a text.`);
  }
  return value;
}

function minutes(ms: number): string {
  const count = Math.max(1, Math.ceil(ms / 60000));
  return count === 1 ? '1 minute' : `${count} minutes`;
}

function tooMany(waitMs: number, what: string): HttpProblem {
  return new HttpProblem(429, 'TOO_MANY_REQUESTS', `${what} Please try again in ${minutes(waitMs)}.`);
}

/** The client as this server sees it: a forwarded-for header is anyone's to write. */
const clientOf = (req: IncomingMessage) => req.socket.remoteAddress ?? 'unknown';

const wrongPassword = () => new HttpProblem(401, 'INVALID_PASSWORD', 'The specified user account password is incorrect.');

function verificationPage(res: ServerResponse, status: number, heading: string, text: string): void {
  const page = `<!doctype html>
<html lang="en">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${heading} - Zevro</title>
<style>body { font-family: system-ui, sans-serif; max-width: 32rem; margin: 3rem auto; padding: 0 1rem; color: #222; }</style></head>
<body><h1>${heading}</h1><p>${text}</p></body>
</html>
`;
  res.writeHead(status, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
  res.end(page);
}

export function createAccountRoutes(options: AccountRoutesOptions) {
  const { admin, outbox, random, log } = options;
  const now = options.now ?? (() => Date.now());
  const limits = { ...DEFAULT_ACCOUNT_LIMITS, ...options.limits };
  const window = (limit: number): RateLimit => createRateLimit({ limit, windowMs: HOUR_MS, now });
  const resetsByAddress = window(limits.resetsPerAddress);
  const resetsByClient = window(limits.resetsPerClient);
  const verificationsByAccount = window(limits.verificationMailsPerAccount);
  const temporary = createTemporaryPasswords(now, undefined, options.temporaryPasswordsFile);
  const guessesByClient = createFailureCount({ limit: limits.temporaryGuessesPerClient, windowMs: HOUR_MS, now });
  const sleep = options.sleep ?? ((ms: number) => new Promise<void>((done) => setTimeout(done, ms)));

  /**
   * Checks a temporary password as a guess of this client: a client that guessed wrong too often
   * is refused, and every wrong guess is answered late. The account's own pending password is
   * never what pays for a stranger's guesses.
   */
  async function guess(req: IncomingMessage, account: EmulatorAccount | undefined, email: string, password: string): Promise<void> {
    const client = clientOf(req);
    const wait = guessesByClient.blockedFor(client);
    if (wait > 0) throw tooMany(wait, 'Too many wrong temporary passwords were tried from this device.');
    // Counted before the check, so a burst sent at once is judged as one sent one by one.
    const takeBack = guessesByClient.fail(client);
    // An unknown address costs the same hash as a known one.
    const verdict = temporary.check(account?.localId ?? `unknown:${email.toLowerCase()}`, password, account?.passwordUpdatedAt);
    if (account && verdict === 'accepted') {
      takeBack();
      return;
    }
    await sleep(limits.wrongGuessDelayMs);
    throw wrongPassword();
  }

  async function signedInAccount(req: IncomingMessage): Promise<EmulatorAccount> {
    const token = bearerToken(req);
    if (!token) throw new HttpProblem(401, 'NOT_SIGNED_IN', 'Please sign in first.');
    const account = await asking(() => admin.lookupByIdToken(token));
    if (!account) throw new HttpProblem(401, 'NOT_SIGNED_IN', 'Your sign-in has expired. Please sign in again.');
    return account;
  }

  async function resetPassword(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const email = emailOf(await readJsonBody(req, BODY_LIMIT));
    // The client's count comes first and also counts unknown addresses: it is what stops a
    // stranger from mailing many people, or from trying addresses one after another.
    const clientWait = resetsByClient.take(clientOf(req));
    if (clientWait > 0) throw tooMany(clientWait, 'Too many password resets were asked for from this device.');
    const addressWait = resetsByAddress.take(email.toLowerCase());
    if (addressWait > 0) throw tooMany(addressWait, 'Too many password resets were asked for this address.');
    const account = await asking(() => admin.lookupByEmail(email));
    // Kept although it tells whether an address has an account: the sign-in dialog words it so.
    if (!account) throw new HttpProblem(404, 'INVALID_USER', 'The specified user account does not exist.');
    const password = temporaryPassword(random);
    temporary.issue(account.localId, password);
    outbox.send(resetMail(account.email ?? email, password));
    log(`api: a temporary password was e-mailed for account ${account.localId}`);
    sendJson(res, 200, { status: 'sent' });
  }

  async function temporarySignIn(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const body = await readJsonBody(req, BODY_LIMIT);
    const email = emailOf(body);
    const password = textOf(body, 'password');
    const account = await asking(() => admin.lookupByEmail(email));
    await guess(req, account, email, password);
    if (!account) throw wrongPassword();
    log(`api: account ${account.localId} signed in with its temporary password`);
    sendJson(res, 200, { token: customToken(account.localId, { temporaryPassword: true }, Math.floor(now() / 1000), options.customTokenKey) });
  }

  async function completeReset(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const account = await signedInAccount(req);
    const body = await readJsonBody(req, BODY_LIMIT);
    const password = textOf(body, 'temporaryPassword');
    const newPassword = textOf(body, 'newPassword');
    if (newPassword.length < MIN_PASSWORD_LENGTH) {
      throw new HttpProblem(400, 'WEAK_PASSWORD', `The new password must have at least ${MIN_PASSWORD_LENGTH} characters.`);
    }
    await guess(req, account, account.email ?? account.localId, password);
    // Setting the password also ends every session of the account, this one included.
    await asking(() => admin.updateAccount(account.localId, { password: newPassword }));
    temporary.drop(account.localId);
    log(`api: account ${account.localId} replaced its temporary password`);
    sendJson(res, 200, { status: 'changed' });
  }

  async function sendVerification(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const account = await signedInAccount(req);
    if (account.emailVerified) return sendJson(res, 200, { status: 'verified' });
    if (!account.email) throw new HttpProblem(400, 'BAD_REQUEST', 'This account has no e-mail address to confirm.');
    const wait = verificationsByAccount.take(account.localId);
    if (wait > 0) throw tooMany(wait, 'Too many confirmation e-mails were asked for this account.');
    const email = account.email;
    const code = await asking(() => admin.emailVerificationCode(email));
    const link = `${options.publicUrl().replace(/\/$/, '')}${VERIFY_EMAIL_PATH}?oobCode=${encodeURIComponent(code)}`;
    outbox.send(verificationMail(email, link));
    log(`api: a confirmation e-mail was sent for account ${account.localId}`);
    sendJson(res, 200, { status: 'sent' });
  }

  /** The link of the confirmation e-mail, opened in a browser. */
  async function verifyEmail(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const code = new URL(req.url ?? '/', 'http://localhost').searchParams.get('oobCode') ?? '';
    if (!code || code.length > 512) return verificationPage(res, 400, 'This link is not complete', 'Please open the link from the e-mail as it is.');
    try {
      await admin.applyEmailVerification(code);
    } catch (error) {
      if (error instanceof AuthEmulatorError && error.status === 400) {
        return verificationPage(res, 400, 'This link cannot be used', 'It was used already or is not valid. Sign in to Zevro to ask for a new one.');
      }
      log(`api: an e-mail confirmation failed: ${error instanceof Error ? error.name : 'error'}`);
      return verificationPage(res, 502, 'Please try again later', 'The sign-in service is not available right now.');
    }
    verificationPage(res, 200, 'Your e-mail address is confirmed', 'Thank you. You can close this page and go on in Zevro.');
  }

  const posts = postRoutes(
    {
      [RESET_PASSWORD_PATH]: resetPassword,
      [TEMPORARY_SIGN_IN_PATH]: temporarySignIn,
      [COMPLETE_RESET_PATH]: completeReset,
      [SEND_VERIFICATION_PATH]: sendVerification,
    },
    {
      log,
      // Only the kind of failure: messages of the sign-in service may quote what was sent.
      describe: (error) => (error instanceof Error ? error.name : 'error'),
      failureMessage: 'The Zevro service failed to answer. Please try again later.',
    },
  );

  return async (req: IncomingMessage, res: ServerResponse): Promise<boolean> => {
    if (new URL(req.url ?? '/', 'http://localhost').pathname === VERIFY_EMAIL_PATH) {
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        res.writeHead(405, { Allow: 'GET, HEAD', 'Content-Type': 'text/plain; charset=utf-8' });
        res.end('Method not allowed\n');
        return true;
      }
      await verifyEmail(req, res);
      return true;
    }
    return posts(req, res);
  };
}
