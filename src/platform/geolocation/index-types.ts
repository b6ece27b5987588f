export interface DevicePosition {
  coords: { latitude: number; longitude: number; accuracy: number };
  timestamp?: number;
}

/** One position fix of the device; rejects when the user refuses or the device cannot tell. */
export interface Geolocation {
  currentPosition(): Promise<DevicePosition>;
}
