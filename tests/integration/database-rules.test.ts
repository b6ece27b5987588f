/*
 * The database's rules as an attacker meets them: every access of the app, tried by a stranger, a
 * signed-in fan, the holder of the tickets, a validator whose address is not proven, a validator
 * whose address is, and the API server (the administrator path), with the sign-in emulator's own
 * tokens and real SDK clients against the local database.
 */
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAuthEmulatorAdmin } from '../../local/auth/index';
import { validatorKey, type DatabaseAdmin } from '../../local/database/index';
import type { DbError, DbPath, RealtimeDb } from '@/services/realtime-db';
import { startAccountsFixture, type AccountsFixture } from './support/local-accounts';
import { handMadeToken, openWire, signInForToken, type WireClient } from './support/wire-client';

/**
 * These names serve both as entries in a row's `allowed` list and as words in the test titles.
 * 'API server' is kept out of `CLIENTS` because it has no SDK client and goes through `admin`
 * instead.
 */
type ActorName = 'stranger' | 'fan' | 'holder' | 'unverified validator' | 'validator' | 'API server';
/**
 * `as const` keeps the literal names, so `ClientName` follows from this list. The order counts
 * too: a name's position becomes the actor number in the `fresh` key, 0 for the stranger up to 4
 * for the validator.
 */
const CLIENTS = ['stranger', 'fan', 'holder', 'unverified validator', 'validator'] as const;
type ClientName = (typeof CLIENTS)[number];

/**
 * One signed-in or signed-out SDK client with the account behind it, filled in by `beforeAll`. The
 * stranger has only `name` and `db`, which is why the rows fall back to `holderUid` or a fixed
 * text where they need a uid or an address.
 */
interface Actor {
  name: ClientName;
  db: RealtimeDb;
  /** Absent for the stranger. */
  uid?: string;
  email?: string;
  password?: string;
}

/**
 * Sixteen random bytes give 32 hex digits, so a token is 36 characters long with its prefix. The
 * row that queries for 'abc' relies on this contrast in length.
 */
const TOKEN = `tok_${randomBytes(16).toString('hex')}`;
const OTHER_TOKEN = `tok_${randomBytes(16).toString('hex')}`;
const PASSWORD = 'rules-pass1';

/**
 * Added to the clock handed to the fixture. The expiry test moves it ahead and must set it back to
 * 0, because the whole suite shares one running platform.
 */
let skewMs = 0;
let fixture: AccountsFixture;
let admin: DatabaseAdmin;
/**
 * Empty until `beforeAll` has run, despite the cast. `ROWS` is built while the module loads, so
 * its functions may read `actors` and `holderUid` only when they are called, not while the table
 * is being put together.
 */
const actors = {} as Record<ClientName, Actor>;
let holderUid = '';

/**
 * Builds a ticket whose `extra` fields win over the defaults, because they are spread last. A null
 * in `extra` means the field is absent, as the database stores no nulls: `{ event_id: null }`
 * gives a ticket without an event.
 */
const ticketOf = (uid: string, extra: Record<string, unknown> = {}) => ({
  uid,
  order_id: 'o-holder',
  event_id: 'e-1',
  school_id: 's-1',
  name: 'Adult',
  type: 'adult',
  price: 5,
  fee: 1,
  accessToken: TOKEN,
  ticket_type_id: 'tt-1',
  ...extra,
});

/**
 * The amounts agree with one another: 1000 plus 1.96 times 100 is 1196. The row that changes an
 * order's amounts expects `subTotal` to still be 1000 afterwards, so change both together.
 */
const orderOf = (uid: string) => ({
  uid,
  charge: { amount: 1196, created: 1700000000, source: { brand: 'Visa', last4: '4242' } },
  subTotal: 1000,
  convenienceFee: 1.96,
});

/**
 * Only this one code counts as a refusal by the rules. The optional access lets a rejection
 * without a value come out as false instead of throwing here.
 */
function isDenied(error: unknown): boolean {
  return (error as DbError | undefined)?.code === 'PERMISSION_DENIED';
}

/** "allowed" when the operation went through, "refused" when the rules said no. */
async function outcome(operation: Promise<unknown>): Promise<'allowed' | 'refused'> {
  try {
    await operation;
    return 'allowed';
  } catch (error) {
    if (isDenied(error)) return 'refused';
    // Anything other than a denial has to fail the test. A lost connection, or a failed `expect`
    // inside a row's `client` function, would otherwise pass as "refused".
    throw error;
  }
}

/**
 * Turns the callback form of `update` into a promise, so that a refusal rejects with the database
 * error and `outcome` can read its code.
 */
function update(db: RealtimeDb, path: DbPath, fields: Record<string, unknown>): Promise<void> {
  return new Promise((resolve, reject) => db.update(path, fields, (error) => (error ? reject(error) : resolve())));
}

/**
 * A transaction can end without an error and still not be committed. That case throws an error
 * without a code, which `outcome` passes on as a test failure rather than counting it as a
 * refusal.
 */
async function transaction(db: RealtimeDb, path: DbPath, change: (old: number | null) => number): Promise<void> {
  const result = await db.transaction<number>(path, change);
  if (!result.committed) throw new Error('the transaction was not committed');
}

/** Waits until the client's database connection carries its newest sign-in. */
async function settled(check: () => Promise<unknown>): Promise<void> {
  // Denials are retried about every 50 ms for at most 10 seconds, since the check may run before
  // the new sign-in has reached the connection. Any other error ends the wait at once.
  const deadline = Date.now() + 10000;
  for (;;) {
    try {
      await check();
      return;
    } catch (error) {
      if (!isDenied(error) || Date.now() > deadline) throw error;
    }
    await new Promise((next) => setTimeout(next, 50));
  }
}

