// The current Node LTS, from the npm registry's `node` package in tools/node24 (its own lock file,
// installed at the first use): the unit and integration tests run on it too, so a move to it is known to work.
import { execFileSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { mustRun } from './setup.mjs';

const root = resolve(fileURLToPath(new URL('..', import.meta.url)));
const LTS_DIR = join(root, 'tools', 'node24');
const LTS_BIN = join(LTS_DIR, 'node_modules', 'node', 'bin');
const VITEST = join(root, 'node_modules', 'vitest', 'vitest.mjs');

/** tools/node24's packages from its lock file, when missing or older than the lock. */
export function ensureLtsNode() {
  const installed = join(LTS_DIR, 'node_modules', '.package-lock.json');
  const lock = join(LTS_DIR, 'package-lock.json');
  if (existsSync(join(LTS_BIN, 'node')) && existsSync(installed) && statSync(installed).mtimeMs >= statSync(lock).mtimeMs) return;
  console.log('Installing the current Node LTS for the tests (tools/node24) ...');
  mustRun('npm', ['ci', '--no-audit', '--no-fund', '--prefix', LTS_DIR]);
}

/** Runs Vitest with these arguments on the LTS Node; what the tests start (npm, npx, node) meets the same Node first. */
export function vitestOnLtsNode(args) {
  ensureLtsNode();
  const node = join(LTS_BIN, 'node');
  const version = execFileSync(node, ['--version'], { encoding: 'utf8' }).trim();
  console.log(`\nThe unit and integration tests again, on Node ${version}:`);
  mustRun(node, [VITEST, 'run', ...args], { cwd: root, env: { ...process.env, PATH: `${LTS_BIN}:${process.env.PATH ?? ''}` } });
}
