import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAuthEmulatorAdmin, seedDemoAccounts, type AuthEmulatorAdmin } from '../../local/auth/index';
import type { DbError, RealtimeDb } from '@/services/realtime-db';
import { FIXTURE_APP_ORIGIN, startAccountsFixture, type AccountsFixture } from './support/local-accounts';
import { sealProviderProfile } from '../../local/auth/provider-credential';

let fixture: AccountsFixture;
let admin: AuthEmulatorAdmin;

beforeAll(async () => {
  fixture = await startAccountsFixture();
  // Speaks to the emulator's direct address, not to authUrl, which the client calls below use.
  admin = createAuthEmulatorAdmin({ url: fixture.platform.authEmulatorUrl, projectId: fixture.platform.projectId });
});

afterAll(async () => {
  // The fixture is undefined when its start failed; the optional call keeps that first error the
  // one reported.
  await fixture?.close();
});

/**
 * Turns a rejection into its code and a success into 'resolved', so a call that should fail but
 * succeeds shows up as a plain mismatch.
 */
const dbCode = (promise: Promise<unknown>) =>
  promise.then(
    () => 'resolved',
    (error: DbError) => error.code,
  );

/**
 * Returns the first group of the pattern from the first listed mail that fits both address and
 * pattern. It does not wait, so the mail must be in the outbox by the time the call that causes it
 * has resolved.
 */
function mailTo(to: string, pattern: RegExp): string {
  const mail = fixture.outbox.list().find((entry) => entry.to === to && pattern.test(entry.text));
  const found = mail ? pattern.exec(mail.text)?.[1] : undefined;
  if (!found) throw new Error(`no such mail went to ${to}`);
  return found;
}

const temporaryPasswordOf = (to: string) => mailTo(to, /temporary password is: (\S+)/);

/** What the sign-in emulator says of an ID token: accepted, or its reason for refusing. */
async function tokenVerdict(idToken: string): Promise<string> {
  const answer = await fetch(`${fixture.platform.authUrl}/identitytoolkit.googleapis.com/v1/accounts:lookup?key=local-platform`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ idToken }),
  });
  if (answer.ok) return 'accepted';
  return ((await answer.json()) as { error: { message: string } }).error.message;
}

/**
 * Gives only the HTTP status: 200 when the token still buys a new session, 400 when it is refused.
 */
async function refreshWith(refreshToken: string): Promise<number> {
  const answer = await fetch(`${fixture.platform.authUrl}/securetoken.googleapis.com/v1/token?key=local-platform`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ grant_type: 'refresh_token', refresh_token: refreshToken }).toString(),
  });
  return answer.status;
}

/** The sign-in as the emulator answers a password sign-in over REST: the tokens of a fresh session. */
async function restSignIn(email: string, password: string): Promise<{ idToken: string; refreshToken: string }> {
  const answer = await fetch(`${fixture.platform.authUrl}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=local-platform`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password, returnSecureToken: true }),
  });
  // A failed sign-in stops the test here instead of passing undefined tokens on to later checks.
  expect(answer.status).toBe(200);
  return (await answer.json()) as { idToken: string; refreshToken: string };
}

/**
 * An account that is missing or has no such field counts as 0, so the result can be compared as a
 * number.
 */
const validSinceOf = async (email: string) => Number((await admin.lookupByEmail(email))?.validSince ?? 0);
/**
 * A little over one second always crosses into a later whole second: from 10.95 it ends at 12.05.
 */
const nextSecond = () => new Promise((done) => setTimeout(done, 1100));

