/*
 * Tests the account client against scripted fetch functions: what it sends to each endpoint, and
 * how answers, failures and silence become results or coded errors. No request leaves the process,
 * as the fetch is handed in through the options.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createAccountApi, type FetchInit, type FetchPort } from './realtime-db-account-api';

/**
 * Sets ok for 200 to 299, as a real fetch answer does, because the client branches on ok before it
 * reads the body.
 */
function answer(status: number, body: string) {
  return { status, ok: status >= 200 && status < 300, text: () => Promise.resolve(body) };
}

/**
 * Takes a function rather than a promise, so a rejecting reply comes into being only once the
 * client is there to catch it.
 */
function recordingFetch(reply: () => Promise<ReturnType<typeof answer>>) {
  const calls: { url: string; init: FetchInit }[] = [];
  const fetch: FetchPort = (url, init) => {
    calls.push({ url, init });
    return reply();
  };
  return { fetch, calls };
}

// The timeout test installs a fake clock; left in place, it would stop the timers of later tests.
afterEach(() => {
  vi.useRealTimers();
});

describe('account endpoints of the API server', () => {
  it('posts the e-mail for a reset and the sign-in with a temporary password, the ID token as a bearer for the others', async () => {
    // One body serves all four calls: only temporarySignIn reads the token, and the others ignore
    // the text.
    const { fetch, calls } = recordingFetch(() => Promise.resolve(answer(200, '{"status":"sent","token":"custom-token"}')));
    const api = createAccountApi({ apiHost: 'https://api.example', fetch });
    await api.resetPassword('fan@zevro.test');
    expect(await api.temporarySignIn('fan@zevro.test', 'temp-pass')).toBe('custom-token');
    await api.completeReset('id-token', 'temp-pass', 'new-pass');
    await api.sendVerification('id-token');
    expect(calls.map((call) => [call.url.replace('https://api.example/api/account/', ''), JSON.parse(call.init.body), call.init.headers.Authorization])).toEqual([
      ['reset-password', { email: 'fan@zevro.test' }, undefined],
      ['temporary-sign-in', { email: 'fan@zevro.test', password: 'temp-pass' }, undefined],
      ['complete-reset', { temporaryPassword: 'temp-pass', newPassword: 'new-pass' }, 'Bearer id-token'],
      ['send-verification', {}, 'Bearer id-token'],
    ]);
  });

  // Status 200 is not enough: "{}" parses, but its token is undefined, which counts as a server
  // error.
  it('refuses a temporary sign-in answer without a token', async () => {
    const api = createAccountApi({ apiHost: '', fetch: recordingFetch(() => Promise.resolve(answer(200, '{}'))).fetch });
    await expect(api.temporarySignIn('fan@zevro.test', 'x')).rejects.toMatchObject({ code: 'SERVER_ERROR' });
  });

  // A code in the body wins over the status. The HTML body does not parse, so 502 falls back to
  // SERVER_ERROR, and a rejected fetch never reaches the status at all.
  it.each([
    ['the server error answer', () => Promise.resolve(answer(404, '{"code":"INVALID_USER","message":"No such account."}')), { code: 'INVALID_USER', message: 'No such account.' }],
    ['a failure without a JSON body', () => Promise.resolve(answer(502, '<html>bad gateway</html>')), { code: 'SERVER_ERROR' }],
    ['no connection', () => Promise.reject(new TypeError('fetch failed')), { code: 'NETWORK_ERROR' }],
  ])('turns %s into a coded error', async (_case, reply, expected) => {
    const api = createAccountApi({ apiHost: '', fetch: recordingFetch(reply).fetch });
    await expect(api.resetPassword('fan@zevro.test')).rejects.toMatchObject(expected);
  });

  it('gives up on a server that does not answer', async () => {
    vi.useFakeTimers();
    // Settles only when the signal aborts, as a real fetch does on a silent server.
    const hanging: FetchPort = (_url, init) =>
      new Promise((_resolve, reject) => init.signal?.addEventListener('abort', () => reject(new Error('aborted'))));
    const api = createAccountApi({ apiHost: '', fetch: hanging, timeoutMs: 1000 });
    // The handler is attached before the clock moves; otherwise the rejection would surface as
    // unhandled while the time advances.
    const result = api.resetPassword('fan@zevro.test').catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(1000);
    // An unreachable server gives the same code, so the wording is what shows that the timeout was
    // recognised.
    expect(await result).toMatchObject({ code: 'NETWORK_ERROR', message: expect.stringContaining('too long') });
  });
});
