/*
 * Drives the app in a browser through addresses that name nothing, searches that cannot connect
 * and archived events, and checks what the page says in their place. withPage gives each test its
 * own context and page, plus a growing list of the addresses requested. Tests that break the
 * network install their route before goto, because the page may search as soon as it loads. Checks
 * that something is absent come after a wait for the expected message, since a count of zero also
 * holds on a page that has not rendered yet.
 */
import { describe, expect, it } from 'vitest';
import type { BrowserContextOptions, Page } from 'playwright-core';
import { demoHighlights } from '../../local/demo-data/index';
import { DESKTOP, PHONE, newContext } from './support/browser';
import { appUrl, demoNow, useBrowser } from './support/setup';
import { demoData } from './support/demo';

const browser = useBrowser();
/**
 * A function, so the demo data and the demo clock are read when a test runs, not while the file is
 * being loaded.
 */
const highlights = () => demoHighlights(demoData(), demoNow());


/**
 * Runs a test body on a fresh page and closes the context whether the body passes or throws. The
 * array is handed over while still empty and fills up as the page makes requests, so read it after
 * the page has settled.
 */
async function withPage<T>(options: BrowserContextOptions, run: (page: Page, requested: string[]) => Promise<T>): Promise<T> {
  const context = await newContext(browser(), options);
  try {
    const page = await context.newPage();
    const requested: string[] = [];
    page.on('request', (request) => requested.push(request.url()));
    // The await matters: returning the bare promise would let the finally block close the context
    // while the body is still using it.
    return await run(page, requested);
  } finally {
    await context.close();
  }
}

describe('an address that names nothing', () => {
  it.each([
    ['school', 'school/does-not-exist', 'We could not find this school.'],
    ['event', 'events/does-not-exist', 'We could not find this event.'],
    ['season', 'events/season/does-not-exist', 'We could not find this season.'],
  ])('an unknown %s says so once, offers the way back to the search and asks for nothing more about it', async (_kind, address, text) => {
    await withPage(DESKTOP, async (page, requested) => {
      await page.goto(`${appUrl()}/#/app/${address}`);
      const problem = page.getByTestId('page-not-found');
      await problem.waitFor();
      expect(await problem.getByRole('heading').innerText()).toBe(text);
      // Nothing else claims to describe it: no empty lists, no "About", no spinner.
      expect(await page.getByText('There are no events listed').count()).toBe(0);
      expect(await page.getByText(/About Our School|About the Event/i).count()).toBe(0);
      expect(await page.locator('ion-spinner').count()).toBe(0);
      // No logo or sport names for it; a season's ticket types are asked for only once the season is known.
      const pointless = (url: string) =>
        url.includes('/uploads/') || url.includes('/event_types/') || (address.startsWith('events/season') && url.includes('/tickets/_search'));
      // For the unknown season a ticket search counts as pointless too; for the school and the
      // event only logo and sport requests do.
      expect(requested.filter(pointless)).toEqual([]);
      await page.getByTestId('problem-search').click();
      await page.getByTestId('school-search').waitFor();
    });
  });
});

describe('a search server that does not answer', () => {
  it('says the event could not be loaded, rather than spinning, and tries again on request', async () => {
    await withPage(PHONE, async (page) => {
      let refusing = true;
      // The handler reads the flag at each request, so clearing it later lets the retry through
      // without removing the route.
      await page.route(/\/quorvanta\//, (route) => (refusing ? route.abort('connectionrefused') : route.continue()));
      await page.goto(`${appUrl()}/#/app/events/${highlights().upcomingEvent._id}`);
      await page.getByTestId('page-failed').waitFor();
      expect(await page.getByTestId('page-failed').getByRole('heading').innerText()).toMatch(/^We could not load this event/);
      refusing = false;
      await page.getByTestId('problem-retry').click();
      await page.getByTestId('event-page').waitFor();
    });
  });

  it("says a season's events could not be loaded, where they are listed, rather than that there are none", async () => {
    await withPage(PHONE, async (page) => {
      // Only the event search is cut off. The season itself still loads, which is why the title
      // can be checked below while the list shows an alert.
      await page.route(/\/quorvanta\/events\/_search/, (route) => route.abort('connectionrefused'));
      await page.goto(`${appUrl()}/#/app/events/season/${highlights().season._id}`);
      const problem = page.getByTestId('season-upcoming').getByRole('alert');
      await problem.waitFor();
      expect(await problem.innerText()).toMatch(/^We could not load this season's events/);
      expect(await page.getByText('There are no events listed').count()).toBe(0);
      expect(await page.getByTestId('season-title').innerText()).not.toBe('');
    });
  });

  it('says a school search could not be done', async () => {
    await withPage(DESKTOP, async (page) => {
      await page.route(/\/quorvanta\/schools\/_search/, (route) => route.abort('connectionrefused'));
      await page.goto(`${appUrl()}/#/app/search`);
      // Types key by key, so the field receives input events as it would from a person.
      await page.getByTestId('school-search').pressSequentially('high');
      // Polled because the status text changes only after the aborted search has come back.
      await expect.poll(() => page.getByTestId('search-status').innerText()).toMatch(/^We could not search for schools just now/);
    });
  });
});

describe('an archived event', () => {
  it.each([
    ['desktop', DESKTOP],
    ['phone', PHONE],
  ])('is not for sale on the %s: it says so and offers no quantities', async (_size, options) => {
    await withPage(options, async (page) => {
      await page.goto(`${appUrl()}/#/app/events/${highlights().archivedEvent._id}`);
      // Playwright refuses to act on a locator that matches several elements, so the first is
      // taken in case the note appears more than once.
      const note = page.getByTestId('event-archived').first();
      await note.waitFor();
      expect(await note.innerText()).toBe('This event has been archived. Tickets are no longer on sale.');
      expect(await page.getByTestId('ticket-quantity').count()).toBe(0);
      expect(await page.getByTestId('buy-tickets').count()).toBe(0);
    });
  });
});
