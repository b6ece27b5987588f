// npm run web:release: the web sites' build (dist/) for staging and production. Refuses, naming
// each, while any of their settings is still the local platform's placeholder.
import { ensureNodeModules, mustRun } from './setup.mjs';

ensureNodeModules();
mustRun('npx', ['vite', 'build', '--logLevel', 'warn'], { env: { ...process.env, ZEVRO_RELEASE: '1' } });
