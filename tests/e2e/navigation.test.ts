import { describe, expect, it } from 'vitest';
import type { BrowserContext } from 'playwright-core';
import { demoHighlights } from '../../local/demo-data/index';
import { PHONE, newContext } from './support/browser';
import { appUrl, demoNow, useBrowser } from './support/setup';
import { demoData } from './support/demo';
import { SchoolPage } from './pages/school-page';
import { settledScreen } from './pages/shown-screen';

const browser = useBrowser();
const featured = () => demoHighlights(demoData(), demoNow()).featuredSchool;


describe('Back while the next screen is still being put up', () => {
  // The phone layout animates its transitions, which is where a Back can land half-way; a fresh
  // page each time has the new screen still to load, which is when the window is widest.
  it('always ends on the screen of the address, at every moment of the transition', async () => {
    const schoolAddress = `#/app/school/${featured()._id}`;
    const seen: string[] = [];
    let context: BrowserContext | undefined;
    try {
      for (const delay of [0, 0, 0, 0, 5, 10, 20, 30, 50, 80, 120, 200]) {
        context = await newContext(browser(), PHONE);
        const page = await context.newPage();
        const school = new SchoolPage(page, appUrl());
        await school.open(featured()._id);
        await school.listed();
        await school.root.locator('[data-testid="school-row"][data-kind="event"]').first().click();
        // The tap has taken effect once the address names the event; its screen is then still coming up.
        await page.waitForURL(/#\/app\/events\//);
        if (delay > 0) await page.waitForTimeout(delay);
        await page.goBack();
        const shown = await settledScreen(page);
        seen.push(`${delay} ms: ${new URL(page.url()).hash} shows ${shown.join(', ')}`);
        await context.close();
        context = undefined;
      }
    } finally {
      await context?.close();
    }
    expect(seen.filter((line) => !line.endsWith(`${schoolAddress} shows school`))).toEqual([]);
  }, 150_000);
});
