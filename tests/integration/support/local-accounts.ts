import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startLocalAccountsPlatform, type LocalAccountsPlatform } from '../../../local/auth/index';
import type { DatabaseRules } from '../../../local/database/index';
import { createApiHandler } from '../../../local/api-server/index';
import { createOutbox, type Outbox } from '../../../local/outbox/index';
import { createRealtimeDb, type RealtimeDb } from '@/services/realtime-db';
import { createMemoryLog, type LogLine } from '@/platform/log/memory';

export interface AccountsFixture {
  platform: LocalAccountsPlatform;
  outbox: Outbox;
  apiUrl: string;
  dataFile: string;
  /** Lines the API server wrote. */
  apiLog: string[];
  /** A client of its own app instance, with its own log. */
  client(name: string): { db: RealtimeDb; lines: LogLine[] };
  close(): Promise<void>;
}

/** The one origin whose pages may call the fixture's sign-in address. */
export const FIXTURE_APP_ORIGIN = 'http://app.zevro.test:8100';

export interface AccountsFixtureOptions {
  /** The project's rules when absent. */
  rules?: DatabaseRules;
  /** The platform's clock. */
  now?: () => number;
}

/** The realtime database, its sign-in and the account endpoints of the API server, on free ports. */
export async function startAccountsFixture(options: AccountsFixtureOptions = {}): Promise<AccountsFixture> {
  const dir = await mkdtemp(join(tmpdir(), 'zevro-it-'));
  const dataFile = join(dir, 'database.json');
  const platform = await startLocalAccountsPlatform({
    databasePort: 0,
    authPort: 0,
    dataFile,
    rules: options.rules,
    now: options.now,
    allowedOrigins: () => [FIXTURE_APP_ORIGIN],
  });
  const outbox = createOutbox();
  const apiLog: string[] = [];
  let apiUrl = '';
  // Every test here is the same client: its own reset limit would tie the tests of a file together.
  const handler = createApiHandler({ ...platform, outbox, log: (line) => apiLog.push(line), publicUrl: () => apiUrl, limits: { resetsPerClient: 1000, temporaryGuessesPerClient: 1000 } });
  const server = createServer((req, res) => {
    void handler(req, res).then((handled) => {
      if (!handled) {
        res.writeHead(404);
        res.end();
      }
    });
  });
  await new Promise<void>((ready) => server.listen(0, '127.0.0.1', () => ready()));
  apiUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const clients: RealtimeDb[] = [];

  return {
    platform,
    outbox,
    apiUrl,
    dataFile,
    apiLog,
    client(name) {
      const log = createMemoryLog();
      const db = createRealtimeDb({
        FB_URL: 'https://zevro-dev.firebaseio.com',
        appName: name,
        projectId: platform.projectId,
        databaseEmulator: { host: platform.database.host, port: platform.database.port },
        authEmulatorUrl: platform.authUrl,
        keepSignIn: false,
        api: { host: apiUrl, fetch: (url, init) => fetch(url, init) },
        log,
      });
      clients.push(db);
      return { db, lines: log.lines };
    },
    async close() {
      await Promise.all(clients.map((db) => db.close().catch(() => undefined)));
      server.closeAllConnections();
      await new Promise<void>((done) => server.close(() => done()));
      await platform.close();
      await rm(dir, { recursive: true, force: true });
    },
  };
}

/** Values a callback receives, awaited one by one. */
export function collector<T>() {
  const values: T[] = [];
  const waiting: { count: number; resolve: () => void }[] = [];
  return {
    values,
    push(value: T) {
      values.push(value);
      // Iterates over a copy because the loop removes satisfied waiters from the original, which
      // would otherwise skip the neighbour of each one removed.
      for (const wait of [...waiting]) {
        if (values.length >= wait.count) {
          waiting.splice(waiting.indexOf(wait), 1);
          wait.resolve();
        }
      }
    },
    /** Resolves once `count` values have arrived in all. */
    async until(count: number, timeoutMs = 5000): Promise<T[]> {
      // The count runs from the start, not from this call: with two values already in, until(2)
      // returns at once and until(3) waits for one more.
      if (values.length < count) {
        await new Promise<void>((resolve, reject) => {
          const timer = setTimeout(() => reject(new Error(`only ${values.length} of ${count} values arrived`)), timeoutMs);
          waiting.push({
            count,
            resolve: () => {
              clearTimeout(timer);
              resolve();
            },
          });
        });
      }
      // This is the live array, so values that arrive later appear in it too.
      return values;
    },
  };
}
