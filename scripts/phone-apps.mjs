// Builds the phone app's web files (relative addresses, dist-app/) and copies them, with the
// plug-ins the code uses and package.json's version, into the Android and iOS projects.
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { writeAppVersions } from './app-version.mjs';
import { capacitor } from './capacitor.mjs';
import { ensureNodeModules, mustRun } from './setup.mjs';

const root = resolve(fileURLToPath(new URL('..', import.meta.url)));

/**
 * A release build refuses the local platform's placeholder settings (the build's own check, which
 * reads them exactly as the build does and stops before writing anything); a development build
 * names the placeholders it carries and goes on.
 */
export async function syncPhoneApps({ release, capArgs = [] }) {
  ensureNodeModules();
  // Only now can a fresh clone load the build tool.
  const { loadEnv } = await import('vite');
  // The build reads the settings from the environment and the .env files of its mode; the
  // Capacitor CLI (the live-update key in capacitor.config.ts) gets the same ones.
  // (loadEnv lets the environment win over the files, as the build does.)
  const settings = { ...loadEnv('app', root, 'VITE_'), ZEVRO_RELEASE: release ? '1' : '0' };
  mustRun('npx', ['vite', 'build', '--mode', 'app', '--outDir', 'dist-app', '--emptyOutDir', '--logLevel', 'warn'], { env: { ...process.env, ...settings }, cwd: root });
  const { version, build } = writeAppVersions(root);
  console.log(`The phone apps are version ${version} (build ${build}).`);
  // Only the settings: the CLI's own PATH (its Node first) must stay as capacitor() sets it.
  const status = capacitor(['sync', ...capArgs], { env: settings });
  if (status !== 0) {
    console.error('\nThe Capacitor CLI could not sync the phone app projects.');
    process.exit(status);
  }
}
