/*
 * The account endpoints of the service's API server, for what the sign-in service cannot do
 * alone: e-mailed temporary passwords that leave the account's own password in place, and
 * the mail that confirms an address.
 *
 * POST {API_HOST}/api/account/reset-password
 *   body    {"email": text}                        (JSON, at most a few kB)
 *   200     {"status": "sent"}                     a random temporary password was e-mailed; the
 *                                                  account's own password keeps working
 *   404     {"code": "INVALID_USER", "message"}    no account has this address
 *   429     {"code": "TOO_MANY_REQUESTS", ...}     too many resets for this address or from this
 *                                                  client within the hour
 *   400     {"code": "BAD_REQUEST", "message"}     the body is not JSON or has no valid e-mail
 *
 * POST {API_HOST}/api/account/temporary-sign-in
 *   body    {"email": text, "password": text}
 *   200     {"token": text}                        a custom sign-in token whose ID tokens carry
 *                                                  the claim `temporaryPassword: true`
 *   401     {"code": "INVALID_PASSWORD", ...}      not the waiting temporary password (a few
 *                                                  wrong guesses end it; so does an hour)
 *
 * POST {API_HOST}/api/account/complete-reset
 *   header  Authorization: Bearer <the ID token of the temporary sign-in>
 *   body    {"temporaryPassword": text, "newPassword": text}
 *   200     {"status": "changed"}                  the new password is the account's; the
 *                                                  temporary one and every session have ended
 *   401     {"code": "NOT_SIGNED_IN" | "INVALID_PASSWORD", "message"}
 *   400     {"code": "WEAK_PASSWORD", "message"}   fewer than 6 characters
 *
 * POST {API_HOST}/api/account/send-verification
 *   header  Authorization: Bearer <the user's current ID token>
 *   200     {"status": "sent" | "verified"}        a mail with a confirmation link went out, or
 *                                                  the address was confirmed already
 *   401, 429 as above
 *
 * Every error answer is {"code", "message"} with a message fit to show to the user. The
 * endpoints never echo passwords or tokens; the server takes a uid only from a token the sign-in
 * service verified.
 */
import type { Clock } from '@/platform/clock/index-types';
import { DbErrorCode, RealtimeDbError } from './realtime-db-errors';

export interface FetchInit {
  method: 'POST';
  headers: Record<string, string>;
  body: string;
  signal?: AbortSignal;
}

export interface FetchAnswer {
  status: number;
  ok: boolean;
  text(): Promise<string>;
}

/** The network as this module needs it; the wiring hands in the platform's fetch. */
export type FetchPort = (url: string, init: FetchInit) => Promise<FetchAnswer>;

export interface AccountApiOptions {
  /** Base of the API server; empty means the page's own origin. */
  apiHost: string;
  fetch: FetchPort;
  timers?: Pick<Clock, 'setTimeout' | 'clearTimeout'>;
  /** A request that takes longer fails: a phone on a weak network hangs rather than refuses. */
  timeoutMs?: number;
}

export interface AccountApi {
  resetPassword(email: string): Promise<void>;
  /** The custom sign-in token for a temporary password; `INVALID_PASSWORD` when it is not one. */
  temporarySignIn(email: string, password: string): Promise<string>;
  /** Replaces the temporary password of the signed-in account by a password of the user's own. */
  completeReset(idToken: string, temporaryPassword: string, newPassword: string): Promise<void>;
  /** Mails a link that confirms the signed-in account's address. */
  sendVerification(idToken: string): Promise<void>;
}

const defaultTimers: Pick<Clock, 'setTimeout' | 'clearTimeout'> = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

function errorFromAnswer(status: number, text: string): RealtimeDbError {
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    body = undefined;
  }
  const record = typeof body === 'object' && body !== null ? (body as Record<string, unknown>) : {};
  const code = typeof record.code === 'string' && record.code ? record.code : status >= 500 ? DbErrorCode.SERVER_ERROR : `HTTP_${status}`;
  const message =
    typeof record.message === 'string' && record.message
      ? record.message
      : status >= 500
        ? 'The Zevro service failed to answer. Please try again later.'
        : `The Zevro service refused the request (${status}).`;
  return new RealtimeDbError(code, message);
}

export function createAccountApi(options: AccountApiOptions): AccountApi {
  const timers = options.timers ?? defaultTimers;
  const timeoutMs = options.timeoutMs ?? 15000;

  async function post(path: string, body: unknown, headers: Record<string, string> = {}): Promise<string> {
    const controller = new AbortController();
    const timer = timers.setTimeout(() => controller.abort(), timeoutMs);
    let answer: FetchAnswer;
    try {
      answer = await options.fetch(`${options.apiHost}${path}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Accept: 'application/json', ...headers },
        body: JSON.stringify(body),
        signal: controller.signal,
      });
    } catch {
      throw new RealtimeDbError(
        DbErrorCode.NETWORK_ERROR,
        controller.signal.aborted
          ? 'The Zevro service took too long to answer. Please try again.'
          : 'The Zevro service cannot be reached. Please check the network and try again.',
      );
    } finally {
      timers.clearTimeout(timer);
    }
    if (answer.ok) return answer.text().catch(() => '');
    throw errorFromAnswer(answer.status, await answer.text().catch(() => ''));
  }

  const bearer = (idToken: string) => ({ Authorization: `Bearer ${idToken}` });

  return {
    async resetPassword(email) {
      await post('/api/account/reset-password', { email });
    },
    async temporarySignIn(email, password) {
      const text = await post('/api/account/temporary-sign-in', { email, password });
      let token: unknown;
      try {
        token = (JSON.parse(text) as { token?: unknown }).token;
      } catch {
        token = undefined;
      }
      if (typeof token !== 'string' || token === '') {
        throw new RealtimeDbError(DbErrorCode.SERVER_ERROR, 'The Zevro service gave an answer it should not have. Please try again later.');
      }
      return token;
    },
    async completeReset(idToken, temporaryPassword, newPassword) {
      await post('/api/account/complete-reset', { temporaryPassword, newPassword }, bearer(idToken));
    },
    async sendVerification(idToken) {
      await post('/api/account/send-verification', {}, bearer(idToken));
    },
  };
}
