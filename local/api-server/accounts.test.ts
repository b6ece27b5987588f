/*
 * Runs the account routes over HTTP against an in-memory sign-in service and checks what callers
 * get back, what is mailed and what is changed on the accounts. Each setUp call builds one such
 * world: two accounts, an outbox, a log and a clock that moves only when a test moves it. Tests
 * inside one describe block share that world, so they must run in order; a later test often uses a
 * password mailed by an earlier one. The restart block goes further and starts a second set of
 * routes that shares just the state file with the first. Two blocks skip HTTP and call the
 * password store and the password generator directly.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { serveDuringTests } from '../../tests/support/served-handler';
import { AuthEmulatorError, type AccountChange, type AuthEmulatorAdmin, type EmulatorAccount } from '../auth/emulator-rest';
import { createOutbox } from '../outbox/index';
import { createAccountRoutes, temporaryPassword } from './accounts';
import { createTemporaryPasswords } from './temporary-passwords';

const HOUR = 60 * 60 * 1000;

/** The sign-in service as the routes see it: accounts by address, and tokens only it accepts ("token-<uid>"). */
function fakeAdmin(accounts: EmulatorAccount[]) {
  const updates: ({ localId: string } & AccountChange)[] = [];
  const codes = new Map<string, string>();
  // "token-u1" loses its six-character prefix and finds account u1. A text without the prefix
  // gives undefined, which the routes answer as an expired sign-in.
  const byToken = (token: string) => (token.startsWith('token-') ? accounts.find((account) => account.localId === token.slice(6)) : undefined);
  const admin = {
    lookupByEmail: (email: string) => Promise.resolve(accounts.find((account) => account.email === email)),
    lookupByLocalId: (localId: string) => Promise.resolve(accounts.find((account) => account.localId === localId)),
    lookupByIdToken: (token: string) => Promise.resolve(byToken(token)),
    // The account routes never create accounts, so a call here would be an error and rejects.
    createAccount: () => Promise.reject(new Error('not used')),
    updateAccount: (localId: string, change: AccountChange) => {
      // Every change is recorded, so a test can prove with an empty list that no password was
      // touched.
      updates.push({ localId, ...change });
      const account = accounts.find((entry) => entry.localId === localId);
      // This is real time, not the test clock. A test that depends on when the password changed
      // sets the field itself.
      if (account && change.password) account.passwordUpdatedAt = Date.now();
      return Promise.resolve();
    },
    emailVerificationCode: (email: string) => {
      const code = `code-${codes.size + 1}`;
      codes.set(code, email);
      return Promise.resolve(code);
    },
    applyEmailVerification: (code: string) => {
      const email = codes.get(code);
      // Removed before the account is looked up, so a code works once. A second use finds no
      // address, and the rejection with status 400 becomes the page for a link that cannot be
      // used.
      codes.delete(code);
      const account = accounts.find((entry) => entry.email === email);
      if (!account) return Promise.reject(new AuthEmulatorError('INVALID_OOB_CODE', 400));
      account.emailVerified = true;
      return Promise.resolve();
    },
  } satisfies AuthEmulatorAdmin;
  return { admin, updates };
}

/**
 * Builds an independent set of routes with its own accounts, counters and clock. Limits not given
 * keep their defaults, and pending resets go to a file only when a path is passed.
 */
