import { PositionRefused, type DevicePosition, type Geolocation } from './index-types';

/** What this app needs of `@capacitor/geolocation`: one fix, asking for the permission if it must. */
export interface NativeGeolocationPlugin {
  getCurrentPosition(options: { enableHighAccuracy: boolean; timeout: number; maximumAge: number }): Promise<DevicePosition>;
}

/**
 * The plug-in's codes for a choice rather than a fault: the permission was declined, the device's
 * owner restricts location, or the user would not switch location services on (Android).
 */
const REFUSAL_CODES = new Set(['OS-PLUG-GLOC-0003', 'OS-PLUG-GLOC-0008', 'OS-PLUG-GLOC-0009']);

function codeOf(error: unknown): string {
  const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  return typeof code === 'string' ? code : '';
}

const loadPlugin = (): Promise<NativeGeolocationPlugin> => import('@capacitor/geolocation').then((module) => module.Geolocation);

/**
 * The phone apps' position, from the operating system: one native permission question (with the
 * texts of Info.plist and the Android manifest's permissions), instead of the web view's own,
 * which on iOS would ask a second time for the page's address.
 */
export function createCapacitorGeolocation(plugin: () => Promise<NativeGeolocationPlugin> = loadPlugin): Geolocation {
  return {
    async currentPosition() {
      try {
        // Nearby schools need no more than an approximate fix; a recent one will do.
        const p = await (await plugin()).getCurrentPosition({ enableHighAccuracy: false, timeout: 20000, maximumAge: 300000 });
        return { coords: { latitude: p.coords.latitude, longitude: p.coords.longitude, accuracy: p.coords.accuracy }, timestamp: p.timestamp };
      } catch (error) {
        const message = error instanceof Error ? error.message : String(error);
        if (REFUSAL_CODES.has(codeOf(error))) throw new PositionRefused(message || undefined);
        throw new Error(message || 'The position is not available');
      }
    },
  };
}