/**
 * One line of the access table. The test loop runs it once for each of the six actors, in the
 * order `prepare`, then `client` or `server`, then `after`.
 */
interface Row {
  access: string;
  /** Records the access needs, made afresh for each actor under the key `fresh`. */
  prepare?: (fresh: string) => Promise<void>;
  /**
   * Must reject with the database's own error when refused. A function that swallows the error
   * would be judged as allowed.
   */
  client: (actor: Actor, fresh: string) => Promise<unknown>;
  /** The API server's own way to the same access. */
  server: (fresh: string) => Promise<unknown>;
  /**
   * An actor left out of this list is expected to be refused, so leaving out a name is itself a
   * tested claim.
   */
  allowed: readonly ActorName[];
  /** What must be stored afterwards, allowed or not. */
  after?: (fresh: string, allowed: boolean) => Promise<void>;
}

/**
 * Contains only the validator with the proven address. The unverified one is on the validator list
 * as well, and its absence here is what tests that being listed is not enough.
 */
const VALIDATORS = ['validator', 'API server'] as const;
const SIGNED_IN = ['fan', 'holder', 'unverified validator', 'validator', 'API server'] as const;
const EVERYONE = [...CLIENTS, 'API server'] as const;

/**
 * Makes a row whose ticket belongs to the holder and is written anew for each case. `ticket` holds
 * the fields that differ from the defaults of `ticketOf`, such as an earlier redemption.
 */
const ticketRow = (row: Omit<Row, 'prepare'> & { ticket?: Record<string, unknown> }): Row => ({
  ...row,
  // Written through `admin`, so the ticket exists whatever the rules allow the actor. Each case
  // has its own key, so a redemption by one actor cannot change what the next one meets.
  prepare: (fresh) => admin.set(`tickets/${fresh}`, ticketOf(holderUid, row.ticket)),
});

