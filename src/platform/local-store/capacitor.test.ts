/*
 * Checks the Preferences-backed store through a fake plug-in that answers on later timer turns.
 * Because of that delay the tests can tell the in-memory mirror, which changes at once, from the
 * persisted data, which follows by the time `flush` settles. `calls` records the order of
 * successful writes, and `failNextCall` makes a single call reject.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryLog } from '@/platform/log/memory';
import { createCapacitorLocalStore, type PreferencesPort } from './capacitor';

/** The plug-in's contract, answering each call on a later turn as the native bridge does. */
function fakePreferences(seed: Record<string, string> = {}) {
  const data = new Map(Object.entries(seed));
  const calls: string[] = [];
  let failNext = false;
  // The value is computed when the timer fires, not when the method is called, so data changes at
  // the moment the call settles. The failure flag is read then too: a failing call skips
  // `value()`, leaving both `data` and `calls` untouched.
  const later = <T>(value: () => T) =>
    new Promise<T>((resolve, reject) =>
      setTimeout(() => {
        if (failNext) {
          failNext = false;
          reject(new Error('native storage failed'));
        } else resolve(value());
      }, 1),
    );
  const port: PreferencesPort = {
    keys: () => later(() => ({ keys: [...data.keys()] })),
    get: ({ key }) => later(() => ({ value: data.get(key) ?? null })),
    set: ({ key, value }) => later(() => void (calls.push(`set ${key}`), data.set(key, value))),
    remove: ({ key }) => later(() => void (calls.push(`remove ${key}`), data.delete(key))),
  };
  return { data, calls, port, failNextCall: () => (failNext = true) };
}

describe('capacitor local store', () => {
  it('loads the plug-in values and persists writes in the order they were made', async () => {
    const prefs = fakePreferences({ cart: '[]', 'tickets__t1': 'null' });
    const store = createCapacitorLocalStore(createMemoryLog(), prefs.port);
    await store.hydrate();
    expect(store.getItem('tickets__t1')).toBe('null');

    store.setItem('cart', '[{"_id":"a"}]');
    store.removeItem('cart');
    store.setItem('deviceToken', '"x"');
    // Read before `flush`, so the answer comes from the mirror while the plug-in is still behind.
    expect(store.getItem('cart')).toBeNull();
    await store.flush();
    // The first write to `cart` still reaches the plug-in although a removal follows it; writes to
    // the same key are not merged.
    expect(prefs.calls).toEqual(['set cart', 'remove cart', 'set deviceToken']);
    expect(Object.fromEntries(prefs.data)).toEqual({ 'tickets__t1': 'null', deviceToken: '"x"' });
  });

  it('logs a failed save and goes on with the next one', async () => {
    const prefs = fakePreferences();
    const log = createMemoryLog();
    const store = createCapacitorLocalStore(log, prefs.port);
    await store.hydrate();
    // Armed after `hydrate`, so the failure hits the save of `cart` and not the initial load.
    prefs.failNextCall();
    store.setItem('cart', '[1]');
    store.setItem('defaultSchoolId', '"s1"');
    await store.flush();
    expect(store.getItem('cart')).toBe('[1]');
    expect(Object.fromEntries(prefs.data)).toEqual({ defaultSchoolId: '"s1"' });
    expect(log.lines).toEqual([{ level: 'warn', text: expect.stringContaining('native storage failed') }]);
  });

  it('starts empty when the plug-in cannot load, without throwing', async () => {
    const prefs = fakePreferences({ cart: '[]' });
    const log = createMemoryLog();
    const store = createCapacitorLocalStore(log, prefs.port);
    // Armed before `hydrate`, so the first load call, `keys()`, is the one that rejects.
    prefs.failNextCall();
    await store.hydrate();
    expect(store.keys()).toEqual([]);
    expect(log.lines[0]?.level).toBe('error');
  });
});