function setUp(limits = {}, temporaryPasswordsFile?: string) {
  const fan: EmulatorAccount = { localId: 'u1', email: 'fan@zevro.test' };
  const other: EmulatorAccount = { localId: 'u2', email: 'other@zevro.test' };
  const { admin, updates } = fakeAdmin([fan, other]);
  const outbox = createOutbox();
  const log: string[] = [];
  // An object rather than a number, because the routes read it through a closure: adding to
  // clock.now in a test moves time for them too.
  const clock = { now: Date.UTC(2026, 8, 3, 19) };
  let bytes = 0;
  const delays: number[] = [];
  const routes = createAccountRoutes({
    sleep: async (ms) => {
      // Recorded instead of waited for, so tests stay fast and can still assert how late an answer
      // would be.
      delays.push(ms);
    },
    admin,
    outbox,
    // A running counter makes passwords predictable yet different from one reset to the next. The
    // first reset asks for 24 bytes, 0 to 23, and uses the first twelve, giving "abcdefghjkmn";
    // the second starts at byte 24.
    random: (size) => Uint8Array.from({ length: size }, () => bytes++ % 256),
    log: (line) => log.push(line),
    now: () => clock.now,
    limits,
    publicUrl: () => 'http://localhost:8100',
    temporaryPasswordsFile,
  });
  const served = serveDuringTests(routes);
  const post = (path: string, body: unknown, token?: string) =>
    served.post(path, JSON.stringify(body), { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) });
  // Takes the first mail listed for the address. Tests that reset an address repeatedly rely on
  // that being the newest one. Without a matching mail the result is an empty text.
  const mailedPassword = (to: string) => /temporary password is: (\S+)/.exec(outbox.list().find((mail) => mail.to === to)?.text ?? '')?.[1] ?? '';
  return { fan, other, updates, outbox, log, clock, served, post, mailedPassword, delays };
}

