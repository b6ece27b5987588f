// npm start: installs what is missing, builds the app and starts it on the local platform with demo data.
import { ensureNodeModules, mustRun } from './setup.mjs';

ensureNodeModules();
mustRun('npx', ['vite', 'build', '--logLevel', 'warn']);
mustRun('npx', ['tsx', 'local/cli.ts', ...process.argv.slice(2)]);
