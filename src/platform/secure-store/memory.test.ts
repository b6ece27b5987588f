// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { createMemorySecureStore } from './memory';

describe('memory secure store', () => {
  it('holds credentials for the page only, writing nothing to local or session storage', async () => {
    const store = createMemorySecureStore();
    await store.set('email', 'fan@example.com');
    await store.set('password', 'Secret-1');
    expect(await store.get('password')).toBe('Secret-1');
    expect([localStorage.length, sessionStorage.length]).toEqual([0, 0]);
    // Each store owns its own map, so a second one starts empty. This stands in for a page reload,
    // after which the credentials are gone.
    expect(await createMemorySecureStore().get('password')).toBeNull();
  });
});
