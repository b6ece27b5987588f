// The Capacitor CLI needs a newer Node than the rest of the project; it runs on the one in
// tools/capacitor (the npm registry's `node` package), which only these commands use.
//   node scripts/capacitor.mjs <cap arguments>      e.g. sync, open android, run ios
import { existsSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { mustRun, run } from './setup.mjs';

const root = resolve(fileURLToPath(new URL('..', import.meta.url)));
export const TOOLS_DIR = join(root, 'tools', 'capacitor');
export const TOOLS_NODE = join(TOOLS_DIR, 'node_modules', 'node', 'bin', 'node');
const CLI = join(root, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor');

/** The tools folder's packages from its own lock file, when missing or older than the lock. */
export function ensureCapacitorTools() {
  const installed = join(TOOLS_DIR, 'node_modules', '.package-lock.json');
  const lock = join(TOOLS_DIR, 'package-lock.json');
  if (existsSync(TOOLS_NODE) && existsSync(installed) && statSync(installed).mtimeMs >= statSync(lock).mtimeMs) return;
  console.log('Installing the Node of the Capacitor CLI (tools/capacitor) ...');
  mustRun('npm', ['ci', '--no-audit', '--no-fund', '--prefix', TOOLS_DIR]);
}

/** Runs the root project's Capacitor CLI on the tools' Node; answers the exit status. */
export function capacitor(args, options = {}) {
  ensureCapacitorTools();
  // The CLI starts helpers (npx, npm) through PATH: they must meet the same Node first.
  const path = `${join(TOOLS_DIR, 'node_modules', 'node', 'bin')}:${process.env.PATH ?? ''}`;
  return run(TOOLS_NODE, [CLI, ...args], { cwd: root, ...options, env: { ...process.env, PATH: path, ...(options.env ?? {}) } });
}

/** Runs a script of this project on the tools' Node (the icon generator needs its image library). */
export function onToolsNode(script, args = [], options = {}) {
  ensureCapacitorTools();
  return run(TOOLS_NODE, [script, ...args], { cwd: root, ...options });
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  process.exit(capacitor(process.argv.slice(2)));
}
