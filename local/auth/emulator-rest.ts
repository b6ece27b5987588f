/*
 * The Auth emulator's REST interface, as the service's servers use the real one: the admin
 * calls carry "Authorization: Bearer owner", which the emulator accepts in place of a service
 * account; the token check is the same call the client SDK makes.
 */

import { signCustomToken } from './emulator-front';

export interface EmulatorAccount {
  localId: string;
  email?: string;
  /** JSON text of the custom claims that every ID token of the account carries. */
  customAttributes?: string;
  /** Milliseconds since the epoch of the last password change. */
  passwordUpdatedAt?: number;
  emailVerified?: boolean;
  /** Seconds since the epoch, as text: ID tokens issued before it are refused. */
  validSince?: string;
  /** The ways the account signs in ("password", "facebook.com"). */
  providerUserInfo?: { providerId: string }[];
}

export type FetchFunction = (url: string, init: RequestInit) => Promise<Response>;

export interface AuthEmulatorAdminOptions {
  /** "http://127.0.0.1:9099" */
  url: string;
  projectId: string;
  fetch?: FetchFunction;
  /** Called once a change to an account is made, before the call resolves: keeps the accounts on disk. */
  afterChange?: () => Promise<void>;
}

export class AuthEmulatorError extends Error {
  constructor(
    /** The emulator's reason, such as "EMAIL_EXISTS" or "INVALID_ID_TOKEN". */
    readonly reason: string,
    readonly status: number,
  ) {
    super(`The sign-in emulator refused the request: ${reason} (${status})`);
    this.name = 'AuthEmulatorError';
  }
}

export function parseClaims(account: EmulatorAccount): Record<string, unknown> {
  if (!account.customAttributes) return {};
  try {
    const claims: unknown = JSON.parse(account.customAttributes);
    return typeof claims === 'object' && claims !== null && !Array.isArray(claims) ? (claims as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

const CUSTOM_TOKEN_AUDIENCE = 'https://identitytoolkit.googleapis.com/google.identity.identitytoolkit.v1.IdentityToolkit';

/**
 * A custom sign-in token for one account with extra ID-token claims, signed with the key the
 * emulator's front checks (the real service signs with its service account). Without a key it
 * is unsigned, which the emulator alone would take, but its front refuses.
 */
export function customToken(localId: string, claims: Record<string, unknown>, nowSeconds: number, key?: Buffer): string {
  const payload = {
    aud: CUSTOM_TOKEN_AUDIENCE,
    iat: nowSeconds,
    exp: nowSeconds + 3600,
    iss: 'local-api-server@zevro.local',
    sub: 'local-api-server@zevro.local',
    uid: localId,
    claims,
  };
  if (key) return signCustomToken(key, payload);
  const part = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
  return `${part({ alg: 'none', typ: 'JWT' })}.${part(payload)}.`;
}

function connectionDropped(error: unknown): boolean {
  const cause = error instanceof Error ? (error.cause as { code?: unknown } | undefined) : undefined;
  return cause?.code === 'ECONNRESET' || cause?.code === 'UND_ERR_SOCKET';
}

export function createAuthEmulatorAdmin(options: AuthEmulatorAdminOptions) {
  const doFetch: FetchFunction = options.fetch ?? ((url, init) => fetch(url, init));
  const base = `${options.url.replace(/\/$/, '')}/identitytoolkit.googleapis.com/v1`;
  const project = `${base}/projects/${encodeURIComponent(options.projectId)}`;

  async function call<T>(url: string, body: unknown, asOwner: boolean): Promise<T> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (asOwner) headers.Authorization = 'Bearer owner';
    const send = () => doFetch(url, { method: 'POST', headers, body: JSON.stringify(body) });
    let response: Response;
    try {
      response = await send();
    } catch (error) {
      // The emulator now and then drops a kept-alive connection as it is reused; once more on a
      // fresh one. A call that did reach it answers the second time as a repeated call would.
      if (!connectionDropped(error)) throw error;
      response = await send();
    }
    const text = await response.text();
    let parsed: unknown;
    try {
      parsed = text ? JSON.parse(text) : {};
    } catch {
      parsed = {};
    }
    if (!response.ok) {
      const error = (parsed as { error?: { message?: unknown } }).error;
      throw new AuthEmulatorError(typeof error?.message === 'string' ? error.message : 'UNKNOWN', response.status);
    }
    return parsed as T;
  }

  return {
    async lookupByEmail(email: string): Promise<EmulatorAccount | undefined> {
      const answer = await call<{ users?: EmulatorAccount[] }>(`${project}/accounts:lookup`, { email: [email] }, true);
      return answer.users?.[0];
    },

    async lookupByLocalId(localId: string): Promise<EmulatorAccount | undefined> {
      const answer = await call<{ users?: EmulatorAccount[] }>(`${project}/accounts:lookup`, { localId: [localId] }, true);
      return answer.users?.[0];
    },

    /** The account a client's ID token belongs to; undefined when the emulator does not accept the token. */
    async lookupByIdToken(idToken: string): Promise<EmulatorAccount | undefined> {
      try {
        const answer = await call<{ users?: EmulatorAccount[] }>(`${base}/accounts:lookup?key=local-platform`, { idToken }, false);
        return answer.users?.[0];
      } catch (error) {
        if (error instanceof AuthEmulatorError && error.status === 400) return undefined;
        throw error;
      }
    },

    async createAccount(account: { localId?: string; email: string; password: string; emailVerified?: boolean }): Promise<string> {
      const answer = await call<{ localId: string }>(`${project}/accounts`, account, true);
      await options.afterChange?.();
      return answer.localId;
    },

    /** A password change also moves the account's `validSince`, which ends its other sessions. */
    async updateAccount(localId: string, change: AccountChange): Promise<void> {
      const body: Record<string, unknown> = { localId };
      if (change.password !== undefined) body.password = change.password;
      if (change.claims !== undefined) body.customAttributes = JSON.stringify(change.claims);
      if (change.emailVerified !== undefined) body.emailVerified = change.emailVerified;
      await call(`${project}/accounts:update`, body, true);
      await options.afterChange?.();
    },

    /** A one-time code that verifies the address when applied; nothing is sent by the emulator itself. */
    async emailVerificationCode(email: string): Promise<string> {
      const answer = await call<{ oobCode?: string }>(
        `${project}/accounts:sendOobCode`,
        { requestType: 'VERIFY_EMAIL', email, returnOobLink: true },
        true,
      );
      if (!answer.oobCode) throw new AuthEmulatorError('NO_OOB_CODE', 500);
      return answer.oobCode;
    },

    /** Applies a verification code; rejects with `INVALID_OOB_CODE` when it is unknown or used. */
    async applyEmailVerification(oobCode: string): Promise<void> {
      await call(`${base}/accounts:update?key=local-platform`, { oobCode }, false);
      await options.afterChange?.();
    },
  };
}

export interface AccountChange {
  password?: string;
  claims?: Record<string, unknown>;
  emailVerified?: boolean;
}

export type AuthEmulatorAdmin = ReturnType<typeof createAuthEmulatorAdmin>;
