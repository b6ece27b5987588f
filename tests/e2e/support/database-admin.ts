import { randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { inject } from 'vitest';
import type { DatabaseAdmin } from '../../../local/database/index';

/*
 * The browser tests run in workers of their own, while the local database lives in the process of
 * the global set-up. This loopback bridge hands the tests its administrator path, so they can
 * write orders and tickets as the API server does. Each run has its own key.
 */

interface AdminRequest {
  operation: 'get' | 'set' | 'update' | 'stop-database' | 'start-database';
  path: string;
  value?: unknown;
  fields?: Record<string, unknown>;
}

const KEY_HEADER = 'x-admin-key';

async function body(req: IncomingMessage): Promise<AdminRequest> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  return JSON.parse(Buffer.concat(chunks).toString('utf8')) as AdminRequest;
}

/** Stopping and starting the database, for tests of a gate that loses its connection. */
export interface DatabaseControl {
  stopDatabase(): Promise<void>;
  startDatabase(): Promise<void>;
}

export async function startAdminBridge(admin: DatabaseAdmin, control?: DatabaseControl): Promise<{ url: string; key: string; server: Server }> {
  const key = randomBytes(16).toString('hex');
  const server = createServer((req, res) => {
    // Test files pause between writes for longer than a kept-alive connection lasts.
    res.setHeader('Connection', 'close');
    if (req.method !== 'POST' || req.headers[KEY_HEADER] !== key) {
      res.writeHead(403).end();
      return;
    }
    body(req)
      .then(async (request) => {
        let answer: unknown = null;
        if (request.operation === 'get') answer = await admin.get(request.path);
        else if (request.operation === 'set') await admin.set(request.path, request.value);
        else if (request.operation === 'update') await admin.update(request.path, request.fields ?? {});
        else if (request.operation === 'stop-database' && control) await control.stopDatabase();
        else if (request.operation === 'start-database' && control) await control.startDatabase();
        else throw new Error(`Unknown operation ${String(request.operation)}`);
        res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify({ answer }));
      })
      .catch((error: unknown) => res.writeHead(500).end(String(error)));
  });
  await new Promise<void>((ready) => server.listen(0, '127.0.0.1', () => ready()));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, key, server };
}

async function call(request: AdminRequest): Promise<unknown> {
  const { url, key } = JSON.parse(inject('databaseAdmin')) as { url: string; key: string };
  const answer = await fetch(url, { method: 'POST', headers: { [KEY_HEADER]: key, 'Content-Type': 'application/json' }, body: JSON.stringify(request) });
  if (!answer.ok) throw new Error(`The database administrator path answered ${answer.status}: ${await answer.text()}`);
  return ((await answer.json()) as { answer: unknown }).answer;
}

/**
 * The run's database stand-in, stopped and started again from a test. The platform is shared by
 * every browser test file (they run one after another): a test that stops it starts it again in
 * its own finally block.
 */
export function databaseStandIn(): DatabaseControl {
  return {
    stopDatabase: async () => void (await call({ operation: 'stop-database', path: '' })),
    startDatabase: async () => void (await call({ operation: 'start-database', path: '' })),
  };
}

/** The administrator path of the run's local database, from a test. */
export function databaseAdmin(): DatabaseAdmin {
  return {
    get: (path) => call({ operation: 'get', path }),
    set: async (path, value) => void (await call({ operation: 'set', path, value })),
    update: async (path, fields) => void (await call({ operation: 'update', path, fields })),
  };
}
