/*
 * These tests run the secure store against an in-memory plug-in that records each call and can be
 * switched to fail. They check both what callers get back and what reaches the plug-in or the log.
 * Passing isNative explicitly chooses between the plug-in path and the memory store, whatever the
 * test runs on.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryLog } from '@/platform/log/memory';
import { createCapacitorSecureStore, type SecureStoragePort } from './capacitor';

function fakePlugin() {
  const items = new Map<string, string>();
  const calls: string[] = [];
  let failing = false;
  const guard = () => {
    // The message carries the secret on purpose: a store that logged it instead of the code would
    // fail the exact comparison of log lines.
    if (failing) throw Object.assign(new Error('keychain locked for value Secret-1'), { code: 'osError' });
  };
  const plugin: SecureStoragePort = {
    // The call is recorded before the guard may throw, so failed calls are listed too.
    getItem: async (key) => (calls.push(`get ${key}`), guard(), items.get(key) ?? null),
    setItem: async (key, value) => void (calls.push(`set ${key}`), guard(), items.set(key, value)),
    removeItem: async (key) => void (calls.push(`remove ${key}`), guard(), items.delete(key)),
  };
  return { items, calls, plugin, fail: () => (failing = true) };
}

describe('capacitor secure store', () => {
  it('keeps values as the exact texts written, also ones that look like numbers or dates', async () => {
    const fake = fakePlugin();
    const store = createCapacitorSecureStore({ log: createMemoryLog(), plugin: fake.plugin, isNative: true });
    await store.set('password', '123');
    await store.set('email', '2024-01-01T00:00:00Z');
    expect(await store.get('password')).toBe('123');
    expect(await store.get('email')).toBe('2024-01-01T00:00:00Z');
  });

  it('removes an entry set to empty, which then reads as nothing', async () => {
    const fake = fakePlugin();
    const store = createCapacitorSecureStore({ log: createMemoryLog(), plugin: fake.plugin, isNative: true });
    await store.set('password', 'Secret-1');
    await store.set('password', '');
    // Compared before the read below, which would add its own entry to the calls.
    expect(fake.calls).toEqual(['set password', 'remove password']);
    expect(await store.get('password')).toBeNull();
  });

  it('reads nothing when the device store fails, and logs the key without the value or the native text', async () => {
    const fake = fakePlugin();
    const log = createMemoryLog();
    const store = createCapacitorSecureStore({ log, plugin: fake.plugin, isNative: true });
    fake.fail();
    // A failed write must resolve rather than reject; the caller learns of it only through the
    // log.
    await expect(store.set('password', 'Secret-1')).resolves.toBeUndefined();
    expect(await store.get('password')).toBeNull();
    expect(log.lines.map((line) => line.text)).toEqual([
      'The secure store could not write password: osError',
      'The secure store could not read password: osError',
    ]);
  });

  it('outside the native shell keeps credentials in memory and never reaches the plug-in, whose web build uses local storage', async () => {
    const fake = fakePlugin();
    const store = createCapacitorSecureStore({ log: createMemoryLog(), plugin: fake.plugin, isNative: false });
    await store.set('password', 'Secret-1');
    expect(await store.get('password')).toBe('Secret-1');
    // An empty call list proves that the password read back above came from memory.
    expect(fake.calls).toEqual([]);
  });
});
