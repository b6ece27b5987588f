/*
 * Starts one local platform for all tests and pays on it the way a browser would: an account signs
 * in, the checkout turns a card into a token, and both go to the payment endpoint. The order and
 * tickets are then read back through the app's own database client, so the access rules are
 * exercised along with the payment. The platform and the purchase example are shared, while each
 * test makes its own accounts. The refusal test changes one part of a valid request at a time, so
 * each status can be traced to its cause.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort } from '../../local/free-port';
import { startLocalPlatform, type LocalPlatform } from '../../local/platform';
import { handMadeToken } from './support/wire-client';
import { demoHighlights, type PurchaseExample } from '../../local/demo-data/index';
import { createMemoryLog } from '@/platform/log/memory';
import { createRealtimeDb, type DbError, type RealtimeDb } from '@/services/realtime-db';

let dir: string;
// The local platform's sign-in project, which its emulator's tokens name.
const PROJECT_ID = 'demo-zevro';
let platform: LocalPlatform;
let example: PurchaseExample;
const clients: RealtimeDb[] = [];
/**
 * One moment serves both the platform start and the choice of the example, so the example is
 * picked for the same time the demo data was made for.
 */
const now = new Date();

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'zevro-payment-'));
  const ports = { app: await freePort(), search: await freePort(), database: await freePort(), auth: await freePort() };
  platform = await startLocalPlatform({ ports, distDir: dir, stateDir: join(dir, 'state'), seed: 7, now, log: () => undefined });
  const found = demoHighlights(platform.indexes, now).purchaseExample;
  // Stops the suite here with a clear reason, rather than later in a test that builds a cart from
  // nothing.
  if (!found) throw new Error('The demo data has no purchase example');
  example = found;
});

afterAll(async () => {
  // A client that fails to close is ignored, so the platform is still shut down and the folder
  // removed.
  await Promise.all(clients.map((db) => db.close().catch(() => undefined)));
  await platform?.close();
  if (dir) await rm(dir, { recursive: true, force: true });
});

/** A new account, signed in with the app's own database client. */
async function signedInUser(label: string): Promise<{ db: RealtimeDb; uid: string }> {
  // `databaseHost` is one `host:port` string, while the client wants the port as a number.
  const [host, port] = platform.databaseHost.split(':');
  const db = createRealtimeDb({
    FB_URL: 'https://zevro-dev.firebaseio.com',
    appName: `payment-${label}`,
    projectId: 'demo-zevro',
    databaseEmulator: { host, port: Number(port) },
    authEmulatorUrl: platform.authUrl,
    keepSignIn: false,
    api: { host: platform.appUrl, fetch: (url, init) => fetch(url, init) },
    log: createMemoryLog(),
  });
  clients.push(db);
  // Creating the account also signs this client in, which is why callers can ask it for an ID
  // token straight away.
  const uid = await db.createAccount(`${label}-${Date.now()}@example.test`, 'payment-Pass-1');
  return { db, uid };
}

/**
 * Gets a card token from the local checkout, as the payment page would. A reply without a token
 * becomes an error carrying the checkout's message, so a declined card does not reach `pay` as
 * undefined.
 */
async function cardToken(number = '4242424242424242'): Promise<Record<string, unknown>> {
  const answer = await fetch(`${platform.appUrl}/local-checkout/tokens`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ key: 'pk_test_LocalPlatform0000000000', email: 'buyer@example.test', number, exp_month: '12', exp_year: '34', cvc: '123' }),
  });
  const body = (await answer.json()) as { token?: Record<string, unknown>; error?: { message: string } };
  if (!body.token) throw new Error(body.error?.message ?? 'no token');
  return body.token;
}

/**
 * Returns the raw response so that tests can judge the status. With a null token the Authorization
 * header is left out altogether, which is a different case from sending a bad one.
 */
function pay(body: Record<string, unknown>, idToken: string | null) {
  return fetch(`${platform.appUrl}/api/payment`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(idToken ? { Authorization: `Bearer ${idToken}` } : {}) },
    body: JSON.stringify(body),
  });
}

/**
 * One cart line built from the demo example. The quantity sits inside `_source`, so both levels
 * are copied and the shared example stays unchanged: `cartOf(2)` is one line asking for two
 * tickets.
 */
const cartOf = (quantity: number) => [{ ...example.general, _source: { ...example.general._source, selected_quantity: quantity } }];

/**
 * Turns the outcome into a string to compare. A read that succeeds gives `read`, so an unexpected
 * success fails the comparison instead of passing unnoticed.
 */
const refusal = (promise: Promise<unknown>) =>
  promise.then(
    () => 'read',
    (error: DbError) => error.code,
  );

describe('paying on the local platform', () => {
  it('the buyer reads the order and its tickets; another user and a stranger cannot read the order', async () => {
    const buyer = await signedInUser('owner');
    const other = await signedInUser('other');
    const answer = await pay(
      { stripeToken: await cardToken(), tickets: cartOf(2), events: {}, uid: buyer.uid, statement_descriptor: 'Zevro Tickets' },
      await buyer.db.idToken(),
    );
    expect(answer.status).toBe(200);
    const { order_id } = (await answer.json()) as { order_id: string };

    // Two tickets make a subtotal of 1000, so 500 each. The charge is 196 above that.
    expect(await buyer.db.readOnce(['orders', order_id])).toMatchObject({ uid: buyer.uid, subTotal: 1000, charge: { amount: 1196 } });
    // Tickets may be written after the payment has been answered, so they are polled for, while
    // the order must be there at once.
    await expect
      .poll(async () => (await buyer.db.queryOnce({ path: 'tickets', orderByChild: 'order_id', equalTo: order_id })).length, { timeout: 10_000 })
      .toBe(2);
    expect(await refusal(other.db.readOnce(['orders', order_id]))).toBe('PERMISSION_DENIED');
    // The same client reads again without a sign-in, which covers the stranger.
    await other.db.signOut();
    expect(await refusal(other.db.readOnce(['orders', order_id]))).toBe('PERMISSION_DENIED');
  });

  it('refuses a forged sign-in, a payment for someone else, and a card token the checkout never issued', async () => {
    const buyer = await signedInUser('careful');
    const victim = await signedInUser('victim');
    // This body is valid and names its real buyer, so the 401 answers below come from the sign-in
    // token alone.
    const body = { stripeToken: await cardToken(), tickets: cartOf(1), events: {}, uid: buyer.uid, statement_descriptor: '' };
    expect((await pay(body, 'not-a-token')).status).toBe(401);
    expect((await pay(body, null)).status).toBe(401);
    // Unsigned, naming the buyer: the emulator's own lookup takes it, the issued-token check does not.
    const handMade = handMadeToken(PROJECT_ID, { user_id: buyer.uid, sub: buyer.uid, email: 'careful@example.test' });
    expect((await pay(body, handMade)).status).toBe(401);
    // The token is genuine but belongs to someone other than the `uid` in the body, hence 403 and
    // not 401.
    expect((await pay({ ...body, uid: victim.uid }, await buyer.db.idToken())).status).toBe(403);
    // Everything but the id is kept from an issued token, so the refusal must come from looking up
    // the id, not from a malformed token.
    const forgedCard = { ...body, stripeToken: { ...body.stripeToken, id: 'tok_AAAAAAAAAAAAAAAAAAAAAAAA' } };
    const refused = await pay(forgedCard, await buyer.db.idToken());
    expect(refused.status).toBe(400);
    expect(((await refused.json()) as { message: string }).message).toMatch(/not one the checkout issued/);
  });
});
