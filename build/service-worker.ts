import { createHash } from 'node:crypto';
import { readdir, readFile } from 'node:fs/promises';
import { join, relative, sep } from 'node:path';
import type { Plugin } from 'vite';

/** The message a page sends to have the app's own files kept on the device for use with no network. */
export const KEEP_APP_FILES = 'KEEP_APP_FILES';
/** Every build's cache of its own files is named with this, then the build's version. */
export const CACHE_PREFIX = 'zevro-app-';
/** How long a page load waits for the network before the kept start page answers. */
export const NAVIGATION_WAIT_MS = 4000;

/** Compressed copies and source maps are the server's business, not the browser's. */
const notKept = (name: string) => /\.(br|gz|map)$/.test(name) || name === 'sw.js';

/**
 * The web site's service worker. Its text changes with every build, so the browser notices a new
 * deployment and holds the new worker back until the app lets it take over (the update signal).
 *
 * It also keeps the app's own files (the start page, the hashed scripts and styles, the icons and
 * the sound), but only once a page asks (a validator syncing an event, a fan's device keeping tickets), so that an ordinary
 * visitor downloads nothing extra. A new build installed on a device that kept files keeps its own
 * before it may take over, and taking over drops every older build's files.
 *
 * What it answers: the start page and the unhashed files from the network first, the kept copy
 * when the network fails (for a page load, also when it does not answer in time), so a new build's files win whenever the site can be reached; hashed
 * files, which never change, from the kept copy first. Everything else (the API, the search
 * server, the database, the sign-in) is never touched: it goes to the network as if there were no
 * worker.
 */
export function serviceWorkerSource(version: string, files: readonly string[] = []): string {
  return `// Zevro web app, build ${version}
const CACHE = ${JSON.stringify(CACHE_PREFIX + version)};
const PREFIX = ${JSON.stringify(CACHE_PREFIX)};
const FILES = ${JSON.stringify([...files])};
const scope = new URL(self.registration.scope);
const urls = FILES.map((file) => new URL(file, scope).href);
const listed = new Set(urls);
const START_PAGE = new URL('index.html', scope).href;
const hashed = (url) => url.startsWith(new URL('assets/', scope).href);

const fresh = (url) => new Request(url, { cache: hashed(url) ? 'default' : 'no-cache' });
const keepAll = () => caches.open(CACHE).then((cache) => cache.addAll(urls.map(fresh)));
// A page asks at every run that holds kept tickets: only what this build has not kept yet is fetched.
const keepMissing = () =>
  caches.open(CACHE).then((cache) =>
    Promise.all(urls.map((url) => cache.match(url).then((hit) => (hit ? undefined : url)))).then((missing) => {
      const wanted = missing.filter(Boolean);
      return wanted.length ? cache.addAll(wanted.map(fresh)) : undefined;
    }),
  );
// Only a cache that holds files counts: an empty one (left by an earlier worker's look-up) is no sign of a device that keeps them.
const keptBefore = () =>
  caches
    .keys()
    .then((names) => Promise.all(names.filter((name) => name.startsWith(PREFIX)).map((name) => caches.open(name).then((cache) => cache.keys()))))
    .then((lists) => lists.some((requests) => requests.length > 0));
// A look-up by name: opening the cache would create it, and a visitor who keeps nothing would then
// count as one who does at the next build's installation.
const kept = (url) => caches.match(url, { cacheName: CACHE });
const networkFirst = (request, url) =>
  fetch(request).catch((error) => kept(url).then((response) => response || Promise.reject(error)));
// A network that carries nothing (a gym, a parking lot) can leave a page load hanging: once the
// start page is kept, it answers after this long without the network's.
const NAVIGATION_WAIT_MS = ${NAVIGATION_WAIT_MS};
const navigation = (request) =>
  kept(START_PAGE).then((page) => {
    if (!page) return fetch(request);
    return new Promise((resolve) => {
      const timer = setTimeout(() => resolve(page), NAVIGATION_WAIT_MS);
      fetch(request).then(
        (response) => {
          clearTimeout(timer);
          resolve(response);
        },
        () => {
          clearTimeout(timer);
          resolve(page);
        },
      );
    });
  });

self.addEventListener('install', (event) => {
  // A device that kept an earlier build's files keeps this build's before this one can take over.
  event.waitUntil(keptBefore().then((before) => (before ? keepAll() : undefined)));
});

self.addEventListener('message', (event) => {
  const type = event.data && event.data.type;
  if (type === 'SKIP_WAITING') self.skipWaiting();
  if (type === ${JSON.stringify(KEEP_APP_FILES)}) {
    const port = event.ports && event.ports[0];
    event.waitUntil(
      keepMissing().then(
        () => port && port.postMessage({ kept: true, version: ${JSON.stringify(version)} }),
        (error) => port && port.postMessage({ kept: false, error: String(error) }),
      ),
    );
  }
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) => Promise.all(names.filter((name) => name.startsWith(PREFIX) && name !== CACHE).map((name) => caches.delete(name))))
      .then(() => self.clients.claim()),
  );
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== scope.origin || !url.pathname.startsWith(scope.pathname)) return;
  const path = url.pathname.slice(scope.pathname.length);
  if (request.mode === 'navigate') {
    // A screen's address is answered by the start page; the service's own addresses are not screens.
    if (path.startsWith('api/') || path === 'api' || /\\.[a-z0-9]+$/i.test(path)) return;
    event.respondWith(navigation(request));
    return;
  }
  const address = url.origin + url.pathname;
  if (!listed.has(address)) return;
  if (hashed(address)) {
    event.respondWith(kept(address).then((response) => response || fetch(request)));
    return;
  }
  event.respondWith(networkFirst(request, address));
});
`;
}

async function filesUnder(directory: string): Promise<string[]> {
  let entries;
  try {
    entries = await readdir(directory, { withFileTypes: true });
  } catch {
    return [];
  }
  const files: string[] = [];
  for (const entry of entries) {
    const path = join(directory, entry.name);
    if (entry.isDirectory()) files.push(...(await filesUnder(path)));
    else files.push(path);
  }
  return files;
}

/** The build's own files, as addresses relative to the site root: what the worker may keep. */
export function appFileList(bundleNames: readonly string[], publicNames: readonly string[]): string[] {
  return [...new Set(['index.html', ...bundleNames, ...publicNames])].filter((name) => !notKept(name)).sort();
}

export function serviceWorker(): Plugin {
  let publicDir = '';
  let copyPublicDir = true;
  return {
    name: 'service-worker',
    apply: 'build',
    configResolved(config) {
      publicDir = config.publicDir;
      copyPublicDir = config.build.copyPublicDir;
    },
    async generateBundle(_options, bundle) {
      const hash = createHash('sha256');
      for (const name of Object.keys(bundle).sort()) {
        const file = bundle[name];
        hash.update(name);
        hash.update(file.type === 'chunk' ? file.code : typeof file.source === 'string' ? file.source : Buffer.from(file.source));
      }
      const publicFiles = copyPublicDir && publicDir ? (await filesUnder(publicDir)).sort() : [];
      // The public files take part in the version too: a new icon or sound is a new build.
      for (const file of publicFiles) {
        hash.update(relative(publicDir, file));
        hash.update(await readFile(file));
      }
      const files = appFileList(
        Object.keys(bundle),
        publicFiles.map((file) => relative(publicDir, file).split(sep).join('/')),
      );
      this.emitFile({ type: 'asset', fileName: 'sw.js', source: serviceWorkerSource(hash.digest('hex').slice(0, 16), files) });
    },
  };
}
