// Runs inside Chromium: the web site's IndexedDB store with 20,000 cached tickets.
import { createIndexedDbLocalStore } from '@/platform/local-store/indexeddb';

const quiet = { info: () => undefined, warn: () => undefined, error: () => undefined };

export interface LookupFigures {
  tickets: number;
  seedMs: number;
  startMs: number;
  lookupsMs: number[];
}

function ticket(i: number) {
  return JSON.stringify({ event_id: `e${i % 40}`, school_id: `s${i % 7}`, name: i % 3 ? 'Adult' : 'Student', price: 5, uid: `u${i % 900}`, order_id: `o${i >> 2}` });
}

async function cachedTicketLookups(count: number, lookups: number): Promise<LookupFigures> {
  const databaseName = `bench-${Date.now()}`;
  const open = () => createIndexedDbLocalStore(quiet, { databaseName, unmirroredPrefix: 'tickets__', channel: () => undefined });
  const seeding = open();
  await seeding.hydrate();
  const seedStarted = performance.now();
  // Written as the ticket store writes them: one awaited write per ticket, a few hundred at a time.
  for (let from = 0; from < count; from += 500) {
    await Promise.all(Array.from({ length: Math.min(500, count - from) }, (_, k) => seeding.write(`tickets__t${from + k}`, ticket(from + k))));
  }
  seeding.setItem('cart', '[]');
  await seeding.flush();
  const seedMs = performance.now() - seedStarted;

  // A new start over the full store: the 20,000 tickets must not be loaded now.
  const started = performance.now();
  const store = open();
  await store.hydrate();
  const startMs = performance.now() - started;

  const lookupsMs: number[] = [];
  for (let i = 0; i < lookups; i++) {
    const id = (i * 7919) % count;
    const before = performance.now();
    const text = await store.read(`tickets__t${id}`);
    lookupsMs.push(performance.now() - before);
    if (text !== ticket(id)) throw new Error(`ticket t${id} read back wrong`);
  }
  return { tickets: count, seedMs, startMs, lookupsMs };
}

declare global {
  interface Window {
    localStoreBench?: { cachedTicketLookups: typeof cachedTicketLookups };
  }
}

window.localStoreBench = { cachedTicketLookups };
