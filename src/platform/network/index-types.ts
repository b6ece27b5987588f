/**
 * Whether the device reports a network connection right now. A device that cannot say counts as
 * offline: the callers then prefer what they kept over a request that may hang.
 */
export interface NetworkStatus {
  isOnline(): boolean;
}
