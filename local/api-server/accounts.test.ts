import { describe, expect, it } from 'vitest';
import { serveDuringTests } from '../../tests/support/served-handler';
import type { AuthEmulatorAdmin, EmulatorAccount } from '../auth/emulator-rest';
import { createOutbox } from '../outbox/index';
import { createAccountRoutes, temporaryPassword } from './accounts';

/** The sign-in service as the routes see it: one account, and a token that only it accepts. */
function fakeAdmin(account: EmulatorAccount) {
  const updates: { localId: string; password?: string; claims?: Record<string, unknown> }[] = [];
  const admin = {
    lookupByEmail: (email: string) => Promise.resolve(email === account.email ? account : undefined),
    lookupByIdToken: (token: string) => Promise.resolve(token === 'good-token' ? account : undefined),
    createAccount: () => Promise.reject(new Error('not used')),
    updateAccount: (localId: string, change: { password?: string; claims?: Record<string, unknown> }) => {
      updates.push({ localId, ...change });
      if (change.claims) account.customAttributes = JSON.stringify(change.claims);
      return Promise.resolve();
    },
  } satisfies AuthEmulatorAdmin;
  return { admin, updates };
}

describe('account routes', () => {
  const account: EmulatorAccount = { localId: 'u1', email: 'fan@zevro.test', customAttributes: '{"team":"gate"}' };
  const { admin, updates } = fakeAdmin(account);
  const outbox = createOutbox();
  const log: string[] = [];
  let bytes = 0;
  const routes = createAccountRoutes({
    admin,
    outbox,
    random: (size) => Uint8Array.from({ length: size }, () => bytes++ % 256),
    log: (line) => log.push(line),
  });
  const served = serveDuringTests(routes);

  it('sets a temporary password, marks the account keeping its other claims, and mails the password', async () => {
    const answer = await served.post('/api/account/reset-password', JSON.stringify({ email: 'fan@zevro.test' }));
    expect(answer.status).toBe(200);
    const [update] = updates;
    expect(update).toMatchObject({ localId: 'u1', claims: { team: 'gate', temporaryPassword: true } });
    expect(update.password).toMatch(/^[a-zA-Z2-9]{12}$/);
    const [mail] = outbox.list();
    expect(mail.to).toBe('fan@zevro.test');
    expect(mail.text).toContain(update.password);
    expect(log.join('\n')).not.toContain(update.password);
  });

  it('clears the mark only for a token the sign-in service accepts', async () => {
    const refused = await served.post('/api/account/password-changed', '{}', { 'Content-Type': 'application/json', Authorization: 'Bearer forged' });
    expect(refused.status).toBe(401);
    expect(JSON.parse(account.customAttributes ?? '{}')).toHaveProperty('temporaryPassword', true);

    const cleared = await served.post('/api/account/password-changed', '{}', { 'Content-Type': 'application/json', Authorization: 'Bearer good-token' });
    expect(cleared.status).toBe(200);
    expect(JSON.parse(account.customAttributes ?? '{}')).toEqual({ team: 'gate' });
  });

  it.each([
    ['an unknown address', '/api/account/reset-password', JSON.stringify({ email: 'nobody@zevro.test' }), undefined, 404, 'INVALID_USER'],
    ['no e-mail', '/api/account/reset-password', '{}', undefined, 400, 'BAD_REQUEST'],
    ['a malformed address', '/api/account/reset-password', JSON.stringify({ email: 'not an address' }), undefined, 400, 'BAD_REQUEST'],
    ['a body that is not JSON', '/api/account/reset-password', '{email', undefined, 400, 'BAD_REQUEST'],
    ['a JSON list', '/api/account/reset-password', '[]', undefined, 400, 'BAD_REQUEST'],
    ['a plain-text post', '/api/account/reset-password', 'email=fan@zevro.test', { 'Content-Type': 'text/plain' }, 415, 'BAD_REQUEST'],
    ['a body over the limit', '/api/account/reset-password', JSON.stringify({ email: 'a'.repeat(5000) }), undefined, 413, 'BAD_REQUEST'],
    ['no sign-in token', '/api/account/password-changed', '{}', undefined, 401, 'NOT_SIGNED_IN'],
  ])('answers %s with a clear error', async (_case, path, body, headers, status, code) => {
    const answer = await served.post(path, body, headers);
    expect(answer.status).toBe(status);
    expect(await answer.json()).toMatchObject({ code, message: expect.any(String) });
  });

  it('leaves other paths to the next handler and wants POST on its own', async () => {
    expect((await fetch(`${served.url()}/api/payment`, { method: 'POST' })).status).toBe(404);
    expect((await fetch(`${served.url()}/api/account/reset-password`)).status).toBe(405);
  });

  it('skips the bytes that would favour some letters', () => {
    const bytes = (size: number) => Uint8Array.from({ length: size }, (_, i) => [255, 216, 0, 53, 54][i] ?? 0);
    expect(temporaryPassword(bytes)).toBe('aZa' + 'a'.repeat(9));
  });
});
