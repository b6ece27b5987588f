/*
 * The front that clients reach the sign-in emulator through, so that the emulator keeps the
 * promises of the real service that the rules depend on. The emulator trusts whatever it is
 * handed: its refresh tokens are plain records anyone can write for any account (and it never
 * revokes them), it takes unsigned custom tokens for any uid, and its administrative routes
 * (the "owner" bearer, /emulator/v1/ with every confirmation code) are open to every caller.
 *
 * So this front
 *  - seals every refresh token it hands out with the moment its session began and a MAC of its
 *    own key (extra members the emulator ignores); a refresh must carry an intact seal, and one
 *    of a session begun before the account's `validSince` gets the real service's TOKEN_EXPIRED;
 *  - passes on only custom tokens signed with the key it shares with the API server;
 *  - refuses the administrative calls, which the service's own servers make on the emulator
 *    directly.
 * Everything else passes through unchanged.
 */
import { createHmac, timingSafeEqual } from 'node:crypto';
import { createServer, request, type IncomingMessage, type ServerResponse } from 'node:http';
import { listen } from '../listen';

export interface EmulatorFrontOptions {
  /** The emulator itself, "http://127.0.0.1:PORT". */
  emulatorUrl: string;
  /** Seals refresh tokens and signs custom tokens; at least 32 random bytes, known to the API server. */
  key: Buffer;
  /** The account's `validSince` in seconds, or undefined when there is no such account. */
  validSince: (localId: string) => Promise<number | undefined>;
  port: number;
  host?: string;
  /** Milliseconds since the epoch. */
  now?: () => number;
}

export interface EmulatorFront {
  url: string;
  port: number;
  close(): Promise<void>;
}

const BODY_LIMIT = 1024 * 1024;
const STAMP = 'zevroSessionStart';
const SEAL = 'zevroSessionSeal';
const REFRESH_PATH = '/securetoken.googleapis.com/v1/token';
const CUSTOM_TOKEN_PATH = '/identitytoolkit.googleapis.com/v1/accounts:signInWithCustomToken';

interface RefreshRecord {
  localId?: unknown;
  provider?: unknown;
  extraClaims?: unknown;
  [STAMP]?: unknown;
  [SEAL]?: unknown;
  [member: string]: unknown;
}

const mac = (key: Buffer, text: string) => createHmac('sha256', key).update(text).digest();

function sealOf(key: Buffer, record: RefreshRecord, sessionStart: number): string {
  return mac(key, JSON.stringify([record.localId, record.provider, record.extraClaims ?? null, sessionStart])).toString('base64url');
}

const sameText = (a: string, b: string) => a.length === b.length && timingSafeEqual(Buffer.from(a), Buffer.from(b));

function withoutSeal(record: RefreshRecord): RefreshRecord {
  const plain = { ...record };
  delete plain[STAMP];
  delete plain[SEAL];
  return plain;
}

/** The account and session start of a refresh token this front sealed, or undefined for any other. */
export function sealedSession(key: Buffer, token: string): { localId: string; start: number } | undefined {
  const record = readRefreshToken(token);
  const start = record?.[STAMP];
  const seal = record?.[SEAL];
  if (!record || typeof start !== 'number' || typeof seal !== 'string' || typeof record.localId !== 'string') return undefined;
  return sameText(seal, sealOf(key, withoutSeal(record), start)) ? { localId: record.localId, start } : undefined;
}

/**
 * A custom sign-in token signed with the shared key (HS256). The real service's are signed by
 * its service account; the emulator reads the claims without checking any signature.
 */
export function signCustomToken(key: Buffer, payload: Record<string, unknown>): string {
  const part = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
  const unsigned = `${part({ alg: 'HS256', typ: 'JWT' })}.${part(payload)}`;
  return `${unsigned}.${mac(key, unsigned).toString('base64url')}`;
}

export function customTokenIsOurs(key: Buffer, token: string, nowSeconds: number): boolean {
  const parts = token.split('.');
  if (parts.length !== 3) return false;
  try {
    const header = JSON.parse(Buffer.from(parts[0], 'base64url').toString()) as { alg?: unknown };
    const payload = JSON.parse(Buffer.from(parts[1], 'base64url').toString()) as { exp?: unknown };
    if (header.alg !== 'HS256' || typeof payload.exp !== 'number' || payload.exp < nowSeconds) return false;
  } catch {
    return false;
  }
  return sameText(parts[2], mac(key, `${parts[0]}.${parts[1]}`).toString('base64url'));
}

export function readRefreshToken(token: string): RefreshRecord | undefined {
  try {
    const record: unknown = JSON.parse(Buffer.from(token, 'base64').toString('utf8'));
    return typeof record === 'object' && record !== null && !Array.isArray(record) ? (record as RefreshRecord) : undefined;
  } catch {
    return undefined;
  }
}

/** The token sealed with its session's start; one that is not an emulator record is left as it is. */
export function sealRefreshToken(key: Buffer, token: string, sessionStart: number): string {
  const record = readRefreshToken(token);
  if (!record) return token;
  const plain = withoutSeal(record);
  const sealed = { ...plain, [STAMP]: sessionStart, [SEAL]: sealOf(key, plain, sessionStart) };
  return Buffer.from(JSON.stringify(sealed), 'utf8').toString('base64');
}

