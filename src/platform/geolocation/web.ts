import type { DevicePosition, Geolocation } from './index-types';

export function createWebGeolocation(geo: globalThis.Geolocation | undefined = globalThis.navigator?.geolocation): Geolocation {
  return {
    currentPosition: () =>
      new Promise<DevicePosition>((resolve, reject) => {
        if (!geo) {
          reject(new Error('This browser cannot tell its position'));
          return;
        }
        geo.getCurrentPosition(
          (p) => resolve({ coords: { latitude: p.coords.latitude, longitude: p.coords.longitude, accuracy: p.coords.accuracy }, timestamp: p.timestamp }),
          (error) => reject(new Error(error.message || 'The position is not available')),
          { enableHighAccuracy: false, timeout: 20000, maximumAge: 300000 },
        );
      }),
  };
}
