/*
 * Drives the live update wrapper against a fake plug-in, from choosing a channel through checking
 * and downloading to applying. The fake keeps one progress listener and returns the bundle ids
 * each test gives it, so a test sets the situation by its arguments and then reads the recorded
 * calls. Together the cases fix the order a bundle goes through: it is downloaded, set as the next
 * bundle, and started only on a separate apply.
 */
import { describe, expect, it, vi } from 'vitest';
import type { DownloadBundleProgressListener, FetchLatestBundleResult } from '@capawesome/capacitor-live-update';
import { createCapacitorLiveUpdate, NO_SIGNING_KEY, type LiveUpdatePluginPort } from './capacitor';

const signedBy = { publicKey: '-----BEGIN PUBLIC KEY-----\nMIIBIjAN...\n-----END PUBLIC KEY-----' };

/**
 * By default bundle b1 is running and nothing has been downloaded, so a test names only what
 * differs. A null bundle id in the latest answer means the channel offers nothing.
 */
function fakePlugin(latest: FetchLatestBundleResult, current: string | null = 'b1', downloaded: string[] = []) {
  let progressListener: DownloadBundleProgressListener | undefined;
  // Removing the listener really silences the fake, as it would a real subscription.
  const remove = vi.fn(async () => {
    progressListener = undefined;
  });
  const plugin = {
    ready: vi.fn(async () => ({ previousBundleId: null, currentBundleId: current, rollback: false })),
    setChannel: vi.fn(async () => {}),
    fetchLatestBundle: vi.fn(async () => latest),
    getCurrentBundle: vi.fn(async () => ({ bundleId: current })),
    getDownloadedBundles: vi.fn(async () => ({ bundleIds: downloaded })),
    downloadBundle: vi.fn(async ({ bundleId }: { bundleId: string }) => {
      // Progress arrives as a fraction from 0 to 1, while the wrapper reports percent: 0.5 becomes
      // 50.
      progressListener?.({ bundleId, downloadedBytes: 50, totalBytes: 100, progress: 0.5 });
      // An event for another bundle must be ignored; if it were passed on, a stray 1 would show up
      // between 50 and 100.
      progressListener?.({ bundleId: 'other', downloadedBytes: 1, totalBytes: 100, progress: 0.01 });
      progressListener?.({ bundleId, downloadedBytes: 100, totalBytes: 100, progress: 1 });
    }),
    setNextBundle: vi.fn(async () => {}),
    reload: vi.fn(async () => {}),
    addListener: vi.fn(async (_: string, listener: DownloadBundleProgressListener) => {
      progressListener = listener;
      return { remove };
    }),
  };
  // The cast lets a partial fake stand for the port, while the plug-in is also returned with its
  // mock types so tests can inspect calls.
  return { plugin, remove, port: plugin as unknown as LiveUpdatePluginPort };
}

