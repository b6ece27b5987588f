import { randomBytes } from 'node:crypto';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { startDatabase, type DatabaseHandle } from '../database/index';
import { startAuthEmulator, type AuthEmulatorHandle } from './emulator';
import { createAuthEmulatorAdmin } from './emulator-rest';
import { startEmulatorFront } from './emulator-front';

export { startAuthEmulator, type AuthEmulatorHandle, type StartAuthEmulatorOptions } from './emulator';
export { createAuthEmulatorAdmin, parseClaims, AuthEmulatorError, type AuthEmulatorAdmin, type EmulatorAccount } from './emulator-rest';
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
  log?: (line: string) => void;
}

export interface LocalAccountsPlatform {
  /**
   * Where clients sign in (DEV_AUTH_EMULATOR): the emulator behind the front that ends the
   * sessions of an account whose password changed.
   */
  authUrl: string;
  /** The emulator itself, for the service's own administrative calls; clients never get it. */
  authEmulatorUrl: string;
  /** The key of the front: the API server signs custom sign-in tokens with it. */
  customTokenKey: Buffer;
  projectId: string;
  /** "127.0.0.1:PORT" (DEV_DATABASE_EMULATOR). */
  databaseAddress: string;
  database: DatabaseHandle;
  auth: AuthEmulatorHandle;
  close(): Promise<void>;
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
  const [database, auth] = await Promise.allSettled([
    startDatabase({ port: options.databasePort, dataFile: options.dataFile, log: options.log }),
    startAuthEmulator({ port: 0, projectId, dataDir: authDataDir, log: options.log }),
  ]);
  if (database.status === 'rejected' || auth.status === 'rejected') {
    if (database.status === 'fulfilled') await database.value.close();
    if (auth.status === 'fulfilled') await auth.value.close();
    throw database.status === 'rejected' ? database.reason : (auth as PromiseRejectedResult).reason;
  }
  const admin = createAuthEmulatorAdmin({ url: auth.value.url, projectId });
  const customTokenKey = await frontKey(authDataDir ? `${authDataDir}-front.key` : undefined);
  const sessions = await startEmulatorFront({
    emulatorUrl: auth.value.url,
    key: customTokenKey,
    port: options.authPort,
    validSince: async (localId) => {
      const since = (await admin.lookupByLocalId(localId))?.validSince;
      return since === undefined ? undefined : Number(since);
    },
  }).catch(async (error: unknown) => {
    await Promise.all([database.value.close(), auth.value.close()]);
    throw error;
  });
  return {
    authUrl: sessions.url,
    authEmulatorUrl: auth.value.url,
    customTokenKey,
    projectId,
    databaseAddress: database.value.address,
    database: database.value,
    auth: auth.value,
    close: async () => {
      await sessions.close();
      await Promise.all([database.value.close(), auth.value.close()]);
    },
  };
}
