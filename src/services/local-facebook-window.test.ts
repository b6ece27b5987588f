/*
 * Drives askLocalFacebook through a fake host, where messages and timer ticks happen only when a
 * test triggers them. The listener and timer are registered before the call returns, so a test can
 * post or tick straight away.
 */
import { describe, expect, it } from 'vitest';
import { askLocalFacebook, LOCAL_FACEBOOK_MESSAGE, type ProviderWindowHost } from './local-facebook-window';

function fakeHost(opens = true) {
  const listeners = new Set<(event: MessageEvent) => void>();
  const timers: (() => void)[] = [];
  const popup = { closed: false, close: () => undefined };
  const host: ProviderWindowHost = {
    open: () => (opens ? popup : null),
    addEventListener: (_type, listener) => listeners.add(listener),
    removeEventListener: (_type, listener) => listeners.delete(listener),
    origin: 'http://localhost:8100',
    setInterval: (callback) => timers.push(callback),
    // Empties the whole list whatever the handle, which suffices because one request starts one
    // timer.
    clearInterval: () => timers.splice(0),
  };
  return {
    host,
    popup,
    listeners,
    // Iterates over a copy, since a listener that accepts the answer removes itself from the set.
    post: (data: unknown, origin = host.origin, source: unknown = popup) =>
      [...listeners].forEach((listener) => listener({ data, origin, source } as MessageEvent)),
    tick: () => timers.forEach((timer) => timer()),
  };
}

describe('the local Facebook window', () => {
  it('takes the answer of its own window from this site only', async () => {
    const fake = fakeHost();
    const answer = askLocalFacebook(fake.host, 'http://localhost:8100/local-provider/facebook');
    const claims = { sub: 'fb-ann', email: 'ann@example.test', name: 'Ann' };
    // The first settlement of a promise wins, so if this message or the next were accepted, the
    // answer would carry "evil" or "other" instead of Ann's claims.
    fake.post({ type: LOCAL_FACEBOOK_MESSAGE, claims: { sub: 'evil' } }, 'http://evil.example');
    fake.post({ type: LOCAL_FACEBOOK_MESSAGE, claims: { sub: 'other' } }, fake.host.origin, {});
    fake.post({ type: 'something-else' });
    fake.post({ type: LOCAL_FACEBOOK_MESSAGE, claims });
    await expect(answer).resolves.toBe(JSON.stringify(claims));
    expect(fake.listeners.size).toBe(0);
  });

  it('reports a closed or blocked window in plain words', async () => {
    const fake = fakeHost();
    const answer = askLocalFacebook(fake.host, 'x');
    // Closing sends no message; the request learns of it only when the timer next runs, hence the
    // tick.
    fake.popup.closed = true;
    fake.tick();
    await expect(answer).rejects.toMatchObject({ message: 'The Facebook window was closed before the sign-in finished.' });
    await expect(askLocalFacebook(fakeHost(false).host, 'x')).rejects.toMatchObject({ code: 'auth/popup-blocked' });
  });
});
