import { randomBytes } from 'node:crypto';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { startDatabase, type DatabaseHandle, type DatabaseRules } from '../database/index';
import { startAuthEmulator, type AuthEmulatorHandle } from './emulator';
import { createAuthEmulatorAdmin } from './emulator-rest';
import { startEmulatorFront, type PasswordLimits } from './emulator-front';
import { createIdTokenRegistry, type IdTokenRegistry } from './id-tokens';
import { startTokenProxy } from './token-proxy';

export { startAuthEmulator, type AuthEmulatorHandle, type StartAuthEmulatorOptions } from './emulator';
export { createAuthEmulatorAdmin, parseClaims, AuthEmulatorError, type AuthEmulatorAdmin, type EmulatorAccount } from './emulator-rest';
export { createIdTokenRegistry, tokenClaims, type IdTokenRegistry } from './id-tokens';
export { startTokenProxy } from './token-proxy';
export {
  seedDemoAccounts,
  demoAccountSettings,
  DEMO_ACCOUNT_SETTINGS,
  DEMO_FAN_UID,
  DEMO_VALIDATOR_UID,
  type DemoAccount,
  type DemoAccountSetting,
} from './demo-accounts';

export interface LocalAccountsPlatformOptions {
  /** 0 picks free ports. */
  databasePort: number;
  authPort: number;
  /** The database's saved tree; the sign-in accounts are kept in an "auth" folder beside it. */
  dataFile?: string;
  /** Where the sign-in accounts are kept; beside the data file when absent. */
  authDataDir?: string;
  projectId?: string;
  /** The database's rules; the project's rules file when absent. */
  rules?: string | DatabaseRules;
  /** The clock by which tokens expire (tests move it). */
  now?: () => number;
  /** The app's own origins, whose pages may call the sign-in address; calls without an origin are taken. */
  allowedOrigins?: () => readonly string[];
  /** Wrong passwords an account and a client may send before they are refused for a while. */
  passwordLimits?: Partial<PasswordLimits>;
  log?: (line: string) => void;
}

export interface LocalAccountsPlatform {
  /**
   * The sign-in service's address as clients use it (DEV_AUTH_EMULATOR): the token-recording
   * proxy, before the front that ends the sessions of an account whose password changed.
   */
  authUrl: string;
  /** The emulator itself, for the service's own administrator calls; clients never get it. */
  authEmulatorUrl: string;
  /** The ID tokens the emulator issued; checks a client's token as the database does. */
  tokens: IdTokenRegistry;
  /** Exports the sign-in accounts to disk; the service's own changes to accounts call it. */
  keepAccounts(): Promise<void>;
  /** The key of the front: the API server signs custom sign-in tokens with it. */
  customTokenKey: Buffer;
  projectId: string;
  /** "127.0.0.1:PORT" (DEV_DATABASE_EMULATOR). */
  databaseAddress: string;
  /** The database as it runs now: across a stop and a start it stays the same object, naming the running one. */
  database: DatabaseHandle;
  auth: AuthEmulatorHandle;
  /** Stops the database as a lost connection would look to its clients; its tree is saved first. */
  stopDatabase(): Promise<void>;
  /** Starts it again on its port from the saved tree. */
  startDatabase(): Promise<void>;
  close(): Promise<void>;
}

/** A handle that always names the database running now, so holders of it see a restart. */
function currentDatabase(running: () => DatabaseHandle | undefined): DatabaseHandle {
  const now = (): DatabaseHandle => {
    const handle = running();
    if (!handle) throw new Error('The local database is stopped');
    return handle;
  };
  const first = now();
  return {
    port: first.port,
    host: first.host,
    address: first.address,
    admin: {
      get: (path) => now().admin.get(path),
      set: (path, value) => now().admin.set(path, value),
      update: (path, fields) => now().admin.update(path, fields),
    },
    exportData: () => now().exportData(),
    save: () => now().save(),
    close: async () => {
      await running()?.close();
    },
  };
}

/**
 * The front's key, kept beside the accounts so that sessions survive a restart of the platform;
 * a fresh one when there is nowhere to keep it.
 */
async function frontKey(keyFile: string | undefined): Promise<Buffer> {
  if (keyFile) {
    const kept = await readFile(keyFile, 'utf8').catch(() => '');
    if (/^[0-9a-f]{64}$/.test(kept.trim())) return Buffer.from(kept.trim(), 'hex');
  }
  const key = randomBytes(32);
  if (keyFile) {
    await mkdir(dirname(keyFile), { recursive: true });
    await writeFile(keyFile, key.toString('hex'), { mode: 0o600 });
  }
  return key;
}

/** The realtime database and its sign-in, started together. */
export async function startLocalAccountsPlatform(options: LocalAccountsPlatformOptions): Promise<LocalAccountsPlatform> {
  const projectId = options.projectId ?? 'demo-zevro';
  const authDataDir = options.authDataDir ?? (options.dataFile ? join(dirname(options.dataFile), 'auth') : undefined);
  // The emulator gets a port of its own; the clients' address is the proxy's. Clients reach the
  // emulator through the proxy, which records the ID tokens handed out, and then the front,
  // which refuses what the emulator would wrongly take.
  const auth = await startAuthEmulator({ port: 0, projectId, dataDir: authDataDir, log: options.log });
  const tokens = createIdTokenRegistry({ emulatorUrl: auth.url, projectId, now: options.now, file: authDataDir ? `${authDataDir}-tokens.jsonl` : undefined });
  const admin = createAuthEmulatorAdmin({ url: auth.url, projectId });
  const closers: (() => Promise<void>)[] = [auth.close];
  try {
    const customTokenKey = await frontKey(authDataDir ? `${authDataDir}-front.key` : undefined);
    const front = await startEmulatorFront({
      emulatorUrl: auth.url,
      key: customTokenKey,
      port: 0,
      // The emulator's own time, not the tests' clock: validSince is written by the emulator.
      validSince: async (localId) => {
        const since = (await admin.lookupByLocalId(localId))?.validSince;
        return since === undefined ? undefined : Number(since);
      },
      allowedOrigins: options.allowedOrigins,
      providersOf: async (email) => {
        const account = await admin.lookupByEmail(email);
        return account ? (account.providerUserInfo ?? []).map((info) => info.providerId) : undefined;
      },
      idTokenIssued: (token) => tokens.wasIssued(token),
      limits: options.passwordLimits,
      keepAccounts: auth.keepAccounts,
    });
    closers.push(front.close);
    const proxy = await startTokenProxy({ port: options.authPort, target: front.url, record: tokens.record, log: options.log });
    closers.push(proxy.close);
    const databaseOptions = {
      port: options.databasePort,
      dataFile: options.dataFile,
      rules: options.rules,
      tokens,
      now: options.now,
      log: options.log,
    };
    let running: DatabaseHandle | undefined = await startDatabase(databaseOptions);
    const database = currentDatabase(() => running);
    closers.push(() => database.close());
    return {
      authUrl: proxy.url,
      authEmulatorUrl: auth.url,
      tokens,
      keepAccounts: auth.keepAccounts,
      customTokenKey,
      projectId,
      databaseAddress: database.address,
      database,
      auth,
      stopDatabase: async () => {
        const stopping = running;
        running = undefined;
        await stopping?.close();
      },
      startDatabase: async () => {
        running ??= await startDatabase({ ...databaseOptions, port: database.port, host: database.host });
      },
      close: async () => {
        await Promise.all(closers.map((close) => close()));
      },
    };
  } catch (error) {
    await Promise.all(closers.map((close) => close().catch(() => undefined)));
    throw error;
  }
}
