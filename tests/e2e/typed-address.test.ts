import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { demoHighlights } from '../../local/demo-data/index';
import { DESKTOP, PHONE, newContext } from './support/browser';
import { appUrl, demoNow, useBrowser } from './support/setup';
import { demoData } from './support/demo';
import { SchoolPage } from './pages/school-page';
import { settledScreen } from './pages/shown-screen';

const browser = useBrowser();

/** Where the address bar stands and the one screen the frame shows once it has settled. */
async function standing(page: Page): Promise<string> {
  const shown = await settledScreen(page);
  return `${new URL(page.url()).hash.replace(/^(#\/app\/[^/]+\/).+$/, '$1…')} shows ${shown.join(', ')}`;
}

describe('An address typed into the bar of the same tab', () => {
  // The phone layout animates its screen changes; the desktop one does not.
  it.each([
    ['phone', PHONE],
    ['desktop', DESKTOP],
  ])('shows the screen of the address, and Back returns through each one (%s)', async (_width, size) => {
    const context = await newContext(browser(), size);
    try {
      const page = await context.newPage();
      const school = new SchoolPage(page, appUrl());
      await school.open(demoHighlights(demoData(), demoNow()).featuredSchool._id);
      await school.listed();
      // A tap first: the fault showed once the app itself had put a screen on top of another.
      await school.root.locator('[data-testid="school-row"][data-kind="event"]').first().click();
      await page.waitForURL(/#\/app\/events\//);
      const seen = [await standing(page)];
      // Going to an address that differs only after "#" is what the browser does for a typed one.
      await page.goto(`${appUrl()}/#/app/receipt/no-such-order`);
      seen.push(await standing(page));
      await page.goto(`${appUrl()}/#/app/messages`);
      seen.push(await standing(page));
      await page.goBack();
      seen.push(await standing(page));
      await page.goBack();
      seen.push(await standing(page));
      await page.goForward();
      seen.push(await standing(page));
      expect(seen).toEqual([
        '#/app/events/… shows event',
        '#/app/receipt/… shows receipt',
        '#/app/messages shows messages',
        '#/app/receipt/… shows receipt',
        '#/app/events/… shows event',
        '#/app/receipt/… shows receipt',
      ]);
    } finally {
      await context.close();
    }
  }, 90_000);
});
