/*
 * The front that clients reach the sign-in emulator through, so that the emulator keeps the
 * promises of the real service that the rules depend on. The emulator trusts whatever it is
 * handed: its refresh tokens are plain records anyone can write for any account (and it never
 * revokes them), it takes unsigned custom tokens for any uid, and its administrative routes
 * (the "owner" bearer, /emulator/v1/ with every confirmation code) are open to every caller.
 *
 * So this front
 *  - passes on only the routes of the client SDK, without any Authorization header, and answers
 *    cross-origin calls of the app's own origins only;
 *  - seals every refresh token it hands out with the moment its session began and a MAC of its
 *    own key (extra members the emulator ignores); a refresh must carry an intact seal, and one
 *    of a session begun before the account's `validSince` gets the real service's TOKEN_EXPIRED;
 *  - passes on only custom tokens signed with the key it shares with the API server;
 *  - takes only ID tokens the emulator issued and that still count;
 *  - takes provider credentials sealed by the stand-in provider window only, and refuses a
 *    provider's sign-in to an address whose account signs in another way, as the real service
 *    does with one account per address;
 *  - throttles wrong passwords per account and per client as the real service does.
 * Everything else passes through unchanged.
 */
import { createHmac, timingSafeEqual } from 'node:crypto';
import { createServer, request, type IncomingMessage, type ServerResponse } from 'node:http';
import { listen } from '../listen';
import { isClientRoute } from './client-routes';
import { createFailureCount } from './failure-count';
import { openProviderCredential } from './provider-credential';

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
  /** The app's own origins ("http://localhost:8100"); a call from any other origin is refused. */
  allowedOrigins?: () => readonly string[];
  /** The providers an address's account signs in with ("password", "facebook.com"), undefined when there is none. */
  providersOf?: (email: string) => Promise<string[] | undefined>;
  /** Whether the emulator issued this ID token: its own unsigned tokens are easily made by hand. */
  idTokenIssued?: (token: string) => boolean;
  limits?: Partial<PasswordLimits>;
  /** Keeps the accounts on disk; an answer that changed an account waits for it. */
  keepAccounts?: () => Promise<void>;
}

/** Wrong passwords that an account and a client may send in a window before they are refused for a while. */
export interface PasswordLimits {
  perAccount: number;
  perClient: number;
  windowMs: number;
}

export const DEFAULT_PASSWORD_LIMITS: PasswordLimits = { perAccount: 10, perClient: 100, windowMs: 15 * 60 * 1000 };

/** The header in which the public address names the client it serves; anything a client sent in it is replaced. */
export const CLIENT_ADDRESS_HEADER = 'x-zevro-client-address';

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
const PASSWORD_PATH = '/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword';
const IDP_PATH = '/identitytoolkit.googleapis.com/v1/accounts:signInWithIdp';
const TOO_MANY_ATTEMPTS =
  'TOO_MANY_ATTEMPTS_TRY_LATER : Access to this account has been temporarily disabled due to many failed login attempts. You can immediately restore it by resetting your password or you can try again later.';
const WRONG_PASSWORD_REASONS = new Set(['INVALID_PASSWORD', 'INVALID_LOGIN_CREDENTIALS', 'EMAIL_NOT_FOUND']);
// The client calls that may make, change or remove an account.
const ACCOUNT_CHANGES = new Set(
  ['signUp', 'update', 'delete', 'signInWithIdp', 'signInWithCustomToken', 'resetPassword', 'signInWithEmailLink'].map(
    (call) => `/identitytoolkit.googleapis.com/v1/accounts:${call}`,
  ),
);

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

/** The CORS headers of an answer: the app's own origins only. */
function corsHeaders(origin: string | undefined, allowed: boolean): Record<string, string> {
  return origin && allowed ? { 'Access-Control-Allow-Origin': origin, Vary: 'Origin' } : { Vary: 'Origin' };
}

/** A refusal in the sign-in service's own error form. */
function refuse(res: ServerResponse, cors: Record<string, string>, status: number, reason: string): void {
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', ...cors });
  res.end(JSON.stringify({ error: { code: status, message: reason, status: status === 400 ? 'INVALID_ARGUMENT' : 'PERMISSION_DENIED' } }));
}

