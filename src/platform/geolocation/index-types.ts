export interface DevicePosition {
  coords: { latitude: number; longitude: number; accuracy: number };
  timestamp?: number;
}

/** One position fix of the device; rejects when the user refuses or the device cannot tell. */
export interface Geolocation {
  currentPosition(): Promise<DevicePosition>;
}

/** The user (or the browser on the user's behalf) declined to share the position. */
export class PositionRefused extends Error {
  constructor(message = 'The position was not shared') {
    super(message);
    this.name = 'PositionRefused';
  }
}

export function isRefusal(error: unknown): boolean {
  return error instanceof PositionRefused;
}
