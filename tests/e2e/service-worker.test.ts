/*
 * Checks which requests the generated service worker answers from its cache and which go to the
 * network, using tiny sites written to a temporary folder. A test deploys a build, serves it,
 * waits until the worker controls the page, asks it to keep the files and then stops the server to
 * see what still answers. The folder and the running server's close function are shared by the
 * helpers, and both are cleared after each test.
 */
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { serviceWorkerSource } from '../../build/service-worker';
import { startAppServer } from '../../local/app-server/index';
import { DESKTOP, newContext } from './support/browser';
import { useBrowser } from './support/setup';

const browser = useBrowser();
/**
 * The process id keeps test runs that go on at the same time out of each other's folder.
 */
const siteDir = resolve(`.tmp/sw-site-${process.pid}`);
let closeServer: (() => Promise<void>) | undefined;

/** A build of a site as ours is laid out: a start page, a hashed script, an icon, and the worker naming them. */
async function deploy(build: string): Promise<void> {
  // Emptying the folder first removes the previous build's script, whose name differs from the new
  // one.
  await rm(siteDir, { recursive: true, force: true });
  await mkdir(join(siteDir, 'assets'), { recursive: true });
  await mkdir(join(siteDir, 'img'), { recursive: true });
  const script = `assets/index-${build}.js`;
  await writeFile(join(siteDir, 'index.html'), `<!doctype html><html lang="en"><head><title>${build}</title><script type="module" src="/${script}"></script></head><body></body></html>`);
  // Module scripts run after the document is parsed, so the body exists here although the tag
  // stands in the head. Marking the body lets a test read which build ran.
  await writeFile(
    join(siteDir, script),
    `document.body.dataset.build = ${JSON.stringify(build)}; navigator.serviceWorker.register('/sw.js');`,
  );
  // The icon has the same address in every build and differs only in its title, so its content
  // tells a fresh answer from a kept one.
  await writeFile(join(siteDir, 'img', 'icon.svg'), `<svg xmlns="http://www.w3.org/2000/svg"><title>${build}</title></svg>`);
  await writeFile(join(siteDir, 'sw.js'), serviceWorkerSource(build, ['assets/' + `index-${build}.js`, 'img/icon.svg', 'index.html']));
}

/**
 * Port 0 lets the system choose a free port. A restart must pass the earlier port, because workers
 * and caches belong to an origin, and the port is part of it.
 */
async function serve(port = 0): Promise<{ url: string; port: number }> {
  const server = await startAppServer({ port, distDir: siteDir });
  closeServer = server.close;
  return server;
}

async function stopServer(): Promise<void> {
  const close = closeServer;
  // Forgetting the function before awaiting it makes a second call do nothing, so the clean-up may
  // follow a test that already stopped its server.
  closeServer = undefined;
  await close?.();
}

const shownBuild = async (page: Page) => {
  // The body is empty and has no height, so waiting for it to be visible would never end; being
  // attached is enough.
  await page.locator('body[data-build]').waitFor({ state: 'attached' });
  return page.locator('body').getAttribute('data-build');
};
const cacheNames = (page: Page) => page.evaluate(() => caches.keys());
const keepFiles = (page: Page) =>
  page.evaluate(
    () =>
      new Promise((answer) => {
        // The worker replies through the port it is handed, so the promise resolves with the
        // answer to this very request.
        const channel = new MessageChannel();
        channel.port1.onmessage = (message) => answer(message.data);
        void navigator.serviceWorker.ready.then((registration) => registration.active?.postMessage({ type: 'KEEP_APP_FILES' }, [channel.port2]));
      }),
  );

afterEach(async () => {
  await stopServer();
  await rm(siteDir, { recursive: true, force: true });
});

describe("the web site's service worker", () => {
  it('keeps nothing until asked; once asked the site opens with its server gone; a new build wins at once and drops the old files once it takes over', async () => {
    await deploy('a1');
    const { url, port } = await serve();
    const context = await newContext(browser(), DESKTOP);
    try {
      const page = await context.newPage();
      await page.goto(url);
      expect(await shownBuild(page)).toBe('a1');
      // On a first visit the page loads before any worker controls it, and until one does, its
      // requests bypass the worker.
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
      expect(await cacheNames(page)).toEqual([]);

      expect(await keepFiles(page)).toEqual({ kept: true, version: 'a1' });
      expect(await cacheNames(page)).toEqual(['zevro-app-a1']);

      // The server is gone altogether: the kept start page, script and icon answer.
      await stopServer();
      await page.reload();
      expect(await shownBuild(page)).toBe('a1');
      expect(await page.evaluate(() => fetch('/img/icon.svg').then((r) => r.text()))).toContain('a1');

      // A new build is deployed (the old script is gone from the server, as after a deployment).
      await deploy('b2');
      // The same port keeps the origin, so the first build's worker and cache are still in force
      // for the reload.
      await serve(port);
      await page.reload();
      expect(await shownBuild(page)).toBe('b2');
      // The old worker still holds the a1 icon at this address, so reading b2 shows that the
      // network wins while the server answers.
      expect(await page.evaluate(() => fetch('/img/icon.svg').then((r) => r.text()))).toContain('b2');

      // The new worker kept its own files while it waited, since this device keeps them.
      // As the app's update check asks for it (the browser would also look at a later navigation).
      await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.update()));
      // Installed but waiting means the new worker is ready while the old one still controls the
      // page.
      await expect
        .poll(() => page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.waiting?.state)), { timeout: 15_000 })
        .toBe('installed');
      expect((await cacheNames(page)).sort()).toEqual(['zevro-app-a1', 'zevro-app-b2']);
      await page.evaluate(() =>
        navigator.serviceWorker.getRegistration().then(
          (r) =>
            new Promise<void>((done) => {
              // Listening before the message is sent makes sure the change of controller can't be
              // missed.
              navigator.serviceWorker.addEventListener('controllerchange', () => done(), { once: true });
              r?.waiting?.postMessage({ type: 'SKIP_WAITING' });
            }),
        ),
      );
      // Deleting the old cache may end after the takeover, hence the polling.
      await expect.poll(() => cacheNames(page)).toEqual(['zevro-app-b2']);

      await stopServer();
      await page.reload();
      expect(await shownBuild(page)).toBe('b2');
    } finally {
      await context.close();
    }
  });

  it('never answers what is not one of the build\'s files: the API and other addresses go to the network', async () => {
    await deploy('c3');
    const { url } = await serve();
    const context = await newContext(browser(), DESKTOP);
    try {
      const page = await context.newPage();
      await page.goto(url);
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
      expect(await keepFiles(page)).toMatchObject({ kept: true });
      await stopServer();
      // With the server stopped, only a kept file can give a status. The API path and the unlisted
      // image fail, while the listed script answers 200 even with a query added to its address.
      const answers = await page.evaluate(() =>
        Promise.all(['/api/ticketcount', '/img/other.svg', '/assets/index-c3.js?x=1'].map((address) => fetch(address).then((r) => String(r.status), () => 'network failed'))),
      );
      expect(answers).toEqual(['network failed', 'network failed', '200']);
    } finally {
      await context.close();
    }
  });
});
