/*
 * Checks the browser's network status with a plain object as navigator and, for the events, a bare
 * EventTarget as window. No real browser state is involved, so the flag and the events can be
 * changed independently.
 */
import { describe, expect, it } from 'vitest';
import { createWebNetworkStatus } from './web';

describe('the browser’s network status', () => {
  it('reads the flag at every call, and a browser without one counts as offline', () => {
    const navigator = { onLine: true };
    const network = createWebNetworkStatus(navigator);
    expect(network.isOnline()).toBe(true);
    // Changing the same object after creation shows that the flag is not copied when the status is
    // created.
    navigator.onLine = false;
    expect(network.isOnline()).toBe(false);
    expect(createWebNetworkStatus({}).isOnline()).toBe(false);
  });

  it('passes on the browser’s online and offline events until told to stop', () => {
    const events = new EventTarget();
    const network = createWebNetworkStatus({ onLine: true }, events as unknown as Window);
    const seen: boolean[] = [];
    const stop = network.onChange((online) => seen.push(online));
    events.dispatchEvent(new Event('offline'));
    events.dispatchEvent(new Event('online'));
    stop();
    events.dispatchEvent(new Event('offline'));
    expect(seen).toEqual([false, true]);
  });
});
