/*
 * Checks that what `StoredKeys` writes comes back unchanged, and that broken stored text reads as
 * an empty value with a log line instead of an exception. `setup` seeds an in-memory store with
 * raw text, so a test can plant malformed JSON directly, and hands back the store and log for
 * inspection beside the keys. Cached tickets are awaited because they go through the store's
 * asynchronous read and write; the other keys used here are read and written synchronously.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryLocalStore } from '@/platform/local-store/memory';
import { createMemoryLog } from '@/platform/log/memory';
import type { CartItem, Ticket } from '@/services/records';
import { StoredKeys, type SyncedEvents, type TicketsToUpdate } from './stored-keys';

/**
 * A restart is a new `StoredKeys` on a store built from the first one's entries, so its memory of
 * already reported texts starts empty; the log is shared by both.
 */
function setup(seed: Record<string, string> = {}) {
  const store = createMemoryLocalStore(seed);
  const log = createMemoryLog();
  return { store, log, keys: new StoredKeys(store, log), restart: () => new StoredKeys(createMemoryLocalStore(store.entries), log) };
}

// Fields this client does not know, which the stored cart must still carry.
const cartItem: CartItem = {
  _id: 'tt1',
  _index: 'tickets',
  _score: 1.5,
  _type: 'ticket',
  _source: {
    id: 'tt1',
    name: 'Adult',
    price: 5,
    selected_quantity: '2',
    limit_reached: false,
    numTickets: [{ label: '1', value: '1' }],
    ...{ sponsor_note: { text: 'kept as received', tags: ['a', null] } },
  },
  ...{ page_mark: true },
};

