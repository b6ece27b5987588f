/*
 * Runs the realtime client against a database and sign-in service started locally, checking data
 * operations, accounts, demo seeding and reconnection end to end. One fixture serves all the
 * blocks: two signed-in clients, `a` and `b`, exchange tickets through its server, while the
 * sign-in and demo tests open clients of their own. Order matters. The sign-in tests build on the
 * account the first of them creates, and the last block closes the shared database, so a test that
 * needs it cannot follow. Tickets mostly stay in the tree after a test, so queries are kept apart
 * by the value they filter on.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadRules, startDatabase, type DatabaseRules } from '../../local/database/index';
import { seedDemoAccounts } from '../../local/auth/index';
import type { DbError, DbPath, Keyed, RealtimeDb } from '@/services/realtime-db';
import type { SignInRecord, Ticket } from '@/services/records';
import { collector, startAccountsFixture, type AccountsFixture } from './support/local-accounts';

/**
 * These tests exercise the client's operations, not the rules (the rules table does): so
 * `tickets` is open to anyone signed in here, and every other node keeps the project's rules.
 */
function adapterRules(): DatabaseRules {
  const rules = loadRules();
  const tickets = rules.rules.tickets as Record<string, unknown>;
  // Replaces the whole `tickets` node, so its index list has to be copied over or the ordered
  // queries below would run without it. The spreads build new objects and leave the loaded rules
  // as they were.
  return { rules: { ...rules.rules, tickets: { '.indexOn': tickets['.indexOn'], '.read': 'auth != null', '.write': 'auth != null' } } };
}

let fixture: AccountsFixture;
/** Two devices signed in as two users: writes of one reach the other through the server. */
let a: RealtimeDb;
let b: RealtimeDb;

// Neither client signs in explicitly. The `auth != null` rule on tickets is met because creating
// an account also leaves its client signed in, so both accounts must exist before any test runs.
beforeAll(async () => {
  fixture = await startAccountsFixture({ rules: adapterRules() });
  a = fixture.client('device-a').db;
  b = fixture.client('device-b').db;
  await a.createAccount('device-a@zevro.test', 'secret-a1');
  await b.createAccount('device-b@zevro.test', 'secret-b1');
});

afterAll(async () => {
  // The fixture is undefined if starting it failed; the optional call keeps that first error from
  // being followed by a second one here.
  await fixture?.close();
});

/**
 * Turns a rejection into its code, so a refusal can be compared like a value. An unexpected
 * success yields 'resolved', which matches no error code and fails the comparison with a readable
 * difference.
 */
function dbCode(promise: Promise<unknown>): Promise<string> {
  return promise.then(
    () => 'resolved',
    (error: DbError) => error.code,
  );
}

/**
 * `update` reports through a completion callback instead of a promise. This wraps it: null means
 * the write was accepted, otherwise the error is the resolved value, so the promise itself does
 * not reject on a refusal.
 */
function updateResult(db: RealtimeDb, path: DbPath, fields: Record<string, unknown>): Promise<DbError | null> {
  return new Promise((resolve) => db.update(path, fields, resolve));
}

