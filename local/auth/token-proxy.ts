/*
 * The sign-in emulator's address as the app and the tests know it: a thin proxy in front of the
 * emulator's REST endpoints that passes every request through unchanged and records each ID token
 * the emulator hands out (sign-in, sign-up, token refresh, password change), so that the
 * database can tell an issued token from a hand-made one.
 */
import { createServer, request as httpRequest, type IncomingMessage, type Server } from 'node:http';
import type { Socket } from 'node:net';
import { listen } from '../listen';
import { CLIENT_ADDRESS_HEADER } from './emulator-front';

export interface TokenProxyOptions {
  /** 0 picks a free port. */
  port: number;
  host?: string;
  /** The emulator, "http://127.0.0.1:PORT". */
  target: string;
  record(token: string): void;
  log?: (line: string) => void;
}

export interface TokenProxyHandle {
  url: string;
  port: number;
  close(): Promise<void>;
}

// Answers that may carry a new ID token: only these are read; the rest stream through.
const ISSUING = /\/(identitytoolkit\.googleapis\.com\/v\d+\/accounts:|securetoken\.googleapis\.com\/)/;

function tokensIn(body: unknown): string[] {
  if (typeof body !== 'object' || body === null) return [];
  const found: string[] = [];
  for (const key of ['idToken', 'id_token']) {
    const value = (body as Record<string, unknown>)[key];
    if (typeof value === 'string') found.push(value);
  }
  return found;
}

export async function startTokenProxy(options: TokenProxyOptions): Promise<TokenProxyHandle> {
  const host = options.host ?? '127.0.0.1';
  const target = new URL(options.target);
  const log = options.log ?? (() => undefined);

  const server: Server = createServer((req, res) => {
    const upstream = httpRequest(
      {
        host: target.hostname,
        port: target.port,
        method: req.method,
        path: req.url,
        // The front behind counts wrong passwords per client: it is told who the client is.
        headers: { ...req.headers, host: target.host, [CLIENT_ADDRESS_HEADER]: req.socket.remoteAddress ?? 'unknown' },
      },
      (answer: IncomingMessage) => {
        const reads = ISSUING.test(req.url ?? '') && (answer.headers['content-type'] ?? '').includes('json');
        if (!reads) {
          res.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(res);
          return;
        }
        const chunks: Buffer[] = [];
        answer.on('data', (chunk: Buffer) => chunks.push(chunk));
        answer.on('end', () => {
          const body = Buffer.concat(chunks);
          try {
            for (const token of tokensIn(JSON.parse(body.toString('utf8')))) options.record(token);
          } catch {
            // not JSON after all: nothing to record
          }
          res.writeHead(answer.statusCode ?? 502, answer.headers);
          res.end(body);
        });
      },
    );
    upstream.on('error', (error) => {
      log(`sign-in proxy: the emulator did not answer: ${error.message}`);
      if (!res.headersSent) res.writeHead(502, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify({ error: { code: 502, message: 'The sign-in emulator is not available.' } }));
    });
    req.pipe(upstream);
  });
  const sockets = new Set<Socket>();
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  });
  const port = await listen(server, options.port, host);
  return {
    url: `http://${host}:${port}`,
    port,
    close: async () => {
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((done) => server.close(() => done()));
    },
  };
}
