/*
 * The Auth emulator's REST interface, as the service's servers use the real one: the admin
 * calls carry "Authorization: Bearer owner", which the emulator accepts in place of a service
 * account; the token check is the same call the client SDK makes.
 */

export interface EmulatorAccount {
  localId: string;
  email?: string;
  /** JSON text of the custom claims that every ID token of the account carries. */
  customAttributes?: string;
  passwordUpdatedAt?: number;
}

export type FetchFunction = (url: string, init: RequestInit) => Promise<Response>;

export interface AuthEmulatorAdminOptions {
  /** "http://127.0.0.1:9099" */
  url: string;
  projectId: string;
  fetch?: FetchFunction;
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

export function createAuthEmulatorAdmin(options: AuthEmulatorAdminOptions) {
  const doFetch: FetchFunction = options.fetch ?? ((url, init) => fetch(url, init));
  const base = `${options.url.replace(/\/$/, '')}/identitytoolkit.googleapis.com/v1`;
  const project = `${base}/projects/${encodeURIComponent(options.projectId)}`;

  async function call<T>(url: string, body: unknown, asOwner: boolean): Promise<T> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (asOwner) headers.Authorization = 'Bearer owner';
    const response = await doFetch(url, { method: 'POST', headers, body: JSON.stringify(body) });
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

    async createAccount(account: { localId?: string; email: string; password: string }): Promise<string> {
      const answer = await call<{ localId: string }>(`${project}/accounts`, account, true);
      return answer.localId;
    },

    async updateAccount(localId: string, change: { password?: string; claims?: Record<string, unknown>; emailVerified?: boolean }): Promise<void> {
      const body: Record<string, unknown> = { localId };
      if (change.emailVerified !== undefined) body.emailVerified = change.emailVerified;
      if (change.password !== undefined) body.password = change.password;
      if (change.claims !== undefined) body.customAttributes = JSON.stringify(change.claims);
      await call(`${project}/accounts:update`, body, true);
    },
  };
}

export type AuthEmulatorAdmin = ReturnType<typeof createAuthEmulatorAdmin>;