describe('a reset that locks nobody out', () => {
  // One account for the whole group. Its password goes from owner-pass1 to renewed-pass1 to
  // owner-pass2, and each test needs the one the test before left.
  const email = 'reset-owner@zevro.test';
  let owner: RealtimeDb;
  let stranger: RealtimeDb;

  beforeAll(async () => {
    // Separately named clients, so a sign-in or reset by the stranger is made apart from the
    // owner's session.
    owner = fixture.client('reset-owner').db;
    stranger = fixture.client('reset-stranger').db;
    await owner.createAccount(email, 'owner-pass1');
  });

  it('keeps the old password working after a stranger asks for a reset, and the owner’s session too', async () => {
    await stranger.resetPassword(email);
    // Kept for the end of the test, to show that the failed guess caused no new mail with another
    // password.
    const temporary = temporaryPasswordOf(email);
    expect(await owner.currentSignIn()).toMatchObject({ password: { email, isTemporaryPassword: false } });
    expect((await owner.signInWithPassword(email, 'owner-pass1')).password).toEqual({ email, isTemporaryPassword: false });
    expect(await dbCode(stranger.signInWithPassword(email, 'guessed-pass1'))).toBe('INVALID_PASSWORD');
    // Still the password of the mail, and still one only the temporary-password session may replace.
    expect(temporaryPasswordOf(email)).toBe(temporary);
  });

  it('signs in with the temporary password marked as temporary, then the new password replaces both', async () => {
    // Uses the mail of the reset in the previous test; no new one is requested here.
    const temporary = temporaryPasswordOf(email);
    const device = fixture.client('reset-device').db;
    const record = await device.signInWithPassword(email, temporary);
    expect(record).toMatchObject({ provider: 'password', password: { email, isTemporaryPassword: true } });
    // Being signed in with the temporary password is not enough: the change asks for it again as
    // the old password.
    expect(await dbCode(device.changePassword(email, 'not-the-temporary', 'renewed-pass1'))).toBe('INVALID_PASSWORD');

    await device.changePassword(email, temporary, 'renewed-pass1');
    expect((await device.signInWithPassword(email, 'renewed-pass1')).password).toEqual({ email, isTemporaryPassword: false });
    // One change retires two passwords, the temporary one and the one the owner had before the
    // reset.
    expect(await dbCode(device.signInWithPassword(email, temporary))).toBe('INVALID_PASSWORD');
    expect(await dbCode(device.signInWithPassword(email, 'owner-pass1'))).toBe('INVALID_PASSWORD');
  });

  it('stops offering the temporary password once the owner changed the password in the usual way', async () => {
    await stranger.resetPassword(email);
    const temporary = temporaryPasswordOf(email);
    await owner.signInWithPassword(email, 'renewed-pass1');
    await owner.changePassword(email, 'renewed-pass1', 'owner-pass2');
    // The temporary password was never used, yet the owner's ordinary change is enough to end it.
    expect(await dbCode(stranger.signInWithPassword(email, temporary))).toBe('INVALID_PASSWORD');
    expect((await owner.signInWithPassword(email, 'owner-pass2')).password?.isTemporaryPassword).toBe(false);
  });

  it('lets the owner finish a mailed reset whatever a stranger asks for and guesses meanwhile', async () => {
    const address = 'reset-voided@zevro.test';
    await fixture.client('reset-voided').db.createAccount(address, 'voided-pass1');
    const stranger = fixture.client('reset-stranger').db;
    await stranger.resetPassword(address);
    const mailed = temporaryPasswordOf(address);
    // The rest of the address's resets for the hour, then guesses at the temporary password.
    await stranger.resetPassword(address);
    await stranger.resetPassword(address);
    await expect(stranger.resetPassword(address)).rejects.toMatchObject({ code: 'TOO_MANY_REQUESTS' });
    const guesses = await Promise.all(
      Array.from({ length: 8 }, (_, n) =>
        fetch(`${fixture.apiUrl}/api/account/temporary-sign-in`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ email: address, password: `guess-${n}-abcdef` }),
        }).then((answer) => answer.status),
      ),
    );
    expect(guesses).toEqual(Array(8).fill(401));
    const owner = fixture.client('reset-voided-owner').db;
    expect((await owner.signInWithPassword(address, mailed)).password).toEqual({ email: address, isTemporaryPassword: true });
  });

  it('limits resets per address with a message that says when to try again', async () => {
    const limited = fixture.client('reset-limited').db;
    const address = 'reset-limited@zevro.test';
    await limited.createAccount(address, 'limited-pass1');
    // Three resets go through and the fourth is refused. The address is used nowhere else, so
    // resets in other tests do not count towards its limit.
    for (let reset = 0; reset < 3; reset++) await limited.resetPassword(address);
    // The rejection becomes a value here; if the call succeeded instead, the result would not
    // match the expected error.
    const refused = await limited.resetPassword(address).catch((error: DbError) => error);
    expect(refused).toMatchObject({ code: 'TOO_MANY_REQUESTS', message: expect.stringMatching(/this address\. Please try again in \d+ minutes/) });
  });
});

