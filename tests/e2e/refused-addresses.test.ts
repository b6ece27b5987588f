/*
 * Opens addresses whose id is "." or ".." and checks that the app sends no GET request to the
 * search server, since such an id would be resolved as a step in the path instead of naming a
 * document.
 */
import { describe, expect, it } from 'vitest';
import { DESKTOP, newContext } from './support/browser';
import { appUrl, searchUrl, useBrowser } from './support/setup';
import { SCHOOL_NOT_FOUND_TEXT } from '../../src/controllers/school';

const browser = useBrowser();

describe('ids that are path steps', () => {
  it.each([
    ['an event', '/#/app/events/..'],
    ['an event', '/#/app/events/.'],
    ['a season', '/#/app/events/season/..'],
    ['a school', '/#/app/school/..'],
  ])('open no document of the search server for %s at %s, and never its root', async (_what, address) => {
    const context = await newContext(browser(), DESKTOP);
    try {
      const page = await context.newPage();
      const asked: string[] = [];
      // The listener has to be in place before goto, or early requests would be missed. Other
      // methods, such as a POST, are not recorded.
      page.on('request', (request) => {
        // By port: the app names the search server "localhost", the platform reports 127.0.0.1.
        if (new URL(request.url()).port === new URL(searchUrl()).port && request.method() === 'GET') asked.push(request.url());
      });
      await page.goto(`${appUrl()}${address}`);
      // Waits until the network is quiet, so that a late request is still recorded before the list
      // is expected to be empty.
      await page.waitForLoadState('networkidle');
      expect(asked).toEqual([]);
      // This is the tagline Elasticsearch returns from its root address.
      expect(await page.locator('body').innerText()).not.toContain('You Know, for Search');
      if (address.includes('/school/')) await expect.poll(() => page.locator('body').innerText()).toContain(SCHOOL_NOT_FOUND_TEXT);
    } finally {
      await context.close();
    }
  });
});