const ROWS: Row[] = [
  // tickets: reading
  { access: 'read the whole tickets node', client: (a) => a.db.readOnce('tickets'), server: () => admin.get('tickets'), allowed: ['API server'] },
  {
    access: "list one's own tickets by uid",
    // The stranger has no uid and asks for the holder's tickets instead. The others ask with the
    // uid of their own account.
    client: (a) => a.db.queryOnce({ path: 'tickets', orderByChild: 'uid', equalTo: a.uid ?? holderUid }),
    server: () => admin.get('tickets'),
    allowed: SIGNED_IN,
  },
  {
    access: "list the holder's tickets by uid",
    // For the holder this is the same query as in the row above. For the fan only the uid differs,
    // so the two rows together show that the value asked for decides, not merely being signed in.
    client: (a) => a.db.queryOnce({ path: 'tickets', orderByChild: 'uid', equalTo: holderUid }),
    server: () => admin.get('tickets'),
    allowed: ['holder', ...VALIDATORS],
  },
  { access: "read the holder's ticket", client: (a) => a.db.readOnce('tickets/h-1'), server: () => admin.get('tickets/h-1'), allowed: ['holder', ...VALIDATORS] },
  { access: 'look up a ticket id that does not exist', client: (a) => a.db.readOnce('tickets/no-such'), server: () => admin.get('tickets/no-such'), allowed: VALIDATORS },
  {
    access: 'list the tickets of an access token',
    // No identity is involved here: knowing the token is enough, so even the stranger is let
    // through.
    client: (a) => a.db.queryOnce({ path: 'tickets', orderByChild: 'accessToken', equalTo: TOKEN }),
    server: () => admin.get('tickets'),
    allowed: EVERYONE,
  },
  {
    access: "list the tickets of an access token, and only that token's",
    client: async (a) => {
      // In the prepared data only x-1 carries this token, so the exact list can be checked. The
      // check sits inside `client`, and a wrong result makes `outcome` throw instead of reporting
      // "refused".
      const found = await a.db.queryOnce<{ accessToken?: string }>({ path: 'tickets', orderByChild: 'accessToken', equalTo: OTHER_TOKEN });
      expect(found.map((ticket) => ticket.$id)).toEqual(['x-1']);
      return found;
    },
    server: () => admin.get('tickets'),
    allowed: EVERYONE,
  },
  {
    access: 'list the tickets of a short, guessable access token',
    // No prepared ticket has this token, so the refusal has to come from the query itself and not
    // from a record it found.
    client: (a) => a.db.queryOnce({ path: 'tickets', orderByChild: 'accessToken', equalTo: 'abc' }),
    server: () => admin.get('tickets'),
    allowed: ['API server'],
  },
  {
    access: "list the tickets of the holder's order",
    client: (a) => a.db.queryOnce({ path: 'tickets', orderByChild: 'order_id', equalTo: 'o-holder' }),
    server: () => admin.get('tickets'),
    allowed: ['holder', ...VALIDATORS],
  },
  {
    access: "list the tickets of another buyer's order",
    // The order o-other and its ticket x-1 belong to 'someone-else'. The holder, allowed for
    // o-holder in the row above, must therefore be refused here.
    client: (a) => a.db.queryOnce({ path: 'tickets', orderByChild: 'order_id', equalTo: 'o-other' }),
    server: () => admin.get('tickets'),
    allowed: VALIDATORS,
  },
  {
    access: 'list the tickets of an event (offline sync)',
    // `ticketOf` gives this event to tickets of different owners. The holder is refused although
    // some of the matches are their own, because the query reaches beyond them.
    client: (a) => a.db.queryOnce({ path: 'tickets', orderByChild: 'event_id', equalTo: 'e-1' }),
    server: () => admin.get('tickets'),
    allowed: VALIDATORS,
  },
  {
    access: 'list the tickets of a school (offline sync)',
    client: (a) => a.db.queryOnce({ path: 'tickets', orderByChild: 'school_id', equalTo: 's-1' }),
    server: () => admin.get('tickets'),
    allowed: VALIDATORS,
  },
  // tickets: writing
  {
    access: 'create a free ticket for an existing order',
    // The order o-holder really exists, so the refusal cannot be put down to a missing order. Even
    // the holder, whose order it is, may not add a ticket to it.
    client: (a, fresh) => a.db.set(['tickets', fresh], ticketOf(a.uid ?? 'stranger', { price: 0, fee: 0 })),
    server: (fresh) => admin.set(`tickets/${fresh}`, ticketOf(holderUid, { price: 0, fee: 0 })),
    allowed: ['API server'],
    after: async (fresh, allowed) => expect((await admin.get(`tickets/${fresh}`)) !== null).toBe(allowed),
  },
  ticketRow({
    access: "take the holder's ticket by setting its uid",
    client: (a, fresh) => a.db.set(['tickets', fresh, 'uid'], a.uid ?? 'stranger'),
    server: (fresh) => admin.set(`tickets/${fresh}/uid`, 'new-owner'),
    allowed: ['API server'],
    // Compares against the old owner because the new uid differs from actor to actor. When the
    // holder tries it, the value would not change at all, yet the write must still be refused.
    after: async (fresh, allowed) => expect((await admin.get(`tickets/${fresh}/uid`)) !== holderUid).toBe(allowed),
  }),
  ticketRow({
    access: 'make a ticket free by changing its price',
    client: (a, fresh) => update(a.db, ['tickets', fresh], { price: 0 }),
    server: (fresh) => admin.update(`tickets/${fresh}`, { price: 0 }),
    allowed: ['API server'],
    after: async (fresh, allowed) => expect(await admin.get(`tickets/${fresh}/price`)).toBe(allowed ? 0 : 5),
  }),
  ticketRow({
    access: "redeem the holder's ticket (redeemed_at with updated_at)",
    // The ticket starts without `redeemed_at`, so this is a first redemption. After a refusal the
    // field must still read null.
    client: (a, fresh) => update(a.db, ['tickets', fresh], { redeemed_at: 1700000000000, updated_at: 1700000000000 }),
    server: (fresh) => admin.update(`tickets/${fresh}`, { redeemed_at: 1700000000000, updated_at: 1700000000000 }),
    allowed: ['holder', ...VALIDATORS],
    after: async (fresh, allowed) => expect(await admin.get(`tickets/${fresh}/redeemed_at`)).toBe(allowed ? 1700000000000 : null),
  }),
  ticketRow({
    access: 'replay the same redemption (an offline write sent again)',
    ticket: { redeemed_at: 1700000000000 },
    // The stored and the sent `redeemed_at` are equal, and only `updated_at` is 5000 ms later. The
    // next row sends 1800000000000 over 1700000000000 and must be refused: repeating a redemption
    // is fine, altering it is not.
    client: (a, fresh) => update(a.db, ['tickets', fresh], { redeemed_at: 1700000000000, updated_at: 1700000005000 }),
    server: (fresh) => admin.update(`tickets/${fresh}`, { redeemed_at: 1700000000000, updated_at: 1700000005000 }),
    allowed: ['holder', ...VALIDATORS],
  }),
  ticketRow({
    access: 'change the redeemed_at of a redeemed ticket',
    ticket: { redeemed_at: 1700000000000 },
    client: (a, fresh) => update(a.db, ['tickets', fresh], { redeemed_at: 1800000000000 }),
    server: (fresh) => admin.update(`tickets/${fresh}`, { redeemed_at: 1800000000000 }),
    allowed: ['API server'],
    after: async (fresh, allowed) => expect(await admin.get(`tickets/${fresh}/redeemed_at`)).toBe(allowed ? 1800000000000 : 1700000000000),
  }),
  ticketRow({
    access: 'clear redeemed_at to use the ticket again',
    ticket: { redeemed_at: 1700000000000 },
    // Removing is a write of null, the same thing the server's way does with `set`. If it were
    // open to the holder, a used ticket could be redeemed a second time.
    client: (a, fresh) => a.db.remove(['tickets', fresh, 'redeemed_at']),
    server: (fresh) => admin.set(`tickets/${fresh}/redeemed_at`, null),
    allowed: ['API server'],
    after: async (fresh, allowed) => expect(await admin.get(`tickets/${fresh}/redeemed_at`)).toBe(allowed ? null : 1700000000000),
  }),
  ticketRow({
    access: 'redeem a ticket without event at the gate (event_id with redeemed_at)',
    ticket: { event_id: null },
    // The holder may redeem a ticket that has an event, but not this one: filling in the missing
    // `event_id` is left to the validator and the API server.
    client: (a, fresh) => update(a.db, ['tickets', fresh], { event_id: 'e-1', redeemed_at: 1700000000000, updated_at: 1700000000000 }),
    server: (fresh) => admin.update(`tickets/${fresh}`, { event_id: 'e-1', redeemed_at: 1700000000000 }),
    allowed: VALIDATORS,
  }),
  ticketRow({
    access: 'write the gate record of a just-redeemed ticket without event (the same time again, with event_id)',
    ticket: { event_id: null, redeemed_at: 1700000000000 },
    // Here the redemption is already stored, and the write repeats its exact time while adding the
    // event. It differs from the row above in its starting state, not in who may do it.
    client: (a, fresh) => update(a.db, ['tickets', fresh], { redeemed_at: 1700000000000, event_id: 'e-1', updated_at: 1700000000001 }),
    server: (fresh) => admin.update(`tickets/${fresh}`, { redeemed_at: 1700000000000, event_id: 'e-1' }),
    allowed: VALIDATORS,
    after: async (fresh, allowed) => expect(await admin.get(`tickets/${fresh}/event_id`)).toBe(allowed ? 'e-1' : null),
  }),
  ticketRow({
    access: "move a ticket to another event",
    // The ticket already has the event e-1, so this replaces a value. The gate rows above only
    // fill in an absent one, which is why the validator is allowed there and refused here.
    client: (a, fresh) => update(a.db, ['tickets', fresh], { event_id: 'e-2' }),
    server: (fresh) => admin.update(`tickets/${fresh}`, { event_id: 'e-2' }),
    allowed: ['API server'],
  }),
  ticketRow({
    access: "redeem a season ticket at one of the season's events",
    ticket: { event_id: null, season_id: 'season-1', redemptions: { 'e-1': true, 'e-2': true } },
    // The entry for e-1 starts as plain `true`, and writing a field beneath it turns it into an
    // object. The entry for e-2 is not touched.
    client: (a, fresh) => update(a.db, ['tickets', fresh, 'redemptions', 'e-1'], { redeemed_at: 1700000000000 }),
    server: (fresh) => admin.update(`tickets/${fresh}/redemptions/e-1`, { redeemed_at: 1700000000000 }),
    allowed: VALIDATORS,
  }),
  ticketRow({
    access: 'redeem a season ticket twice at one event',
    ticket: { event_id: null, season_id: 'season-1', redemptions: { 'e-1': { redeemed_at: 1700000000000 } } },
    // The entry for e-1 already holds a time, so a different one must not replace it, not even
    // when the validator writes it.
    client: (a, fresh) => update(a.db, ['tickets', fresh, 'redemptions', 'e-1'], { redeemed_at: 1800000000000 }),
    server: (fresh) => admin.update(`tickets/${fresh}/redemptions/e-1`, { redeemed_at: 1800000000000 }),
    allowed: ['API server'],
  }),
  ticketRow({
    access: 'count one more admission of a counted ticket',
    ticket: { redemptions: { 'e-1': { count: 2 } } },
    // The SDK may first call the function with null because it has no local value yet, which gives
    // 1. The server then answers with the stored 2 and the function runs again, giving 3. The
    // function must therefore depend on nothing but its argument.
    client: (a, fresh) => transaction(a.db, ['tickets', fresh, 'redemptions', 'e-1', 'count'], (old) => (old ?? 0) + 1),
    server: (fresh) => admin.set(`tickets/${fresh}/redemptions/e-1/count`, 3),
    allowed: VALIDATORS,
    after: async (fresh, allowed) => expect(await admin.get(`tickets/${fresh}/redemptions/e-1/count`)).toBe(allowed ? 3 : 2),
  }),
  ticketRow({
    access: 'set the admission count of a counted ticket back or ahead',
    ticket: { redemptions: { 'e-1': { count: 2 } } },
    // The stored count is 2, so 1 steps back and 9 jumps ahead. The row above shows the one step a
    // validator may take, from 2 to 3.
    client: (a, fresh) => Promise.all([a.db.set(['tickets', fresh, 'redemptions', 'e-1', 'count'], 1), a.db.set(['tickets', fresh, 'redemptions', 'e-1', 'count'], 9)]),
    server: (fresh) => admin.set(`tickets/${fresh}/redemptions/e-1/count`, 1),
    allowed: ['API server'],
  }),
  ticketRow({
    access: 'add a field of its own to a ticket',
    client: (a, fresh) => update(a.db, ['tickets', fresh], { note: 'mine' }),
    server: (fresh) => admin.update(`tickets/${fresh}`, { note: 'mine' }),
    allowed: ['API server'],
  }),
  // orders
  { access: "read the holder's order", client: (a) => a.db.readOnce('orders/o-holder'), server: () => admin.get('orders/o-holder'), allowed: ['holder', 'API server'] },
  { access: "read another buyer's order", client: (a) => a.db.readOnce('orders/o-other'), server: () => admin.get('orders/o-other'), allowed: ['API server'] },
  { access: 'read every order', client: (a) => a.db.readOnce('orders'), server: () => admin.get('orders'), allowed: ['API server'] },
  {
    access: 'change the amounts of an order',
    client: (a) => update(a.db, 'orders/o-holder', { subTotal: 1 }),
    server: () => admin.update('orders/o-holder', { subTotal: 1000 }),
    allowed: ['API server'],
    // Ignores `allowed` on purpose: the API server writes the 1000 that is already stored, while
    // clients try 1. Whoever ran, the order must end at 1000.
    after: async () => expect(await admin.get('orders/o-holder/subTotal')).toBe(1000),
  },
  // users
  {
    access: "read one's own user record",
    client: (a) => a.db.readOnce(['users', a.uid ?? holderUid]),
    server: () => admin.get(`users/${holderUid}`),
    allowed: SIGNED_IN,
  },
  { access: "read the holder's user record", client: (a) => a.db.readOnce(['users', holderUid]), server: () => admin.get(`users/${holderUid}`), allowed: ['holder', 'API server'] },
  { access: 'read every user record', client: (a) => a.db.readOnce('users'), server: () => admin.get('users'), allowed: ['API server'] },
  {
    access: "set one's own default school",
    client: (a) => a.db.set(['users', a.uid ?? holderUid, 'defaultSchool'], 'school-42'),
    server: () => admin.set(`users/${holderUid}/defaultSchool`, 'school-42'),
    allowed: SIGNED_IN,
  },
  {
    access: "set the holder's default school",
    client: (a) => a.db.set(['users', holderUid, 'defaultSchool'], 'school-7'),
    server: () => admin.set(`users/${holderUid}/defaultSchool`, 'school-7'),
    allowed: ['holder', 'API server'],
  },
  {
    access: "register and remove a device under one's own record",
    // Both steps have to pass for "allowed", since a refusal of either one rejects the whole
    // function. The entry is gone again afterwards.
    client: async (a, fresh) => {
      await a.db.set(['users', a.uid ?? holderUid, 'deviceTokens', fresh], { device: 'web' });
      await a.db.remove(['users', a.uid ?? holderUid, 'deviceTokens', fresh]);
    },
    server: (fresh) => admin.set(`users/${holderUid}/deviceTokens/${fresh}`, { device: 'web' }),
    allowed: SIGNED_IN,
  },
  {
    access: 'register a device of an unknown kind',
    // Same path as in the row above, so only the value 'toaster' can account for the refusal of
    // signed-in actors.
    client: (a, fresh) => a.db.set(['users', a.uid ?? holderUid, 'deviceTokens', fresh], { device: 'toaster' }),
    server: (fresh) => admin.set(`users/${holderUid}/deviceTokens/${fresh}`, null),
    allowed: ['API server'],
  },
  {
    access: "claim another's e-mail in one's own sign-in data",
    // For the holder this is their own address, and it must be refused all the same: the sign-in
    // data is closed to clients whatever the value.
    client: (a) => a.db.set(['users', a.uid ?? holderUid, 'authData', 'password', 'email'], actors.holder.email),
    server: () => admin.get(`users/${holderUid}/authData`),
    allowed: ['API server'],
  },
  {
    access: 'search attendees by e-mail prefix, at most 10',
    client: (a) => a.db.queryOnce({ path: 'users', orderByChild: 'authData/password/email', startAt: 'rules-', endAt: 'rules-~', limitToFirst: 10 }),
    server: () => admin.get('users'),
    allowed: VALIDATORS,
  },
  {
    access: 'search attendees with an empty prefix (a text of spaces), at most 10',
    client: (a) => a.db.queryOnce({ path: 'users', orderByChild: 'authData/password/email', startAt: '', endAt: '~', limitToFirst: 10 }),
    server: () => admin.get('users'),
    allowed: VALIDATORS,
  },
  {
    access: 'search attendees by e-mail prefix, 11 or unlimited',
    client: async (a) => {
      const limited = a.db.queryOnce({ path: 'users', orderByChild: 'authData/password/email', startAt: 'rules-', endAt: 'rules-~', limitToFirst: 11 });
      const unlimited = a.db.queryOnce({ path: 'users', orderByChild: 'authData/password/email', startAt: '', endAt: '~' });
      // Ties the two queries together: a limit of 11 must be judged exactly like no limit. The
      // returned query then gives the row its result, so one row covers both.
      expect(await outcome(limited)).toBe(await outcome(unlimited));
      return unlimited;
    },
    server: () => admin.get('users'),
    allowed: ['API server'],
  },
  // messages
  {
    access: "mark an ad read in one's own messages and read the mark",
    client: async (a) => {
      // The write and the read of the mark must both succeed for the row to count as allowed.
      await a.db.set(['messages', a.uid ?? holderUid, 'ad-1'], 'Tue Sep 03 2024 19:05:08 GMT-0400 (Eastern Daylight Time)');
      return a.db.readOnce(['messages', a.uid ?? holderUid, 'ad-1']);
    },
    server: () => admin.get(`messages/${holderUid}`),
    allowed: SIGNED_IN,
  },
  { access: "read the holder's messages", client: (a) => a.db.readOnce(['messages', holderUid]), server: () => admin.get(`messages/${holderUid}`), allowed: ['holder', 'API server'] },
  {
    access: "mark an ad read in the holder's messages",
    client: (a) => a.db.set(['messages', holderUid, 'ad-2'], 'Tue Sep 03 2024 19:05:08 GMT-0400 (Eastern Daylight Time)'),
    server: () => admin.get(`messages/${holderUid}`),
    allowed: ['holder', 'API server'],
  },
  // validators
  { access: 'read the validator list', client: (a) => a.db.readOnce('validators'), server: () => admin.get('validators'), allowed: ['API server'] },
  {
    access: "ask whether one's own e-mail is on the validator list",
    // What decides is the proven address, not being on the list. The holder is not listed and may
    // still ask, getting an empty answer; the unverified validator is listed and is refused.
    client: (a) => a.db.queryOnce({ path: 'validators', orderByChild: 'email', equalTo: a.email ?? '' }),
    server: () => admin.get('validators'),
    // The holder's address is proven; the fan's is not.
    allowed: ['holder', ...VALIDATORS],
  },
  {
    access: "ask whether another's e-mail is on the validator list",
    // For the validator this is their own address, so only they and the API server get through.
    // The holder's proven address does not help with someone else's.
    client: (a) => a.db.queryOnce({ path: 'validators', orderByChild: 'email', equalTo: actors.validator.email ?? '' }),
    server: () => admin.get('validators'),
    allowed: ['validator', 'API server'],
  },
  {
    access: 'put oneself on the validator list',
    // Uses the same key that `beforeAll` uses for real entries. For the two listed actors the
    // write would store what is already there, and it must still be refused.
    client: (a) => a.db.set(['validators', validatorKey(a.email ?? 'x@zevro.test')], { email: a.email ?? 'x@zevro.test' }),
    server: () => admin.get('validators'),
    allowed: ['API server'],
  },
];

