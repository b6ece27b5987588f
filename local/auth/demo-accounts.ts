/*
 * The demo accounts of the local platform: a fan, a family of fans holding tickets (found at the
 * gate by e-mail), and a gate validator. Their passwords are
 * settings (environment variables) with a default, so a fresh clone signs in without any
 * configuration and nobody has to keep a real password in the code. The uids are fixed, so the
 * database's saved tree (tickets, default school) still belongs to them after a restart.
 */
import { validatorKey, type DatabaseHandle } from '../database/index';
import { AuthEmulatorError, createAuthEmulatorAdmin, type FetchFunction } from './emulator-rest';

export interface DemoAccountSetting {
  role: 'fan' | 'attendee' | 'validator';
  uid: string;
  email: string;
  /** The environment variable that overrides the default password. */
  passwordSetting: string;
  defaultPassword: string;
  /** The account is on the `validators` list, with its address proven. */
  validator?: boolean;
}

export interface DemoAccount {
  role: 'fan' | 'attendee' | 'validator';
  uid: string;
  email: string;
  password: string;
  /** Where the password comes from, for the launcher's printout. */
  passwordSetting: string;
}

export const DEMO_ACCOUNT_SETTINGS: readonly DemoAccountSetting[] = [
  {
    role: 'fan',
    uid: 'demo-fan-0000000000000000001',
    email: 'fan@zevro.test',
    passwordSetting: 'ZEVRO_DEMO_FAN_PASSWORD',
    defaultPassword: 'zevro-fan-demo',
  },
  {
    role: 'attendee',
    uid: 'demo-family-0000000000000001',
    email: 'family@zevro.test',
    passwordSetting: 'ZEVRO_DEMO_FAMILY_PASSWORD',
    defaultPassword: 'zevro-family-demo',
  },
  {
    role: 'validator',
    uid: 'demo-gate-000000000000000001',
    email: 'gate@zevro.test',
    passwordSetting: 'ZEVRO_DEMO_GATE_PASSWORD',
    defaultPassword: 'zevro-gate-demo',
    validator: true,
  },
];

export const DEMO_FAN_UID = DEMO_ACCOUNT_SETTINGS[0].uid;
export const DEMO_ATTENDEE_UID = DEMO_ACCOUNT_SETTINGS[1].uid;
export const DEMO_VALIDATOR_UID = DEMO_ACCOUNT_SETTINGS[2].uid;

/** The accounts with their passwords as the environment sets them. */
export function demoAccountSettings(env: Record<string, string | undefined> = process.env): DemoAccount[] {
  return DEMO_ACCOUNT_SETTINGS.map((setting) => ({
    role: setting.role,
    uid: setting.uid,
    email: setting.email,
    password: env[setting.passwordSetting] || setting.defaultPassword,
    passwordSetting: setting.passwordSetting,
  }));
}

export interface SeedTarget {
  authEmulatorUrl: string;
  projectId: string;
  database: Pick<DatabaseHandle, 'admin'>;
}

/** Whether the account signs in with this password, asked of the emulator itself. */
async function passwordWorks(emulatorUrl: string, email: string, password: string, doFetch: FetchFunction = (url, init) => fetch(url, init)): Promise<boolean> {
  const answer = await doFetch(`${emulatorUrl.replace(/\/$/, '')}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=local-platform`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Connection: 'close' },
    body: JSON.stringify({ email, password, returnSecureToken: false }),
  });
  await answer.text();
  return answer.ok;
}

/**
 * Makes sure the demo accounts exist with their configured passwords (a password changed in an
 * earlier demo is set back) and confirmed addresses, since validator rights need a confirmed
 * one, and writes their user records and the validator record.
 */
export async function seedDemoAccounts(
  target: SeedTarget,
  options: { env?: Record<string, string | undefined>; fetch?: FetchFunction } = {},
): Promise<DemoAccount[]> {
  const admin = createAuthEmulatorAdmin({ url: target.authEmulatorUrl, projectId: target.projectId, fetch: options.fetch });
  const accounts = demoAccountSettings(options.env);
  const seeded: DemoAccount[] = [];
  for (const account of accounts) {
    const setting = DEMO_ACCOUNT_SETTINGS.find((entry) => entry.email === account.email);
    let uid = account.uid;
    const existing = await admin.lookupByEmail(account.email);
    if (existing) {
      // Someone registered the address by hand: keep that account rather than fail.
      uid = existing.localId;
      // A password set again would end the account's sessions (a gate's, signed in before a restart): only a changed one is set back.
      const same = await passwordWorks(target.authEmulatorUrl, account.email, account.password, options.fetch);
      await admin.updateAccount(uid, { ...(same ? {} : { password: account.password }), claims: {}, emailVerified: setting?.validator });
    } else {
      try {
        // Validator rights start with a proven address; the demo validator's counts as proven.
        uid = await admin.createAccount({ localId: account.uid, email: account.email, password: account.password, emailVerified: setting?.validator === true });
      } catch (error) {
        // A creation repeated after a dropped connection finds the account it made the first time.
        const made = error instanceof AuthEmulatorError && /EMAIL_EXISTS|DUPLICATE_LOCAL_ID/.test(error.reason) ? await admin.lookupByEmail(account.email) : undefined;
        if (made) uid = made.localId;
        else if (error instanceof AuthEmulatorError) throw new Error(`The demo account ${account.email} could not be created: ${error.reason}`);
        else throw error;
      }
    }
    await target.database.admin.update(`users/${uid}`, {
      authData: { uid, provider: 'password', password: { email: account.email } },
    });
    if (setting?.validator) {
      await target.database.admin.set(`validators/${validatorKey(account.email)}`, { email: account.email });
    }
    seeded.push({ ...account, uid });
  }
  return seeded;
}
