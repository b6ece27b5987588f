import { rm } from 'node:fs/promises';
import { resolve } from 'node:path';
import type { TestProject } from 'vitest/node';
import { freePort } from '../../../local/free-port';
import { startLocalPlatform, type LocalPlatform } from '../../../local/platform';
import { buildApp, platformBuildVariables } from './build-app';
import { startAdminBridge } from './database-admin';

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string;
    searchUrl: string;
    demoNow: string;
    accounts: string;
    /** host:port of the local database, and the sign-in emulator's address, for tests that look into the database. */
    databaseHost: string;
    authUrl: string;
    /** The database administrator bridge: its address and key, as JSON. */
    databaseAdmin: string;
  }
}

let platform: LocalPlatform | undefined;
let adminBridge: Awaited<ReturnType<typeof startAdminBridge>> | undefined;
let builtDir: string | undefined;

/** One local platform on free ports and one build pointed at it, shared by every browser test. */
export async function setup(project: TestProject): Promise<void> {
  const ports = { app: await freePort(), search: await freePort(), database: await freePort(), auth: await freePort() };
  // Each run builds into its own folder, so runs side by side never share a half-written build.
  const distDir = resolve(`.tmp/e2e-dist-${process.pid}`);
  builtDir = distDir;
  await buildApp(distDir, platformBuildVariables(ports));
  const now = new Date();
  platform = await startLocalPlatform({
    now,
    ports,
    distDir,
    stateDir: resolve(`.tmp/e2e-state-${process.pid}`),
    seed: 7,
    log: () => undefined,
  });
  project.provide('appUrl', platform.appUrl);
  project.provide('searchUrl', platform.searchUrl);
  // The generator is seeded: tests rebuild the same demo data from the seed and the moment.
  project.provide('demoNow', now.toISOString());
  project.provide('accounts', JSON.stringify(platform.accounts));
  project.provide('databaseHost', platform.databaseHost);
  project.provide('authUrl', platform.authUrl);
  adminBridge = await startAdminBridge(platform.databaseAdmin, platform);
  project.provide('databaseAdmin', JSON.stringify({ url: adminBridge.url, key: adminBridge.key }));
}

export async function teardown(): Promise<void> {
  adminBridge?.server.closeAllConnections();
  await new Promise<void>((done) => (adminBridge ? adminBridge.server.close(() => done()) : done()));
  await platform?.close();
  if (builtDir) await rm(builtDir, { recursive: true, force: true });
  await rm(resolve(`.tmp/e2e-state-${process.pid}`), { recursive: true, force: true });
}
