import { LiveUpdate as LiveUpdatePlugin, type FetchLatestBundleResult, type LiveUpdatePlugin as Plugin } from '@capawesome/capacitor-live-update';
import type { LiveUpdate } from './index-types';

export type LiveUpdatePluginPort = Pick<
  Plugin,
  'ready' | 'setChannel' | 'fetchLatestBundle' | 'getCurrentBundle' | 'getDownloadedBundles' | 'downloadBundle' | 'setNextBundle' | 'reload' | 'addListener'
>;

export interface CapacitorLiveUpdateOptions {
  /** The project's bundle-signing public key (PEM), as the plug-in's configuration carries it; empty turns updates off. */
  publicKey: string;
}

export const NO_SIGNING_KEY = 'Live updates are off in this build: it has no key to check the signature of a bundle with.';

/**
 * Live updates through Capawesome's plug-in. With `LiveUpdate.publicKey` in the Capacitor
 * configuration the plug-in installs only bundles whose signature that key verifies (the
 * signature the channel lists, or the `X-Signature` answer header), and refuses unsigned ones.
 * A build without the key would install anything the channel served, so it takes no updates.
 */
export function createCapacitorLiveUpdate(options: CapacitorLiveUpdateOptions, plugin: LiveUpdatePluginPort = LiveUpdatePlugin): LiveUpdate {
  const signed = options.publicKey.trim() !== '';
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
      if (!signed) throw new Error(NO_SIGNING_KEY);
      const { bundleId } = await fetchLatest();
      if (!bundleId) return false;
      const current = await plugin.getCurrentBundle();
      return bundleId !== current.bundleId;
    },

    async download(onProgress) {
      if (!signed) throw new Error(NO_SIGNING_KEY);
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
