/*
 * Drives the Capacitor push service through a fake plug-in that remembers listeners by event name,
 * so a test can raise native events itself. Notifications collect in an array, tokens and failures
 * go to mock callbacks, and a memory log shows what was written. The cases cover reading payloads,
 * asking for permission, registering and handing tokens to the keeper.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PermissionState } from '@capacitor/core';
import { createMemoryLog } from '@/platform/log/memory';
import { createCapacitorPush, customPayload, type PushPluginPort } from './capacitor';
import type { PushNotification } from './index-types';

/**
 * A parameter of type never lets listeners for differently shaped events share one list; emit has
 * to cast for the same reason.
 */
type Listener = (event: never) => void;

/**
 * The second argument is what the user answers when asked; left out, asking changes nothing.
 */
function fakePlugin(permission: PermissionState, afterRequest: PermissionState = permission) {
  const listeners = new Map<string, Listener[]>();
  const plugin = {
    addListener: vi.fn(async (name: string, listener: Listener) => {
      // Listeners are appended, so several for one event are all called, in the order they were
      // added.
      listeners.set(name, [...(listeners.get(name) ?? []), listener]);
      return { remove: async () => {} };
    }),
    checkPermissions: vi.fn(async () => ({ receive: permission })),
    requestPermissions: vi.fn(async () => ({ receive: afterRequest })),
    register: vi.fn(async () => {}),
  };
  // An event nobody listens for is dropped silently, so a test must set up or register before it
  // emits.
  const emit = (name: string, event: unknown) => (listeners.get(name) ?? []).forEach((l) => l(event as never));
  return { plugin, emit, port: plugin as unknown as PushPluginPort };
}

/**
 * Each call builds a new plug-in, log and keeper, so no calls or log lines carry over between
 * tests.
 */
function setUp(permission: PermissionState = 'granted', afterRequest?: PermissionState) {
  const fake = fakePlugin(permission, afterRequest);
  const log = createMemoryLog();
  const keeper = { saveDeviceToken: vi.fn(async () => {}) };
  const push = createCapacitorPush({ log, keeper, plugin: fake.port });
  const received: PushNotification[] = [];
  const listener = { token: vi.fn(), failed: vi.fn() };
  return { ...fake, log, keeper, push, received, listener };
}

const options = (received: PushNotification[]) => ({ androidIcon: 'ic', androidIconColor: '#000000', debug: true, onNotification: (n: PushNotification) => received.push(n) });

describe('capacitor push', () => {
  it('hands over notifications received in use and tapped from the background, with the routing object read back from text', async () => {
    const t = setUp();
    await t.push.setUp(options(t.received));
    // The inner data field arrives as JSON text here and must come out as an object; in the next
    // event it is an object already and passes unchanged. That second event also lacks title and
    // body, which become empty strings.
    t.emit('pushNotificationReceived', { id: '1', title: 'Game moved', body: 'Now at 7', data: { data: '{"type":"event","data":"e42"}' } });
    t.emit('pushNotificationActionPerformed', { actionId: 'tap', notification: { id: '2', data: { data: { type: 'ad' } } } });
    expect(t.received).toEqual([
      { title: 'Game moved', text: 'Now at 7', arrivedWhile: 'in-use', payload: { data: { type: 'event', data: 'e42' } } },
      { title: '', text: '', arrivedWhile: 'asleep', payload: { data: { type: 'ad' } } },
    ]);
  });

  it.each([
    [{ data: 'not json' }, { data: 'not json' }],
    [{ data: '"event"' }, { data: '"event"' }],
    [{ other: '1' }, { other: '1' }],
    [undefined, undefined],
  ])('leaves a payload it cannot read as it came: %j', (data, expected) => {
    expect(customPayload(data)).toEqual(expected);
  });

  it('asks for permission where the user has not decided, then registers; tokens reach the listener and the log never shows them', async () => {
    // The state starts undecided and turns to granted on request, so registration can go ahead
    // only after asking.
    const t = setUp('prompt', 'granted');
    await t.push.setUp(options(t.received));
    await t.push.register(t.listener);
    expect(t.plugin.requestPermissions).toHaveBeenCalled();
    expect(t.plugin.register).toHaveBeenCalled();
    t.emit('registration', { value: 'fcm-secret-token' });
    expect(t.listener.token).toHaveBeenCalledWith('fcm-secret-token');
    // Without this line the next check would also pass on an empty log and prove nothing.
    expect(t.log.lines.length).toBeGreaterThan(0);
    expect(t.log.lines.some((l) => l.text.includes('fcm-secret-token'))).toBe(false);
    t.emit('registrationError', { error: 'SERVICE_NOT_AVAILABLE' });
    expect(t.listener.failed).toHaveBeenCalledWith('SERVICE_NOT_AVAILABLE');
  });

  it('does not register when notifications are refused', async () => {
    const t = setUp('prompt', 'denied');
    // A refusal does not reject the promise; the listener's failed callback carries the reason
    // instead.
    await t.push.register(t.listener);
    expect(t.plugin.register).not.toHaveBeenCalled();
    expect(t.listener.failed).toHaveBeenCalledWith('Notifications are not allowed on this device');
  });

  it('hands a token back to the keeper', async () => {
    const t = setUp();
    await t.push.saveToken('fcm-secret-token');
    expect(t.keeper.saveDeviceToken).toHaveBeenCalledWith('fcm-secret-token');
  });
});