describe('a password reset', () => {
  const { fan, other, updates, log, clock, post, mailedPassword } = setUp();

  it('mails a temporary password and leaves the account’s own password alone', async () => {
    const answer = await post('/api/account/reset-password', { email: 'fan@zevro.test' });
    expect(answer.status).toBe(200);
    const temporary = mailedPassword('fan@zevro.test');
    expect(temporary).toMatch(/^[a-zA-Z2-9]{12}$/);
    // No recorded update means the old password still stands; the temporary one is kept apart from
    // it.
    expect(updates).toEqual([]);
    expect(log.join('\n')).not.toContain(temporary);
  });

  it('signs in with the temporary password as a custom sign-in marked temporary; anything else is refused', async () => {
    const temporary = mailedPassword('fan@zevro.test');
    const refused = await post('/api/account/temporary-sign-in', { email: 'fan@zevro.test', password: 'guessed-wrong' });
    expect(refused.status).toBe(401);
    expect(await refused.json()).toMatchObject({ code: 'INVALID_PASSWORD' });
    // The right password for the wrong account: pending passwords are looked up by uid, and u2 has
    // none yet.
    expect((await post('/api/account/temporary-sign-in', { email: 'other@zevro.test', password: temporary })).status).toBe(401);

    const answer = await post('/api/account/temporary-sign-in', { email: 'fan@zevro.test', password: temporary });
    const { token } = (await answer.json()) as { token: string };
    // The middle of the three dot-separated token parts is the payload, JSON in base64url. Only
    // its content is checked here, not the signature.
    const payload = JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString()) as Record<string, unknown>;
    expect(payload).toMatchObject({ uid: 'u1', claims: { temporaryPassword: true } });
  });

  it('sets the new password only for the temporary sign-in’s own account and with the temporary password', async () => {
    const temporary = mailedPassword('fan@zevro.test');
    // Ordered by how far each request gets. The first two stop at the token, before the body is
    // read. The token of u2 is valid, but that account has no pending reset. "short" has five
    // characters where six are needed, and the last row lacks the field; both are refused before
    // the temporary password is tried.
    const cases: [string | undefined, Record<string, string>, number, string][] = [
      [undefined, { temporaryPassword: temporary, newPassword: 'chosen-1' }, 401, 'NOT_SIGNED_IN'],
      ['forged', { temporaryPassword: temporary, newPassword: 'chosen-1' }, 401, 'NOT_SIGNED_IN'],
      ['token-u2', { temporaryPassword: temporary, newPassword: 'chosen-1' }, 401, 'INVALID_PASSWORD'],
      ['token-u1', { temporaryPassword: temporary, newPassword: 'short' }, 400, 'WEAK_PASSWORD'],
      ['token-u1', { temporaryPassword: temporary }, 400, 'BAD_REQUEST'],
    ];
    for (const [token, body, status, code] of cases) {
      const answer = await post('/api/account/complete-reset', body, token);
      expect([answer.status, ((await answer.json()) as { code: string }).code]).toEqual([status, code]);
    }
    // Five refusals changed nothing, and the temporary password is still pending for the
    // successful call that follows.
    expect(updates).toEqual([]);

    const done = await post('/api/account/complete-reset', { temporaryPassword: temporary, newPassword: 'chosen-1' }, 'token-u1');
    expect(done.status).toBe(200);
    expect(updates).toEqual([{ localId: 'u1', password: 'chosen-1' }]);
    // Used up: neither a second change nor another sign-in works with it.
    expect((await post('/api/account/complete-reset', { temporaryPassword: temporary, newPassword: 'chosen-2' }, 'token-u1')).status).toBe(401);
    expect((await post('/api/account/temporary-sign-in', { email: 'fan@zevro.test', password: temporary })).status).toBe(401);
    expect(fan.passwordUpdatedAt).toBeGreaterThan(0);
    // Moves past the hourly windows, so the requests made so far don't count against the next
    // test.
    clock.now += 2 * HOUR;
  });

  it('survives a stranger’s wrong guesses and later resets; ends after an hour, and when the password was changed meanwhile', async () => {
    const fresh = async () => {
      // A full hour passes before each reset, so earlier ones have left the address's window and
      // its cap of three doesn't refuse this one.
      clock.now += HOUR;
      expect((await post('/api/account/reset-password', { email: 'other@zevro.test' })).status).toBe(200);
      return mailedPassword('other@zevro.test');
    };
    const signIn = async (password: string) => (await post('/api/account/temporary-sign-in', { email: 'other@zevro.test', password })).status;

    let temporary = await fresh();
    // Eight wrong guesses stay below the default of 30 per client, so each gets 401 rather than
    // 429, and none of them ends the pending reset.
    for (let guess = 0; guess < 8; guess++) expect(await signIn(`wrong-${guess}`)).toBe(401);
    // Two more resets of the address (up to its cap) mail passwords of their own; the first one still works.
    for (let reset = 0; reset < 2; reset++) expect((await post('/api/account/reset-password', { email: 'other@zevro.test' })).status).toBe(200);
    // The reset in fresh and the two above make three within the hour, the default cap, so the
    // fourth is refused.
    expect((await post('/api/account/reset-password', { email: 'other@zevro.test' })).status).toBe(429);
    expect(await signIn(temporary)).toBe(200);
    expect(await signIn(mailedPassword('other@zevro.test'))).toBe(200);

    temporary = await fresh();
    clock.now += HOUR + 1;
    expect(await signIn(temporary)).toBe(401);

    temporary = await fresh();
    // Writes to the same object the fake service looks up. A change one millisecond after the
    // reset was issued is enough to end the temporary password.
    other.passwordUpdatedAt = clock.now + 1;
    expect(await signIn(temporary)).toBe(401);

    // Issued an hour later and so after that password change, this one is valid again.
    temporary = await fresh();
    expect(await signIn(temporary)).toBe(200);
  });
});

