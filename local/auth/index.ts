import { dirname, join } from 'node:path';
import { startDatabase, type DatabaseHandle, type DatabaseRules } from '../database/index';
import { startAuthEmulator, type AuthEmulatorHandle } from './emulator';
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
  log?: (line: string) => void;
}

export interface LocalAccountsPlatform {
  /** The sign-in service's address as clients use it (DEV_AUTH_EMULATOR): the token-recording proxy. */
  authUrl: string;
  /** The emulator itself, for the service's own administrator calls. */
  authEmulatorUrl: string;
  /** The ID tokens the emulator issued; checks a client's token as the database does. */
  tokens: IdTokenRegistry;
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
  // The emulator gets a port of its own; the clients' address is the proxy's.
  const auth = await startAuthEmulator({ port: 0, projectId, dataDir: authDataDir, log: options.log });
  const tokens = createIdTokenRegistry({ emulatorUrl: auth.url, projectId, now: options.now });
  const closers: (() => Promise<void>)[] = [auth.close];
  try {
    const proxy = await startTokenProxy({ port: options.authPort, target: auth.url, record: tokens.record, log: options.log });
    closers.push(proxy.close);
    const database = await startDatabase({
      port: options.databasePort,
      dataFile: options.dataFile,
      rules: options.rules,
      tokens,
      now: options.now,
      log: options.log,
    });
    closers.push(database.close);
    return {
      authUrl: proxy.url,
      authEmulatorUrl: auth.url,
      tokens,
      projectId,
      databaseAddress: database.address,
      database,
      auth,
      close: async () => {
        await Promise.all(closers.map((close) => close()));
      },
    };
  } catch (error) {
    await Promise.all(closers.map((close) => close().catch(() => undefined)));
    throw error;
  }
}
