import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { platformRoutes, startAppServer, type RouteHandler } from './app-server/index';
import type { DatabaseAdmin } from './database/index';
import { generateDemoData, type GeneratedIndexes } from './demo-data/index';
import { seedSoldTickets } from './demo-data/sold-tickets';
import { seedFamilyTickets } from './demo-data/family-tickets';
import { startSearchServer, type IndexData } from './search-server/index';
import { startLocalAccountsPlatform, seedDemoAccounts, type DemoAccount } from './auth/index';
import { createApiHandler, createCatalogue } from './api-server/index';
import { createCardCheckoutHandler, createTokenIssuer } from './card-checkout/index';
import { createOutbox, createOutboxHandler } from './outbox/index';
import { completePaidOrders } from './api-server/paid-orders';
import { createSocialProviderHandler } from './social-provider/index';
import { createDemoPicturesHandler } from './demo-pictures/index';

export interface LocalPlatformPorts {
  app: number;
  search: number;
  database: number;
  auth: number;
}

export const DEFAULT_PORTS: LocalPlatformPorts = { app: 8100, search: 9200, database: 9000, auth: 9099 };

export interface LocalPlatformOptions {
  ports: LocalPlatformPorts;
  /** The built app to serve. */
  distDir: string;
  /** Where the database keeps its tree across restarts. */
  stateDir: string;
  seed?: number;
  now?: Date;
  schoolCount?: number;
  log?: (line: string) => void;
  /** Names besides this machine's own that the app server answers to (a phone emulator's 10.0.2.2). */
  hostNames?: string[];
  /**
   * Another server (the development server) serves the app on `ports.app` and answers with this
   * platform's `routes`: no app server of its own starts.
   */
  routesOnly?: boolean;
  /** Origins besides the app's own whose pages may call the sign-in address (APP_ORIGINS). */
  extraOrigins?: string[];
}

export interface LocalPlatform {
  appUrl: string;
  searchUrl: string;
  authUrl: string;
  databaseHost: string;
  /** The platform's routes on the app's origin (API, card checkout, outbox, pictures, sign-in window, geocoding). */
  routes: RouteHandler;
  accounts: DemoAccount[];
  indexes: GeneratedIndexes;
  /** Writes past the rules, as the service's own servers make them. */
  databaseAdmin: DatabaseAdmin;
  /** Stops the realtime database (its clients lose their connection) and starts it again from its saved tree. */
  stopDatabase(): Promise<void>;
  startDatabase(): Promise<void>;
  close(): Promise<void>;
}

/** Starts every stand-in of the outside services, with seeded demo data. */
export async function startLocalPlatform(options: LocalPlatformOptions): Promise<LocalPlatform> {
  const log = options.log ?? ((line: string) => console.log(line));
  const seed = options.seed ?? 7;
  // One moment for the set and its seeded sales: the ids of the set depend on it.
  const now = options.now ?? new Date();
  // The event types' pictures are full addresses: they must name this app server's port, wherever it runs.
  const indexes = generateDemoData({ seed, now, schoolCount: options.schoolCount ?? 400, assetBase: `http://localhost:${options.ports.app}` });
  const closers: (() => Promise<void>)[] = [];
  try {
    const search = await startSearchServer({ indexes: indexes as unknown as IndexData, port: options.ports.search, host: '127.0.0.1' });
    closers.push(search.close);

    await mkdir(options.stateDir, { recursive: true });
    let appPort = options.ports.app;
    // The pages of the app server, under each name it answers to, and nothing else.
    const appOrigins = () => [
      ...['localhost', '127.0.0.1', '[::1]', ...(options.hostNames ?? [])].map((host) => `http://${host}:${appPort}`),
      ...(options.extraOrigins ?? []),
    ];
    const accountsPlatform = await startLocalAccountsPlatform({
      allowedOrigins: appOrigins,
      databasePort: options.ports.database,
      authPort: options.ports.auth,
      dataFile: join(options.stateDir, 'database.json'),
    });
    closers.push(accountsPlatform.close);
    const accounts = await seedDemoAccounts(accountsPlatform);
    await accountsPlatform.keepAccounts();
    await seedSoldTickets(accountsPlatform.database, indexes, { seed, now, log });
    const family = accounts.find((account) => account.role === 'attendee');
    if (family) await seedFamilyTickets(accountsPlatform.database, indexes, { now, uid: family.uid, log });

    const outbox = createOutbox({ file: join(options.stateDir, 'outbox.jsonl') });
    closers.push(async () => outbox.close?.());
    // Before the first sale counts the seats sold: an order a stop interrupted gets all its tickets.
    await completePaidOrders(accountsPlatform.database.admin, outbox, log);
    let appUrl = `http://localhost:${options.ports.app}`;
    const cardTokens = createTokenIssuer();
    const handlers: RouteHandler[] = [
      createApiHandler({
        ...accountsPlatform,
        outbox,
        log,
        publicUrl: () => appUrl,
        catalogue: createCatalogue(indexes),
        cardTokens,
        temporaryPasswordsFile: join(options.stateDir, 'temporary-passwords.json'),
      }),
      createCardCheckoutHandler(cardTokens),
      createOutboxHandler(outbox),
      createSocialProviderHandler(accountsPlatform.customTokenKey),
      createDemoPicturesHandler(indexes),
    ];
    // With routes only, the development server serves the app on `ports.app`, the origin counted above.
    if (!options.routesOnly) {
      const app = await startAppServer({ port: options.ports.app, distDir: options.distDir, handlers, log, extraHostNames: options.hostNames });
      closers.push(app.close);
      appUrl = app.url;
      appPort = Number(new URL(app.url).port);
    }

    return {
      appUrl,
      routes: platformRoutes(handlers, log),
      searchUrl: search.url,
      authUrl: accountsPlatform.authUrl,
      databaseHost: `127.0.0.1:${options.ports.database}`,
      accounts,
      indexes,
      databaseAdmin: accountsPlatform.database.admin,
      stopDatabase: () => accountsPlatform.stopDatabase(),
      startDatabase: () => accountsPlatform.startDatabase(),
      close: async () => {
        for (const close of closers.reverse()) await close().catch((error: unknown) => log(`stopping: ${String(error)}`));
      },
    };
  } catch (error) {
    for (const close of closers.reverse()) await close().catch(() => undefined);
    throw error;
  }
}
