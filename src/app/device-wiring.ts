/*
 * Builds the device services from the adapters of the place the app runs in. On a native platform
 * the Capacitor adapters are loaded by dynamic import and awaited; elsewhere the web adapters are
 * built at once from static imports. Both builders return the same six keys, so one final call can
 * spread either result.
 */
import { Capacitor } from '@capacitor/core';
import { createDeviceServices, type DevicePlatform, type DeviceServices, type DeviceServicesDeps } from '@/app/device-services';
import { createWebGeolocation } from '@/platform/geolocation/web';
import { createWebKeyboard } from '@/platform/keyboard/web';
import { createWebLiveUpdate } from '@/platform/live-update/web';
import { createWebOutsideLinks } from '@/platform/outside-links/web';
import { createWebPush } from '@/platform/push/web';
import { createWebStatusBar } from '@/platform/status-bar/web';
import { createIonicConfirmPopup, createIonicLoading } from '@/platform/ui/ionic-overlays';
import type { UserService } from '@/platform/user-service/index-types';
import { databaseName, type Environment } from './environment';

type Common = Pick<DeviceServicesDeps, 'shared' | 'session' | 'ui' | 'storedKeys' | 'clock' | 'log' | 'nativeDbBridge'>;

/** The phone app's plug-ins, fetched only inside the app: the web site never needs them. */
async function capacitorPorts(log: DeviceServicesDeps['log'], users: UserService, liveUpdateKey: string) {
  // Names on the left match the imports by position, so both lists must keep one order. The
  // modules load in parallel, and one failed import rejects the whole call before any service is
  // built.
  const [push, liveUpdate, keyboard, outsideLinks, statusBar, geolocation] = await Promise.all([
    import('@/platform/push/capacitor'),
    import('@/platform/live-update/capacitor'),
    import('@/platform/keyboard/capacitor'),
    import('@/platform/outside-links/capacitor'),
    import('@/platform/status-bar/capacitor'),
    import('@/platform/geolocation/capacitor'),
  ]);
  return {
    push: push.createCapacitorPush({ log, keeper: users }),
    liveUpdate: liveUpdate.createCapacitorLiveUpdate({ publicKey: liveUpdateKey }),
    keyboard: keyboard.createCapacitorKeyboard(),
    outsideLinks: outsideLinks.createCapacitorOutsideLinks(),
    statusBar: statusBar.createCapacitorStatusBar(),
    geolocation: geolocation.createCapacitorGeolocation(),
  };
}

/**
 * Geolocation is the one port that can be null here: the optional chaining covers a runtime
 * without navigator as well as a browser without the position API.
 */
function webPorts() {
  return {
    push: createWebPush(),
    liveUpdate: createWebLiveUpdate(),
    keyboard: createWebKeyboard(),
    outsideLinks: createWebOutsideLinks(),
    statusBar: createWebStatusBar(),
    geolocation: globalThis.navigator?.geolocation ? createWebGeolocation() : null,
  };
}

/** The device services with the adapters of the place the app runs in. */
export async function createAppDeviceServices(
  common: Common,
  environment: Environment,
  users: UserService,
  liveUpdateKey: string,
): Promise<DeviceServices> {
  // The cast is not checked at run time; getPlatform itself returns a plain string.
  const platform = Capacitor.getPlatform() as DevicePlatform;
  const ports = Capacitor.isNativePlatform() ? await capacitorPorts(common.log, users, liveUpdateKey) : webPorts();
  // Keys written after the spreads win over equal names in them. The global document is read at
  // this point, so it must exist before the call.
  return createDeviceServices({
    ...common,
    ...ports,
    platform,
    channel: environment.ENV,
    databaseName: databaseName(environment.FB_URL),
    popup: createIonicConfirmPopup(),
    loading: createIonicLoading(common.log),
    linkEvents: document,
  });
}
