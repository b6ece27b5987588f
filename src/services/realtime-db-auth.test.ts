/*
 * Feeds hand-built user facts and token claims to `signInRecordOf` and compares the records it
 * returns, with no Firebase app or network involved. The provider named in the claims wins; the
 * first `providerData` entry decides only when the claims name none.
 */
import { describe, expect, it } from 'vitest';
import { signInRecordOf, type UserFacts } from './realtime-db-auth';

const passwordUser: UserFacts = {
  uid: 'u1',
  email: 'fan@zevro.test',
  displayName: null,
  providerData: [{ providerId: 'password', email: 'fan@zevro.test', displayName: null }],
};
/**
 * The account's own e-mail and name differ from those in the provider entry, so the Facebook row
 * fails if the record prefers the account's fields.
 */
const facebookUser: UserFacts = {
  uid: 'u2',
  email: 'top@zevro.test',
  displayName: 'Top Level',
  providerData: [{ providerId: 'facebook.com', email: 'fb@zevro.test', displayName: 'Pat Fan' }],
};

describe('sign-in record', () => {
  // The two custom rows differ only in the `temporaryPassword` claim: with it the provider becomes
  // `password`, without it `custom` stays.
  it.each([
    ['an e-mail sign-in', passwordUser, { firebase: { sign_in_provider: 'password' } }, { uid: 'u1', provider: 'password', password: { email: 'fan@zevro.test', isTemporaryPassword: false } }],
    ['a temporary password', { ...passwordUser, providerData: [] }, { firebase: { sign_in_provider: 'custom' }, temporaryPassword: true }, { uid: 'u1', provider: 'password', password: { email: 'fan@zevro.test', isTemporaryPassword: true } }],
    ['another custom sign-in', { ...passwordUser, providerData: [] }, { firebase: { sign_in_provider: 'custom' } }, { uid: 'u1', provider: 'custom' }],
    ['no claims (token not readable offline)', passwordUser, undefined, { uid: 'u1', provider: 'password', password: { email: 'fan@zevro.test', isTemporaryPassword: false } }],
    ['a Facebook sign-in', facebookUser, { firebase: { sign_in_provider: 'facebook.com' } }, { uid: 'u2', provider: 'facebook', facebook: { email: 'fb@zevro.test', displayName: 'Pat Fan' } }],
  ])('%s', (_case, user, claims, expected) => {
    expect(signInRecordOf(user, claims)).toEqual(expected);
  });

  it('carries no token, whatever the claims hold', () => {
    const record = signInRecordOf(passwordUser, { firebase: { sign_in_provider: 'password' }, token: 'eyJ.secret.', exp: 1 });
    // Searching the serialised record catches a token copied at any depth.
    expect(JSON.stringify(record)).not.toContain('eyJ');
  });
});
