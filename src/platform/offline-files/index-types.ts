/**
 * Keeps the application's own files on the device, so that its screens can be opened again with
 * no network. The phone app carries its files with it; on the web the service worker keeps them.
 */
export interface OfflineFiles {
  /** Resolves once every file of the running build is kept; rejects when they could not be. */
  keep(): Promise<void>;
}