describe('data operations', () => {
  it('sets, updates with a completion, reads once from another device and removes', async () => {
    await a.set('tickets/t-basic', { uid: 'u1', event_id: 'e1', price: 5 });
    // A field name with slashes is a path below the ticket. 'redemptions/e1/count' therefore sets
    // one leaf, read back as `{ e1: { count: 1 } }`, and the fields the update doesn't name, such
    // as price, stay.
    expect(await updateResult(a, ['tickets', 't-basic'], { redeemed_at: 1700000000000, 'redemptions/e1/count': 1 })).toBeNull();
    expect(await b.readOnce('tickets/t-basic')).toEqual({ uid: 'u1', event_id: 'e1', price: 5, redeemed_at: 1700000000000, redemptions: { e1: { count: 1 } } });

    await a.remove('tickets/t-basic');
    expect(await b.readOnce('tickets/t-basic')).toBeNull();
  });

  it('reports refused writes as errors with a code', async () => {
    // Being signed in is not enough here: `orders` and `validators` keep the project's rules,
    // unlike the opened `tickets`.
    const denied = await updateResult(a, 'orders/o-1', { subTotal: 100 });
    expect(denied).toMatchObject({ code: 'PERMISSION_DENIED', message: expect.any(String) });
    expect(await dbCode(a.set('validators/v-1', { email: 'x@zevro.test' }))).toBe('PERMISSION_DENIED');
  });

  it('follows a live value until unsubscribed', async () => {
    const seen = collector<Ticket | null>();
    const stop = b.liveValue<Ticket>('tickets/t-live', (value) => seen.push(value));
    // The null of the absent ticket must arrive before the first write. Without this wait the
    // listener could start with `{ uid: 'u1' }` and the expected leading null would be missing.
    await seen.until(1);
    await a.set('tickets/t-live', { uid: 'u1' });
    await seen.until(2);
    // Not awaited, since `update` returns no promise to wait on; the third collected value shows
    // that it arrived.
    a.update('tickets/t-live', { redeemed_at: 42 });
    await seen.until(3);
    stop();
    await a.set('tickets/t-live', { uid: 'u2' });
    // A round trip by the device that stopped listening gives a late event time to show up before
    // the list is compared.
    await b.readOnce('tickets/t-live');
    expect(seen.values).toEqual([null, { uid: 'u1' }, { uid: 'u1', redeemed_at: 42 }]);
  });

  it('keeps an equality query live: loaded once, then changes, children with their key as $id', async () => {
    await a.set('tickets/q-1', { uid: 'holder-q', name: 'Adult' });
    const list = b.liveQuery<Ticket>({ path: 'tickets', orderByChild: 'uid', equalTo: 'holder-q' });
    const loaded = collector<readonly Keyed<Ticket>[]>();
    const changes = collector<readonly Keyed<Ticket>[]>();
    list.onLoaded((items) => loaded.push(items));
    list.onChange((items) => changes.push(items));
    expect((await loaded.until(1))[0]).toEqual([{ $id: 'q-1', uid: 'holder-q', name: 'Adult' }]);

    await a.set('tickets/q-2', { uid: 'holder-q', name: 'Student' });
    // Counts changes only: the first load went to `loaded`, so the first entry here stands for the
    // arrival of q-2.
    await changes.until(1);
    expect(list.items.map((ticket) => ticket.$id)).toEqual(['q-1', 'q-2']);

    // Changing the filtered field takes q-1 out of the query although the ticket still exists.
    a.update('tickets/q-1', { uid: 'someone-else' });
    await changes.until(2);
    expect(list.items).toEqual([{ $id: 'q-2', uid: 'holder-q', name: 'Student' }]);
    list.end();
    // Two changes have followed by now, yet the loaded callback must still have run just once.
    expect(loaded.values).toHaveLength(1);
  });

  it('reports a query child by child: the children present, then the end of the first answer, each change, each one added and each one leaving', async () => {
    await a.set('tickets/c-1', { uid: 'holder-c', name: 'Adult' });
    await a.set('tickets/c-2', { uid: 'holder-c', name: 'Student' });
    const seen = collector<string>();
    const stop = b.liveChildren<Ticket>(
      { path: 'tickets', orderByChild: 'uid', equalTo: 'holder-c' },
      {
        added: (child) => seen.push(`added ${child.$id} ${child.name}`),
        changed: (child) => seen.push(`changed ${child.$id} ${child.redeemed_at}`),
        removed: (key) => seen.push(`removed ${key}`),
        loaded: () => seen.push('loaded'),
      },
    );
    // Three entries make up the first answer: two children and the `loaded` mark. Both tickets
    // share one uid, so their keys decide the order, c-1 before c-2.
    await seen.until(3);
    expect(seen.values).toEqual(['added c-1 Adult', 'added c-2 Student', 'loaded']);
    a.update('tickets/c-1', { redeemed_at: 7 });
    await seen.until(4);
    await a.set('tickets/c-3', { uid: 'holder-c', name: 'Senior' });
    await seen.until(5);
    // The ticket is not deleted; it leaves the query because its uid no longer matches, and that
    // is reported as removed.
    a.update('tickets/c-2', { uid: 'someone-else' });
    await seen.until(6);
    // Skips the three entries of the first answer. Waiting after each write above is what fixes
    // the order of these.
    expect(seen.values.slice(3)).toEqual(['changed c-1 7', 'added c-3 Senior', 'removed c-2']);
    stop();
  });

  it('answers a text range on a deep child with at most the first N, in order', async () => {
    for (const [id, email] of [
      ['r-1', 'bob@zevro.test'],
      ['r-2', 'barbara@zevro.test'],
      ['r-3', 'beth@zevro.test'],
      ['r-4', 'carl@zevro.test'],
    ]) {
      await a.set(['tickets', id], { holder: { email } });
    }
    const prefix = 'b';
    const found = await b.queryOnce<Ticket>({ path: 'tickets', orderByChild: 'holder/email', startAt: prefix, endAt: `${prefix}\uf8ff`, limitToFirst: 2 });
    expect(found.map((ticket) => ticket.$id)).toEqual(['r-2', 'r-3']);
  });

  it('reports each child present and each one added later', async () => {
    // The keys c-1 to c-3 were used by an earlier test. `set` replaces the whole ticket, so
    // nothing of the old content remains, and c-2 matches this filter only once it is written
    // again below.
    await a.set('tickets/c-1', { event_id: 'e-child' });
    const added = collector<string>();
    const stop = b.childAdded<Ticket>({ path: 'tickets', orderByChild: 'event_id', equalTo: 'e-child' }, (child) => added.push(child.$id));
    await added.until(1);
    await a.set('tickets/c-2', { event_id: 'e-child' });
    await a.set('tickets/c-3', { event_id: 'other' });
    expect(await added.until(2)).toEqual(['c-1', 'c-2']);
    stop();
  });

  it('runs transactions from two devices without losing either', async () => {
    const increment = (old: number | null) => (old ?? 0) + 1;
    // Both start from an absent count. Whichever commits second is run again on the newer value,
    // giving null to 1 and then 1 to 2; a plain read and write could end at 1.
    const [first, second] = await Promise.all([a.transaction('tickets/tx/count', increment), b.transaction('tickets/tx/count', increment)]);
    expect(first.committed && second.committed).toBe(true);
    expect(await a.readOnce('tickets/tx/count')).toBe(2);

    // Objects are compared by their hash too: keys in the SDK's order, integer-like ones first.
    const mark = (key: string) => (old: Record<string, boolean> | null) => ({ ...old, [key]: true });
    // Four transactions compete for one node: device `b` adds 'b' and '9', device `a` adds '10'
    // and 'a'. Each spreads the old marks into its result, so a rerun keeps what the others
    // committed; spreading null simply gives an empty object.
    await Promise.all(['b', '10', '9', 'a'].map((key, i) => (i % 2 ? a : b).transaction('tickets/tx/marks', mark(key))));
    expect(await a.readOnce('tickets/tx/marks')).toEqual({ a: true, b: true, 9: true, 10: true });

    const seenOld: unknown[] = [];
    // Returning undefined abandons the transaction, which resolves with `committed` false instead
    // of rejecting. The function may be called more than once, hence a list of the old values it
    // saw.
    const result = await a.transaction<number>('tickets/tx/absent', (old) => {
      seenOld.push(old);
      return undefined;
    });
    expect(result.committed).toBe(false);
    expect(seenOld.every((old) => old === null)).toBe(true);

    // The dot makes the returned key invalid, so a transaction's result is checked like any other
    // written value.
    const refused = a.transaction('tickets/tx/bad', () => ({ 'a.b': 1 }));
    expect(await dbCode(refused)).toBe('INVALID_KEY');
  });

  it.each<[string, DbPath]>([
    ['a dot', 'tickets/someone@zevro.com'],
    ['a hash', 'tickets/a#b'],
    ['a dollar', 'tickets/a$b'],
    ['an opening bracket', 'tickets/a[b'],
    ['a closing bracket', 'tickets/a]b'],
    ['a slash inside a key', ['tickets', 'a/b']],
    ['an empty key', 'tickets/'],
  ])('refuses a key with %s before any access', async (_case, path) => {
    // The operations report the same refusal in their own ways: promises reject, `update` passes
    // the error to its completion, and `liveValue` calls its error callback.
    expect(await dbCode(a.readOnce(path))).toBe('INVALID_KEY');
    expect(await dbCode(a.set(path, { uid: 'x' }))).toBe('INVALID_KEY');
    expect(await updateResult(a, path, { uid: 'x' })).toMatchObject({ code: 'INVALID_KEY', message: expect.any(String) });
    const errors = collector<DbError>();
    // A value arriving here is recorded as 'UNEXPECTED', so the test fails at once with a clear
    // code instead of waiting for the collector to time out.
    a.liveValue(path, () => errors.push({ code: 'UNEXPECTED', message: 'a value arrived' }), (error) => errors.push(error));
    expect((await errors.until(1))[0].code).toBe('INVALID_KEY');
    expect(await dbCode(a.queryOnce({ path, orderByChild: 'uid', equalTo: 'x' }))).toBe('INVALID_KEY');
  });

  it('refuses field names and values that hold invalid keys', async () => {
    expect(await updateResult(a, 'tickets/t-fields', { 'a.b': 1 })).toMatchObject({ code: 'INVALID_KEY' });
    // The invalid key sits one level down, so the check has to walk nested objects and not just
    // the top fields.
    expect(await dbCode(a.set('tickets/t-fields', { holder: { 'x@y.com': true } }))).toBe('INVALID_KEY');
    // An undefined value has a valid key, which is why it gets a different code.
    expect(await dbCode(a.set('tickets/t-fields', { event_id: undefined }))).toBe('INVALID_DATA');
  });
});

