// Started by npm start: the local platform with demo data, serving the built app.
import { resolve } from 'node:path';
import { DEFAULT_PORTS, startLocalPlatform } from './platform';

function portSetting(name: string, fallback: number): number {
  const text = process.env[name];
  if (!text) return fallback;
  const port = Number(text);
  if (!Number.isInteger(port) || port <= 0 || port > 65535) {
    console.error(`${name}=${text} is not a port number.`);
    process.exit(2);
  }
  return port;
}

const ports = {
  app: portSetting('PORT', DEFAULT_PORTS.app),
  search: portSetting('SEARCH_PORT', DEFAULT_PORTS.search),
  database: portSetting('DATABASE_PORT', DEFAULT_PORTS.database),
  auth: portSetting('AUTH_PORT', DEFAULT_PORTS.auth),
};

const platform = await startLocalPlatform({
  ports,
  distDir: resolve('dist'),
  stateDir: resolve('local/state'),
  seed: Number(process.env.DEMO_SEED ?? 7),
  hostNames: (process.env.ALLOWED_HOSTS ?? '').split(',').map((name) => name.trim()).filter(Boolean),
  extraOrigins: (process.env.APP_ORIGINS ?? '').split(',').map((origin) => origin.trim()).filter(Boolean),
}).catch((error: unknown) => {
  console.error(`The local platform could not start: ${error instanceof Error ? error.message : String(error)}`);
  console.error('Is another copy running? Stop it, or choose other ports with PORT, SEARCH_PORT, DATABASE_PORT and AUTH_PORT.');
  process.exit(1);
});

console.log(`\nZevro is running at ${platform.appUrl}\n`);
console.log('Demo accounts:');
for (const account of platform.accounts) console.log(`  ${account.role.padEnd(10)} ${account.email}  password: ${account.password}`);
console.log(`\nE-mail sent by the local platform: ${platform.appUrl}/outbox`);
console.log(`Search server: ${platform.searchUrl}`);
console.log('Press Ctrl-C to stop.');

let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    console.log('\nStopping ...');
    void platform.close().then(() => process.exit(0));
  });
}
