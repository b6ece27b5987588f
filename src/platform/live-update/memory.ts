import type { LiveUpdate, ProgressListener } from './index-types';

export interface MemoryLiveUpdate extends LiveUpdate {
  readonly channel: string | undefined;
  readonly checks: number;
  readonly applied: number;
  /** Whether the channel offers a newer version. */
  available: boolean;
  /** The next check (or set-up) fails with this error. */
  failNextCheck(error: Error): void;
  failNextSetUp(error: Error): void;
  /** Whether a download is running. */
  readonly downloading: boolean;
  /** Reports progress of the running download. */
  progress(percent: number): void;
  /** Ends the running download: passed its check, or failed. */
  finishDownload(error?: Error): void;
}

/** A live update service driven by the test: downloads run until the test ends them. */
export function createMemoryLiveUpdate(available = false): MemoryLiveUpdate {
  let channel: string | undefined;
  let checks = 0;
  let applied = 0;
  let checkFailure: Error | undefined;
  let setUpFailure: Error | undefined;
  let running: { listener: ProgressListener; resolve(): void; reject(error: Error): void } | undefined;

  const take = (error: Error | undefined) => (error ? Promise.reject(error) : undefined);

  return {
    available,
    get channel() {
      return channel;
    },
    get checks() {
      return checks;
    },
    get applied() {
      return applied;
    },
    get downloading() {
      return running !== undefined;
    },
    failNextCheck: (error) => void (checkFailure = error),
    failNextSetUp: (error) => void (setUpFailure = error),
    setUp(name) {
      const failure = take(setUpFailure);
      setUpFailure = undefined;
      if (failure) return failure;
      channel = name;
      return Promise.resolve();
    },
    check() {
      checks++;
      const failure = take(checkFailure);
      checkFailure = undefined;
      return failure ?? Promise.resolve(this.available);
    },
    download(onProgress) {
      if (running) return Promise.reject(new Error('A download is already running'));
      if (!this.available) return Promise.reject(new Error('No update is available'));
      return new Promise<void>((resolve, reject) => {
        running = { listener: onProgress, resolve, reject };
      });
    },
    apply() {
      applied++;
      return Promise.resolve();
    },
    progress(percent) {
      if (!running) throw new Error('No download is running');
      running.listener(percent);
    },
    finishDownload(error) {
      if (!running) throw new Error('No download is running');
      const { resolve, reject } = running;
      running = undefined;
      if (error) reject(error);
      else resolve();
    },
  };
}
