import { spawn } from 'node:child_process';
import type { LocalPlatformPorts } from '../../../local/platform';

/** The build variables that point a development build at a local platform on other ports. */
export function platformBuildVariables(ports: LocalPlatformPorts): Record<string, string> {
  return {
    VITE_DEV_SEARCH_HOST: 'localhost',
    VITE_DEV_SEARCH_PORT: String(ports.search),
    VITE_DEV_DATABASE_EMULATOR: `127.0.0.1:${ports.database}`,
    VITE_DEV_AUTH_EMULATOR: `http://127.0.0.1:${ports.auth}`,
  };
}

/** Builds the app as `vite build` does for users, into its own folder. */
export function buildApp(outDir: string, variables: Record<string, string>): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'], {
      // The test runner sets NODE_ENV to "test", which Vite would build with: the users' build is a production one.
      env: { ...process.env, NODE_ENV: 'production', ...variables },
      stdio: ['ignore', 'inherit', 'inherit'],
    });
    child.once('error', reject);
    child.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`vite build failed with exit code ${code}`))));
  });
}
