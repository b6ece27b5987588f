/*
 * Turns the browser's callback-style position request into a promise, copying the needed fields
 * into a plain object and telling a refusal apart from other failures.
 */
import { PositionRefused, type DevicePosition, type Geolocation } from './index-types';

export function createWebGeolocation(geo: globalThis.Geolocation | undefined = globalThis.navigator?.geolocation): Geolocation {
  return {
    currentPosition: () =>
      new Promise<DevicePosition>((resolve, reject) => {
        if (!geo) {
          reject(new Error('This browser cannot tell its position'));
          return;
        }
        // Waits at most 20000 ms for a fix and accepts a cached one up to 300000 ms, five minutes,
        // old.
        geo.getCurrentPosition(
          (p) => resolve({ coords: { latitude: p.coords.latitude, longitude: p.coords.longitude, accuracy: p.coords.accuracy }, timestamp: p.timestamp }),
          (error) =>
            // Code 1 is PERMISSION_DENIED: a choice, which the app takes as such rather than as a fault.
            reject(error.code === 1 ? new PositionRefused(error.message || undefined) : new Error(error.message || 'The position is not available')),
          { enableHighAccuracy: false, timeout: 20000, maximumAge: 300000 },
        );
      }),
  };
}