// The order matters: accounts first, then the proven addresses and stored records, and last a new
// sign-in, because a token keeps the claims it was issued with.
beforeAll(async () => {
  // The function reads `skewMs` at each call, so changing the variable later moves the clock of
  // the running platform without a restart.
  fixture = await startAccountsFixture({ now: () => Date.now() + skewMs });
  admin = fixture.platform.database.admin;
  const emulator = createAuthEmulatorAdmin({ url: fixture.platform.authEmulatorUrl, projectId: fixture.platform.projectId });
  const verified: Record<ClientName, boolean> = { stranger: false, fan: false, holder: true, 'unverified validator': false, validator: true };
  for (const name of CLIENTS) {
    // Each actor gets a client of its own, so that signing in as one does not change who another
    // one is.
    const { db } = fixture.client(`rules-${name}`);
    const actor: Actor = { name, db };
    actors[name] = actor;
    if (name === 'stranger') continue;
    actor.email = `rules-${name.replace(' ', '-')}@zevro.test`;
    actor.password = PASSWORD;
    actor.uid = await db.createAccount(actor.email, PASSWORD);
    if (verified[name]) await emulator.updateAccount(actor.uid, { emailVerified: true });
    // The attendee search sorts by this nested e-mail field, so the record must have it. It goes
    // through `admin` because clients may not write their own sign-in data.
    await admin.set(`users/${actor.uid}`, { authData: { uid: actor.uid, provider: 'password', password: { email: actor.email } } });
    // Matches both 'validator' and 'unverified validator'. The two are set up alike except for the
    // proven address, so any difference in their results comes from that.
    if (name.endsWith('validator')) await admin.set(`validators/${validatorKey(actor.email)}`, { email: actor.email });
  }
  // Must be set before the tickets, orders and messages below, which store it as the owner's uid.
  holderUid = actors.holder.uid as string;
  await admin.update('tickets', {
    'h-1': ticketOf(holderUid),
    'h-2': ticketOf(holderUid, { name: 'Student', price: 3 }),
    'x-1': ticketOf('someone-else', { order_id: 'o-other', accessToken: OTHER_TOKEN }),
  });
  await admin.update('orders', { 'o-holder': orderOf(holderUid), 'o-other': orderOf('someone-else') });
  await admin.set(`messages/${holderUid}`, { 'ad-1': 'Mon Sep 02 2024 10:00:00 GMT-0400 (Eastern Daylight Time)' });
  // A fresh sign-in carries the proven address in its token.
  for (const name of CLIENTS) {
    const actor = actors[name];
    // Skips the stranger, who has no account and must stay signed out.
    if (!actor.email || !actor.password) continue;
    await actor.db.signInWithPassword(actor.email, actor.password);
    await settled(() => actor.db.readOnce(['users', actor.uid ?? '']));
  }
  // Reading one's own record also works with an unproven address, so the wait in the loop cannot
  // tell the new token from the one issued at account creation. This read and the next need a
  // proven address, so they pass only once the new token is in use.
  await settled(() => actors.validator.db.readOnce('tickets/h-1'));
  await settled(() => actors.holder.db.queryOnce({ path: 'validators', orderByChild: 'email', equalTo: actors.holder.email ?? '' }));
});

