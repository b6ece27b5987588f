// npm test: installs what is missing, then runs lint, type checks and every unit, integration and browser test.
import { ensureChromium, ensureNodeModules, mustRun } from './setup.mjs';

ensureNodeModules();
process.env.CHROMIUM_PATH = ensureChromium();

mustRun('npx', ['eslint', '--max-warnings', '0', '.']);
mustRun('npx', ['vue-tsc', '--noEmit', '-p', 'tsconfig.json']);
mustRun('npx', ['vitest', 'run', ...process.argv.slice(2)]);