function jsonOf(body: Buffer): Record<string, unknown> {
  try {
    const parsed: unknown = JSON.parse(body.toString('utf8'));
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/** The reason of an error answer of the emulator ("INVALID_PASSWORD"), or undefined. */
function reasonOf(body: Buffer): string | undefined {
  const error = jsonOf(body).error as { message?: unknown } | undefined;
  return typeof error?.message === 'string' ? error.message.split(' ')[0] : undefined;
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

  const limits = { ...DEFAULT_PASSWORD_LIMITS, ...options.limits };
  const failuresByAccount = createFailureCount({ limit: limits.perAccount, windowMs: limits.windowMs, now });
  const failuresByClient = createFailureCount({ limit: limits.perClient, windowMs: limits.windowMs, now });

  /** A refusal reason for a provider sign-in, or undefined when it may go on. */
  async function providerRefusal(body: Buffer): Promise<{ status: number; reason: string } | { confirm: Record<string, unknown> } | undefined> {
    const request = jsonOf(body);
    const post = new URLSearchParams(typeof request.postBody === 'string' ? request.postBody : '');
    const providerId = post.get('providerId') ?? '';
    const credential = post.get('id_token') ?? post.get('access_token') ?? '';
    const profile = openProviderCredential(key, providerId, credential, Math.floor(now() / 1000));
    if (!profile) return { status: 400, reason: 'INVALID_IDP_RESPONSE : The supplied auth credential is malformed or has expired.' };
    const providers = await options.providersOf?.(profile.email);
    if (providers && !providers.includes(providerId)) {
      // The real service's answer when one account per address is kept: the SDK turns it into
      // "account-exists-with-different-credential".
      return { confirm: { kind: 'identitytoolkit#VerifyAssertionResponse', needConfirmation: true, providerId, email: profile.email } };
    }
    return undefined;
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const path = new URL(req.url ?? '/', 'http://localhost').pathname;
    const method = req.method ?? 'GET';
    const origin = req.headers.origin;
    const originAllowed = origin === undefined || (options.allowedOrigins?.() ?? []).includes(origin);
    const cors = corsHeaders(origin, originAllowed);
    if (!originAllowed) return refuse(res, cors, 403, 'PERMISSION_DENIED : calls from this origin are not accepted');
    if (method === 'OPTIONS') {
      const asked = req.headers['access-control-request-method'] ?? '';
      if (!isClientRoute(asked, path)) return refuse(res, cors, 403, 'PERMISSION_DENIED : this call is not offered to clients');
      res.writeHead(204, {
        ...cors,
        'Access-Control-Allow-Methods': 'GET, POST',
        'Access-Control-Allow-Headers': String(req.headers['access-control-request-headers'] ?? 'content-type'),
        'Access-Control-Max-Age': '3600',
      });
      res.end();
      return;
    }
    if (!isClientRoute(method, path)) return refuse(res, cors, 403, 'PERMISSION_DENIED : this call is not offered to clients');
    const body = await readBody(req);
    const json = jsonOf(body);
    let sessionStart = Math.floor(now() / 1000);
    if (path === REFRESH_PATH) {
      const session = sealedSession(key, refreshTokenOf(body, String(req.headers['content-type'] ?? '')) ?? '');
      if (!session) return refuse(res, cors, 400, 'INVALID_REFRESH_TOKEN');
      const validSince = await options.validSince(session.localId);
      if (validSince !== undefined && session.start < validSince) return refuse(res, cors, 400, 'TOKEN_EXPIRED');
      sessionStart = session.start;
    }
    if (path === CUSTOM_TOKEN_PATH && (typeof json.token !== 'string' || !customTokenIsOurs(key, json.token, sessionStart))) {
      return refuse(res, cors, 400, 'INVALID_CUSTOM_TOKEN');
    }
    if (typeof json.idToken === 'string' && options.idTokenIssued && !options.idTokenIssued(json.idToken)) {
      return refuse(res, cors, 400, 'INVALID_ID_TOKEN');
    }
    if (path === IDP_PATH) {
      const refusal = await providerRefusal(body);
      if (refusal && 'confirm' in refusal) {
        res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', ...cors });
        res.end(JSON.stringify(refusal.confirm));
        return;
      }
      if (refusal) return refuse(res, cors, refusal.status, refusal.reason);
    }
    const client = String(req.headers[CLIENT_ADDRESS_HEADER] ?? req.socket.remoteAddress ?? 'unknown');
    const account = path === PASSWORD_PATH && typeof json.email === 'string' ? json.email.trim().toLowerCase() : undefined;
    if (account !== undefined && (failuresByAccount.blockedFor(account) > 0 || failuresByClient.blockedFor(client) > 0)) {
      return refuse(res, cors, 400, TOO_MANY_ATTEMPTS);
    }
    // Counted as a failure before it is answered, so that a burst sent at once is judged as it
    // would be one after the other; an attempt that was not a wrong password is taken back.
    const counted = account === undefined ? [] : [failuresByAccount.fail(account), failuresByClient.fail(client)];
    const countFailure = (status: number | undefined, answer: Buffer) => {
      if (status === 400 && WRONG_PASSWORD_REASONS.has(reasonOf(answer) ?? '')) return;
      for (const takeBack of counted) takeBack();
    };
    const headers: Record<string, string | string[] | undefined> = { ...req.headers, host: target.host, 'content-length': String(body.length) };
    delete headers['accept-encoding'];
    delete headers.connection;
    delete headers['keep-alive'];
    // The emulator takes any bearer as its administrator; a client never sends one.
    delete headers.authorization;
    delete headers[CLIENT_ADDRESS_HEADER];
    const forwarded = request(
      // A fresh connection each time: a kept-alive one that the emulator drops would fail the call.
      { host: target.hostname, port: target.port, method: req.method, path: req.url, headers, agent: false },
      (answer) => {
        const chunks: Buffer[] = [];
        answer.on('data', (chunk: Buffer) => chunks.push(chunk));
        answer.on('end', async () => {
          if (answer.statusCode === 200 && ACCOUNT_CHANGES.has(path) && options.keepAccounts) {
            await options.keepAccounts().catch(() => {
              // the next change or the stop exports again
            });
          }
          const raw = Buffer.concat(chunks);
          const json = String(answer.headers['content-type'] ?? '').includes('application/json');
          const out = json && answer.statusCode === 200 ? sealAnswer(key, raw, sessionStart) : raw;
          countFailure(answer.statusCode, raw);
          const outHeaders: Record<string, string | string[] | undefined> = { ...answer.headers, 'content-length': String(out.length) };
          delete outHeaders['transfer-encoding'];
          for (const name of Object.keys(outHeaders)) if (name.startsWith('access-control-')) delete outHeaders[name];
          Object.assign(outHeaders, cors);
          res.writeHead(answer.statusCode ?? 502, outHeaders);
          res.end(out);
        });
        answer.on('error', () => res.destroy());
      },
    );
    forwarded.on('error', () => {
      countFailure(undefined, Buffer.alloc(0));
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
