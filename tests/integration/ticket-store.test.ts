/*
 * Exercises the ticket store with real database connections, through going offline, reconnecting
 * and restarting the app. Each simulated device has its own database client and an IndexedDB
 * factory standing for its storage; reusing a factory means the same device started again. Tickets
 * are written and inspected through the database's admin handle, independently of the stores under
 * test. The tests run in order and share one holder account, and the last one replaces the running
 * database, so later code must go through the database variable and not the fixture.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDatabase, type DatabaseHandle } from '../../local/database/index';
import { systemClock } from '@/platform/clock/system';
import { createIndexedDbLocalStore } from '@/platform/local-store/indexeddb';
import { createMemoryLog } from '@/platform/log/memory';
import { createAbsentNativeDbBridge } from '@/platform/native-db-bridge/web';
import { createRealtimeDb, type RealtimeDb } from '@/services/realtime-db';
import type { Ticket } from '@/services/records';
import { CACHED_TICKET_PREFIX, StoredKeys } from '@/services/stored-keys';
import { TicketStore } from '@/services/ticket';
import { startAccountsFixture, type AccountsFixture } from './support/local-accounts';
import { startTcpProxy } from './support/tcp-proxy';

const HOLDER = { email: 'holder@zevro.test', password: 'holder-pass-1' };

let fixture: AccountsFixture;
/** The database now running: the first one, or the one started again after a stop. */
let database: DatabaseHandle;
/**
 * Kept apart from the fixture's own database because closing the fixture does not stop this one.
 */
let restarted: DatabaseHandle | undefined;
let holderUid = '';
const opened: Array<{ close(): Promise<void> | void }> = [];

beforeAll(async () => {
  fixture = await startAccountsFixture();
  database = fixture.platform.database;
  const first = fixture.client('account-maker').db;
  holderUid = await first.createAccount(HOLDER.email, HOLDER.password);
});

afterAll(async () => {
  // Last opened, first closed: a relay is registered before the device that connects through it,
  // so the device goes down while its relay still runs.
  for (const thing of opened.reverse()) await thing.close();
  await restarted?.close();
  await fixture?.close();
});

/** One app instance: its own database client signed in as the holder, a ticket store over the device's IndexedDB. */
async function device(name: string, indexedDB: IDBFactory, via?: { host: string; port: number }) {
  const log = createMemoryLog();
  // The random suffix keeps app names distinct even if two devices are given the same name.
  // Without a relay, the address is that of whichever database is current at the time of the call.
  const db: RealtimeDb = createRealtimeDb({
    FB_URL: 'https://zevro-dev.firebaseio.com',
    appName: `${name}-${Math.random().toString(36).slice(2)}`,
    projectId: fixture.platform.projectId,
    databaseEmulator: via ?? { host: database.host, port: database.port },
    authEmulatorUrl: fixture.platform.authUrl,
    keepSignIn: false,
    api: { host: fixture.apiUrl, fetch: (url, init) => fetch(url, init) },
    log,
  });
  // Sign-in goes to the separate auth address, which is why a device can still be created while
  // the database is stopped.
  await db.signInWithPassword(HOLDER.email, HOLDER.password);
  const local = createIndexedDbLocalStore(log, { indexedDB: () => indexedDB, unmirroredPrefix: CACHED_TICKET_PREFIX, channel: () => undefined });
  // Stored values are loaded before the ticket store is built on them; a restarted app depends on
  // this to find what its earlier run left behind.
  await local.hydrate();
  const storedKeys = new StoredKeys(local, log);
  const problems: string[] = [];
  const store = new TicketStore({ db, storedKeys, bridge: createAbsentNativeDbBridge(), clock: systemClock, log, reportStorageProblem: (m) => problems.push(m) });
  const app = {
    db,
    local,
    store,
    log,
    problems,
    async close() {
      store.close();
      // A device may already have been closed by its own test when the final cleanup reaches it,
      // so a rejected second close is ignored.
      await db.close().catch(() => undefined);
    },
  };
  opened.push(app);
  return app;
}

/** A ticket as the API server writes it after a sale. */
async function sold(id: string, fields: Ticket = {}): Promise<void> {
  // The extra fields are spread last, so a test can override any default.
  await database.admin.set(`tickets/${id}`, { uid: holderUid, order_id: `o-${id}`, event_id: 'e1', name: 'Adult', price: 5, accessToken: `access-token-for-${id}-0123456789`, ...fields });
}

const stored = async (id: string) => (await database.admin.get(`tickets/${id}`)) as Ticket | null;

