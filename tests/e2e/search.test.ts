/*
 * Tests the school search as a visitor uses it: by typing, by position and by keyboard. Expected
 * results are worked out from the demo schools, and the lists are polled because answers arrive
 * while the text is still changing. openSearch creates a separate context with the page already
 * open, and whoever calls it must close that context. Some tests also read the stored default
 * school, which choosing a result sets when there is none and leaves alone when there is one.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { BrowserContext } from 'playwright-core';
import { DESKTOP, PHONE, newContext } from './support/browser';
import { appUrl, useBrowser } from './support/setup';
import { demoData } from './support/demo';
import { storedValue } from './support/stored-values';
import { SearchPage } from './pages/search-page';

interface DemoSchool {
  id: string;
  name?: string;
  city?: string;
  state?: string;
  industry_code?: string;
  latitude?: number;
  location?: { lat: number; lon: number };
}

const schools = () => demoData().schools.map((doc) => doc._source as unknown as DemoSchool);
const isElementary = (s: DemoSchool) => s.industry_code === 'elementary';
/**
 * Splits on everything that is not a letter or digit and drops empty parts, so "St. Mary's High"
 * gives st, mary, s, high.
 */
const words = (text: string) => text.toLowerCase().split(/[^a-z0-9]+/).filter(Boolean);

const browser = useBrowser();


async function openSearch(options = DESKTOP, extra: Parameters<typeof newContext>[1] = {}) {
  // The extra options are spread last, so a test can add a position and permissions to a device
  // profile or override parts of it.
  const context = await newContext(browser(), { ...options, ...extra });
  const page = await context.newPage();
  const search = new SearchPage(page, appUrl());
  await search.open();
  return { context, page, search };
}

describe('typed school search', () => {
  let context: BrowserContext;
  // The first test keeps its context in the shared variable, and it is closed here. The `?.`
  // covers the case where opening failed and nothing was assigned.
  afterAll(async () => context?.close());

  it('finds a school by the start of its name and opens its page, storing it as the default school', async () => {
    const opened = await openSearch();
    context = opened.context;
    const { search, page } = opened;
    const target = schools().find((s) => !isElementary(s) && s.name && words(s.name).length >= 3)!;
    const text = words(target.name!).slice(0, 2).join(' ');
    // The last letter is cut off to test matching by the start of a word: for "Lincoln Park High"
    // the text typed is "lincoln par".
    await search.search(text.slice(0, -1));
    await expect.poll(() => search.listedIds()).toContain(target.id);

    const ids = await search.listedIds();
    const byId = new Map(schools().map((s) => [s.id, s]));
    // The list must hold no elementary school. An id unknown to the demo data would make the
    // lookup undefined and fail with an error.
    expect(ids.every((id) => !isElementary(byId.get(id)!))).toBe(true);

    await search.results.locator(`[data-school-id="${target.id}"]`).click();
    await page.waitForURL(new RegExp(`#/app/school/${target.id}$`));
    await expect.poll(() => storedValue(page, 'defaultSchoolId')).toBe(JSON.stringify(target.id));
  });

  it('finds schools by town and never offers an elementary school', async () => {
    const elementary = schools().find((s) => isElementary(s) && s.city)!;
    const { context: ctx, search } = await openSearch(PHONE);
    try {
      await search.search(elementary.city!);
      // The town is compared without regard to case. The expected list may be empty, in which case
      // the loop below checks nothing and the other checks still hold.
      const expected = schools().filter((s) => !isElementary(s) && s.city?.toLowerCase() === elementary.city!.toLowerCase());
      await expect.poll(async () => (await search.listedIds()).length).toBeGreaterThan(0);
      const ids = await search.listedIds();
      expect(ids).not.toContain(elementary.id);
      for (const school of expected.slice(0, 20)) expect(ids).toContain(school.id);
    } finally {
      await ctx.close();
    }
  });

  it.each([
    ['a text that finds nothing', 'Qqxzy Nowhere'],
    ['a very long text', 'Lincoln '.repeat(40).trim()],
  ])('says "No schools found" for %s, with no empty card', async (_name, text) => {
    const { context: ctx, search } = await openSearch();
    try {
      await search.search(text);
      // the answer for the earlier, shorter texts may come first; the last one must empty the list
      await expect.poll(() => search.status.innerText(), { timeout: 5000 }).toBe('No schools found');
      expect(await search.listedIds()).toEqual([]);
      expect(await search.results.isVisible()).toBe(false);
    } finally {
      await ctx.close();
    }
  });
});