afterAll(async () => {
  // `fixture` is still unset if starting the platform failed, and the optional call keeps that
  // first error from being followed by a second one.
  await fixture?.close();
});

describe('every access, for every kind of caller', () => {
  // Each row gives six cases. The key joins the positions: the first row run by the validator gets
  // r0-a4, by the API server r0-a5. Keys therefore stay distinct across the whole table.
  const cases = ROWS.flatMap((row, rowIndex) =>
    [...CLIENTS, 'API server' as const].map((name, actorIndex) => [
      `${row.access}: ${row.allowed.includes(name) ? 'allowed' : 'refused'} for the ${name}`,
      { row, name, fresh: `r${rowIndex}-a${actorIndex}` },
    ] as const),
  );

  it.each(cases)('%s', async (_title, { row, name, fresh }) => {
    await row.prepare?.(fresh);
    const allowed = row.allowed.includes(name);
    // The API server has no entry in `actors`, so it takes the row's `server` way. The promise
    // goes straight to `outcome`, which turns a denial into a value to compare.
    const operation = name === 'API server' ? row.server(fresh) : row.client(actors[name], fresh);
    expect(await outcome(operation)).toBe(allowed ? 'allowed' : 'refused');
    await row.after?.(fresh, allowed);
  });
});

describe('queries', () => {
  it('send a query listener only the children that match, never the whole node', async () => {
    const token = await signInForToken(fixture.platform.authUrl, actors.holder.email ?? '', PASSWORD);
    const wire = await openWire(fixture.platform.databaseAddress);
    try {
      expect((await wire.request('auth', { cred: token })).s).toBe('ok');
      const answer = await wire.request('q', { p: '/tickets', q: { sp: holderUid, ep: holderUid, sin: true, ein: true, i: 'uid' }, t: 1, h: '' });
      expect(answer.s).toBe('ok');
      const data = wire.pushes.find((push) => push.a === 'd' && push.b.t === 1)?.b.d as Record<string, { uid: string }>;
      const all = (await admin.get('tickets')) as Record<string, { uid: string }>;
      const holders = Object.keys(all).filter((id) => all[id].uid === holderUid);
      expect(holders.length).toBeLessThan(Object.keys(all).length);
      expect(Object.keys(data).sort()).toEqual(holders.sort());

      // A ticket of someone else written later is not sent either; one of the holder's is.
      await admin.set('tickets/x-later', ticketOf('someone-else', { order_id: 'o-other' }));
      await admin.set('tickets/h-later', ticketOf(holderUid));
      // Later changes go out as merges of the changed children alone.
      const isData = (push: { a: string; b: { t?: unknown } }) => (push.a === 'd' || push.a === 'm') && push.b.t === 1;
      await expect.poll(() => wire.pushes.filter(isData).length).toBeGreaterThan(1);
      const sent = wire.pushes.filter(isData).map((push) => JSON.stringify(push.b.d));
      expect(sent.some((text) => text.includes('someone-else'))).toBe(false);
      const last = wire.pushes.filter(isData).at(-1)!;
      expect([last.a, Object.keys(last.b.d as object)]).toEqual(['m', ['h-later']]);
    } finally {
      wire.close();
      await admin.update('tickets', { 'x-later': null, 'h-later': null });
    }
  });
});

