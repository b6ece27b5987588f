// The ticket store against the local database: a cached lookup while disconnected, and the
// replay of queued redemptions once the connection is back. Runs in Node with the real firebase
// SDK; the local store is the IndexedDB adapter over fake-indexeddb, so the lookup figure is the
// store's own cost, not a browser's disk (the IndexedDB figures in Chromium are measured apart).
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { systemClock } from '../../src/platform/clock/system';
import { createIndexedDbLocalStore } from '../../src/platform/local-store/indexeddb';
import { createAbsentNativeDbBridge } from '../../src/platform/native-db-bridge/web';
import { createRealtimeDb } from '../../src/services/realtime-db';
import { CACHED_TICKET_PREFIX, StoredKeys } from '../../src/services/stored-keys';
import { TicketStore } from '../../src/services/ticket';
import { startAccountsFixture } from '../../tests/integration/support/local-accounts';
import { startTcpProxy } from '../../tests/integration/support/tcp-proxy';

const quiet = { info: () => undefined, warn: () => undefined, error: () => undefined };

export interface TicketStoreFigures {
  lookupsMs: number[];
  queued: number;
  /** From the connection coming back (the relay accepting again) until the last replayed write was confirmed. */
  replayMs: number;
  /** Of which from the store's first connection report. */
  replayAfterReportMs: number;
}

const waitFor = async (check: () => boolean, timeoutMs: number) => {
  const until = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > until) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
};

export async function ticketStoreFigures(queued = 500, lookups = 300): Promise<TicketStoreFigures> {
  const fixture = await startAccountsFixture();
  const { platform } = fixture;
  const relay = await startTcpProxy({ host: platform.database.host, port: platform.database.port });
  const db = createRealtimeDb({
    FB_URL: 'https://zevro-dev.firebaseio.com',
    appName: 'bench-gate',
    projectId: platform.projectId,
    databaseEmulator: { host: relay.host, port: relay.port },
    authEmulatorUrl: platform.authUrl,
    keepSignIn: false,
    api: { host: fixture.apiUrl, fetch: (url, init) => fetch(url, init) },
    log: quiet,
  });
  try {
    const uid = await db.createAccount('bench-gate@zevro.test', 'bench-pass-1');
    const tickets: Record<string, unknown> = {};
    for (let i = 0; i < queued; i++) tickets[`b${i}`] = { uid, order_id: `o${i >> 2}`, event_id: 'e1', name: i % 3 ? 'Adult' : 'Student', price: 5, accessToken: 'bench-access-token-0123456789' };
    await platform.database.admin.set('tickets', tickets);

    const local = createIndexedDbLocalStore(quiet, { indexedDB: () => new IDBFactory(), unmirroredPrefix: CACHED_TICKET_PREFIX, channel: () => undefined });
    await local.hydrate();
    const storedKeys = new StoredKeys(local, quiet);
    // Cached copies from an earlier run: written as the store writes them.
    for (let i = 0; i < queued; i++) await storedKeys.writeCachedTicket(`b${i}`, tickets[`b${i}`] as never);
    await relay.cut();
    const store = new TicketStore({ db, storedKeys, bridge: createAbsentNativeDbBridge(), clock: systemClock, log: quiet, reportStorageProblem: () => undefined });

    const lookupsMs: number[] = [];
    for (let i = 0; i < lookups; i++) {
      const started = performance.now();
      // A few tickets looked up again and again: every new listener while disconnected makes the
      // SDK try the connection once more and lengthen its back-off (to 30 s and beyond), which
      // would measure the SDK's waiting instead of the replay.
      const ticket = await store.get(`b${i % 5}`);
      lookupsMs.push(performance.now() - started);
      if (!ticket) throw new Error('a cached ticket was not found');
    }

    const at = Date.now();
    for (let i = 0; i < queued; i++) store.update(`b${i}`, { redeemed_at: at });
    await store.settled();

    const restored = performance.now();
    let reported = 0;
    const stop = db.onConnectedChange((connected) => {
      if (connected && !reported) reported = performance.now();
    });
    await relay.restore();
    const queue = () => JSON.parse(local.getItem('tickets-to-update') ?? '{}') as Record<string, unknown>;
    await waitFor(() => Object.values(queue()).length === queued && Object.values(queue()).every((entry) => entry === null), 120_000);
    const done = performance.now();
    stop();
    store.close();
    return { lookupsMs, queued, replayMs: done - restored, replayAfterReportMs: done - (reported || restored) };
  } finally {
    await db.close().catch(() => undefined);
    await relay.close();
    await fixture.close();
  }
}
