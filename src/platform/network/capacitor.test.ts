/*
 * Checks the Capacitor network status against a hand-made plug-in. The test supplies the promise
 * for the first status and fires later changes itself through report, so it decides which of the
 * two arrives first. Awaiting an already resolved promise lets the callbacks waiting on that first
 * status run before the next expectation.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ConnectionStatus, ConnectionStatusChangeListener } from '@capacitor/network';
import { createMemoryLog } from '@/platform/log/memory';
import { createCapacitorNetworkStatus, type NetworkPort } from './capacitor';

const status = (connected: boolean): ConnectionStatus => ({ connected, connectionType: connected ? 'wifi' : 'none' });

/**
 * The listener is captured when the network status is created, because creation calls addListener
 * synchronously. Until then report reaches a function that does nothing, so create the status
 * first.
 */
function plugin(first: Promise<ConnectionStatus>) {
  let listener: ConnectionStatusChangeListener = () => {};
  const port: NetworkPort = {
    getStatus: () => first,
    addListener: vi.fn((_: 'networkStatusChange', fn: ConnectionStatusChangeListener) => {
      listener = fn;
      return Promise.resolve({ remove: () => Promise.resolve() });
    }),
  };
  return { port, report: (connected: boolean) => listener(status(connected)) };
}

describe('the phone’s network status', () => {
  it('counts as offline until the plug-in first answers, then follows its reports', async () => {
    const { port, report } = plugin(Promise.resolve(status(true)));
    const network = createCapacitorNetworkStatus(createMemoryLog(), port);
    expect(network.isOnline()).toBe(false);

    // One turn is enough: the callback on the resolved status was queued at creation, ahead of
    // this continuation.
    await Promise.resolve();
    expect(network.isOnline()).toBe(true);
    report(false);
    expect(network.isOnline()).toBe(false);
  });

  it('notifies each change once: the first report that it is online, then every flip', async () => {
    const { port, report } = plugin(Promise.resolve(status(true)));
    const network = createCapacitorNetworkStatus(createMemoryLog(), port);
    const seen: boolean[] = [];
    const stop = network.onChange((online) => seen.push(online));
    await Promise.resolve();
    // The first status already said online, so this repeat is no flip. The next report is one, the
    // second false is not, and the last comes after stop, which leaves true, false.
    report(true);
    report(false);
    report(false);
    stop();
    report(true);
    expect(seen).toEqual([true, false]);
  });

  it('keeps a change reported while the first status was on its way', async () => {
    let answer: (value: ConnectionStatus) => void = () => {};
    const { port, report } = plugin(new Promise((resolve) => (answer = resolve)));
    const network = createCapacitorNetworkStatus(createMemoryLog(), port);

    // This report marks the first status as outdated, so the later answer of true is dropped
    // instead of overwriting it.
    report(false);
    answer(status(true));
    await Promise.resolve();

    expect(network.isOnline()).toBe(false);
  });

  it('stays offline, and says why in the log, when the plug-in cannot tell', async () => {
    const log = createMemoryLog();
    const network = createCapacitorNetworkStatus(log, plugin(Promise.reject(new Error('not implemented'))).port);
    // Two turns are needed: the rejection first passes through the then step and only afterwards
    // reaches the catch that writes the log line.
    await Promise.resolve();
    await Promise.resolve();

    expect(network.isOnline()).toBe(false);
    expect(log.lines).toEqual([{ level: 'warn', text: expect.stringContaining('not implemented') as string }]);
  });
});
