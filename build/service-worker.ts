import { createHash } from 'node:crypto';
import type { Plugin } from 'vite';

/**
 * The web site's update signal: a service worker whose text changes with every build, so the
 * browser notices a new deployment and holds the new worker back until the app lets it take
 * over. It caches nothing and leaves every request to the network.
 */
export function serviceWorkerSource(version: string): string {
  return `// Zevro web app, build ${version}
self.addEventListener('install', () => {
  // A new build waits until the app asks it to take over.
});
self.addEventListener('message', (event) => {
  if (event.data && event.data.type === 'SKIP_WAITING') self.skipWaiting();
});
self.addEventListener('activate', (event) => {
  event.waitUntil(self.clients.claim());
});
`;
}

export function serviceWorker(): Plugin {
  return {
    name: 'service-worker',
    apply: 'build',
    generateBundle(_options, bundle) {
      const hash = createHash('sha256');
      for (const name of Object.keys(bundle).sort()) {
        const file = bundle[name];
        hash.update(name);
        hash.update(file.type === 'chunk' ? file.code : typeof file.source === 'string' ? file.source : Buffer.from(file.source));
      }
      this.emitFile({ type: 'asset', fileName: 'sw.js', source: serviceWorkerSource(hash.digest('hex').slice(0, 16)) });
    },
  };
}
