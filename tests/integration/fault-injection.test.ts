/*
 * The local platform killed (SIGKILL, the platform and every process it started) in the middle
 * of steady payments and of a gate's replay, then started again on the same state: what it
 * acknowledged is all there, once, and the sessions it issued still count.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort } from '../../local/free-port';
import { createMemoryLog } from '@/platform/log/memory';
import { createRealtimeDb, type RealtimeDb } from '@/services/realtime-db';
import { killPlatformProcess, startPlatformProcess, stopPlatformProcess, type PlatformProcess, type PlatformSetup } from './support/platform-process-control';

let dir: string;
/**
 * Restarts are added as well, so one setup can appear several times; the closing hook kills those
 * still alive.
 */
const running: PlatformProcess[] = [];
const clients: RealtimeDb[] = [];

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'zevro-faults-'));
});

afterAll(async () => {
  // A client may belong to a platform that is already dead. Its failed close is ignored, so that
  // the processes and the folder are still cleaned up.
  await Promise.all(clients.map((db) => db.close().catch(() => undefined)));
  // A process ended by a signal has a signalCode but a null exitCode, so both must be null before
  // it counts as running.
  for (const one of running) if (one.child.exitCode === null && one.child.signalCode === null) await killPlatformProcess(one);
  if (dir) await rm(dir, { recursive: true, force: true });
});

/**
 * The ports are chosen here and not at start. Starting the same setup twice therefore gives the
 * same addresses and state folder, which lets a client made before a kill reach the platform after
 * it.
 */
async function setupIn(name: string): Promise<PlatformSetup> {
  return {
    ports: { app: await freePort(), search: await freePort(), database: await freePort(), auth: await freePort() },
    stateDir: join(dir, name, 'state'),
    distDir: dir,
    now: new Date(),
  };
}

async function start(setup: PlatformSetup): Promise<PlatformProcess> {
  const platform = await startPlatformProcess(setup);
  running.push(platform);
  return platform;
}

/**
 * The number of clients so far is part of the app name, so two clients with the same label still
 * get separate SDK apps and sessions.
 */
function client(platform: PlatformProcess, name: string): RealtimeDb {
  const [host, port] = platform.info.databaseHost.split(':');
  const db = createRealtimeDb({
    FB_URL: 'https://zevro-dev.firebaseio.com',
    appName: `faults-${name}-${clients.length}`,
    projectId: 'demo-zevro',
    databaseEmulator: { host, port: Number(port) },
    authEmulatorUrl: platform.info.authUrl,
    keepSignIn: false,
    api: { host: platform.info.appUrl, fetch: (url, init) => fetch(url, init) },
    log: createMemoryLog(),
  });
  clients.push(db);
  return db;
}

/**
 * Bounds the wait without cancelling the work. The database SDK holds requests back while it has
 * no connection, so a call to a killed platform could otherwise stay pending until the whole test
 * times out.
 */
const within = <T>(promise: Promise<T>, ms: number): Promise<T> =>
  Promise.race([promise, new Promise<T>((_, reject) => setTimeout(() => reject(new Error('no answer in time')), ms))]);

/**
 * Has three outcomes that the caller tells apart: an order id for an acknowledged payment,
 * undefined for an answer other than 200, and a rejection when the connection breaks.
 */
