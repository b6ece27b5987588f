import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll } from 'vitest';

export type RouteHandler = (req: IncomingMessage, res: ServerResponse) => Promise<boolean>;

/**
 * A local platform handler behind a real HTTP server for the tests of the enclosing block; what
 * it does not handle is answered with `unhandledStatus`, so a test can tell the two apart.
 */
export function serveDuringTests(handler: RouteHandler, unhandledStatus = 404) {
  const server = createServer((req, res) => {
    void handler(req, res).then((handled) => {
      if (!handled) {
        res.writeHead(unhandledStatus);
        res.end('not ours');
      }
    });
  });
  let url = '';
  beforeAll(async () => {
    await new Promise<void>((ready) => server.listen(0, '127.0.0.1', () => ready()));
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((done) => server.close(() => done())));
  return {
    url: () => url,
    post: (path: string, body: string, headers: Record<string, string> = { 'Content-Type': 'application/json' }) =>
      fetch(`${url}${path}`, { method: 'POST', headers, body }),
  };
}
