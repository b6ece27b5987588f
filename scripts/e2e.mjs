// npm run e2e: the browser tests alone, with Chromium found (or installed) as npm test finds it.
import { ensureChromium, mustRun } from './setup.mjs';

process.env.CHROMIUM_PATH = ensureChromium();
mustRun('npx', ['vitest', 'run', '--project', 'e2e', ...process.argv.slice(2)]);
