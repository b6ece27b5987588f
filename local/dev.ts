// Started by npm run dev: the local platform with demo data and Vite's development server with hot reload.
import { resolve } from 'node:path';
import { startDevServer } from './dev-server';
import { allowedHostNames, closeOnSignals, platformPorts, printRunning } from './launcher';

const hostNames = allowedHostNames();
/**
 * The top-level await holds back everything below until the server has started. After a failed
 * start the catch handler ends the process, so `server` is never undefined further down.
 */
const server = await startDevServer({
  ports: platformPorts(),
  stateDir: resolve(process.env.STATE_DIR ?? 'local/state'),
  seed: Number(process.env.DEMO_SEED ?? 7),
  hostNames,
}).catch((error: unknown) => {
  console.error(`The development server could not start: ${error instanceof Error ? error.message : String(error)}`);
  console.error('Is another copy running? Stop it, or choose other ports with PORT, SEARCH_PORT, DATABASE_PORT and AUTH_PORT.');
  process.exit(1);
});

printRunning(server.platform, server.appUrl);
// Without ALLOWED_HOSTS the list is empty, and the address printed above is the only one shown.
if (hostNames.length > 0) server.vite.printUrls();
console.log('Saved changes reach the open pages at once.');
// Registered last, since closing needs a started server.
closeOnSignals(() => server.close());
