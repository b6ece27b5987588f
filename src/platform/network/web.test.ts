import { describe, expect, it } from 'vitest';
import { createWebNetworkStatus } from './web';

describe('the browser’s network status', () => {
  it('reads the flag at every call, and a browser without one counts as offline', () => {
    const navigator = { onLine: true };
    const network = createWebNetworkStatus(navigator);
    expect(network.isOnline()).toBe(true);
    navigator.onLine = false;
    expect(network.isOnline()).toBe(false);
    expect(createWebNetworkStatus({}).isOnline()).toBe(false);
  });
});
