// npm start: installs what is missing, builds the app and starts it on the local platform with demo data.
import { ensureNodeModules, mustRun } from './setup.mjs';

ensureNodeModules();

// A build reaches the stand-ins at their default ports; moved ones are built in.
const moved = {};
if (process.env.SEARCH_PORT) moved.VITE_DEV_SEARCH_PORT = process.env.SEARCH_PORT;
if (process.env.DATABASE_PORT) moved.VITE_DEV_DATABASE_EMULATOR = `127.0.0.1:${process.env.DATABASE_PORT}`;
if (process.env.AUTH_PORT) moved.VITE_DEV_AUTH_EMULATOR = `http://127.0.0.1:${process.env.AUTH_PORT}`;

mustRun('npx', ['vite', 'build', '--logLevel', 'warn'], { env: { ...process.env, ...moved } });
mustRun('npx', ['tsx', 'local/cli.ts', ...process.argv.slice(2)]);
