import type { OfflineFiles } from './index-types';

/** What the page asks the worker (the worker's own text names the same message). */
export const KEEP_APP_FILES_MESSAGE = { type: 'KEEP_APP_FILES' } as const;
/** Keeping every file is a few megabytes: a slow network may take a while, but not forever. */
export const KEEP_TIMEOUT_MS = 120_000;

export interface WorkerLike {
  postMessage(message: unknown, transfer: Transferable[]): void;
}

export interface OfflineWorkersLike {
  getRegistration(): Promise<{ active: WorkerLike | null } | undefined>;
}

interface KeepAnswer {
  kept?: boolean;
  error?: string;
}

/** The web site's files, kept by its service worker when asked. */
export function createServiceWorkerOfflineFiles(
  workers: OfflineWorkersLike | undefined = globalThis.navigator?.serviceWorker as OfflineWorkersLike | undefined,
  channel: () => MessageChannel = () => new MessageChannel(),
  timeoutMs = KEEP_TIMEOUT_MS,
): OfflineFiles {
  return {
    async keep() {
      const registration = workers ? await workers.getRegistration() : undefined;
      const worker = registration?.active;
      if (!worker) throw new Error('This site has no active service worker to keep its files');
      const { port1, port2 } = channel();
      const answer = await new Promise<KeepAnswer>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error('The service worker did not answer in time')), timeoutMs);
        port1.onmessage = (message: MessageEvent<KeepAnswer>) => {
          clearTimeout(timer);
          port1.close();
          resolve(message.data ?? {});
        };
        worker.postMessage(KEEP_APP_FILES_MESSAGE, [port2]);
      });
      if (answer.kept !== true) throw new Error(`The service worker could not keep the app's files: ${answer.error ?? 'no reason given'}`);
    },
  };
}
