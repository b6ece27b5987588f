import { dirname, join } from 'node:path';
import { startDatabase, type DatabaseHandle } from '../database/index';
import { startAuthEmulator, type AuthEmulatorHandle } from './emulator';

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
  /** The sign-in emulator's address (DEV_AUTH_EMULATOR). */
  authUrl: string;
  authEmulatorUrl: string;
  projectId: string;
  /** "127.0.0.1:PORT" (DEV_DATABASE_EMULATOR). */
  databaseAddress: string;
  database: DatabaseHandle;
  auth: AuthEmulatorHandle;
  close(): Promise<void>;
}

/** The realtime database and its sign-in, started together. */
export async function startLocalAccountsPlatform(options: LocalAccountsPlatformOptions): Promise<LocalAccountsPlatform> {
  const projectId = options.projectId ?? 'demo-zevro';
  const authDataDir = options.authDataDir ?? (options.dataFile ? join(dirname(options.dataFile), 'auth') : undefined);
  const [database, auth] = await Promise.allSettled([
    startDatabase({ port: options.databasePort, dataFile: options.dataFile, log: options.log }),
    startAuthEmulator({ port: options.authPort, projectId, dataDir: authDataDir, log: options.log }),
  ]);
  if (database.status === 'rejected' || auth.status === 'rejected') {
    if (database.status === 'fulfilled') await database.value.close();
    if (auth.status === 'fulfilled') await auth.value.close();
    throw database.status === 'rejected' ? database.reason : (auth as PromiseRejectedResult).reason;
  }
  return {
    authUrl: auth.value.url,
    authEmulatorUrl: auth.value.url,
    projectId,
    databaseAddress: database.value.address,
    database: database.value,
    auth: auth.value,
    close: async () => {
      await Promise.all([database.value.close(), auth.value.close()]);
    },
  };
}