describe('wrong temporary passwords', () => {
  const { post, delays, mailedPassword, clock } = setUp({ temporaryGuessesPerClient: 4, wrongGuessDelayMs: 250 });
  const signIn = async (email: string, password: string) => (await post('/api/account/temporary-sign-in', { email, password })).status;

  it('are answered late and limited per client, pending reset or not, and the owner finishes the reset after the wait', async () => {
    expect((await post('/api/account/reset-password', { email: 'fan@zevro.test' })).status).toBe(200);
    const statuses = await Promise.all(['a', 'b', 'c', 'd', 'e', 'f'].map((guess) => signIn(guess.length % 2 ? 'fan@zevro.test' : 'nobody@zevro.test', `wrong-${guess}`)));
    // The routes count a guess before they check it, so of six sent at once four use up the limit
    // and two are refused. Sorting is needed because which requests arrive first is not fixed.
    expect(statuses.sort()).toEqual([401, 401, 401, 401, 429, 429]);
    // Only the four guesses that were checked are delayed; the two over the limit are refused
    // before the wait.
    expect(delays).toEqual([250, 250, 250, 250]);
    // The correct password is refused as well, because the client's block is tested before the
    // password is looked at.
    expect(await signIn('fan@zevro.test', mailedPassword('fan@zevro.test'))).toBe(429);
    // One step past the hour frees the client, but also outlasts the password mailed earlier, so
    // the owner needs another reset first.
    clock.now += HOUR + 1;
    expect((await post('/api/account/reset-password', { email: 'fan@zevro.test' })).status).toBe(200);
    expect(await signIn('fan@zevro.test', mailedPassword('fan@zevro.test'))).toBe(200);
  });
});

describe('a pending reset across a restart', () => {
  const folder = mkdtempSync(join(tmpdir(), 'zevro-resets-'));
  afterAll(() => rmSync(folder, { recursive: true, force: true }));
  const file = join(folder, 'temporary-passwords.json');
  // Writes its pending resets to the file. Both tests below use this one instance, the second with
  // the password mailed in the first.
  const before = setUp({}, file);

  /** The routes as the next start of the platform makes them, on the same state folder. */
  async function restarted(now: number) {
    // New account objects with the same uids, because the stored resets are found by uid. The new
    // routes share no memory with the earlier ones, only the file.
    const { admin } = fakeAdmin([{ localId: 'u1', email: 'fan@zevro.test' }, { localId: 'u2', email: 'other@zevro.test' }]);
    const routes = createAccountRoutes({ admin, outbox: createOutbox(), random: randomBytes, log: () => undefined, now: () => now, sleep: async () => undefined, publicUrl: () => '', temporaryPasswordsFile: file });
    const server = createServer((req, res) => void routes(req, res));
    // Port 0 lets the system pick a free port, which is read back from the server below.
    await new Promise<void>((ready) => server.listen(0, '127.0.0.1', () => ready()));
    const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    const signIn = async (email: string, password: string) =>
      (await fetch(`${url}/api/account/temporary-sign-in`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ email, password }) })).status;
    return { signIn, close: () => new Promise<void>((done) => server.close(() => done())) };
  }

  it('still signs in with the temporary password mailed before it, which is kept on disk only as a hash', async () => {
    expect((await before.post('/api/account/reset-password', { email: 'fan@zevro.test' })).status).toBe(200);
    const mailed = before.mailedPassword('fan@zevro.test');
    // Read right after the answer, so the reset has to be on disk by the time the client hears of
    // it.
    expect(readFileSync(file, 'utf8')).not.toContain(mailed);

    const platform = await restarted(before.clock.now);
    try {
      // Same moment as before the restart, so the password has not expired. It opens its own
      // account, not the other one, and a wrong guess still fails although a reset is pending.
      expect([await platform.signIn('fan@zevro.test', mailed), await platform.signIn('other@zevro.test', mailed), await platform.signIn('fan@zevro.test', 'guessed-wrong')]).toEqual([200, 401, 401]);
    } finally {
      await platform.close();
    }
  });

  it('ends it once replaced, and lets it expire while stopped', async () => {
    const mailed = before.mailedPassword('fan@zevro.test');
    expect((await before.post('/api/account/complete-reset', { temporaryPassword: mailed, newPassword: 'chosen-1' }, 'token-u1')).status).toBe(200);
    expect((await before.post('/api/account/reset-password', { email: 'other@zevro.test' })).status).toBe(200);
    // The two passwords fail for different reasons: the first was dropped when the reset was
    // completed, the second was still pending at the stop but is now a millisecond past its hour.
    const platform = await restarted(before.clock.now + HOUR + 1);
    try {
      expect([await platform.signIn('fan@zevro.test', mailed), await platform.signIn('other@zevro.test', before.mailedPassword('other@zevro.test'))]).toEqual([401, 401]);
      // The expired one is left behind at the start.
      expect(readFileSync(file, 'utf8')).toBe('{}');
    } finally {
      await platform.close();
    }
  });
});