describe('a password change ends the other sessions', () => {
  it('moves the account’s validSince forward: the tokens and the refreshes of the other sessions are refused', async () => {
    const email = 'two-devices@zevro.test';
    const phone = fixture.client('phone').db;
    await phone.createAccount(email, 'first-pass1');
    // Signed in over REST because these checks need the raw tokens themselves.
    const laptop = await restSignIn(email, 'first-pass1');
    const tablet = await restSignIn(email, 'first-pass1');
    const before = await validSinceOf(email);
    expect(await tokenVerdict(laptop.idToken)).toBe('accepted');
    // Shows that the tokens work before the change, so the refusals below can only come from it.
    expect(await refreshWith(laptop.refreshToken)).toBe(200);

    // validSince counts whole seconds: a change in the same second would not tell the sessions apart.
    await nextSecond();
    await phone.changePassword(email, 'first-pass1', 'second-pass1');
    expect(await validSinceOf(email)).toBeGreaterThan(before);
    // Both kinds of token are tried: the ID token a session already holds, and the refresh token
    // it would use to get another.
    for (const session of [laptop, tablet]) {
      expect(await tokenVerdict(session.idToken)).toBe('TOKEN_EXPIRED');
      expect(await refreshWith(session.refreshToken)).toBe(400);
    }
    // The changing device was handed fresh tokens and stays signed in.
    expect(await phone.currentSignIn()).toMatchObject({ password: { email } });
  });

  it('keeps the session that changed the password, and every one begun after', async () => {
    const email = 'keeps-own@zevro.test';
    await fixture.client('keeps-own').db.createAccount(email, 'first-pass1');
    const own = await restSignIn(email, 'first-pass1');
    // Puts the change in a later second than the first sign-in, so the old session counts as
    // older.
    await nextSecond();
    // Changes the password directly over REST, since the answer with its renewed tokens is what
    // this test needs.
    const changed = await fetch(`${fixture.platform.authUrl}/identitytoolkit.googleapis.com/v1/accounts:update?key=local-platform`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ idToken: own.idToken, password: 'second-pass1', returnSecureToken: true }),
    });
    const renewed = (await changed.json()) as { idToken: string; refreshToken: string };
    expect(await refreshWith(renewed.refreshToken)).toBe(200);
    expect(await refreshWith((await restSignIn(email, 'second-pass1')).refreshToken)).toBe(200);
    // The session goes on through the tokens from the answer; its refresh token from before the
    // change is refused like that of any other device.
    expect(await refreshWith(own.refreshToken)).toBe(400);
  });

  it('does the same when a temporary password is replaced', async () => {
    const email = 'reset-two-devices@zevro.test';
    const device = fixture.client('reset-phone').db;
    await device.createAccount(email, 'first-pass1');
    const laptop = await restSignIn(email, 'first-pass1');
    await device.resetPassword(email);
    // The client now holds a temporary-password session, and the change below replaces that
    // password.
    await device.signInWithPassword(email, temporaryPasswordOf(email));
    await nextSecond();
    await device.changePassword(email, temporaryPasswordOf(email), 'second-pass1');
    expect(await tokenVerdict(laptop.idToken)).toBe('TOKEN_EXPIRED');
    expect(await refreshWith(laptop.refreshToken)).toBe(400);
  });
});

