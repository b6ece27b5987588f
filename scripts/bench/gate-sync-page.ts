// Runs inside Chromium on the app's own origin: a sync of one event's tickets into the app's own
// local store through the ticket store's `cacheWhere`, signed in as the validator, as the gate's
// "Sync Tickets" does on the web site. The app then answers for them with no network.
import { DEFAULT_SETTINGS } from '@/app/settings';
import { systemClock } from '@/platform/clock/system';
import { createIndexedDbLocalStore } from '@/platform/local-store/indexeddb';
import { createAbsentNativeDbBridge } from '@/platform/native-db-bridge/web';
import { createRealtimeDb } from '@/services/realtime-db';
import { CACHED_TICKET_PREFIX, StoredKeys } from '@/services/stored-keys';
import { TicketStore } from '@/services/ticket';

const quiet = { info: () => undefined, warn: () => undefined, error: () => undefined };

export interface GateSyncRequest {
  database: { host: string; port: number };
  authUrl: string;
  email: string;
  password: string;
  eventId: string;
}

async function syncEvent(request: GateSyncRequest): Promise<{ cached: number; ms: number }> {
  const db = createRealtimeDb({
    FB_URL: DEFAULT_SETTINGS.DEV_DATABASE_URL,
    appName: 'bench-gate-sync',
    apiKey: DEFAULT_SETTINGS.FIREBASE_API_KEY,
    projectId: DEFAULT_SETTINGS.FIREBASE_PROJECT_ID,
    databaseEmulator: request.database,
    authEmulatorUrl: request.authUrl,
    keepSignIn: false,
    api: { host: '', fetch: (url, init) => fetch(url, init) },
    log: quiet,
  });
  const local = createIndexedDbLocalStore(quiet, { unmirroredPrefix: CACHED_TICKET_PREFIX, channel: () => undefined });
  await local.hydrate();
  const store = new TicketStore({ db, storedKeys: new StoredKeys(local, quiet), bridge: createAbsentNativeDbBridge(), clock: systemClock, log: quiet, reportStorageProblem: () => undefined });
  try {
    await db.signInWithPassword(request.email, request.password);
    const started = performance.now();
    const cached = await store.cacheWhere('event_id', request.eventId);
    await store.settled();
    return { cached, ms: performance.now() - started };
  } finally {
    store.close();
    await db.close();
  }
}

/**
 * Waits for the verdict of the next scan on the gate's screen: from the Enter key press (its
 * event's own time stamp, taken before any handler of the page runs) to the first frame painted
 * with the ticket's card showing its status or error.
 */
/** Milliseconds from Enter: until the verdict was in the page, and until it was painted. */
export interface VerdictTimes {
  domMs: number;
  paintMs: number;
}

function watchVerdict(ticketName: string): Promise<VerdictTimes> {
  return new Promise((resolve, reject) => {
    let enterAt: number | undefined;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Enter' && enterAt === undefined) enterAt = event.timeStamp;
    };
    window.addEventListener('keydown', onKey, { capture: true });
    const shown = () => {
      const card = document.querySelector('[data-testid="current-ticket"]');
      return !!card && (card.textContent ?? '').includes(`${ticketName} Ticket`) && !!card.querySelector('[data-testid="current-status"], [data-testid="current-error"]');
    };
    const timeout = setTimeout(() => {
      observer.disconnect();
      reject(new Error(`no verdict for ${ticketName}`));
    }, 10_000);
    const observer = new MutationObserver(() => {
      if (enterAt === undefined || !shown()) return;
      observer.disconnect();
      clearTimeout(timeout);
      window.removeEventListener('keydown', onKey, { capture: true });
      const from = enterAt;
      const domMs = performance.now() - from;
      // The frame callback runs before the paint; a message posted from it arrives after.
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve({ domMs, paintMs: performance.now() - from });
        channel.port2.postMessage(null);
      });
    });
    observer.observe(document.body, { subtree: true, childList: true, characterData: true });
  });
}

let watched: Promise<VerdictTimes> | undefined;

/** Starts watching before the key presses are sent; `verdict` then waits for what it saw. */
function armVerdict(ticketName: string): void {
  watched = watchVerdict(ticketName);
}

function verdict(): Promise<VerdictTimes> {
  if (!watched) return Promise.reject(new Error('no scan was armed'));
  return watched;
}

declare global {
  interface Window {
    gateBench?: { syncEvent: typeof syncEvent; armVerdict: typeof armVerdict; verdict: typeof verdict };
  }
}

window.gateBench = { syncEvent, armVerdict, verdict };
