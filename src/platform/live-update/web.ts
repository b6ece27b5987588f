import type { LiveUpdate } from './index-types';

/** The parts of a service worker this adapter uses. */
export interface WorkerLike {
  readonly state: string;
  postMessage(message: unknown): void;
  addEventListener(type: 'statechange', listener: () => void): void;
  removeEventListener(type: 'statechange', listener: () => void): void;
}

export interface RegistrationLike {
  readonly waiting: WorkerLike | null;
  readonly installing: WorkerLike | null;
  update(): Promise<unknown>;
}

export interface WorkerContainerLike {
  getRegistration(): Promise<RegistrationLike | undefined>;
  addEventListener(type: 'controllerchange', listener: () => void, options?: { once?: boolean }): void;
}

export interface WebLiveUpdateOptions {
  /** The browser's service workers; absent where the browser has none. */
  workers?: WorkerContainerLike;
  reload?: () => void;
}

/** The message a waiting worker takes as leave to replace the running one (Workbox's convention). */
export const SKIP_WAITING_MESSAGE = { type: 'SKIP_WAITING' } as const;

/** Settles with the worker's final install state: true once installed, false when it was dropped. */
function installed(worker: WorkerLike): Promise<boolean> {
  const settled = () => worker.state !== 'installing';
  if (settled()) return Promise.resolve(worker.state !== 'redundant');
  return new Promise((resolve) => {
    const onChange = () => {
      if (!settled()) return;
      worker.removeEventListener('statechange', onChange);
      resolve(worker.state !== 'redundant');
    };
    worker.addEventListener('statechange', onChange);
  });
}

/**
 * On the web a new deployed version is a new service worker: the browser fetches it and checks
 * it against the site's origin, and it waits until it is allowed to take over. Without a
 * registered service worker there is never an update.
 */
export function createWebLiveUpdate({
  workers = globalThis.navigator?.serviceWorker as WorkerContainerLike | undefined,
  reload = () => globalThis.location.reload(),
}: WebLiveUpdateOptions = {}): LiveUpdate {
  const registration = async () => (workers ? await workers.getRegistration() : undefined);

  return {
    // The site is its own channel: every visitor gets what is deployed there.
    setUp: () => Promise.resolve(),

    async check() {
      const reg = await registration();
      if (!reg) return false;
      await reg.update();
      if (reg.waiting) return true;
      return reg.installing ? installed(reg.installing) : false;
    },

    async download(onProgress) {
      const reg = await registration();
      if (!reg) throw new Error('This site has no service worker to update from');
      if (!reg.waiting && reg.installing) {
        onProgress(0);
        if (!(await installed(reg.installing))) throw new Error('The new version could not be installed');
      }
      if (!reg.waiting) throw new Error('No update is available');
      onProgress(100);
    },

    async apply() {
      const reg = await registration();
      const waiting = reg?.waiting;
      if (!workers || !waiting) throw new Error('No update is waiting to be applied');
      workers.addEventListener('controllerchange', () => reload(), { once: true });
      waiting.postMessage(SKIP_WAITING_MESSAGE);
    },
  };
}
