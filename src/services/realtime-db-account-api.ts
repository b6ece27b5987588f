/*
 * The account endpoints of the service's API server, for what the sign-in service cannot do
 * alone: e-mailed temporary passwords.
 *
 * POST {API_HOST}/api/account/reset-password
 *   body    {"email": text}                        (JSON, at most a few kB)
 *   200     {"status": "sent"}                     a random temporary password was set on the
 *                                                  account, the account was marked with the ID
 *                                                  token claim `temporaryPassword: true`, and the
 *                                                  password was e-mailed to the address
 *   404     {"code": "INVALID_USER", "message"}    no account has this address
 *   400     {"code": "BAD_REQUEST", "message"}     the body is not JSON or has no valid e-mail
 *
 * POST {API_HOST}/api/account/password-changed
 *   header  Authorization: Bearer <the user's current ID token>
 *   body    {} (ignored)
 *   200     {"status": "cleared"}                  the `temporaryPassword` claim is gone; the
 *                                                  next ID token no longer carries it
 *   401     {"code": "NOT_SIGNED_IN", "message"}   no token, or the sign-in service does not
 *                                                  accept it; the server takes the uid only
 *                                                  from a token the sign-in service verified
 *
 * Every error answer is {"code", "message"} with a message fit to show to the user. The
 * endpoints never echo passwords or tokens.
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
  passwordChanged(idToken: string): Promise<void>;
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

  async function post(path: string, body: unknown, headers: Record<string, string> = {}): Promise<void> {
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
    if (answer.ok) return;
    throw errorFromAnswer(answer.status, await answer.text().catch(() => ''));
  }

  return {
    resetPassword: (email) => post('/api/account/reset-password', { email }),
    passwordChanged: (idToken) => post('/api/account/password-changed', {}, { Authorization: `Bearer ${idToken}` }),
  };
}