describe('capacitor live update', () => {
  it('follows the channel it is set up with and confirms the running bundle first', async () => {
    const { plugin, port } = fakePlugin({ bundleId: null });
    const update = createCapacitorLiveUpdate(signedBy, port);
    await update.setUp('mobileproduction');
    expect(plugin.ready).toHaveBeenCalled();
    expect(plugin.setChannel).toHaveBeenCalledWith({ channel: 'mobileproduction' });
    await update.check();
    // The check asks for the channel given to setUp, so the wrapper has to remember it between the
    // two calls.
    expect(plugin.fetchLatestBundle).toHaveBeenCalledWith({ channel: 'mobileproduction' });
  });

  it.each([
    ['no bundle on the channel', null, false],
    ['the bundle already running', 'b1', false],
    ['a newer bundle', 'b2', true],
  ])('%s → %s', async (_case, latest, expected) => {
    // The fake runs b1, so an offer of b1 is no update and b2 is one.
    const { port } = fakePlugin({ bundleId: latest });
    await expect(createCapacitorLiveUpdate(signedBy, port).check()).resolves.toBe(expected);
  });

  it('downloads the checked bundle with its checksum and signature, reports percent and puts it in place', async () => {
    const latest = { bundleId: 'b2', downloadUrl: 'https://updates.zevro.com/b2.zip', checksum: 'abc123', signature: 'c2ln', artifactType: 'zip' as const };
    const { plugin, remove, port } = fakePlugin(latest);
    const update = createCapacitorLiveUpdate(signedBy, port);
    await update.check();
    const progress: number[] = [];
    await update.download((p) => progress.push(p));
    // Checksum and signature must reach the plug-in unchanged, since that is where a bundle is
    // verified.
    expect(plugin.downloadBundle).toHaveBeenCalledWith({ bundleId: 'b2', url: latest.downloadUrl, checksum: 'abc123', signature: 'c2ln', artifactType: 'zip' });
    expect(progress).toEqual([50, 100]);
    // The listener is released once the download ends, so later downloads do not report to this
    // caller.
    expect(remove).toHaveBeenCalled();
    expect(plugin.setNextBundle).toHaveBeenCalledWith({ bundleId: 'b2' });
    // Downloading only marks the bundle as next; the running app is not reloaded until apply is
    // called.
    expect(plugin.reload).not.toHaveBeenCalled();
    await update.apply();
    expect(plugin.reload).toHaveBeenCalled();
  });

  it('a bundle that fails its check is not put in place', async () => {
    const { plugin, remove, port } = fakePlugin({ bundleId: 'b2', downloadUrl: 'https://updates.zevro.com/b2.zip' });
    // The rejection replaces the fake's download for one call, so no progress is reported either.
    plugin.downloadBundle.mockRejectedValueOnce(new Error('Checksum mismatch'));
    await expect(createCapacitorLiveUpdate(signedBy, port).download(() => {})).rejects.toThrow('Checksum mismatch');
    // The listener must be released on failure as well as on success.
    expect(remove).toHaveBeenCalled();
    expect(plugin.setNextBundle).not.toHaveBeenCalled();
  });

  it('a bundle downloaded before is not fetched again', async () => {
    // The third argument lists b2 as already on the device, while b1 is still the one running.
    const { plugin, port } = fakePlugin({ bundleId: 'b2', downloadUrl: 'https://updates.zevro.com/b2.zip' }, 'b1', ['b2']);
    const progress: number[] = [];
    await createCapacitorLiveUpdate(signedBy, port).download((p) => progress.push(p));
    expect(plugin.downloadBundle).not.toHaveBeenCalled();
    // With nothing to fetch, the caller still gets a single 100, so a progress display can finish.
    expect(progress).toEqual([100]);
    expect(plugin.setNextBundle).toHaveBeenCalledWith({ bundleId: 'b2' });
  });

  it('refuses to download when there is nothing on the channel', async () => {
    const { port } = fakePlugin({ bundleId: null });
    // Here download is called without a check before it, and an empty channel rejects rather than
    // resolving quietly.
    await expect(createCapacitorLiveUpdate(signedBy, port).download(() => {})).rejects.toThrow('No update is available');
  });

  // A key of blanks counts as no key, the same as an empty one.
  it.each(['', '   '])('takes no update at all in a build without the signing key (%j)', async (publicKey) => {
    const { plugin, port } = fakePlugin({ bundleId: 'b2', downloadUrl: 'https://updates.zevro.com/b2.zip' });
    const update = createCapacitorLiveUpdate({ publicKey }, port);
    // Setting up must still resolve without a key; only checking and downloading reject.
    await update.setUp('mobileproduction');
    await expect(update.check()).rejects.toThrow(NO_SIGNING_KEY);
    await expect(update.download(() => {})).rejects.toThrow(NO_SIGNING_KEY);
    // The refusal comes before the plug-in is asked for anything, so no bundle is looked up,
    // fetched or set as next.
    expect(plugin.fetchLatestBundle).not.toHaveBeenCalled();
    expect(plugin.downloadBundle).not.toHaveBeenCalled();
    expect(plugin.setNextBundle).not.toHaveBeenCalled();
  });
});