describe('the sign-in emulator as clients reach it', () => {
  // Headers given by the caller are spread last, so they add to the content type or replace it.
  const post = (path: string, body: unknown, headers: Record<string, string> = {}) =>
    fetch(`${fixture.platform.authUrl}${path}?key=local-platform`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...headers },
      body: JSON.stringify(body),
    });
  // Keeps the status and the first word of the message, so 'INVALID_CUSTOM_TOKEN : some detail' is
  // compared as INVALID_CUSTOM_TOKEN.
  const reason = async (answer: Response) => [answer.status, ((await answer.json()) as { error: { message: string } }).error.message.split(' ')[0]];

  it('refuses a hand-made refresh token naming any account, and a sealed one changed by hand', async () => {
    const email = 'forged-refresh@zevro.test';
    await fixture.client('forged-refresh').db.createAccount(email, 'first-pass1');
    const uid = (await admin.lookupByEmail(email))?.localId;
    // Built in the emulator's own format, base64 over plain JSON, with the real uid and project.
    // It is refused although each of these fields is right.
    const forged = Buffer.from(JSON.stringify({ _AuthEmulatorRefreshToken: 'DO NOT MODIFY', localId: uid, provider: 'password', extraClaims: {}, projectId: fixture.platform.projectId })).toString('base64');
    expect(await refreshWith(forged)).toBe(400);

    const genuine = (await restSignIn(email, 'first-pass1')).refreshToken;
    // The untouched token is accepted first, so the refusals that follow come from the edits
    // alone.
    expect(await refreshWith(genuine)).toBe(200);
    const record = JSON.parse(Buffer.from(genuine, 'base64').toString()) as Record<string, unknown>;
    // Only the account is swapped; the rest of the genuine record stays as issued.
    const moved = Buffer.from(JSON.stringify({ ...record, localId: 'demo-gate-000000000000000001' })).toString('base64');
    expect(await refreshWith(moved)).toBe(400);
    // Moves the session start a minute ahead, which would make an old session look newer than a
    // password change.
    const renewed = Buffer.from(JSON.stringify({ ...record, zevroSessionStart: Math.floor(Date.now() / 1000) + 60 })).toString('base64');
    expect(await refreshWith(renewed)).toBe(400);
  });

  it('takes custom tokens from the API server only', async () => {
    // Header and payload are readable, but the algorithm is none and nothing follows the last dot,
    // so there is no signature.
    const unsigned = `${Buffer.from('{"alg":"none"}').toString('base64url')}.${Buffer.from(
      JSON.stringify({ aud: 'https://identitytoolkit.googleapis.com/google.identity.identitytoolkit.v1.IdentityToolkit', uid: 'demo-gate-000000000000000001', exp: 9999999999 }),
    ).toString('base64url')}.`;
    expect(await reason(await post('/identitytoolkit.googleapis.com/v1/accounts:signInWithCustomToken', { token: unsigned, returnSecureToken: true }))).toEqual([400, 'INVALID_CUSTOM_TOKEN']);
    // The same account named in bare JSON instead of a token in three parts must be refused for
    // the same reason.
    expect(await reason(await post('/identitytoolkit.googleapis.com/v1/accounts:signInWithCustomToken', { token: '{"uid":"demo-gate-000000000000000001"}' }))).toEqual([400, 'INVALID_CUSTOM_TOKEN']);
  });

  it('passes on only the client routes, and never as the administrator, whatever Authorization header comes with them', async () => {
    const v1 = '/identitytoolkit.googleapis.com/v1';
    const project = `${v1}/projects/${fixture.platform.projectId}`;
    const stranger = 'admin-probe@zevro.test';
    await fixture.client('admin-probe').db.createAccount(stranger, 'probe-pass1');
    const strangerId = (await admin.lookupByEmail(stranger))?.localId ?? '';
    const bearer = { Authorization: 'Bearer ya29.a0AfH6SMBforged' };
    const refused: [string, unknown][] = [
      [`${project}/accounts:query`, { returnUserInfo: true }],
      [`${v1}/accounts:query`, { returnUserInfo: true }],
      [`${project}/accounts:update`, { localId: strangerId, emailVerified: true, disableUser: true }],
      [`${project}/accounts:batchGet`, {}],
      ['/identitytoolkit/v3/relyingparty/getAccountInfo', { email: [stranger] }],
      ['/emulator/v1/projects/demo-zevro/accounts', {}],
    ];
    for (const [path, body] of refused) expect([path, (await post(path, body, bearer)).status]).toEqual([path, 403]);
    // A client route with the administrator's header is taken as the client's own call: no account is named by it.
    const lookup = await post(`${v1}/accounts:lookup`, { email: ['gate@zevro.test'], localId: [strangerId] }, bearer);
    expect(lookup.status).toBe(400);
    expect(JSON.stringify(await lookup.json())).not.toContain('gate@zevro.test');
    const update = await post(`${v1}/accounts:update`, { localId: strangerId, emailVerified: true, disableUser: true }, bearer);
    expect(update.status).toBe(400);
    expect(await admin.lookupByEmail(stranger)).toMatchObject({ emailVerified: false });
    expect((await restSignIn(stranger, 'probe-pass1')).idToken).toBeTruthy();
  });

  it('answers cross-origin calls of the app’s own origin only', async () => {
    const path = '/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword';
    const body = { email: 'gate@zevro.test', password: 'guess-1', returnSecureToken: true };
    const elsewhere = await post(path, body, { Origin: 'https://attacker.example' });
    expect(elsewhere.status).toBe(403);
    expect(elsewhere.headers.get('access-control-allow-origin')).toBeNull();
    const preflight = await fetch(`${fixture.platform.authUrl}${path}?key=local-platform`, {
      method: 'OPTIONS',
      headers: { Origin: 'https://attacker.example', 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'content-type' },
    });
    expect(preflight.headers.get('access-control-allow-origin')).toBeNull();
    const own = await fetch(`${fixture.platform.authUrl}${path}?key=local-platform`, {
      method: 'OPTIONS',
      headers: { Origin: FIXTURE_APP_ORIGIN, 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'content-type' },
    });
    expect([own.status, own.headers.get('access-control-allow-origin')]).toEqual([204, FIXTURE_APP_ORIGIN]);
    const answered = await post(path, body, { Origin: FIXTURE_APP_ORIGIN });
    expect(answered.headers.get('access-control-allow-origin')).toBe(FIXTURE_APP_ORIGIN);
  });

  it('refuses custom tokens and ID tokens that the service did not issue, on every route that takes them', async () => {
    const payload = { aud: 'https://identitytoolkit.googleapis.com/google.identity.identitytoolkit.v1.IdentityToolkit', uid: 'demo-gate-000000000000000001', exp: 9999999999, iat: 1 };
    const unsigned = `${Buffer.from('{"alg":"none"}').toString('base64url')}.${Buffer.from(JSON.stringify(payload)).toString('base64url')}.`;
    expect((await post('/identitytoolkit/v3/relyingparty/verifyCustomToken', { token: unsigned, returnSecureToken: true })).status).toBe(403);
    expect((await post('/www.googleapis.com/identitytoolkit/v3/relyingparty/verifyCustomToken', { token: unsigned })).status).toBe(403);
    // An ID token of the emulator's own unsigned form, made by hand for another account.
    const email = 'forged-id-token@zevro.test';
    await fixture.client('forged-id').db.createAccount(email, 'genuine-pass1');
    const genuine = (await restSignIn(email, 'genuine-pass1')).idToken;
    const [header, claims] = genuine.split('.');
    const victim = (await admin.lookupByEmail(email))?.localId;
    const forgedClaims = { ...(JSON.parse(Buffer.from(claims, 'base64url').toString()) as Record<string, unknown>), name: 'made by hand' };
    const forged = `${header}.${Buffer.from(JSON.stringify(forgedClaims)).toString('base64url')}.`;
    expect(forged).not.toBe(genuine);
    expect(await reason(await post('/identitytoolkit.googleapis.com/v1/accounts:update', { idToken: forged, password: 'taken-over1', returnSecureToken: true }))).toEqual([
      400,
      'INVALID_ID_TOKEN',
    ]);
    expect((await admin.lookupByLocalId(victim ?? ''))?.localId).toBe(victim);
    expect((await restSignIn(email, 'genuine-pass1')).idToken).toBeTruthy();
  });

  describe('a provider sign-in', () => {
    const idp = (credential: string, providerId = 'facebook.com') =>
      post('/identitytoolkit.googleapis.com/v1/accounts:signInWithIdp', {
        postBody: new URLSearchParams({ access_token: credential, providerId }).toString(),
        requestUri: 'http://localhost',
        returnSecureToken: true,
        returnIdpCredential: true,
      });
    const sealed = (email: string, providerId = 'facebook.com') =>
      JSON.stringify(sealProviderProfile(fixture.platform.customTokenKey, providerId, { sub: `fb-${email}`, email, email_verified: true, name: 'Probe' }, Math.floor(Date.now() / 1000)));

    it('refuses a credential that the provider window did not seal, for any provider', async () => {
      const claims = { sub: 'fb-gate', email: 'gate@zevro.test', email_verified: true, name: 'Gate' };
      const jwt = `${Buffer.from('{"alg":"none"}').toString('base64url')}.${Buffer.from(JSON.stringify(claims)).toString('base64url')}.`;
      for (const [credential, provider] of [
        [JSON.stringify(claims), 'facebook.com'],
        [jwt, 'google.com'],
        [sealed('gate@zevro.test', 'facebook.com'), 'google.com'],
        [JSON.stringify({ ...JSON.parse(sealed('someone@zevro.test')), email: 'gate@zevro.test' }), 'facebook.com'],
      ]) {
        expect(await reason(await idp(credential, provider))).toEqual([400, 'INVALID_IDP_RESPONSE']);
      }
    });

    it('does not sign in to an address whose account signs in another way, and signs a new address in as itself', async () => {
      const owner = 'provider-victim@zevro.test';
      await fixture.client('provider-victim').db.createAccount(owner, 'victim-pass1');
      const taken = await idp(sealed(owner));
      const answer = (await taken.json()) as Record<string, unknown>;
      expect(answer).toMatchObject({ needConfirmation: true, email: owner });
      expect(answer.idToken).toBeUndefined();
      expect(answer.localId).toBeUndefined();

      const fresh = 'provider-new@zevro.test';
      const first = (await (await idp(sealed(fresh))).json()) as { localId: string; idToken: string };
      const again = (await (await idp(sealed(fresh))).json()) as { localId: string };
      expect(again.localId).toBe(first.localId);
      expect(first.localId).not.toBe((await admin.lookupByEmail(owner))?.localId);
      expect(await tokenVerdict(first.idToken)).toBe('accepted');
    });
  });

  it('refuses a burst of wrong passwords with the service’s own error, the right one too until the wait is over', async () => {
    const email = 'guessed@zevro.test';
    await fixture.client('guessed').db.createAccount(email, 'right-pass1');
    await fixture.client('guessed-neighbour').db.createAccount('neighbour@zevro.test', 'neighbour-pass1');
    const guesses = await Promise.all(
      Array.from({ length: 50 }, (_, n) => post('/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword', { email, password: `wrong-${n}`, returnSecureToken: true }).then(reason)),
    );
    expect(guesses.filter(([, code]) => code === 'TOO_MANY_ATTEMPTS_TRY_LATER').length).toBeGreaterThanOrEqual(40);
    const right = await post('/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword', { email, password: 'right-pass1', returnSecureToken: true });
    expect(await reason(right)).toEqual([400, 'TOO_MANY_ATTEMPTS_TRY_LATER']);
    // Another account of the same client is not held up by it.
    expect((await restSignIn('neighbour@zevro.test', 'neighbour-pass1')).idToken).toBeTruthy();
    await expect(fixture.client('guessed-app').db.signInWithPassword(email, 'right-pass1')).rejects.toMatchObject({
      code: 'auth/too-many-requests',
      message: 'Too many attempts in a row. Please wait a moment and try again.',
    });
  });

  it('refuses the administrative calls that the service makes on the emulator directly', async () => {
    const project = `/identitytoolkit.googleapis.com/v1/projects/${fixture.platform.projectId}`;
    // The owner header marks an administrative call to the emulator, yet through the client
    // address it is answered with 403.
    expect((await post(`${project}/accounts:update`, { localId: 'demo-gate-000000000000000001', emailVerified: true }, { Authorization: 'Bearer owner' })).status).toBe(403);
    expect((await post(`${project}/accounts:lookup`, { email: ['gate@zevro.test'] }, { Authorization: 'Bearer owner' })).status).toBe(403);
    const codes = await fetch(`${fixture.platform.authUrl}/emulator/v1/projects/${fixture.platform.projectId}/oobCodes`);
    expect(codes.status).toBe(403);
    // The same list is served at the direct address, so the refusal above comes from the client
    // address and not from a wrong path.
    expect((await fetch(`${fixture.platform.authEmulatorUrl}/emulator/v1/projects/${fixture.platform.projectId}/oobCodes`)).status).toBe(200);
  });
});

