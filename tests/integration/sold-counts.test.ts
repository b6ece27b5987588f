/*
 * Starts a seeded local platform and checks that its sold counts agree with the limits in its demo
 * data. The client's own services fetch events and counts over HTTP, and the availability checks
 * then write their results into the event record and ticket type hits they are given. The tests
 * therefore assert on those same objects after each call. One platform serves the whole file, so
 * the tests only read from it and work on copies of its ticket types.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort } from '../../local/free-port';
import { startLocalPlatform, type LocalPlatform } from '../../local/platform';
import { demoHighlights, type DemoHighlights } from '../../local/demo-data/index';
import { createAvailabilityChecks } from '../../src/services/availability';
import { createFetchHttp } from '@/platform/http/fetch';
import { createMemoryLog } from '@/platform/log/memory';
import { Event } from '@/services/event';
import { TicketTypes } from '@/services/ticket-types';
import { MemoryResponseCache } from '@/services/response-cache';
import { SearchServer } from '@/services/search-server';
import type { Event as EventRecord, SearchHit, TicketType } from '@/services/records';

let dir: string;
let platform: LocalPlatform;
let highlights: DemoHighlights;
const http = createFetchHttp();
/**
 * The same instant goes to the seeding and to demoHighlights, so both work from one idea of the
 * present.
 */
const now = new Date();

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'zevro-sold-'));
  const ports = { app: await freePort(), search: await freePort(), database: await freePort(), auth: await freePort() };
  platform = await startLocalPlatform({ ports, distDir: dir, stateDir: join(dir, 'state'), seed: 7, now, log: () => undefined });
  highlights = demoHighlights(platform.indexes, now);
});

afterAll(async () => {
  await platform?.close();
  // The guard covers a failure before the directory was made. Removal comes after the platform has
  // closed, since its state lives inside.
  if (dir) await rm(dir, { recursive: true, force: true });
});

/** The client's own parts, pointed at the local platform as the development build points them. */
function client() {
  const log = createMemoryLog();
  const searchServer = new SearchServer(http, platform.searchUrl);
  const event = new Event(searchServer, new MemoryResponseCache());
  const ticketTypes = new TicketTypes(searchServer, http, platform.appUrl);
  return { event, ticketTypes, searchServer, log, checks: createAvailabilityChecks({ ticketTypes, log }) };
}

function typeHits(eventId: string): SearchHit<TicketType>[] {
  // The checks set limit_reached and total_sold on the hits, so each test gets deep copies.
  // Without the clone, marks from one test would show up in the running platform's index and in
  // the next test.
  return platform.indexes.tickets
    .filter((type) => type._source.event_id === eventId)
    .map((type) => structuredClone(type) as unknown as SearchHit<TicketType>);
}

describe('sold counts of the local platform', () => {
  it('counts the seeded sold-out event at or over its cap, and the event page marks it and its types', async () => {
    const { event, ticketTypes, checks, log } = client();
    const id = highlights.soldOutEvent._id;
    const counts = await ticketTypes.eventTicketsPurchased(id);
    // A missing count becomes NaN, which fails the comparison instead of passing as zero.
    expect(Number(counts[id]?.total_sold)).toBeGreaterThanOrEqual(highlights.soldOutEvent._source.limit as number);

    const record = (await event.get(id))._source as EventRecord;
    const types = typeHits(id);
    await checks.checkEventlimit(record, types);
    expect(record.limit_reached).toBe(true);
    expect(checks.areAllTicketsSold(types)).toBe(true);
    expect(log.lines).toEqual([]);
  });

  it('marks only the seeded sold-out ticket type of its event, and leaves the event on sale', async () => {
    const { event, checks } = client();
    const type = highlights.soldOutTicketType;
    const eventId = String(type._source.event_id);
    const types = typeHits(eventId);
    await checks.checkTicketLimits(types, null);
    const marked = types.filter((hit) => hit._source?.limit_reached).map((hit) => hit._id);
    // Comparing the full list of marked ids proves both that the sold-out type is marked and that
    // its sibling types are not.
    expect(marked).toEqual([type._id]);
    expect(types.find((hit) => hit._id === type._id)?._source?.total_sold).toBe(type._source.limit);

    const record = (await event.get(eventId))._source as EventRecord;
    await checks.checkEventlimit(record, types);
    // The event's total equals the limit of the one sold-out type, so its other types add nothing,
    // and that total still leaves the event itself below its cap.
    expect(record).toMatchObject({ limit_reached: false, total_sold: type._source.limit });
  });

  it('counts nothing for an event on sale, and refuses a malformed body with a clear answer', async () => {
    const id = highlights.soldOutProneEvent._id;
    expect(await http.postJson(`${platform.appUrl}/api/eventcount/`, { event_id: id })).toEqual({ [id]: { total_sold: 0 } });
    // The body is valid JSON whose tickets value is a number, so the refusal concerns its shape
    // and not its parsing. Plain fetch exposes the status and the error body for the two
    // assertions.
    const refused = await fetch(`${platform.appUrl}/api/ticketcount`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{"tickets": 5}' });
    expect(refused.status).toBe(400);
    expect(await refused.json()).toMatchObject({ code: 'BAD_REQUEST', message: expect.stringContaining('tickets') });
  });
});