describe('sign-in', () => {
  const email = 'fan-it@zevro.test';
  let auth: RealtimeDb;
  const reports = collector<SignInRecord | null>();

  beforeAll(() => {
    // A client of its own keeps the sign-ins and the sign-out below from touching `a` and `b`,
    // whose tests need them signed in.
    auth = fixture.client('sign-in').db;
    auth.onSignInChange((record) => reports.push(record));
  });

  // Takes the first entry the outbox lists for the address and cuts out the password up to the
  // next whitespace. Throws when there is none, so a missing mail is named here and not seen later
  // as a failed sign-in.
  function lastMail(to: string) {
    const mail = fixture.outbox.list().find((entry) => entry.to === to);
    const password = /temporary password is: (\S+)/.exec(mail?.text ?? '')?.[1];
    if (!password) throw new Error(`no temporary password was mailed to ${to}`);
    return password;
  }

  it('creates an account once; the address is then taken', async () => {
    const uid = await auth.createAccount(email, 'first-pass1');
    expect(uid).toMatch(/\w+/);
    expect(await dbCode(auth.createAccount(email, 'other-pass1'))).toBe('EMAIL_TAKEN');
  });

  it('signs in with e-mail and password and reports the sign-in record', async () => {
    const record = await auth.signInWithPassword(email, 'first-pass1');
    expect(record).toEqual({ uid: expect.any(String), provider: 'password', password: { email, isTemporaryPassword: false } });
    expect(await auth.currentSignIn()).toEqual(record);
    // The listener runs apart from the sign-in promise, so the latest report is polled for. Only
    // the last one is compared, since earlier account steps may have reported too.
    await expect.poll(() => reports.values.at(-1)).toEqual(record);
  });

  it('tells a wrong password from an unknown account, and names both when the service hides which', async () => {
    expect(await dbCode(auth.signInWithPassword(email, 'wrong-pass1'))).toBe('INVALID_PASSWORD');
    expect(await dbCode(auth.signInWithPassword('nobody@zevro.test', 'wrong-pass1'))).toBe('INVALID_USER');

    const config = `${fixture.platform.authEmulatorUrl}/emulator/v1/projects/${fixture.platform.projectId}/config`;
    // Switches the setting that makes the service give one answer for an unknown address and a
    // wrong password.
    const protect = (on: boolean) =>
      fetch(config, { method: 'PATCH', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ emailPrivacyConfig: { enableImprovedEmailPrivacy: on } }) });
    await protect(true);
    try {
      // The rejection is caught into a value so both code and message can be checked; a sign-in
      // that succeeded would yield a record and fail the match.
      const hidden = auth.signInWithPassword('nobody@zevro.test', 'wrong-pass1').catch((error: DbError) => error);
      expect(await hidden).toMatchObject({ code: 'INVALID_PASSWORD', message: 'The e-mail address or the password is incorrect.' });
    } finally {
      // The setting belongs to the service shared by the whole file, so it is switched back even
      // when the check fails.
      await protect(false);
    }
  });

  it('refuses a password change with a wrong old password', async () => {
    expect(await dbCode(auth.changePassword(email, 'not-the-password', 'chosen-pass1'))).toBe('INVALID_PASSWORD');
  });

  it('reports the sign-out', async () => {
    await auth.signOut();
    await expect.poll(() => reports.values.at(-1)).toBeNull();
    expect(await auth.currentSignIn()).toBeNull();
  });

  it('writes no password or token to any log while registering, signing in, resetting and changing', async () => {
    const { db, lines } = fixture.client('log-check');
    // Emptied in place because the API server's log callback pushes to this same array; a new
    // array would receive nothing.
    fixture.apiLog.length = 0;
    const address = 'log-check@zevro.test';
    await db.createAccount(address, 'register-pass1');
    await db.signInWithPassword(address, 'register-pass1');
    // The refusal is expected and swallowed: what counts is whether the failed attempt wrote the
    // password anywhere.
    await db.signInWithPassword(address, 'wrong-pass1').catch(() => undefined);
    await db.resetPassword(address);
    const temporary = lastMail(address);
    await db.signInWithPassword(address, temporary);
    await db.changePassword(address, 'wrong-pass1', 'changed-pass1').catch(() => undefined);
    await db.changePassword(address, temporary, 'changed-pass1');

    const written = [...lines.map((line) => line.text), ...fixture.apiLog];
    // Without this, an empty log would let the searches below pass while proving nothing.
    expect(written.length).toBeGreaterThan(0);
    for (const secret of ['register-pass1', 'wrong-pass1', temporary, 'changed-pass1']) {
      expect(written.filter((line) => line.includes(secret))).toEqual([]);
    }
    // Matches the shape of a JSON Web Token: an encoded header, a dot, a payload and another dot.
    expect(written.filter((line) => /eyJ[\w-]+\.[\w-]*\./.test(line))).toEqual([]);
  });
});