describe('a confirmed address', () => {
  it('is asked for at registration by a mail whose link confirms it on the local platform', async () => {
    const email = 'confirm-me@zevro.test';
    await fixture.client('confirm').db.createAccount(email, 'confirm-pass1');
    // Accepts false as well as a missing field, since both mean not confirmed.
    expect((await admin.lookupByEmail(email))?.emailVerified).toBeFalsy();
    const link = mailTo(email, /(http:\/\/\S+verify-email\S+)/);
    expect(link.startsWith(`${fixture.apiUrl}/api/account/verify-email?oobCode=`)).toBe(true);

    const opened = await fetch(link);
    expect(opened.status).toBe(200);
    expect((await admin.lookupByEmail(email))?.emailVerified).toBe(true);
    // The link works once: its code is used up by the first visit, and a second gets 400 just like
    // a made-up code.
    expect((await fetch(link)).status).toBe(400);
    expect((await fetch(link.replace(/oobCode=[^&]+/, 'oobCode=made-up'))).status).toBe(400);
  });

  it('is what the demo validator has', async () => {
    const accounts = await seedDemoAccounts(fixture.platform);
    const validator = accounts.find((account) => account.role === 'validator');
    // If no account had the validator role, the lookup would find nobody confirmed and the check
    // would fail.
    expect((await admin.lookupByEmail(validator?.email ?? ''))?.emailVerified).toBe(true);
  });
});
