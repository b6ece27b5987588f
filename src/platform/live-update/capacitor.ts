import { LiveUpdate as LiveUpdatePlugin, type FetchLatestBundleResult, type LiveUpdatePlugin as Plugin } from '@capawesome/capacitor-live-update';
import type { LiveUpdate } from './index-types';

export type LiveUpdatePluginPort = Pick<
  Plugin,
  'ready' | 'setChannel' | 'fetchLatestBundle' | 'getCurrentBundle' | 'getDownloadedBundles' | 'downloadBundle' | 'setNextBundle' | 'reload' | 'addListener'
>;

/**
 * Live updates through Capawesome's plug-in. The plug-in checks every bundle before it is
 * installed: the checksum and signature that the channel lists are handed to it, and a bundle
 * served without them is checked against the `X-Checksum` / `X-Signature` answer headers; with
 * `LiveUpdate.publicKey` in the Capacitor configuration an unsigned bundle is refused outright.
 */
export function createCapacitorLiveUpdate(plugin: LiveUpdatePluginPort = LiveUpdatePlugin): LiveUpdate {
  let channel: string | undefined;
  // The bundle the last check saw, so the update fetches what the user agreed to.
  let latest: FetchLatestBundleResult | undefined;

  const fetchLatest = async () => (latest = await plugin.fetchLatestBundle(channel === undefined ? {} : { channel }));

  return {
    async setUp(name) {
      channel = name;
      // Confirms that this start of the current bundle works, so the plug-in does not roll it back.
      await plugin.ready();
      await plugin.setChannel({ channel: name });
    },

    async check() {
      const { bundleId } = await fetchLatest();
      if (!bundleId) return false;
      const current = await plugin.getCurrentBundle();
      return bundleId !== current.bundleId;
    },

    async download(onProgress) {
      const bundle = latest?.bundleId ? latest : await fetchLatest();
      const { bundleId, downloadUrl } = bundle;
      if (!bundleId) throw new Error('No update is available');
      if (!downloadUrl) throw new Error(`Update ${bundleId} has no download address`);
      const { bundleIds } = await plugin.getDownloadedBundles();
      if (bundleIds.includes(bundleId)) {
        onProgress(100);
      } else {
        const progress = await plugin.addListener('downloadBundleProgress', (event) => {
          if (event.bundleId === bundleId) onProgress(event.progress * 100);
        });
        try {
          await plugin.downloadBundle({
            bundleId,
            url: downloadUrl,
            ...(bundle.artifactType ? { artifactType: bundle.artifactType } : {}),
            ...(bundle.checksum ? { checksum: bundle.checksum } : {}),
            ...(bundle.signature ? { signature: bundle.signature } : {}),
          });
        } finally {
          await progress.remove();
        }
      }
      await plugin.setNextBundle({ bundleId });
    },

    apply: () => plugin.reload(),
  };
}
