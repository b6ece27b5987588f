// What npm start and npm run dev share: their settings from the environment, the lines they print
// and the way they stop.
import { DEFAULT_PORTS, type LocalPlatform, type LocalPlatformPorts } from './platform';

/** A port number from the environment, or the fallback; anything else stops the launcher with a clear line. */
export function portSetting(name: string, fallback: number): number {
  const text = process.env[name];
  if (!text) return fallback;
  const port = Number(text);
  if (!Number.isInteger(port) || port <= 0 || port > 65535) {
    console.error(`${name}=${text} is not a port number.`);
    process.exit(2);
  }
  return port;
}

/** The four ports of the local platform: PORT (the app), SEARCH_PORT, DATABASE_PORT and AUTH_PORT. */
export function platformPorts(): LocalPlatformPorts {
  return {
    app: portSetting('PORT', DEFAULT_PORTS.app),
    search: portSetting('SEARCH_PORT', DEFAULT_PORTS.search),
    database: portSetting('DATABASE_PORT', DEFAULT_PORTS.database),
    auth: portSetting('AUTH_PORT', DEFAULT_PORTS.auth),
  };
}

/** ALLOWED_HOSTS: further names the app server answers to, separated by commas. */
export function allowedHostNames(): string[] {
  return (process.env.ALLOWED_HOSTS ?? '').split(',').map((name) => name.trim()).filter(Boolean);
}

/** APP_ORIGINS: further origins whose pages may call the sign-in address, separated by commas. */
export function extraAppOrigins(): string[] {
  return (process.env.APP_ORIGINS ?? '').split(',').map((origin) => origin.trim()).filter(Boolean);
}

/** The app's address, the demo accounts and where the platform's mail and search are. */
export function printRunning(platform: LocalPlatform, appUrl: string): void {
  console.log(`\nZevro is running at ${appUrl}\n`);
  console.log('Demo accounts:');
  for (const account of platform.accounts) console.log(`  ${account.role.padEnd(10)} ${account.email}  password: ${account.password}`);
  console.log(`\nE-mail sent by the local platform: ${appUrl}/outbox`);
  console.log(`Search server: ${platform.searchUrl}`);
  console.log('Press Ctrl-C to stop.');
}

/** Ctrl-C or a TERM signal closes everything once, then the process ends. */
export function closeOnSignals(close: () => Promise<void>): void {
  let stopping = false;
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (stopping) return;
      stopping = true;
      console.log('\nStopping ...');
      void close().then(() => process.exit(0));
    });
  }
}
