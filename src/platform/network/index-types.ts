/**
 * Whether the device reports a network connection right now. A device that cannot say counts as
 * offline: the callers then prefer what they kept over a request that may hang.
 */
export interface NetworkStatus {
  isOnline(): boolean;
}

/** The device's "online" and "offline" notifications, as the browser and the app shell give them. */
export interface NetworkNotifications extends NetworkStatus {
  /** Called at every change; returns the function that stops listening. */
  onChange(listener: (online: boolean) => void): () => void;
}
