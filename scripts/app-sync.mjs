// npm run app:sync: builds the phone app's web files (relative addresses, dist-app/) and copies them,
// with the plug-ins the code uses, into the Android and iOS projects.
import { capacitor } from './capacitor.mjs';
import { ensureNodeModules, mustRun } from './setup.mjs';

ensureNodeModules();
mustRun('npx', ['vite', 'build', '--mode', 'app', '--outDir', 'dist-app', '--emptyOutDir', '--logLevel', 'warn']);
const status = capacitor(['sync', ...process.argv.slice(2)]);
if (status !== 0) {
  console.error('\nThe Capacitor CLI could not sync the phone app projects.');
  process.exit(status);
}
