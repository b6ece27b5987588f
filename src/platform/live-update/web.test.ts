/*
 * Exercises the service-worker update flow against in-memory fakes, so no browser is needed.
 * `fakeWorkers` builds one registration whose `update()` produces the outcome named by its
 * argument, and the adapter under test reads that same object. The tests then play the browser's
 * part: `finishInstall` ends a pending install and `takeOver` fires the controller change that
 * leads to the reload.
 */
import { describe, expect, it, vi } from 'vitest';
import { createWebLiveUpdate, SKIP_WAITING_MESSAGE, type RegistrationLike, type WorkerContainerLike, type WorkerLike } from './web';

class FakeWorker implements WorkerLike {
  messages: unknown[] = [];
  private listeners = new Set<() => void>();
  constructor(public state: string) {}
  postMessage(message: unknown) {
    this.messages.push(message);
  }
  addEventListener(_: 'statechange', listener: () => void) {
    this.listeners.add(listener);
  }
  removeEventListener(_: 'statechange', listener: () => void) {
    this.listeners.delete(listener);
  }
  become(state: string) {
    this.state = state;
    // The state is set before the listeners run because the adapter's listener takes no argument
    // and reads `worker.state` again. A listener may remove itself during this loop, which a Set's
    // `forEach` allows.
    this.listeners.forEach((l) => l());
  }
}

/** A registration whose `update()` finds what the test says the server now deploys. */
function fakeWorkers(found: 'nothing' | 'waiting' | 'installing' | 'offline') {
  const registration: RegistrationLike & { waiting: FakeWorker | null; installing: FakeWorker | null } = {
    waiting: null,
    installing: null,
    update: vi.fn(async () => {
      if (found === 'offline') throw new Error('Failed to update a ServiceWorker: network error');
      if (found === 'waiting') registration.waiting = new FakeWorker('installed');
      if (found === 'installing') registration.installing = new FakeWorker('installing');
    }),
  };
  let onControllerChange: (() => void) | undefined;
  const workers: WorkerContainerLike = {
    getRegistration: async () => registration,
    addEventListener: (_, listener) => void (onControllerChange = listener),
  };
  // Moves the worker between slots before announcing the new state, since `download` looks at
  // `registration.waiting` again once the install has settled. With 'redundant' both slots end up
  // null, so nothing is left to apply.
  const finishInstall = (state: 'installed' | 'redundant') => {
    const worker = registration.installing!;
    registration.installing = null;
    if (state === 'installed') registration.waiting = worker;
    worker.become(state);
  };
  return { registration, workers, finishInstall, takeOver: () => onControllerChange?.() };
}

describe('web live update', () => {
  it('finds no update without a service worker, or without a new deployed version', async () => {
    // An undefined `workers` makes the parameter default apply, so this case rests on the test
    // environment's `navigator` offering no `serviceWorker`.
    await expect(createWebLiveUpdate({ workers: undefined }).check()).resolves.toBe(false);
    await expect(createWebLiveUpdate({ workers: { getRegistration: async () => undefined, addEventListener: () => {} } }).check()).resolves.toBe(false);
    await expect(createWebLiveUpdate({ workers: fakeWorkers('nothing').workers }).check()).resolves.toBe(false);
  });

  it('a check that cannot reach the site fails', async () => {
    await expect(createWebLiveUpdate({ workers: fakeWorkers('offline').workers }).check()).rejects.toThrow('network error');
  });

  it.each([
    ['installed', true],
    ['redundant', false],
  ] as const)('a new version still installing counts once it is %s', async (state, expected) => {
    const sw = fakeWorkers('installing');
    const check = createWebLiveUpdate({ workers: sw.workers }).check();
    // `check` awaits the registration before it calls `update()`, so the installing slot is still
    // null right after the call, and `finishInstall` needs a worker there.
    await vi.waitFor(() => expect(sw.registration.installing).not.toBeNull());
    sw.finishInstall(state);
    await expect(check).resolves.toBe(expected);
  });

  it('downloads by waiting for the install, then hands over to the new version and reloads', async () => {
    const sw = fakeWorkers('installing');
    const reload = vi.fn();
    const update = createWebLiveUpdate({ workers: sw.workers, reload });
    // `download` does not call `update()` itself; this puts the installing worker in place for it
    // to find.
    await sw.registration.update();
    const progress: number[] = [];
    const download = update.download((p) => progress.push(p));
    // The 0 is reported just before the adapter starts to wait for the install, so seeing it shows
    // that the download has reached that stage.
    await vi.waitFor(() => expect(progress).toEqual([0]));
    sw.finishInstall('installed');
    await download;
    expect(progress).toEqual([0, 100]);

    await update.apply();
    expect(sw.registration.waiting!.messages).toEqual([SKIP_WAITING_MESSAGE]);
    // `apply` resolves once the message is posted; the reload waits for the new worker to take
    // control.
    expect(reload).not.toHaveBeenCalled();
    sw.takeOver();
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('has nothing to download or apply when no new version waits', async () => {
    const update = createWebLiveUpdate({ workers: fakeWorkers('nothing').workers });
    await expect(update.download(() => {})).rejects.toThrow('No update is available');
    await expect(update.apply()).rejects.toThrow('No update is waiting');
  });
});