describe('ticket store against the local database', () => {
  it('answers from the database and keeps the cached copy current with a change made elsewhere', async () => {
    await sold('it-1');
    const phone = await device('phone', new IDBFactory());
    await expect.poll(() => phone.store.online).toBe(true);
    await expect(phone.store.get('it-1')).resolves.toMatchObject({ name: 'Adult', uid: holderUid });
    // The cached copy may land after get has answered, hence the poll. A copy not yet there reads
    // as null, which simply fails this attempt.
    await expect.poll(async () => JSON.parse((await phone.local.read('tickets__it-1')) ?? 'null')).toMatchObject({ name: 'Adult' });

    // No get follows this write, so the cached copy can only change if the store is listening to
    // the database.
    await database.admin.update('tickets/it-1', { redeemed_at: 1234 });
    await expect.poll(async () => JSON.parse((await phone.local.read('tickets__it-1')) ?? 'null')).toMatchObject({ redeemed_at: 1234 });
  });

  it('keeps a redemption made with another device online and records the conflict when the offline one reconnects', async () => {
    await sold('it-2');
    const relay = await startTcpProxy({ host: database.host, port: database.port });
    opened.push(relay);
    const gate = await device('gate', new IDBFactory(), relay);
    const other = await device('other', new IDBFactory());
    await expect.poll(() => gate.store.online).toBe(true);
    // Read while still online, so the gate knows the ticket before its connection is cut.
    await gate.store.get('it-2');

    await relay.cut();
    await expect.poll(() => gate.store.online, { timeout: 10_000 }).toBe(false);
    // Set a minute back, so the offline redemption carries the earlier time. The online one must
    // still be kept, which shows that the first to reach the database wins and not the lower
    // timestamp.
    const offlineAt = Date.now() - 60_000;
    gate.store.update('it-2', { redeemed_at: offlineAt });
    await expect(gate.store.get('it-2')).resolves.toMatchObject({ redeemed_at: offlineAt });

    await expect.poll(() => other.store.online).toBe(true);
    const onlineAt = Date.now();
    // Waits for the update's callback before the relay returns; otherwise the gate's queued
    // redemption could arrive first and no conflict would arise.
    await new Promise<void>((done, fail) => other.store.update('it-2', { redeemed_at: onlineAt }, (error) => (error ? fail(error) : done())));

    await relay.restore();
    // Reconnecting can take a while as the client spaces out its attempts, so the poll gets 40
    // seconds, within the test's own limit of 60.
    await expect.poll(() => gate.store.conflicts.length, { timeout: 40_000, interval: 200 }).toBe(1);
    expect(gate.store.conflicts[0]).toMatchObject({ ticket_id: 'it-2', kept_redeemed_at: onlineAt, queued_redeemed_at: offlineAt });
    expect((await stored('it-2'))?.redeemed_at).toBe(onlineAt);
    await gate.store.settled();
    // A finished entry stays in the queue under its ticket id with the value null, so the expected
    // object is not empty.
    expect(JSON.parse(gate.local.getItem('tickets-to-update') ?? '{}')).toEqual({ 'it-2': null });
  }, 60_000);

  it('with the database stopped, a redemption survives a restart of the app and reaches the database once, with its offline time', async () => {
    await sold('it-3');
    const indexedDB = new IDBFactory();
    const first = await device('first-run', indexedDB);
    await expect.poll(() => first.store.online).toBe(true);
    await first.store.get('it-3');

    // Taken before the stop, because the replacement must listen on the very address the second
    // run will keep trying.
    const { host, port } = database;
    await database.close();
    await expect.poll(() => first.store.online, { timeout: 10_000 }).toBe(false);
    const offlineAt = Date.now() - 5_000;
    first.store.update('it-3', { redeemed_at: offlineAt });
    // Lets the store finish its pending work before the app closes, so the second run finds the
    // redemption in the shared IndexedDB.
    await first.store.settled();
    await first.close();

    // The app starts again, still without the database: the cached copy shows the redemption.
    const second = await device('second-run', indexedDB);
    // The update held only redeemed_at, so the name has to come from the copy cached during the
    // first run.
    await expect(second.store.get('it-3')).resolves.toMatchObject({ name: 'Adult', redeemed_at: offlineAt });

    // The same data file brings back the ticket sold before the stop, and the same tokens object
    // ties the new database to the sign-in service that is still running.
    restarted = await startDatabase({ port, host, dataFile: fixture.dataFile, tokens: fixture.platform.tokens });
    database = restarted;
    await expect.poll(async () => (await stored('it-3'))?.redeemed_at, { timeout: 40_000, interval: 200 }).toBe(offlineAt);
    await second.store.settled();
    await expect.poll(() => JSON.parse(second.local.getItem('tickets-to-update') ?? '{}')).toEqual({ 'it-3': null });
    const updatedAt = (await stored('it-3'))?.updated_at;
    // The ticket keeps two times: redeemed_at stays at the offline moment, five seconds before the
    // update was made, while updated_at must be later than that.
    expect(updatedAt).toBeGreaterThan(offlineAt);
    expect(second.store.conflicts).toEqual([]);
  }, 60_000);
});
