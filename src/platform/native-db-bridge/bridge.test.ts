/*
 * Checks the bridge contract on the in-memory bridge, bare and wrapped by `serializeBridge`, and
 * on the absent bridge. Commands are started together without awaiting the first, so they really
 * overlap; the wrapper has to keep their order and carry on after a failure.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryNativeDbBridge } from './memory';
import { serializeBridge } from './serial';
import { createAbsentNativeDbBridge } from './web';

/**
 * Built anew per call, so an update in one test cannot reach another. `event_id` is the number 7
 * in t1 and the text '7' in t3: a query for '7' must find both, and leave out t2 with '8'.
 */
const tree = () => ({
  tickets: {
    t1: { event_id: 7, school_id: 's1', name: 'Adult' },
    t2: { event_id: '8', school_id: 's1' },
    t3: { event_id: '7', school_id: 's2' },
  },
});

describe('native database bridge', () => {
  it('the memory bridge refuses a command while another is unanswered; queued, both answer in order', async () => {
    const bare = createMemoryNativeDbBridge(tree());
    const [first, second] = await Promise.allSettled([bare.queryEqual('tickets', 'event_id', '7'), bare.queryEqual('tickets', 'school_id', 's1')]);
    expect(first.status).toBe('fulfilled');
    expect(second.status).toBe('rejected');

    const bridge = createMemoryNativeDbBridge(tree());
    const queued = serializeBridge(bridge);
    const [byEvent, bySchool] = await Promise.all([queued.queryEqual('tickets', 'event_id', '7'), queued.queryEqual('tickets', 'school_id', 's1')]);
    expect(Object.keys(byEvent)).toEqual(['t1', 't3']);
    expect(Object.keys(bySchool)).toEqual(['t1', 't2']);
    expect(bridge.commands).toEqual(['queryEqual tickets event_id=7', 'queryEqual tickets school_id=s1']);
  });

  it('a failed command does not hold up the queue', async () => {
    const bridge = createMemoryNativeDbBridge(tree());
    const queued = serializeBridge(bridge);
    // Fails the next read alone; the later read of the same path succeeds.
    bridge.failNext('read', new Error('permission denied'));
    const [read, update] = await Promise.allSettled([queued.read('tickets/t1'), queued.update('tickets/t1', { redeemed_at: 1000 })]);
    expect(read).toMatchObject({ status: 'rejected', reason: new Error('permission denied') });
    expect(update.status).toBe('fulfilled');
    // The update adds `redeemed_at` and must leave the record's other three fields as they were.
    await expect(queued.read('tickets/t1')).resolves.toEqual({ event_id: 7, school_id: 's1', name: 'Adult', redeemed_at: 1000 });
    await expect(queued.read('tickets/none')).resolves.toBeNull();
  });

  it('persistence after initialisation is refused, as the native SDK refuses it', async () => {
    const bridge = createMemoryNativeDbBridge();
    await bridge.initialise('zevro-production');
    await expect(bridge.enableOfflinePersistence()).rejects.toThrow('before the bridge is initialised');
  });

  it('off Android the bridge reports itself absent and every command fails', async () => {
    const bridge = createAbsentNativeDbBridge();
    expect(bridge.present).toBe(false);
    await expect(bridge.read('tickets/t1')).rejects.toThrow('not present');
    // `rejects` needs a returned promise, so a synchronous throw would fail this test too.
    await expect(bridge.signIn('fan@example.com', 'pw')).rejects.toThrow('not present');
  });
});
