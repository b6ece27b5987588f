/** Download progress in percent, 0 to 100. */
export type ProgressListener = (percent: number) => void;

/** The live code update service: newer versions of the application's own code, delivered over the air. */
export interface LiveUpdate {
  /** Follows the given channel from now on. */
  setUp(channel: string): Promise<void>;
  /** Whether a version newer than the running one waits on the channel; rejects when the service cannot be asked. */
  check(): Promise<boolean>;
  /**
   * Fetches the newest version and puts it in place for the next start. Resolves only once the
   * service's integrity check has passed; rejects when there is nothing to fetch or it fails.
   */
  download(onProgress: ProgressListener): Promise<void>;
  /** Restarts the application on the version that `download` put in place. */
  apply(): Promise<void>;
}
