/*
 * Runs the localStorage store against an in-memory storage and hand-fired storage events. `setup`
 * returns the shared storage, log and window plus `open`, which builds a new store with an empty
 * mirror over that same storage, so a second `open` acts as a restart. Store reads come from the
 * mirror, while `storage.data` shows what was persisted; since writes are queued, the tests await
 * `flush` before looking there.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryLog } from '@/platform/log/memory';
import { createWebLocalStore } from './web';

/** localStorage as the browser gives it, with the failures private browsing and full quotas cause. */
class FakeStorage implements Storage {
  readonly data = new Map<string, string>();
  /**
   * Checked on every `setItem`, so a test can turn failures on and off while one store stays open;
   * removals are unaffected.
   */
  failWrites = false;
  get length() {
    return this.data.size;
  }
  key(index: number) {
    return [...this.data.keys()][index] ?? null;
  }
  getItem(key: string) {
    return this.data.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    if (this.failWrites) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    this.data.set(key, value);
  }
  removeItem(key: string) {
    this.data.delete(key);
  }
  clear() {
    this.data.clear();
  }
}

class FakeWindow {
  /**
   * Holds one listener: opening a second store on the same window replaces the first one's.
   */
  private listener?: (event: StorageEvent) => void;
  addEventListener(type: string, listener: (event: StorageEvent) => void) {
    if (type === 'storage') this.listener = listener;
  }
  fire(event: Partial<StorageEvent>) {
    this.listener?.(event as StorageEvent);
  }
}

function setup(seed: Record<string, string> = {}) {
  const storage = new FakeStorage();
  for (const [key, text] of Object.entries(seed)) storage.data.set(key, text);
  const log = createMemoryLog();
  const window = new FakeWindow();
  const open = () => createWebLocalStore(log, () => storage, window as unknown as Window);
  return { storage, log, window, open };
}

describe('web local store', () => {
  it('reads what was stored before the restart and keeps writes across the next one', async () => {
    const { storage, open } = setup({ cart: '[{"_id":"t1"}]' });
    const store = open();
    await store.hydrate();
    expect(store.getItem('cart')).toBe('[{"_id":"t1"}]');
    expect(store.getItem('deviceToken')).toBeNull();

    store.setItem('defaultSchoolId', '"s9"');
    store.removeItem('cart');
    // Read before `flush`: the mirror changes synchronously, while the write to storage is still
    // waiting in the queue.
    expect(store.getItem('defaultSchoolId')).toBe('"s9"');
    expect(store.getItem('cart')).toBeNull();
    await store.flush();
    expect([...storage.data]).toEqual([['defaultSchoolId', '"s9"']]);

    const restarted = open();
    await restarted.hydrate();
    expect(restarted.keys()).toEqual(['defaultSchoolId']);
  });

  it('keeps a value it cannot save for the session and logs the failure', async () => {
    const { storage, log, open } = setup();
    const store = open();
    await store.hydrate();
    storage.failWrites = true;
    // The call merely queues the write, so the quota error arises later, inside the queue, where
    // it becomes a warning; that is why `flush` still resolves.
    expect(() => store.setItem('cart', '[1]')).not.toThrow();
    await store.flush();
    expect(store.getItem('cart')).toBe('[1]');
    expect(storage.data.has('cart')).toBe(false);
    expect(log.lines).toEqual([{ level: 'warn', text: expect.stringContaining('"cart"') }]);

    storage.failWrites = false;
    store.setItem('cart', '[2]');
    await store.flush();
    expect(storage.data.get('cart')).toBe('[2]');
  });

  it('runs on the mirror alone where storage is blocked', async () => {
    const log = createMemoryLog();
    const blocked = () => {
      throw new DOMException('The operation is insecure.', 'SecurityError');
    };
    const store = createWebLocalStore(log, blocked, undefined);
    await expect(store.hydrate()).resolves.toBeUndefined();
    store.setItem('cart', '[]');
    await store.flush();
    expect(store.getItem('cart')).toBe('[]');
    // The error comes from loading during `hydrate`, the warning from the queued write; both reach
    // `blocked`, and neither failure gets to the caller.
    expect(log.lines.map((line) => line.level)).toEqual(['error', 'warn']);
  });

  it('lets a write made before loading finished win over the older stored value', async () => {
    const { storage, open } = setup({ cart: '["old"]', deviceToken: '"tok"' });
    const store = open();
    // The queued write runs a microtask later, so loading still reads `["old"]` from storage. The
    // key is already marked as written before hydration, so the loaded text is skipped, while the
    // untouched `deviceToken` is taken over.
    store.setItem('cart', '["new"]');
    await store.hydrate();
    await store.flush();
    expect(store.getItem('cart')).toBe('["new"]');
    expect(store.getItem('deviceToken')).toBe('"tok"');
    expect(storage.data.get('cart')).toBe('["new"]');

    // A second start-up call must not load again over what the session has written since.
    storage.data.set('cart', '["stale"]');
    await store.hydrate();
    expect(store.getItem('cart')).toBe('["new"]');
  });

  it('follows writes made by another tab, and only those to localStorage', async () => {
    const { storage, window, open } = setup({ cart: '[]', defaultSchoolId: '"s1"' });
    const store = open();
    await store.hydrate();

    window.fire({ storageArea: storage, key: 'cart', newValue: '[{"_id":"t2"}]' });
    window.fire({ storageArea: storage, key: 'defaultSchoolId', newValue: null });
    // A different storage object, as sessionStorage would be: the store compares areas by identity
    // and ignores the event.
    window.fire({ storageArea: new FakeStorage(), key: 'deviceToken', newValue: '"session"' });
    expect(store.getItem('cart')).toBe('[{"_id":"t2"}]');
    expect(store.getItem('defaultSchoolId')).toBeNull();
    expect(store.getItem('deviceToken')).toBeNull();

    // A null key reports that the whole storage was cleared, so the remaining mirrored `cart` must
    // go too.
    window.fire({ storageArea: storage, key: null, newValue: null });
    expect(store.keys()).toEqual([]);
  });
});
