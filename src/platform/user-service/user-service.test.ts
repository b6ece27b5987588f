/*
 * Follows one sign-in record through the three steps that handle it: `withoutSecrets` strips it,
 * `identifiedUser` merges it into the service's record, and the log adapter stores it and writes
 * about it. The secrets in the sample are recognisable texts, so the last test can search the
 * whole log for them.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryLog } from '@/platform/log/memory';
import { identifiedUser } from './identified-user';
import { createLogUserService } from './log';
import { withoutSecrets } from './without-secrets';

/**
 * Covers the cases the filter tells apart: a token as text, a token record nested in `auth`, a
 * record whose own name mentions a token, and a `password` field that holds a profile instead of a
 * password.
 */
const signIn = {
  uid: 'u-17',
  provider: 'password',
  token: 'eyJhbGciOi.secret-jwt',
  password: { email: 'fan@example.com', isTemporaryPassword: false },
  auth: { uid: 'u-17', token: { email: 'fan@example.com' } },
  stsTokenManager: { refreshToken: 'refresh-secret', accessToken: 'access-secret' },
};

describe('withoutSecrets', () => {
  // The name decides for tokens, so `stsTokenManager` goes with everything inside it. For
  // passwords the value counts as well: the `password` record and the boolean
  // `isTemporaryPassword` stay, while the texts in `password` and `newPassword` are dropped.
  it.each([
    [signIn, { uid: 'u-17', provider: 'password', password: { email: 'fan@example.com', isTemporaryPassword: false }, auth: { uid: 'u-17' } }],
    [{ email: 'a@b.c', password: 'hunter2', newPassword: 'x', deviceToken: 'd' }, { email: 'a@b.c' }],
    [[{ idToken: 't', name: 'n' }], [{ name: 'n' }]],
    ['plain text', 'plain text'],
    [null, null],
  ])('%j', (value, expected) => {
    expect(withoutSecrets(value)).toEqual(expected);
  });
});

describe('the user service', () => {
  it('identifies a signed-in user by uid, with the profile and without the token', () => {
    // Fields of the current record that the sign-in lacks, such as `anonymous_id`, survive the
    // merge, and `user_id` is filled from `uid`.
    expect(identifiedUser({ anonymous_id: 'a1' }, signIn)).toEqual({
      anonymous_id: 'a1',
      uid: 'u-17',
      user_id: 'u-17',
      provider: 'password',
      password: { email: 'fan@example.com', isTemporaryPassword: false },
      auth: { uid: 'u-17' },
    });
  });

  it('the log adapter confirms, keeps the record, and never writes a token, a password or the e-mail to the log', async () => {
    const log = createMemoryLog();
    const service = createLogUserService(log);
    await service.identify({ ...signIn, user_id: 'u-17' });
    expect(service.current().user_id).toBe('u-17');
    service.registerAnalytics();
    service.setGlobalProperty('user_id', 'u-17');
    // The property's name mentions a token, so the adapter logs the name with `(withheld)` in
    // place of the value.
    service.setGlobalProperty('push_token', 'fcm-secret');
    await service.saveDeviceToken('fcm-secret');
    const text = log.lines.map((l) => l.text).join('\n');
    // The `@` catches any e-mail address: the stored record still holds one in its `password`
    // profile, but only the uid may reach the log.
    for (const secret of ['secret-jwt', 'refresh-secret', 'access-secret', 'fcm-secret', '@']) expect(text).not.toContain(secret);
    expect(text).toContain('user service: identified user u-17');
    expect(text).toContain('app analytics: registered for user u-17');
    expect(text).toContain('app analytics: global property user_id = u-17');
  });
});
