import { PushNotifications, type PushNotificationSchema, type PushNotificationsPlugin } from '@capacitor/push-notifications';
import type { Log } from '@/platform/log/index-types';
import type { ArrivalState, Push, PushSetUp, TokenKeeper, TokenListener } from './index-types';

export type PushPluginPort = Pick<PushNotificationsPlugin, 'addListener' | 'register' | 'checkPermissions' | 'requestPermissions'>;

export interface CapacitorPushOptions {
  log: Log;
  keeper: TokenKeeper;
  plugin?: PushPluginPort;
}

type Fields = Record<string, unknown>;

const isObject = (value: unknown): value is Fields => typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * The notification's custom payload. FCM and APNs data messages carry only text values, so a
 * sender can only send the routing object (`{ "type": ..., "data": ... }`) as JSON text in
 * `data`; it is read back into an object here so the routing sees one form on every platform.
 */
export function customPayload(data: unknown): unknown {
  if (!isObject(data) || typeof data.data !== 'string') return data;
  try {
    const inner: unknown = JSON.parse(data.data);
    return isObject(inner) ? { ...data, data: inner } : data;
  } catch {
    return data;
  }
}

/**
 * Push through the Capacitor plug-in (FCM on Android, APNs on iOS).
 *
 * Android's notification icon and its colour cannot be set from here: FCM draws notifications
 * that arrive while the app is closed before any of the app's code runs, so it reads them from
 * the manifest (`com.google.firebase.messaging.default_notification_icon` and `..._color`).
 *
 * A tap on a notification is reported the same way whether the app was in the background or
 * not running, so both count as "asleep"; the routing treats the two alike.
 */
export function createCapacitorPush({ log, keeper, plugin = PushNotifications }: CapacitorPushOptions): Push {
  let debug = false;
  const tokenListeners: TokenListener[] = [];
  let registrationWatched: Promise<unknown> | undefined;

  const trace = (...parts: unknown[]) => {
    if (debug) log.info('push:', ...parts);
  };

  const deliver = (setUp: PushSetUp, notification: PushNotificationSchema, arrivedWhile: ArrivalState) => {
    trace(`notification "${notification.title ?? ''}" while ${arrivedWhile}`);
    setUp.onNotification({
      title: notification.title ?? '',
      text: notification.body ?? '',
      arrivedWhile,
      payload: customPayload(notification.data),
    });
  };

  const watchRegistration = () =>
    (registrationWatched ??= Promise.all([
      plugin.addListener('registration', (token) => {
        trace('device token delivered');
        tokenListeners.forEach((l) => l.token(token.value));
      }),
      plugin.addListener('registrationError', (error) => {
        trace('registration failed');
        tokenListeners.forEach((l) => l.failed(error.error));
      }),
    ]));

  return {
    async setUp(options) {
      debug = options.debug;
      await Promise.all([
        plugin.addListener('pushNotificationReceived', (n) => deliver(options, n, 'in-use')),
        plugin.addListener('pushNotificationActionPerformed', (action) => deliver(options, action.notification, 'asleep')),
      ]);
    },

    async register(listener) {
      tokenListeners.push(listener);
      await watchRegistration();
      let permission = (await plugin.checkPermissions()).receive;
      if (permission === 'prompt' || permission === 'prompt-with-rationale') permission = (await plugin.requestPermissions()).receive;
      if (permission !== 'granted') {
        listener.failed('Notifications are not allowed on this device');
        return;
      }
      await plugin.register();
    },

    saveToken: (token) => keeper.saveDeviceToken(token),
  };
}
