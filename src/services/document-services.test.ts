/*
 * Checks the by-id services for schools, events and event types, and the sold count of an event,
 * against a fake HTTP client. The real search server, caches and stored keys run in between, so
 * the tests see the exact addresses requested and what lands in the store. Each call of `services`
 * builds a fresh store and fresh caches, so no document carries over from one test to the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from '@/platform/clock/system';
import { HttpError, type HttpClient } from '@/platform/http/index-types';
import { createMemoryLocalStore } from '@/platform/local-store/memory';
import { createMemoryLog } from '@/platform/log/memory';
import { SearchServer } from '@/services/search-server';
import { createStoredKeys } from '@/services/stored-keys';
import { Event } from './event';
import { TicketTypes } from './ticket-types';
import { EventType } from './event-type';
import { createResponseCaches, type ResponseCaches } from './response-cache';
import { School } from './school';

const ES_HOST = 'http://search/quorvanta';
/**
 * Keyed by full address. The school id "s/1" holds a slash, so it is found only if the id is
 * encoded as "s%2F1"; unencoded, it would miss and answer 404.
 */
const documents: Record<string, object> = {
  [`${ES_HOST}/schools/s%2F1`]: { _id: 's/1', _type: 'school', _source: { name: 'Riverbend High School' } },
  [`${ES_HOST}/events/e1`]: { _id: 'e1', _type: 'event', _source: { name: 'Homecoming' } },
  [`${ES_HOST}/event_types/football`]: { _id: 'football', _type: 'event_type', _source: { name: 'Football' } },
};

let caches: ResponseCaches;
const getJson = vi.fn((url: string) => (url in documents ? Promise.resolve(documents[url]) : Promise.reject(new HttpError('HTTP 404', 404))));
const postJson = vi.fn((_url: string, _body: unknown) => Promise.resolve({ e1: { total_sold: 12 } }));
const http = { getJson, postJson } as HttpClient;

/**
 * `online` changes only what the caches are told about the network. The fake client answers either
 * way, so an offline test has to make the request fail itself.
 */
function services(online: boolean) {
  const store = createMemoryLocalStore();
  caches = createResponseCaches({
    storedKeys: createStoredKeys(store, createMemoryLog()),
    clock: systemClock,
    log: createMemoryLog(),
    isPhoneApp: true,
    network: { isOnline: () => online },
  });
  const searchServer = new SearchServer(http, ES_HOST);
  return {
    store,
    school: new School(searchServer, caches.schools),
    event: new Event(searchServer, caches.events),
    ticketTypes: new TicketTypes(searchServer, http, 'https://api.example'),
    eventType: new EventType(searchServer, caches.eventTypes),
  };
}

// Clears the recorded calls but keeps the fake answers, so the call counts below start from zero.
beforeEach(() => vi.clearAllMocks());
afterEach(() => caches.stop());

describe.each([
  ['School', 'schools', 's/1', (s: ReturnType<typeof services>) => s.school.get('s/1')],
  ['Event', 'events', 'e1', (s: ReturnType<typeof services>) => s.event.get('e1')],
  ['EventType', 'event-types', 'football', (s: ReturnType<typeof services>) => s.eventType.get('football')],
])('%s.get', (_, cacheName, id, get) => {
  it('fetches the document by its address once and keeps it in its own cache', async () => {
    const s = services(true);
    const first = await get(s);
    const second = await get(s);

    expect(first._id).toBe(id);
    expect(second).toEqual(first);
    // Two reads but one request: the second answer came from the cache.
    expect(getJson).toHaveBeenCalledTimes(1);
    expect([...s.store.entries.keys()]).toEqual([cacheName]);
  });

  it('fails offline when the document was never kept', async () => {
    // Status 0 stands for a request that got no answer, unlike the 404 of an unknown document.
    getJson.mockRejectedValueOnce(new HttpError('No connection', 0));
    await expect(get(services(false))).rejects.toThrow('No connection');
  });
});

describe('the services', () => {
  // As path steps, "." and ".." would be resolved away and point at another address, and an empty
  // id would leave only the collection's address.
  it.each(['.', '..', ''])('refuse the id %j as not found before any request', async (id) => {
    const s = services(true);
    for (const get of [() => s.school.get(id), () => s.event.get(id), () => s.eventType.get(id)]) {
      // The refusal must arrive as a rejected promise: `get()` is called before `expect` sees it,
      // so a synchronous throw would fail the test.
      await expect(get()).rejects.toMatchObject({ name: 'RefusedDocumentId', status: 404 });
    }
    expect(getJson).not.toHaveBeenCalled();
  });

  it('take ids that only look like path steps as ids', async () => {
    // Neither id is among the documents, so the 404 is swallowed; only the requested addresses
    // matter here.
    await services(true).event.get('...').catch(() => undefined);
    await services(true).event.get('.e1').catch(() => undefined);
    expect(getJson.mock.calls.map(([url]) => url)).toEqual([`${ES_HOST}/events/...`, `${ES_HOST}/events/.e1`]);
  });

  it('pass an unknown id on as a failure', async () => {
    await expect(services(true).event.get('nope')).rejects.toMatchObject({ status: 404 });
  });

  it('ask the API server for an event’s sold count, never from a cache', async () => {
    const { ticketTypes } = services(true);
    expect(await ticketTypes.eventTicketsPurchased('e1')).toEqual({ e1: { total_sold: 12 } });
    await ticketTypes.eventTicketsPurchased('e1');

    // Two calls make two requests, in contrast to the cached documents above.
    expect(postJson).toHaveBeenCalledTimes(2);
    expect(postJson).toHaveBeenCalledWith('https://api.example/api/eventcount/', { event_id: 'e1' });
  });
});