describe('a temporary password check', () => {
  // Equal cost matters because the time an answer takes could otherwise tell whether an account
  // exists or has a reset pending.
  it('costs one hash whether or not a reset is pending, and whether the account exists', () => {
    let hashes = 0;
    const passwords = createTemporaryPasswords(
      () => 0,
      (password, salt) => {
        hashes++;
        // Depends on both password and salt, and padding and cutting keep the result at exactly 64
        // bytes.
        return Buffer.from(`${password}:${salt.toString('hex')}`.padEnd(64).slice(0, 64));
      },
    );
    passwords.issue('u1', 'first');
    passwords.issue('u1', 'second');
    // Issuing may hash too, so counting starts again and covers just the checks.
    hashes = 0;
    const verdicts = ['u1', 'u2', 'nobody'].map((uid) => passwords.check(uid, 'guess', undefined));
    // Three checks cost three hashes, although u1 has two passwords pending. The routes let only
    // "accepted" through, so "wrong" and "none" look the same to the client.
    expect([verdicts, hashes]).toEqual([['wrong', 'none', 'none'], 3]);
    // Acceptance doesn't use a password up, and a later reset doesn't replace an earlier one. Both
    // stay until they are dropped or expire.
    expect([passwords.check('u1', 'first', undefined), passwords.check('u1', 'second', undefined)]).toEqual(['accepted', 'accepted']);
  });
});

describe('reset limits', () => {
  const { clock, post } = setUp({ resetsPerAddress: 2, resetsPerClient: 4 });
  const reset = (email: string) => post('/api/account/reset-password', { email });

  it('allow a few resets per address and per client in an hour, and say when to try again', async () => {
    expect((await reset('fan@zevro.test')).status).toBe(200);
    expect((await reset('fan@zevro.test')).status).toBe(200);
    const third = await reset('fan@zevro.test');
    expect(third.status).toBe(429);
    // The clock hasn't moved since the first reset, so the whole window is left: 3,600,000 ms make
    // 60 minutes.
    expect(await third.json()).toEqual({ code: 'TOO_MANY_REQUESTS', message: 'Too many password resets were asked for this address. Please try again in 60 minutes.' });

    // Refused tries and unknown addresses count for the client too; its fifth is refused whatever the address.
    expect((await reset('nobody@zevro.test')).status).toBe(404);
    const other = await reset('other@zevro.test');
    expect(other.status).toBe(429);
    // The wording shows which limit refused: this address had no resets yet, so it must be the
    // client's.
    expect(((await other.json()) as { message: string }).message).toMatch(/from this device/);

    clock.now += 60 * 60 * 1000 + 1;
    expect((await reset('other@zevro.test')).status).toBe(200);
  });
});

describe('confirming an address', () => {
  const { fan, outbox, post, served } = setUp({ verificationMailsPerAccount: 2 });

  it('mails a link for the signed-in account that confirms it once', async () => {
    expect((await post('/api/account/send-verification', {})).status).toBe(401);
    expect((await post('/api/account/send-verification', {}, 'token-u1')).status).toBe(200);
    const [mail] = outbox.list();
    expect(mail.to).toBe('fan@zevro.test');
    const link = /(http:\/\/\S+)/.exec(mail.text)?.[1] ?? '';
    expect(link).toMatch(/^http:\/\/localhost:8100\/api\/account\/verify-email\?oobCode=/);

    // The mailed link carries the configured public address, while the test server listens
    // elsewhere, so only that part is swapped and the path and code stay as mailed.
    const local = link.replace('http://localhost:8100', served.url());
    const opened = await fetch(local);
    expect(opened.status).toBe(200);
    expect(await opened.text()).toContain('Your e-mail address is confirmed');
    expect(fan.emailVerified).toBe(true);
    // The code was used up by the first opening. The next request has no code at all, and the POST
    // is turned away by its method before the code is read.
    expect((await fetch(local)).status).toBe(400);
    expect((await fetch(`${served.url()}/api/account/verify-email`)).status).toBe(400);
    expect((await fetch(local, { method: 'POST' })).status).toBe(405);

    // A confirmed account is answered before the mail limit is touched, so no mail goes out and
    // nothing is counted.
    expect(await (await post('/api/account/send-verification', {}, 'token-u1')).json()).toEqual({ status: 'verified' });
  });

  it('limits the mails per account', async () => {
    // Mails are counted per account, so the one sent to u1 doesn't reduce the two allowed here.
    expect((await post('/api/account/send-verification', {}, 'token-u2')).status).toBe(200);
    expect((await post('/api/account/send-verification', {}, 'token-u2')).status).toBe(200);
    expect((await post('/api/account/send-verification', {}, 'token-u2')).status).toBe(429);
  });
});

