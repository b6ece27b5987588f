// npm test: installs what is missing, then runs lint, type checks and every unit, integration and
// browser test, and the unit and integration tests once more on the current Node LTS.
import { ensureChromium, ensureNodeModules, mustRun } from './setup.mjs';
import { vitestOnLtsNode } from './lts-node.mjs';

ensureNodeModules();
process.env.CHROMIUM_PATH = ensureChromium();

const vitestArguments = process.argv.slice(2);
mustRun('npx', ['eslint', '--max-warnings', '0', '.']);
mustRun('npx', ['vue-tsc', '--noEmit', '-p', 'tsconfig.json']);
mustRun('npx', ['vitest', 'run', ...vitestArguments]);
// A run narrowed by arguments is a developer's question about one thing: the whole run (CI's) asks the LTS too.
if (vitestArguments.length === 0) vitestOnLtsNode(['--project', 'unit', '--project', 'integration']);