describe('with a known position', () => {
  it('lists the nearest schools and names the town in the hint', async () => {
    const near = schools().find((s) => !isElementary(s) && s.location && s.city && s.state)!;
    // The browser is placed exactly at a known school, so that school must be among the nearest.
    // The permission is granted up front, which avoids a prompt that nobody would answer.
    const { context, search } = await openSearch(PHONE, {
      geolocation: { latitude: near.location!.lat, longitude: near.location!.lon, accuracy: 30 },
      permissions: ['geolocation'],
    });
    try {
      await expect.poll(() => search.hint(), { timeout: 10000 }).toMatch(/^Search Schools in .+, [A-Z]{2}$/);
      await search.box.click();
      await expect.poll(async () => (await search.listedIds()).length).toBeGreaterThan(0);
      const ids = await search.listedIds();
      expect(ids.length).toBeLessThanOrEqual(10);
      const byId = new Map(schools().map((s) => [s.id, s]));
      // A result must have a latitude, since a school without a position cannot be ranked by
      // distance. An unknown id fails here as well.
      expect(ids.every((id) => byId.get(id)?.latitude !== undefined && !isElementary(byId.get(id)!))).toBe(true);
      expect(ids).toContain(near.id);
    } finally {
      await context.close();
    }
  });
});

describe('keyboard on the web layout', () => {
  it('Down and Up move the highlight, Enter opens the highlighted school without changing the default school', async () => {
    const context = await newContext(browser(), DESKTOP);
    // Runs before the app's own scripts, so the app finds a default school already stored when it
    // starts. It writes only if none is there and so does not overwrite a value on a later load.
    await context.addInitScript(() => {
      if (localStorage.getItem('defaultSchoolId') === null) localStorage.setItem('defaultSchoolId', JSON.stringify('kept-school'));
    });
    const page = await context.newPage();
    const search = new SearchPage(page, appUrl());
    await search.open();
    try {
      await search.search('high');
      // At least three results are needed, because the highlight is moved down three times below.
      await expect.poll(async () => (await search.listedIds()).length).toBeGreaterThan(2);
      const ids = await search.listedIds();
      await search.box.press('ArrowDown');
      await search.box.press('ArrowDown');
      await search.box.press('ArrowDown');
      await search.box.press('ArrowUp');
      const names = await search.entries.locator('.school-name').allInnerTexts();
      // Three steps down reach the third entry and one step up returns to the second, which is
      // index 1. The same index picks the id that Enter must open.
      expect(await search.highlightedName()).toBe(names[1]);
      // The highlight is announced: the box points at the highlighted option.
      const active = await search.box.getAttribute('aria-activedescendant');
      expect(await search.page.locator(`[id="${active}"]`).getAttribute('data-school-id')).toBe(ids[1]);
      expect(await search.box.getAttribute('role')).toBe('combobox');
      expect(await search.box.getAttribute('aria-expanded')).toBe('true');
      await search.box.press('Enter');
      await page.waitForURL(new RegExp(`#/app/school/${ids[1]}$`));
      // Waits for the school page to be drawn, so that it has had its chance to store a default
      // before the value is read.
      await page.getByTestId('school-name').waitFor();
      expect(await storedValue(page, 'defaultSchoolId')).toBe(JSON.stringify('kept-school'));
    } finally {
      await context.close();
    }
  });
});
