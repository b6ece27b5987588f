import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createAuthEmulatorAdmin, type FetchFunction } from '../auth/emulator-rest';
import type { IdTokenRegistry } from '../auth/id-tokens';
import type { DatabaseHandle } from '../database/index';
import type { Outbox } from '../outbox/index';
import type { TokenIssuer } from '../card-checkout/tokens';
import { createAccountRoutes, type AccountLimits } from './accounts';
import { createCatalogue, type Catalogue } from './catalogue';
import { createPaymentRoutes } from './payment';
import { createRedeemRoutes } from './redeem';
import { createSoldCountRoutes } from './sold-counts';

export {
  COMPLETE_RESET_PATH,
  RESET_PASSWORD_PATH,
  SEND_VERIFICATION_PATH,
  TEMPORARY_SIGN_IN_PATH,
  VERIFY_EMAIL_PATH,
  resetMail,
  temporaryPassword,
  type AccountLimits,
} from './accounts';
export { EVENT_COUNT_PATH, TICKET_COUNT_PATH } from './sold-counts';
export { REDEEM_PATH, type RedeemAnswer } from './redeem';
export { PAYMENT_PATH } from './payment';
export { createCatalogue, type Catalogue } from './catalogue';
export { seedDemoAccounts, demoAccountSettings, type DemoAccount } from '../auth/demo-accounts';

export interface ApiHandlerOptions {
  /** The sign-in emulator, "http://127.0.0.1:9099". */
  authEmulatorUrl: string;
  /**
   * The ID tokens the emulator issued. The emulator's own lookup accepts a hand-made unsigned
   * token naming any account, so a buyer's token must also be one the emulator handed out.
   */
  tokens?: Pick<IdTokenRegistry, 'check'>;
  projectId: string;
  outbox: Outbox;
  /** The realtime database, read as the service's own servers read it. */
  database: Pick<DatabaseHandle, 'admin'>;
  /** The search index's ticket types, events and seasons, which payments are priced from. */
  catalogue?: Catalogue;
  /** The local card checkout's tokens. */
  cardTokens?: Pick<TokenIssuer, 'find'>;
  /** Between two tickets of one order written into the database. */
  ticketDelayMs?: number;
  /** Cryptographically strong random bytes; tests may pin them. */
  random?: (size: number) => Uint8Array;
  log?: (line: string) => void;
  fetch?: FetchFunction;
  /** Milliseconds since the epoch; the reset limits count with it. */
  now?: () => number;
  limits?: Partial<AccountLimits>;
  /** The app's own address, for links in e-mail; known once the app server listens. */
  publicUrl: () => string;
  /** The key the sign-in emulator's front checks custom tokens with. */
  customTokenKey?: Buffer;
  /** Keeps the sign-in accounts on disk after a change. */
  keepAccounts?: () => Promise<void>;
  /** Where pending password resets are kept across restarts. */
  temporaryPasswordsFile?: string;
}

/** The API server's routes, mounted on the app's origin; answers false for paths that are not its own. */
export function createApiHandler(options: ApiHandlerOptions): (req: IncomingMessage, res: ServerResponse) => Promise<boolean> {
  const emulator = createAuthEmulatorAdmin({ url: options.authEmulatorUrl, projectId: options.projectId, fetch: options.fetch, afterChange: options.keepAccounts });
  const { tokens } = options;
  // Every route that trusts a caller's sign-in asks through here, so none can skip the issued-token check.
  const admin = tokens
    ? { ...emulator, lookupByIdToken: async (idToken: string) => ((await tokens.check(idToken)) ? emulator.lookupByIdToken(idToken) : undefined) }
    : emulator;
  const log = options.log ?? (() => undefined);
  const accounts = createAccountRoutes({
    admin,
    outbox: options.outbox,
    random: options.random ?? ((size) => randomBytes(size)),
    log,
    now: options.now,
    limits: options.limits,
    publicUrl: options.publicUrl,
    customTokenKey: options.customTokenKey,
    temporaryPasswordsFile: options.temporaryPasswordsFile,
  });
  const soldCounts = createSoldCountRoutes({ readTickets: () => options.database.admin.get('tickets'), log });
  const payments = createPaymentRoutes({
    // Without a checkout or an index (the account tests) every payment is refused as unknown.
    tokens: options.cardTokens ?? { find: () => undefined },
    verifySignIn: async (idToken) => {
      const account = await admin.lookupByIdToken(idToken);
      return account ? { uid: account.localId, email: account.email } : undefined;
    },
    catalogue: options.catalogue ?? createCatalogue({ tickets: [], events: [], seasons: [] }),
    database: options.database.admin,
    outbox: options.outbox,
    appUrl: options.publicUrl,
    random: options.random,
    ticketDelayMs: options.ticketDelayMs,
    log,
  });
  const redeem = createRedeemRoutes({ admin: options.database.admin, now: options.now, log });
  return async (req, res) => (await soldCounts(req, res)) || (await payments(req, res)) || (await redeem(req, res)) || accounts(req, res);
}