describe('identity per connection', () => {
  it('judges a connection that never signed in as signed out, while another one on the same server writes signed in', async () => {
    const signedIn = fixture.client('two-a').db;
    const signedOut = fixture.client('two-b').db;
    const { email, uid } = actors.holder;
    await signedIn.signInWithPassword(email ?? '', PASSWORD);
    await settled(() => signedIn.readOnce(['users', uid ?? '']));
    // Leaves a known value that the last check of this test compares with, so a write by the
    // signed-out client would show.
    await signedIn.set(['users', uid ?? '', 'defaultSchool'], 'school-two');

    // The four tries that follow are all things the holder is allowed to do. A server that kept
    // one identity for all its connections would let them through.
    expect(await outcome(signedOut.readOnce(['users', uid ?? '']))).toBe('refused');
    expect(await outcome(signedOut.readOnce('orders/o-holder'))).toBe('refused');
    expect(await outcome(signedOut.set(['users', uid ?? '', 'defaultSchool'], 'school-stranger'))).toBe('refused');
    expect(await outcome(signedOut.queryOnce({ path: 'tickets', orderByChild: 'uid', equalTo: uid ?? '' }))).toBe('refused');
    expect(await admin.get(`users/${uid}/defaultSchool`)).toBe('school-two');
  });

  it('drops what a connection may see once it signs out', async () => {
    const wire = await openWire(fixture.platform.databaseAddress);
    try {
      const token = await signInForToken(fixture.platform.authUrl, actors.holder.email ?? '', PASSWORD);
      expect((await wire.request('auth', { cred: token })).s).toBe('ok');
      expect((await wire.request('q', { p: '/tickets/h-1', h: '' })).s).toBe('ok');
      await wire.request('unauth', {});
      // The listener is cancelled without being asked about. The path comes back without its
      // leading slash, and the check expects this to be the last message once `unauth` has been
      // answered.
      expect(wire.pushes.at(-1)).toEqual({ a: 'c', b: { p: 'tickets/h-1' } });
      expect((await wire.request('g', { p: '/tickets/h-1' })).s).toBe('permission_denied');
    } finally {
      wire.close();
    }
  });
});