async function payForTwo(platform: PlatformProcess, buyer: RealtimeDb, uid: string): Promise<string | undefined> {
  const { appUrl, example } = platform.info;
  if (!example) throw new Error('The demo data has no purchase example');
  const card = await fetch(`${appUrl}/local-checkout/tokens`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ key: 'pk_test_LocalPlatform0000000000', email: 'steady@example.test', number: '4242424242424242', exp_month: '12', exp_year: '34', cvc: '123' }),
  });
  const { token } = (await card.json()) as { token: Record<string, unknown> };
  // The quantity of 2 is what the later check of two tickets per order rests on.
  const answer = await fetch(`${appUrl}/api/payment`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${await buyer.idToken()}` },
    body: JSON.stringify({
      stripeToken: token,
      tickets: [{ ...example.general, _source: { ...example.general._source, selected_quantity: 2 } }],
      events: {},
      uid,
      statement_descriptor: 'Zevro Tickets',
    }),
  });
  if (answer.status !== 200) return undefined;
  return ((await answer.json()) as { order_id?: string }).order_id;
}

interface Ticket {
  order_id: string;
  redeemed_at?: number;
}

describe('a platform killed at any moment', () => {
  it('keeps every acknowledged order with all its tickets and every acknowledged redemption, once, and the sessions it issued', async () => {
    const setup = await setupIn('killed');
    let platform = await start(setup);
    const buyer = client(platform, 'buyer');
    const uid = await buyer.createAccount('steady-buyer@example.test', 'steady-Pass-1');
    const validator = client(platform, 'gate');
    const gate = platform.info.accounts.find((account) => account.role === 'validator');
    await validator.signInWithPassword(gate?.email ?? '', gate?.password ?? '');

    // Steady payments from three buyers' tabs at once; the kill comes once a few are answered.
    const paid: string[] = [];
    let killing: Promise<void> | undefined;
    const worker = async () => {
      for (;;) {
        // A broken connection becomes null and ends the worker. A refused payment is undefined, so
        // it is not recorded and the worker tries again.
        const order = await payForTwo(platform, buyer, uid).catch(() => null);
        if (order === null) return;
        if (order) paid.push(order);
        // The first worker to see six paid orders starts the kill, and ??= keeps the others from
        // starting a second one. Payments still under way in the other workers may be acknowledged
        // or cut off, which is the moment under test.
        if (paid.length >= 6) killing ??= killPlatformProcess(platform);
        if (killing) return;
      }
    };
    await Promise.all([worker(), worker(), worker()]);
    // The kill must be over before the restart, which uses the same ports and state folder.
    await killing;
    expect(paid.length).toBeGreaterThanOrEqual(6);

    platform = await start(setup);
    // The buyer's session of before the kill, never signed in again.
    const tickets = async () => within(buyer.queryOnce<Ticket>({ path: 'tickets', orderByChild: 'uid', equalTo: uid }), 10_000);
    const held = await tickets();
    const perOrder = new Map<string, number>();
    for (const ticket of held) perOrder.set(ticket.order_id, (perOrder.get(ticket.order_id) ?? 0) + 1);
    // The order id stands on both sides so that a failure shows which order lacks its tickets.
    for (const order of paid) expect([order, perOrder.get(order)]).toEqual([order, 2]);
    // This also covers orders whose answer was lost in the kill: if such an order left any
    // tickets, it must have left both.
    expect([...perOrder.values()].every((count) => count === 2)).toBe(true);
    for (const order of paid) expect(await within(buyer.readOnce(['orders', order]), 10_000)).toMatchObject({ uid });
    // The outbox holds one JSON value per line, so lines A and B become [A,B]. Trimming first
    // removes the final newline, which would otherwise leave a trailing comma that JSON.parse
    // rejects.
    const receipts = JSON.parse(await readFile(join(setup.stateDir, 'outbox.jsonl'), 'utf8').then((text) => `[${text.trim().split('\n').join(',')}]`)) as { text: string }[];
    for (const order of paid) expect(receipts.filter((mail) => mail.text.includes(order))).toHaveLength(1);

    // The gate replays its queue one redemption after the other; the kill comes after a few answers.
    const redeemed: string[] = [];
    killing = undefined;
    for (const ticket of held) {
      // Only a callback with a null error counts as acknowledged. After the kill no callback may
      // come, so 3 s without one gives false and ends the replay.
      const answered = await within(
        new Promise<boolean>((done) => validator.update(['tickets', ticket.$id], { redeemed_at: Date.now() }, (error) => done(error === null))),
        3000,
      ).catch(() => false);
      if (!answered) break;
      redeemed.push(ticket.$id);
      // The kill is not awaited here, so the loop goes on sending redemptions while the platform
      // dies. Six orders of two tickets give at least 12 tickets, enough to pass the fifth.
      if (redeemed.length === 5) killing = killPlatformProcess(platform);
    }
    await killing;
    expect(redeemed.length).toBeGreaterThanOrEqual(5);

    platform = await start(setup);
    const after = new Map((await tickets()).map((ticket) => [ticket.$id, ticket]));
    // Just the acknowledged redemptions are checked, since the one cut off by the kill may or may
    // not have been stored.
    for (const id of redeemed) expect([id, typeof after.get(id)?.redeemed_at]).toEqual([id, 'number']);
    // An equal count shows that the replay and the second restart neither lost nor added a ticket.
    expect(after.size).toBe(held.length);
    await stopPlatformProcess(platform);
  }, 240_000);

  it('keeps two platforms side by side apart: each keeps its own accounts', async () => {
    const [one, two] = await Promise.all([setupIn('one'), setupIn('two')]);
    const [first, second] = await Promise.all([start(one), start(two)]);
    await client(first, 'first').createAccount('only-on-one@example.test', 'first-Pass-1');
    await client(second, 'second').createAccount('only-on-two@example.test', 'second-Pass-1');
    // Both platforms are stopped before their account files are read, so the files no longer
    // change between the checks.
    await Promise.all([stopPlatformProcess(first), stopPlatformProcess(second)]);
    const accountsOf = (setup: PlatformSetup) => readFile(join(setup.stateDir, 'auth', 'auth_export', 'accounts.json'), 'utf8');
    expect(await accountsOf(one)).toContain('only-on-one@example.test');
    expect(await accountsOf(one)).not.toContain('only-on-two@example.test');
    expect(await accountsOf(two)).toContain('only-on-two@example.test');
    expect(await accountsOf(two)).not.toContain('only-on-one@example.test');

    const again = await start(one);
    // The right password works after the restart, so the account was loaded again from the state
    // folder.
    await expect(client(again, 'again').signInWithPassword('only-on-one@example.test', 'first-Pass-1')).resolves.toBeTruthy();
    // The credentials are valid on the other platform, so a refusal here shows that the accounts
    // are separate.
    await expect(client(again, 'stranger').signInWithPassword('only-on-two@example.test', 'second-Pass-1')).rejects.toBeTruthy();
    await stopPlatformProcess(again);
  }, 180_000);
});
