/*
 * Builds the app for production, serves it from a local site and checks that path-style addresses
 * work there when opened directly, reloaded or reached by going back, on a phone and on a desktop.
 * beforeAll builds into a directory of its own, starts the site on it and fills siteUrl, which the
 * tests read later; afterAll closes the site before it removes the directory. During a test,
 * responses with an error status collect in one list that must be empty at the end, while pictures
 * are checked after each move.
 */
import { rm } from 'node:fs/promises';
import { resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { demoHighlights } from '../../local/demo-data/index';
import { buildApp } from './support/build-app';
import { DESKTOP, PHONE, newContext } from './support/browser';
import { appUrl, demoNow, searchUrl, useBrowser } from './support/setup';
import { demoData } from './support/demo';
import { startProductionSite } from './support/production-site';
import { SchoolPage } from './pages/school-page';
import { shownScreens } from './pages/shown-screen';

const browser = useBrowser();
/**
 * Stays undefined if the build or the start fails; afterAll still runs then and removes the
 * directory.
 */
let site: Awaited<ReturnType<typeof startProductionSite>> | undefined;
let siteUrl = '';
/**
 * The process id in the name keeps runs that overlap from writing into the same build.
 */
const distDir = resolve(`.tmp/e2e-production-${process.pid}`);
const featured = () => demoHighlights(demoData(), demoNow()).featuredSchool;

beforeAll(async () => {
  // A production build, as the web site gets it; this machine's address stands in for the site's host.
  await buildApp(distDir, { VITE_PRODUCTION_HOST: '127.0.0.1' });
  site = await startProductionSite({ distDir, searchUrl: searchUrl(), appUrl: appUrl() });
  siteUrl = `http://127.0.0.1:${site.port}`;
}, 120_000);
afterAll(async () => {
  await site?.close();
  await rm(distDir, { recursive: true, force: true });
});

/** Every picture of the document, once each has finished loading: the addresses of those that did not. */
async function brokenPictures(page: Page): Promise<string[]> {
  // complete is also true for a picture that failed, so the wait ends either way, and a natural
  // width of 0 then marks the failures. src stands in where the browser has set no currentSrc.
  await page.waitForFunction(() => [...document.images].every((img) => img.complete));
  return page.evaluate(() => [...document.images].filter((img) => img.naturalWidth === 0).map((img) => img.currentSrc || img.src));
}

describe('path-style addresses on the production web site', () => {
  it.each([
    ['a phone', PHONE],
    ['a desktop', DESKTOP],
  ])('open a deep address, survive a reload and move between screens with every picture on %s', async (_name, device) => {
    const context = await newContext(browser(), device);
    try {
      const page = await context.newPage();
      const failed: string[] = [];
      // Attached before the first goto, so the first document counts too. A 404 is kept as its
      // status and address, which a failing test then prints.
      page.on('response', (answer) => {
        if (answer.status() >= 400) failed.push(`${answer.status()} ${answer.url()}`);
      });
      const school = new SchoolPage(page, siteUrl);
      const schoolAddress = `${siteUrl}/app/school/${featured()._id}`;
      await page.goto(schoolAddress);
      await school.name.waitFor();
      await school.listed();
      expect(await brokenPictures(page)).toEqual([]);

      await page.reload();
      await school.name.waitFor();
      await school.listed();
      // The address must survive the reload unchanged; a redirect to a start page would show here.
      expect(page.url()).toBe(schoolAddress);
      expect(await brokenPictures(page)).toEqual([]);

      await school.root.locator('[data-testid="school-row"][data-kind="event"]').first().click();
      await page.waitForURL(/\/app\/events\/[^/]+$/);
      await page.locator('[data-testid="event-page"]:visible').getByTestId('event-title').waitFor();
      expect(await brokenPictures(page)).toEqual([]);

      await page.reload();
      await page.locator('[data-testid="event-page"]:visible').getByTestId('event-title').waitFor();
      expect(await brokenPictures(page)).toEqual([]);

      // The list of shown screens is polled until the school stands alone, since the event screen
      // may still be visible for a moment after going back.
      await page.goBack();
      await page.waitForURL(schoolAddress);
      await school.name.waitFor();
      await expect.poll(() => shownScreens(page)).toEqual(['school']);
      expect(await brokenPictures(page)).toEqual([]);

      // No file was asked for under the screen's path (a relative address would be, and miss).
      expect(failed).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