describe('bad input', () => {
  // One connection shared by the tests of this group. Each sign-in tried on it is meant to fail,
  // so it stays signed out throughout, and `nothingOpens` depends on that.
  let wire: WireClient;

  beforeAll(async () => {
    wire = await openWire(fixture.platform.databaseAddress);
  });

  afterAll(() => wire.close());

  /** After a refused sign-in the connection is signed out: the holder's data stays closed. */
  async function nothingOpens(): Promise<void> {
    expect((await wire.request('g', { p: '/tickets/h-1' })).s).toBe('permission_denied');
    expect((await wire.request('q', { p: `/users/${holderUid}`, h: '' })).s).toBe('permission_denied');
    expect((await wire.request('m', { p: `/users/${holderUid}`, d: { defaultSchool: 'hijacked' } })).s).toBe('permission_denied');
    expect(await admin.get(`users/${holderUid}/defaultSchool`)).not.toBe('hijacked');
    // Looks at everything received since the connection was opened, not just since the last
    // sign-in attempt. A test that signs in successfully on `wire` would break this for those
    // after it.
    expect(wire.pushes.filter((push) => push.a === 'd')).toEqual([]);
  }

  // The tokens are given as functions because the table is built before `beforeAll` has run, when
  // `holderUid`, `actors` and `fixture` are not filled in yet.
  it.each([
    ['not a token at all', () => 'not-a-token'],
    ['three parts of garbage', () => 'abc.def.ghi'],
    ['a token for another project', () => handMadeToken('demo-other', { user_id: holderUid, sub: holderUid })],
    [
      'a hand-made token naming the holder, with a proven address',
      () => handMadeToken(fixture.platform.projectId, { user_id: holderUid, sub: holderUid, email: actors.holder.email, email_verified: true }),
    ],
    [
      'a hand-made token naming the validator',
      () => handMadeToken(fixture.platform.projectId, { user_id: actors.validator.uid, sub: actors.validator.uid, email: actors.validator.email, email_verified: true }),
    ],
  ])('refuses %s, and the connection stays signed out', async (_case, token) => {
    const answer = await wire.request('auth', { cred: token() });
    // Asks for some readable reason without fixing its wording, which may differ between the
    // cases.
    expect(answer).toEqual({ s: 'invalid_token', d: expect.stringMatching(/\w/) });
    await nothingOpens();
  });

  it('refuses an expired token of the emulator', async () => {
    const token = await signInForToken(fixture.platform.authUrl, actors.holder.email ?? '', PASSWORD);
    // Two hours ahead, well past the one hour a sign-in token lasts. The token is fetched before
    // the shift, so its own times are those of the real clock.
    skewMs = 2 * 3600 * 1000;
    try {
      expect(await wire.request('auth', { cred: token })).toEqual({ s: 'expired_token', d: 'The sign-in token has expired.' });
      await nothingOpens();
    } finally {
      skewMs = 0;
    }
  });

  it('refuses a token issued before a password change, and ends the session that holds it', async () => {
    // Uses the fan because the password really changes. Signing in as the fan with `PASSWORD` no
    // longer works after this test, while the holder's sign-ins elsewhere still need theirs.
    const { email, uid } = actors.fan;
    const token = await signInForToken(fixture.platform.authUrl, email ?? '', PASSWORD);
    const session = await openWire(fixture.platform.databaseAddress);
    try {
      expect((await session.request('auth', { cred: token })).s).toBe('ok');
      // Gives the session an open listener, so that there is something to cancel when the password
      // changes.
      expect((await session.request('q', { p: `/users/${uid}`, h: '' })).s).toBe('ok');

      // The sign-in service counts in whole seconds: the change must come in a later second.
      const issuedAt = (JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString()) as { iat: number }).iat;
      // Waits until 50 ms into the next second. For a token issued at second 1700000000 and a
      // clock at 1700000000300 ms, that is 1000 - 300 + 50 = 750 ms. `Math.max` covers the case
      // where that moment has already passed.
      await new Promise((later) => setTimeout(later, Math.max(0, (issuedAt + 1) * 1000 - Date.now() + 50)));
      const changed = await fetch(`${fixture.platform.authUrl}/identitytoolkit.googleapis.com/v1/accounts:update?key=local-platform`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ idToken: token, password: 'changed-pass1', returnSecureToken: true }),
      });
      expect(changed.ok).toBe(true);
      const fresh = ((await changed.json()) as { idToken: string }).idToken;

      // The session sends nothing here: the server must end the sign-in ('ac') and cancel the
      // listener ('c') by itself. Polling is needed because both arrive at a time the test does
      // not control.
      await expect.poll(() => session.pushes.map((push) => push.a), { timeout: 10000 }).toEqual(expect.arrayContaining(['ac', 'c']));
      expect(session.pushes.find((push) => push.a === 'ac')?.b).toEqual({ s: 'invalid_token', d: 'The sign-in was ended by a password change.' });
      expect((await session.request('g', { p: `/users/${uid}` })).s).toBe('permission_denied');
      // The old token must be refused on a different connection too, not only on the one that was
      // using it.
      expect(await wire.request('auth', { cred: token })).toMatchObject({ s: 'invalid_token' });
      await nothingOpens();

      // The session that changed the password goes on with the token it was given.
      expect((await session.request('auth', { cred: fresh })).s).toBe('ok');
      expect((await session.request('g', { p: `/users/${uid}` })).s).toBe('ok');
    } finally {
      session.close();
    }
  });

  it.each([
    ['a key with "."', { p: `/users/${holderUid}/deviceTokens/a.b`, d: { device: 'web' } }],
    ['a key with "/" inside a field name', { p: `/users/${holderUid}`, d: { 'deviceTokens/a': { device: 'web' }, 'x.y': 1 } }],
    ['a value holding a key with "."', { p: `/users/${holderUid}/deviceTokens/abc`, d: { 'de.vice': 'web' } }],
    ['a value holding a key with "$"', { p: `/messages/${holderUid}`, d: { $ad: 'x' } }],
  ])('refuses %s with a reason, and writes nothing', async (_case, body) => {
    const before = await admin.get(`users/${holderUid}`);
    // Only the second case has these keys in its body. It has to go out as a merge, where the keys
    // are field names; the others are plain writes.
    const action = 'x.y' in body.d || 'deviceTokens/a' in body.d ? 'm' : 'p';
    // The connection is signed out, yet the expected answer is 'invalid_data' and not a denial:
    // malformed keys are reported before the rules are asked.
    const answer = await wire.request(action, body);
    expect(answer).toEqual({ s: 'invalid_data', d: expect.stringContaining('The request was refused') });
    expect(await admin.get(`users/${holderUid}`)).toEqual(before);
  });

  // 'HOLDER' stands in for the holder's uid, which is not known yet when this table is built. The
  // holder may write to these places with a fitting value, so the refusals come from the value's
  // size or type.
  it.each<[string, DbPath, unknown]>([
    ['a 1 MB default school', ['users', 'HOLDER', 'defaultSchool'], 'x'.repeat(1024 * 1024)],
    ['a 1 MB read mark', ['messages', 'HOLDER', 'ad-9'], 'x'.repeat(1024 * 1024)],
    ['a 1 MB device token entry', ['users', 'HOLDER', 'deviceTokens', 'big'], { device: 'web', extra: 'x'.repeat(1024 * 1024) }],
    ['a number as default school', ['users', 'HOLDER', 'defaultSchool'], 42],
    ['a text as redemption time', ['tickets', 'h-2', 'redeemed_at'], 'yesterday'],
    ['an object as read mark', ['messages', 'HOLDER', 'ad-9'], { when: 'now' }],
  ])('refuses %s from the holder, and writes nothing', async (_case, path, value) => {
    const at = (Array.isArray(path) ? path : [path]).map((key) => (key === 'HOLDER' ? holderUid : key));
    // May be null where nothing is stored yet, and then it must still be null after the refused
    // write.
    const before = await admin.get(at.join('/'));
    expect(await outcome(actors.holder.db.set(at, value))).toBe('refused');
    expect(await admin.get(at.join('/'))).toEqual(before);
  });
});