describe('demo accounts', () => {
  it('seeds a fan and a validator that sign in with their configured passwords, also after a password change', async () => {
    // Sets the fan's password alone, so one seeding shows both cases: the fan takes the configured
    // value and the gate account falls back to its default.
    const env = { ZEVRO_DEMO_FAN_PASSWORD: 'fan-from-env1' };
    const accounts = await seedDemoAccounts(fixture.platform, { env });
    const fan = accounts.find((account) => account.role === 'fan');
    const gate = accounts.find((account) => account.role === 'validator');
    expect(fan).toMatchObject({ email: 'fan@zevro.test', password: 'fan-from-env1', passwordSetting: 'ZEVRO_DEMO_FAN_PASSWORD' });
    expect(gate).toMatchObject({ email: 'gate@zevro.test', password: 'zevro-gate-demo', passwordSetting: 'ZEVRO_DEMO_GATE_PASSWORD' });

    const { db } = fixture.client('demo');
    const signedIn = await db.signInWithPassword('gate@zevro.test', 'zevro-gate-demo');
    expect(await db.queryOnce({ path: 'validators', orderByChild: 'email', equalTo: 'gate@zevro.test' })).toHaveLength(1);
    expect(await db.readOnce(['users', signedIn.uid ?? '', 'authData', 'password', 'email'])).toBe('gate@zevro.test');

    await db.signInWithPassword('fan@zevro.test', 'fan-from-env1');
    await db.changePassword('fan@zevro.test', 'fan-from-env1', 'changed-in-demo1');
    // Seeding again must put the configured password back over the changed one while keeping each
    // uid, so data stored under those uids still belongs to the same accounts.
    const again = await seedDemoAccounts(fixture.platform, { env });
    expect(again.map((account) => account.uid)).toEqual(accounts.map((account) => account.uid));
    expect((await db.signInWithPassword('fan@zevro.test', 'fan-from-env1')).uid).toBe(fan?.uid);
  });
});

