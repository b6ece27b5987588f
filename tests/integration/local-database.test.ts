/*
 * What the local database does beyond what the app's adapter uses today, with the firebase SDK
 * itself: one-time gets, server values, on-disconnect writes, and a restart from the saved tree.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  connectDatabaseEmulator,
  equalTo,
  forceWebSockets,
  get,
  getDatabase,
  goOffline,
  increment,
  onDisconnect,
  onValue,
  orderByChild,
  query,
  ref,
  serverTimestamp,
  set,
  update,
  type Database,
} from 'firebase/database';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDatabase, type DatabaseHandle } from '../../local/database/index';
import { readJournal } from '../../local/database/journal';

/**
 * Under scratch clients may read and write. Under gated they may read only while gate is true, and
 * having no write rule they cannot write, so the tests change it through server.admin. Paths not
 * named here are refused.
 */
const OPEN = {
  rules: {
    scratch: { '.read': true, '.write': true, '.indexOn': ['kind'] },
    gated: { '.read': "root.child('gate').val() == true", '.indexOn': ['kind'] },
  },
};

let dir: string;
/**
 * Two tests close this server and put a new one in its place, so its address must be read at the
 * time of use and not kept from the start.
 */
let server: DatabaseHandle;
const apps: FirebaseApp[] = [];

/**
 * Each call needs a new name, because the SDK identifies apps by name. A separate app gives each
 * test its own connection, which matters for the test that goes offline.
 */
function client(name: string): Database {
  const app = initializeApp({ databaseURL: 'https://zevro-dev.firebaseio.com', projectId: 'demo-zevro' }, `local-db-${name}`);
  apps.push(app);
  const db = getDatabase(app);
  // The SDK accepts this only before the database instance is first used.
  connectDatabaseEmulator(db, server.host, server.port);
  return db;
}

beforeAll(async () => {
  forceWebSockets();
  dir = await mkdtemp(join(tmpdir(), 'zevro-db-'));
  // Port 0 lets the system pick a free port; clients read the real one from the handle.
  server = await startDatabase({ port: 0, rules: OPEN, dataFile: join(dir, 'tree.json'), saveDelayMs: 10 });
});

afterAll(async () => {
  // The clients go first, so that none tries to reconnect to a closed server.
  await Promise.all(apps.map((app) => deleteApp(app)));
  await server?.close();
  await rm(dir, { recursive: true, force: true });
});