function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > BODY_LIMIT) {
        reject(new Error('request body too large'));
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

/** The refresh token of a token request, form-encoded as the SDK sends it or as JSON. */
function refreshTokenOf(body: Buffer, contentType: string): string | undefined {
  const text = body.toString('utf8');
  if (contentType.includes('application/json')) {
    try {
      const parsed = JSON.parse(text) as { refresh_token?: unknown; refreshToken?: unknown };
      const token = parsed.refresh_token ?? parsed.refreshToken;
      return typeof token === 'string' ? token : undefined;
    } catch {
      return undefined;
    }
  }
  return new URLSearchParams(text).get('refresh_token') ?? undefined;
}

/** A refusal in the sign-in service's own error form. */
function refuse(req: IncomingMessage, res: ServerResponse, status: number, reason: string): void {
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Access-Control-Allow-Origin': req.headers.origin ?? '*',
    Vary: 'Origin',
  });
  res.end(JSON.stringify({ error: { code: status, message: reason, status: status === 400 ? 'INVALID_ARGUMENT' : 'PERMISSION_DENIED' } }));
}

/** Seals the refresh tokens of a JSON answer: sign-ins as beginning now, refreshes keep their session's start. */
function sealAnswer(key: Buffer, body: Buffer, sessionStart: number): Buffer {
  let parsed: unknown;
  try {
    parsed = JSON.parse(body.toString('utf8'));
  } catch {
    return body;
  }
  if (typeof parsed !== 'object' || parsed === null) return body;
  const answer = parsed as Record<string, unknown>;
  let changed = false;
  for (const field of ['refreshToken', 'refresh_token']) {
    if (typeof answer[field] === 'string') {
      answer[field] = sealRefreshToken(key, answer[field], sessionStart);
      changed = true;
    }
  }
  return changed ? Buffer.from(JSON.stringify(answer), 'utf8') : body;
}

export async function startEmulatorFront(options: EmulatorFrontOptions): Promise<EmulatorFront> {
  const target = new URL(options.emulatorUrl);
  const now = options.now ?? (() => Date.now());
  const { key } = options;

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const path = new URL(req.url ?? '/', 'http://localhost').pathname;
    if (/^bearer\s+owner$/i.test(req.headers.authorization ?? '') || path.startsWith('/emulator/v1/')) {
      return refuse(req, res, 403, 'PERMISSION_DENIED : administrative calls are made by the service itself');
    }
    const body = await readBody(req);
    let sessionStart = Math.floor(now() / 1000);
    if (path === REFRESH_PATH && req.method === 'POST') {
      const session = sealedSession(key, refreshTokenOf(body, String(req.headers['content-type'] ?? '')) ?? '');
      if (!session) return refuse(req, res, 400, 'INVALID_REFRESH_TOKEN');
      const validSince = await options.validSince(session.localId);
      if (validSince !== undefined && session.start < validSince) return refuse(req, res, 400, 'TOKEN_EXPIRED');
      sessionStart = session.start;
    }
    if (path === CUSTOM_TOKEN_PATH && req.method === 'POST') {
      let token: unknown;
      try {
        token = (JSON.parse(body.toString('utf8')) as { token?: unknown }).token;
      } catch {
        token = undefined;
      }
      if (typeof token !== 'string' || !customTokenIsOurs(key, token, sessionStart)) return refuse(req, res, 400, 'INVALID_CUSTOM_TOKEN');
    }
    const headers: Record<string, string | string[] | undefined> = { ...req.headers, host: target.host, 'content-length': String(body.length) };
    delete headers['accept-encoding'];
    delete headers.connection;
    delete headers['keep-alive'];
    const forwarded = request(
      // A fresh connection each time: a kept-alive one that the emulator drops would fail the call.
      { host: target.hostname, port: target.port, method: req.method, path: req.url, headers, agent: false },
      (answer) => {
        const chunks: Buffer[] = [];
        answer.on('data', (chunk: Buffer) => chunks.push(chunk));
        answer.on('end', () => {
          const raw = Buffer.concat(chunks);
          const json = String(answer.headers['content-type'] ?? '').includes('application/json');
          const out = json && answer.statusCode === 200 ? sealAnswer(key, raw, sessionStart) : raw;
          const outHeaders = { ...answer.headers, 'content-length': String(out.length) };
          delete outHeaders['transfer-encoding'];
          res.writeHead(answer.statusCode ?? 502, outHeaders);
          res.end(out);
        });
        answer.on('error', () => res.destroy());
      },
    );
    forwarded.on('error', () => {
      if (!res.headersSent) res.writeHead(502, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.end('The sign-in emulator is not answering.\n');
    });
    forwarded.end(body);
  }

  const server = createServer((req, res) => {
    handle(req, res).catch(() => {
      if (!res.headersSent) res.writeHead(400, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.end('The request could not be read.\n');
    });
  });
  const host = options.host ?? '127.0.0.1';
  const port = await listen(server, options.port, host);
  return {
    url: `http://${host}:${port}`,
    port,
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}
