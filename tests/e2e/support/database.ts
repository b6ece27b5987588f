import { inject } from 'vitest';
import { createRealtimeDb, type RealtimeDb } from '@/services/realtime-db';
import { createMemoryLog } from '@/platform/log/memory';

let count = 0;

/** The app's own database client in the test, signed in as a user, reading what that user may read. */
export async function databaseAs(email: string, password: string): Promise<RealtimeDb> {
  const [host, port] = inject('databaseHost').split(':');
  const db = createRealtimeDb({
    FB_URL: 'https://zevro-dev.firebaseio.com',
    appName: `e2e-reader-${++count}`,
    projectId: 'demo-zevro',
    databaseEmulator: { host, port: Number(port) },
    authEmulatorUrl: inject('authUrl'),
    keepSignIn: false,
    api: { host: inject('appUrl'), fetch: (url, init) => fetch(url, init) },
    log: createMemoryLog(),
  });
  await db.signInWithPassword(email, password);
  return db;
}
