// Started by npm start: the local platform with demo data, serving the built app.
import { resolve } from 'node:path';
import { startLocalPlatform } from './platform';
import { allowedHostNames, closeOnSignals, extraAppOrigins, platformPorts, printRunning } from './launcher';

const ports = platformPorts();

/**
 * The await holds the module until the platform runs, and the catch ends the process, so the lines
 * below have a started platform. The seed is 7 unless DEMO_SEED is set.
 */
const platform = await startLocalPlatform({
  ports,
  distDir: resolve('dist'),
  stateDir: resolve('local/state'),
  seed: Number(process.env.DEMO_SEED ?? 7),
  hostNames: allowedHostNames(),
  extraOrigins: extraAppOrigins(),
}).catch((error: unknown) => {
  console.error(`The local platform could not start: ${error instanceof Error ? error.message : String(error)}`);
  console.error('Is another copy running? Stop it, or choose other ports with PORT, SEARCH_PORT, DATABASE_PORT and AUTH_PORT.');
  process.exit(1);
});

printRunning(platform, platform.appUrl);
// Registered after the start, when there is a platform to close.
closeOnSignals(() => platform.close());