describe('bad requests', () => {
  // One instance with default limits serves every row. Malformed requests are refused before the
  // reset counters are touched, so only the unknown address counts.
  const { served } = setUp();

  // Bodies are raw texts so that broken JSON can be sent too. The object given as an address is
  // treated like a missing one, and 5000 letters exceed the 4096-byte body limit.
  it.each([
    ['no e-mail', '/api/account/reset-password', '{}', undefined, 400, 'BAD_REQUEST'],
    ['a malformed address', '/api/account/reset-password', JSON.stringify({ email: 'not an address' }), undefined, 400, 'BAD_REQUEST'],
    ['an address that is an object', '/api/account/temporary-sign-in', JSON.stringify({ email: { $ne: '' }, password: 'x' }), undefined, 400, 'BAD_REQUEST'],
    ['no password', '/api/account/temporary-sign-in', JSON.stringify({ email: 'fan@zevro.test' }), undefined, 400, 'BAD_REQUEST'],
    ['a body that is not JSON', '/api/account/reset-password', '{email', undefined, 400, 'BAD_REQUEST'],
    ['a JSON list', '/api/account/reset-password', '[]', undefined, 400, 'BAD_REQUEST'],
    ['a plain-text post', '/api/account/reset-password', 'email=fan@zevro.test', { 'Content-Type': 'text/plain' }, 415, 'BAD_REQUEST'],
    ['a body over the limit', '/api/account/reset-password', JSON.stringify({ email: 'a'.repeat(5000) }), undefined, 413, 'BAD_REQUEST'],
    ['an unknown address', '/api/account/reset-password', JSON.stringify({ email: 'nobody@zevro.test' }), undefined, 404, 'INVALID_USER'],
  ])('answers %s with a clear error', async (_case, path, body, headers, status, code) => {
    const answer = await served.post(path, body, headers);
    expect(answer.status).toBe(status);
    expect(await answer.json()).toMatchObject({ code, message: expect.any(String) });
  });

  it('leaves other paths to the next handler and wants POST on its own', async () => {
    // The routes don't claim this path, so the 404 comes from what follows them. A known path with
    // the wrong method is answered by the routes themselves.
    expect((await fetch(`${served.url()}/api/payment`, { method: 'POST' })).status).toBe(404);
    expect((await fetch(`${served.url()}/api/account/reset-password`)).status).toBe(405);
  });
});

describe('temporary passwords', () => {
  it('skip the bytes that would favour some letters', () => {
    // The alphabet has 54 characters, and 216 is the largest multiple of 54 within 256, so 255 and
    // 216 are skipped. Then 0 gives "a", 53 the last character "Z", and 54 wraps round to "a"; the
    // remaining zeros fill up to twelve.
    const bytes = (size: number) => Uint8Array.from({ length: size }, (_, i) => [255, 216, 0, 53, 54][i] ?? 0);
    expect(temporaryPassword(bytes)).toBe('aZa' + 'a'.repeat(9));
  });
});