describe('the local database with the SDK', () => {
  it('answers a one-time get, also of a query, with the matching children only', async () => {
    const db = client('get');
    await server.admin.set('scratch/items', { a: { kind: 'x' }, b: { kind: 'y' }, c: { kind: 'x' } });
    expect((await get(ref(db, 'scratch/items/b'))).val()).toEqual({ kind: 'y' });
    expect((await get(query(ref(db, 'scratch/items'), orderByChild('kind'), equalTo('x')))).val()).toEqual({ a: { kind: 'x' }, c: { kind: 'x' } });
    // No rule covers this path, so the read is denied by default.
    await expect(get(ref(db, 'elsewhere'))).rejects.toThrow(/permission/i);
  });

  it('keeps a live query current as children enter, change and leave it, and stays quiet for the others', async () => {
    const db = client('live-query');
    await server.admin.set('scratch/live', { a: { kind: 'x', n: 1 }, b: { kind: 'y', n: 1 } });
    const seen: unknown[] = [];
    onValue(query(ref(db, 'scratch/live'), orderByChild('kind'), equalTo('x')), (snapshot) => seen.push(snapshot.val()));
    // The first snapshot must have arrived before the changes begin, or it could already contain
    // some of them.
    await expect.poll(() => seen).toEqual([{ a: { kind: 'x', n: 1 } }]);
    // Both changes concern children of kind y, so the query for x must report nothing. The new b/n
    // does show up later, when b enters with n at 2.
    await server.admin.update('scratch/live', { 'b/n': 2, 'z/kind': 'y' });
    await server.admin.update('scratch/live', { 'a/n': 2 });
    // From here b enters as a second match, then a leaves by turning to y, and the removal of b
    // leaves no match, which the SDK reports as null.
    await server.admin.update('scratch/live', { 'b/kind': 'x' });
    await server.admin.update('scratch/live', { 'a/kind': 'y' });
    await server.admin.set('scratch/live/b', null);
    await expect.poll(() => seen.at(-1)).toBeNull();
    // Comparing the whole list also proves that there were no extra events: six writes after the
    // first snapshot would not fit, as five calls give just four further snapshots.
    expect(seen).toEqual([{ a: { kind: 'x', n: 1 } }, { a: { kind: 'x', n: 2 } }, { a: { kind: 'x', n: 2 }, b: { kind: 'x', n: 2 } }, { b: { kind: 'x', n: 2 } }, null]);
  });

  it('ends a live query, with a refusal, once the rules no longer allow it', async () => {
    const db = client('revoked');
    await server.admin.update('', { gate: true, gated: { a: { kind: 'x' }, b: { kind: 'y' } } });
    const seen: unknown[] = [];
    const errors: string[] = [];
    onValue(
      query(ref(db, 'gated'), orderByChild('kind'), equalTo('x')),
      (snapshot) => seen.push(snapshot.val()),
      (error) => errors.push(error.message),
    );
    await expect.poll(() => seen).toEqual([{ a: { kind: 'x' } }]);
    await server.admin.set('gate', false);
    await expect.poll(() => errors).toEqual([expect.stringMatching(/permission_denied/)]);
    // This child matches the query, so it would add a snapshot if the listener were still served.
    await server.admin.set('gated/c', { kind: 'x' });
    expect(seen).toEqual([{ a: { kind: 'x' } }]);
  });

  it('resolves the server time and increments on the server', async () => {
    const db = client('values');
    const before = Date.now();
    await set(ref(db, 'scratch/stamp'), { at: serverTimestamp(), count: 1 });
    // Starting from 1, the two increments give 1 + 2 + 3 = 6 in either order. If one overwrote the
    // other, the result would be 3 or 4.
    await Promise.all([update(ref(db, 'scratch/stamp'), { count: increment(2) }), update(ref(db, 'scratch/stamp'), { count: increment(3) })]);
    const stored = (await server.admin.get('scratch/stamp')) as { at: number; count: number };
    expect(stored.at).toBeGreaterThanOrEqual(before);
    expect(stored.count).toBe(6);
  });

  it('has a write on disk by the time it is acknowledged, long before the tree is saved', async () => {
    const { port, host } = server;
    await server.close();
    // With a save delay of a minute the tree is not written on schedule during the test, so the
    // acknowledged values have to be found in the journal.
    server = await startDatabase({ port, host, rules: OPEN, dataFile: join(dir, 'tree.json'), saveDelayMs: 60_000 });
    const db = client('durable');
    await Promise.all([set(ref(db, 'scratch/durable/a'), 'kept'), update(ref(db, 'scratch/durable'), { b: 1, c: 2 })]);
    // What a kill at this moment would leave for the next start.
    const kept = await readJournal(join(dir, 'tree.json'));
    // Entries are pairs of path and value. Those of other tests are dropped and the prefix is cut,
    // so scratch/durable/a becomes a.
    const replayed = Object.fromEntries(kept.entries.filter(([path]) => path.startsWith('scratch/durable/')).map(([path, value]) => [path.slice('scratch/durable/'.length), value]));
    expect(replayed).toEqual({ a: 'kept', b: 1, c: 2 });
  });

  it('runs the on-disconnect writes when the connection ends, and keeps the tree across a restart', async () => {
    const db = client('leaving');
    // Awaiting this makes sure that the server holds the write before the connection ends.
    await onDisconnect(ref(db, 'scratch/presence')).set('gone');
    await set(ref(db, 'scratch/presence'), 'here');
    goOffline(db);
    // The client is offline by now, so the value is read on the server's side, and polled because
    // the server notices the lost connection a little later.
    await expect.poll(() => server.admin.get('scratch/presence')).toBe('gone');

    const { port, host } = server;
    await server.close();
    server = await startDatabase({ port, host, rules: OPEN, dataFile: join(dir, 'tree.json') });
    expect(await server.admin.get('scratch/presence')).toBe('gone');
  });
});