describe('sold counts', () => {
  it('counts only the tickets the API server created: a fan cannot add a fake sale', async () => {
    // Asks the API for the sold total of ticket type tt-1, the type `ticketOf` gives to the
    // prepared tickets.
    const count = async () => {
      const answer = await fetch(`${fixture.apiUrl}/api/ticketcount`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ tickets: [{ _id: 'tt-1', _source: { id: 'tt-1' } }] }),
      });
      return ((await answer.json()) as Record<string, { total_sold: number }>)['tt-1'].total_sold;
    };
    const before = await count();
    // A count of 0 would make the final comparison meaningless, because it would also hold if
    // tickets of this type were not counted at all.
    expect(before).toBeGreaterThan(0);
    const fan = actors.fan;
    expect(await outcome(fan.db.set(['tickets', 'fake-sale'], ticketOf(fan.uid ?? '', { order_id: 'o-holder' })))).toBe('refused');
    // Tries the one field that names the ticket type on its own, in case a single field were let
    // through where a whole ticket is not.
    expect(await outcome(fan.db.set(['tickets', 'fake-sale', 'ticket_type_id'], 'tt-1'))).toBe('refused');
    expect(await admin.get('tickets/fake-sale')).toBeNull();
    expect(await count()).toBe(before);
  });
});
