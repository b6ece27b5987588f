/*
 * Which sign-in tokens count. The sign-in emulator issues unsigned tokens, so a hand-made token
 * looks exactly like a real one; the local platform therefore records every ID token the
 * emulator hands out (through the proxy in token-proxy.ts) and accepts only those. A recorded
 * token still stops counting when it expires, when its account is gone or disabled, or when it
 * was issued before the account's `validSince` (set by a password change): that is how a
 * password change ends the account's other sessions.
 */
import { createHash } from 'node:crypto';
import { appendFileSync, closeSync, fsyncSync, mkdirSync, openSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import type { RuleAuth, TokenVerdict, TokenVerifier } from '../database/index';
import type { FetchFunction } from './emulator-rest';

export interface IdTokenRegistryOptions {
  /** The sign-in emulator itself (not the proxy), for account look-ups. */
  emulatorUrl: string;
  projectId: string;
  now?: () => number;
  fetch?: FetchFunction;
  /** How long an account look-up is reused. */
  lookupCacheMs?: number;
  /** Where the issued tokens are kept, so that sessions survive a restart; in memory only when absent. */
  file?: string;
}

export interface IdTokenRegistry extends TokenVerifier {
  /** Notes a token the emulator issued. */
  record(token: string): void;
  /** Whether the emulator issued this very token (it may have expired or been revoked since). */
  wasIssued(token: string): boolean;
  /** The uid and claims of an issued, current token; undefined otherwise. */
  check(token: string): Promise<{ uid: string; claims: Record<string, unknown> } | undefined>;
}

interface Issued {
  uid: string;
  expiresAt: number;
}

interface AccountState {
  exists: boolean;
  disabled: boolean;
  /** Seconds since the epoch; tokens issued earlier are revoked. */
  validSince: number;
  checkedAt: number;
}

const TOKEN_SHAPE = /^[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]*$/;
const MAX_TOKEN_LENGTH = 8192;

const fingerprint = (token: string) => createHash('sha256').update(token).digest('base64url');

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/** The claims of a token of the emulator's shape for this project, or undefined. */
export function tokenClaims(token: string, projectId: string): Record<string, unknown> | undefined {
  if (token.length > MAX_TOKEN_LENGTH || !TOKEN_SHAPE.test(token)) return undefined;
  let claims: unknown;
  try {
    claims = JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString('utf8'));
  } catch {
    return undefined;
  }
  if (!isObject(claims)) return undefined;
  const uid = claims.user_id ?? claims.sub;
  if (typeof uid !== 'string' || uid === '') return undefined;
  if (typeof claims.iat !== 'number' || typeof claims.exp !== 'number') return undefined;
  if (claims.aud !== projectId || claims.iss !== `https://securetoken.google.com/${projectId}`) return undefined;
  return claims;
}

/**
 * The issued tokens kept on disk: only their fingerprints, never a token itself. Each is written
 * and flushed before the token is handed out; a start keeps those that have not expired.
 */
function keptTokens(file: string | undefined, now: number): { issued: Map<string, Issued>; keep: (key: string, entry: Issued) => void } {
  const issued = new Map<string, Issued>();
  if (!file) return { issued, keep: () => undefined };
  mkdirSync(dirname(file), { recursive: true });
  let text = '';
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  for (const line of text.split('\n')) {
    try {
      const [key, uid, expiresAt] = JSON.parse(line) as [string, string, number];
      if (typeof key === 'string' && typeof uid === 'string' && typeof expiresAt === 'number' && expiresAt > now) issued.set(key, { uid, expiresAt });
    } catch {
      // a line torn by a kill: its token was never handed out
    }
  }
  // The expired ones are left behind at every start.
  const fresh = `${file}.${process.pid}.tmp`;
  writeFileSync(fresh, [...issued].map(([key, entry]) => `${JSON.stringify([key, entry.uid, entry.expiresAt])}\n`).join(''));
  renameSync(fresh, file);
  return {
    issued,
    keep: (key, entry) => {
      const fd = openSync(file, 'a');
      try {
        appendFileSync(fd, `${JSON.stringify([key, entry.uid, entry.expiresAt])}\n`);
        fsyncSync(fd);
      } finally {
        closeSync(fd);
      }
    },
  };
}