describe('connection and restart', () => {
  it('reports the connection flag at each change, and a restart keeps the saved tree', async () => {
    const flags = collector<boolean>();
    a.onConnectedChange((connected) => flags.push(connected));
    await expect.poll(() => flags.values.at(-1)).toBe(true);
    await a.set('tickets/t-kept', { uid: 'u-kept' });

    // The clients keep the address they were created with, so the new server has to take over the
    // same host and port.
    const { port, host } = fixture.platform.database;
    await fixture.platform.database.close();
    await expect.poll(() => flags.values.at(-1)).toBe(false);

    // Starts from the same data file, which is where t-kept must come from, with the same rules
    // and tokens so that the devices' reads of tickets are still accepted.
    const restarted = await startDatabase({ port, host, dataFile: fixture.dataFile, rules: adapterRules(), tokens: fixture.platform.tokens });
    try {
      expect(await restarted.admin.get('tickets/t-kept')).toEqual({ uid: 'u-kept' });
      // Reconnecting is left to the client, which pauses between attempts, so this wait is longer
      // than the others.
      await expect.poll(() => flags.values.at(-1), { timeout: 10000 }).toBe(true);
      // The device is back: its reads reach the restarted server.
      await restarted.admin.set('tickets/t-after', { uid: 'u-after' });
      expect(await b.readOnce('tickets/t-after')).toEqual({ uid: 'u-after' });
    } finally {
      // The fixture knows nothing of this second server, so it has to be closed here, also after a
      // failed check.
      await restarted.close();
    }
  });
});