describe('stored keys', () => {
  it('round-trips every key across a restart with unknown fields intact', async () => {
    const { keys, restart } = setup();
    const synced: SyncedEvents = { e1: { _id: 'e1', id: 'e1', name: 'Homecoming', synced_at: '2016-09-03T19:05:08.000Z', ...{ extra: [1] } } };
    const queue: TicketsToUpdate = { t1: { redeemed_at: 1000, updated_at: 1000, event_id: 'e1' }, t2: null };
    const ticket: Ticket = { uid: 'u1', event_id: 'e1', price: 5, redemptions: { e1: { count: 1 } }, ...{ future_field: 'x' } };

    keys.writeCart([cartItem]);
    keys.writeDefaultSchoolId('s9');
    keys.writeDeviceToken('device-token-1');
    keys.writeSyncedEvents(synced);
    keys.writeTicketsToUpdate(queue);
    await keys.writeCachedTicket('t1', ticket);
    keys.writeResponseCache('events', { entries: { '/events/e1': { storedAt: 5, value: { _id: 'e1' } } } });

    const again = restart();
    expect(again.readCart()).toEqual([cartItem]);
    expect(again.readDefaultSchoolId()).toBe('s9');
    expect(again.readDeviceToken()).toBe('device-token-1');
    expect(again.readSyncedEvents()).toEqual(synced);
    expect(again.readTicketsToUpdate()).toEqual(queue);
    // `toEqual` ignores the order of object keys, so the queue's order is compared as a list. `t2`
    // stays although it is null, because null marks an update already replayed.
    expect(Object.keys(again.readTicketsToUpdate())).toEqual(['t1', 't2']);
    expect(await again.readCachedTicket('t1')).toEqual(ticket);
    expect(again.readResponseCache('events')).toEqual({ entries: { '/events/e1': { storedAt: 5, value: { _id: 'e1' } } } });
  });

  it('reads nothing stored as the empty values', async () => {
    const { keys, log } = setup();
    expect(keys.readCart()).toEqual([]);
    expect(keys.readDefaultSchoolId()).toBeUndefined();
    expect(keys.readDeviceToken()).toBeUndefined();
    expect(keys.readSyncedEvents()).toEqual({});
    expect(keys.readTicketsToUpdate()).toEqual({});
    expect(await keys.readCachedTicket('t1')).toBeUndefined();
    expect(keys.readResponseCache('schools')).toBeUndefined();
    expect(log.lines).toEqual([]);
  });

  describe('tickets__<id>', () => {
    it('tells a ticket never read from one the database reported missing', async () => {
      const { keys, store } = setup();
      await keys.writeCachedTicket('gone', null);
      // The null is stored as the text `null`, which keeps a ticket known to be missing distinct
      // from a key that holds nothing.
      expect(store.entries.get('tickets__gone')).toBe('null');
      expect(await keys.readCachedTicket('gone')).toBeNull();
      expect(await keys.readCachedTicket('never')).toBeUndefined();
    });

    // Only the first text fails to parse; the other three are valid JSON but a list, a text and a
    // number, which the object check turns away.
    it.each([['{bad'], ['[1,2]'], ['"text"'], ['42']])('reads the malformed copy %j as not cached', async (text) => {
      const { keys, log } = setup({ tickets__t9: text });
      expect(await keys.readCachedTicket('t9')).toBeUndefined();
      expect(log.lines).toEqual([{ level: 'warn', text: expect.stringContaining('"tickets__t9"') }]);
    });
  });

  describe('malformed values read as empty and are logged once', () => {
    // Empty text differs from no entry: it fails to parse and is logged. In the last row five
    // entries shrink to one, and the shorter length triggers the warning.
    it.each([
      ['not JSON', '[{"_id":', []],
      ['empty text', '', []],
      ['an object', '{"_id":"tt1"}', []],
      ['a text', '"cart"', []],
      ['entries that are not objects', '[1, null, "x", {"_id":"a"}, [2]]', [{ _id: 'a' }]],
    ])('cart: %s', (_, text, expected) => {
      const { keys, log } = setup({ cart: text });
      expect(keys.readCart()).toEqual(expected);
      // The same text was already reported for this key, so the second read adds no line.
      expect(keys.readCart()).toEqual(expected);
      expect(log.lines).toHaveLength(1);
      expect(log.lines[0]).toMatchObject({ level: 'warn', text: expect.stringContaining('"cart"') });
    });

    // A null entry is dropped from the synced events but kept in the queue, so `e2` goes while
    // `t2` stays.
    it.each([
      ['synced_events', '[]', {}],
      ['synced_events', 'nope', {}],
      ['synced_events', '{"e1":{"_id":"e1"},"e2":null,"e3":7}', { e1: { _id: 'e1' } }],
      ['tickets-to-update', '"x"', {}],
      ['tickets-to-update', '{"t1":{"redeemed_at":1},"t2":null,"t3":"bad"}', { t1: { redeemed_at: 1 }, t2: null }],
    ] as const)('%s holding %s', (key, text, expected) => {
      const { keys, log } = setup({ [key]: text });
      const read = key === 'synced_events' ? () => keys.readSyncedEvents() : () => keys.readTicketsToUpdate();
      expect(read()).toEqual(expected);
      expect(log.lines).toHaveLength(1);
    });

    // The last column counts log lines. `12` is accepted as the text '12', whereas `true` and the
    // object yield no text and are logged; an empty text or null means no school and passes
    // silently.
    it.each([
      ['{', undefined, 1],
      ['true', undefined, 1],
      ['{"id":"s1"}', undefined, 1],
      ['12', '12', 0],
      ['""', undefined, 0],
      ['null', undefined, 0],
    ])('defaultSchoolId holding %s', (text, expected, logged) => {
      const { keys, log } = setup({ defaultSchoolId: text });
      expect(keys.readDefaultSchoolId()).toBe(expected);
      expect(log.lines).toHaveLength(logged);
    });

    it('logs the key but never the stored text', () => {
      const { keys, log } = setup({ deviceToken: 'raw-token-value', 'event-types': '{"half":' });
      expect(keys.readDeviceToken()).toBeUndefined();
      expect(keys.readResponseCache('event-types')).toBeUndefined();
      // The seeds carry recognisable words, so this search would find them if a parse failure
      // repeated the stored text.
      expect(log.lines.map((line) => line.text).join('\n')).not.toMatch(/raw-token-value|half/);
      expect(log.lines).toHaveLength(2);
    });

    it('logs again when the stored text changes to another malformed one', () => {
      const { keys, store, log } = setup({ cart: '{' });
      keys.readCart();
      store.setItem('cart', '}');
      keys.readCart();
      expect(log.lines).toHaveLength(2);
    });
  });

  it('keeps the stored value and logs when a value has no JSON form', () => {
    const { keys, store, log } = setup();
    keys.writeCart([cartItem]);
    // The item contains itself through `_source.self`, so `JSON.stringify` throws; for the
    // `undefined` written below it returns undefined instead. Both paths end before the store is
    // touched, so the earlier cart survives.
    const looped: CartItem = { _id: 'loop', _source: {} };
    Object.assign(looped._source!, { self: looped });
    expect(() => keys.writeCart([looped])).not.toThrow();
    keys.writeResponseCache('schools', undefined);
    expect(keys.readCart()).toEqual([cartItem]);
    expect(store.entries.has('schools')).toBe(false);
    expect(log.lines.map((line) => line.level)).toEqual(['error', 'error']);
  });

  it('removes each key', () => {
    const { keys, store } = setup();
    keys.writeCart([cartItem]);
    keys.writeDefaultSchoolId('s1');
    keys.writeDeviceToken('d');
    // Empty objects are still stored, as the text `{}`, so these keys exist until they are
    // removed.
    keys.writeSyncedEvents({});
    keys.writeTicketsToUpdate({});
    keys.writeResponseCache('event-types', {});
    keys.removeCart();
    keys.removeDefaultSchoolId();
    keys.removeDeviceToken();
    keys.removeSyncedEvents();
    keys.removeTicketsToUpdate();
    keys.removeResponseCache('event-types');
    expect(store.keys()).toEqual([]);
  });
});