export function createIdTokenRegistry(options: IdTokenRegistryOptions): IdTokenRegistry {
  const now = options.now ?? (() => Date.now());
  const doFetch: FetchFunction = options.fetch ?? ((url, init) => fetch(url, init));
  const lookupCacheMs = options.lookupCacheMs ?? 500;
  const { issued, keep } = keptTokens(options.file, now());
  const accounts = new Map<string, AccountState>();
  const lookupUrl = `${options.emulatorUrl.replace(/\/$/, '')}/identitytoolkit.googleapis.com/v1/projects/${encodeURIComponent(options.projectId)}/accounts:lookup`;

  async function account(uid: string): Promise<AccountState> {
    const cached = accounts.get(uid);
    if (cached && now() - cached.checkedAt < lookupCacheMs) return cached;
    const response = await doFetch(lookupUrl, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer owner' },
      body: JSON.stringify({ localId: [uid] }),
    });
    if (!response.ok) throw new Error(`the sign-in emulator did not answer the account look-up (${response.status})`);
    const body = (await response.json()) as { users?: { disabled?: boolean; validSince?: string }[] };
    const user = body.users?.[0];
    const state: AccountState = {
      exists: user !== undefined,
      disabled: user?.disabled === true,
      validSince: Number(user?.validSince ?? 0) || 0,
      checkedAt: now(),
    };
    accounts.set(uid, state);
    return state;
  }

  async function verify(token: string): Promise<TokenVerdict> {
    const claims = tokenClaims(token, options.projectId);
    if (!claims) return { ok: false, status: 'invalid_token', reason: 'The sign-in token is not of the sign-in service\'s form.' };
    const record = issued.get(fingerprint(token));
    if (!record) return { ok: false, status: 'invalid_token', reason: 'The sign-in service did not issue this token.' };
    if (record.expiresAt <= now()) return { ok: false, status: 'expired_token', reason: 'The sign-in token has expired.' };
    let state: AccountState;
    try {
      state = await account(record.uid);
    } catch (error) {
      return { ok: false, status: 'invalid_token', reason: `The sign-in token could not be checked: ${error instanceof Error ? error.message : String(error)}.` };
    }
    if (!state.exists) return { ok: false, status: 'invalid_token', reason: 'The account of this sign-in no longer exists.' };
    if (state.disabled) return { ok: false, status: 'invalid_token', reason: 'The account of this sign-in is disabled.' };
    if ((claims.iat as number) < state.validSince) {
      return { ok: false, status: 'invalid_token', reason: 'The sign-in was ended by a password change.' };
    }
    const firebase = isObject(claims.firebase) ? claims.firebase : {};
    const auth: NonNullable<RuleAuth> = {
      uid: record.uid,
      provider: typeof firebase.sign_in_provider === 'string' ? firebase.sign_in_provider : 'unknown',
      token: claims,
    };
    return { ok: true, auth, expiresAt: record.expiresAt };
  }

  return {
    record(token) {
      const claims = tokenClaims(token, options.projectId);
      if (!claims) return;
      const at = now();
      for (const [key, entry] of issued) if (entry.expiresAt <= at) issued.delete(key);
      const entry = { uid: String(claims.user_id ?? claims.sub), expiresAt: (claims.exp as number) * 1000 };
      const key = fingerprint(token);
      if (!issued.has(key)) keep(key, entry);
      issued.set(key, entry);
      // A fresh token may follow a password change: the account is looked up again.
      accounts.delete(String(claims.user_id ?? claims.sub));
    },
    verify,
    wasIssued: (token) => token.length <= MAX_TOKEN_LENGTH && issued.has(fingerprint(token)),
    async check(token) {
      const verdict = await verify(token);
      return verdict.ok ? { uid: verdict.auth.uid, claims: verdict.auth.token } : undefined;
    },
  };
}
