/*
 * Opens the season page in a real browser and compares what it shows with expectations worked out
 * from the run's demo data. Small helpers pick one season, its enabled ticket types and its events
 * in date order, and withPage lends a test a page in a fresh context. The event list and the
 * purchase are tested on both layouts, row navigation on the wide one, and the failure messages on
 * the phone.
 */
import { describe, expect, it } from 'vitest';
import type { BrowserContextOptions, Page } from 'playwright-core';
import { demoHighlights, type GeneratedDocument } from '../../local/demo-data/index';
import { DESKTOP, PHONE, newContext } from './support/browser';
import { appUrl, demoNow, useBrowser } from './support/setup';
import { demoData } from './support/demo';
import { SeasonPage } from './pages/season-page';

/**
 * The viewport is replaced whole, not merged: 1280 by 900 becomes 1280 by 800.
 */
const WIDE: BrowserContextOptions = { ...DESKTOP, viewport: { width: 1280, height: 800 } };
/**
 * The constant assertion keeps each entry a pair, so describe.each can pass the label and the
 * options as separate, typed arguments.
 */
const LAYOUTS = [
  ['wide', WIDE],
  ['narrow', PHONE],
] as const;

const browser = useBrowser();


type Source = Record<string, unknown>;
/**
 * A missing or non-string field becomes an empty string, which the date checks below read as
 * having no date.
 */
const text = (v: unknown) => (typeof v === 'string' ? v : '');

const season = () => demoHighlights(demoData(), demoNow()).season;
/**
 * Only a flag that is exactly true counts. The order of the demo data is kept, because the rows on
 * the page are compared in that order.
 */
const seasonTypes = (seasonId: string) => demoData().tickets.filter((t) => t._source.season_id === seasonId && t._source.enabled === true);

/** The season's events in date order, split by the season's own rule: past once the start lies before now. */
function seasonEvents(seasonId: string, now: number): { upcoming: string[]; past: string[]; all: GeneratedDocument[] } {
  // The filter makes a new array, so sorting in place leaves the cached demo data untouched.
  // Events without a date sort first.
  const all = demoData()
    .events.filter((e) => ((e._source.seasons as Source[] | undefined) ?? []).some((s) => s.id === seasonId))
    .sort((a, b) => text(a._source.date).localeCompare(text(b._source.date)));
  // Dates are compared as text, which matches time order as long as the stored dates share this
  // UTC format.
  const iso = new Date(now).toISOString();
  // The two lists are exact opposites, so no event is lost or listed twice. One without a date is
  // upcoming, and so is one that starts exactly now, since the comparison is strict.
  return {
    all,
    upcoming: all.filter((e) => !(text(e._source.date) && text(e._source.date) < iso)).map((e) => e._id),
    past: all.filter((e) => text(e._source.date) && text(e._source.date) < iso).map((e) => e._id),
  };
}

async function withPage<T>(options: BrowserContextOptions, run: (season: SeasonPage, page: Page) => Promise<T>): Promise<T> {
  const context = await newContext(browser(), options);
  try {
    const page = await context.newPage();
    // Awaiting here matters: returning the bare promise would close the context while the test is
    // still using its page.
    return await run(new SeasonPage(page, appUrl()), page);
  } finally {
    await context.close();
  }
}

describe.each(LAYOUTS)('a season on the %s layout', (_, layout) => {
  it('lists its events as upcoming and past by its own rule, with every event in the side column', async () => {
    const doc = season();
    const source = doc._source as Source;
    // The season must embed at least one event, whose type supplies both the sport and the text
    // about the team.
    const firstEvent = ((source.events as Source[]) ?? [])[0];
    await withPage(layout, async (seasonPage) => {
      await seasonPage.open(doc._id);
      expect(await seasonPage.title.innerText()).toBe(text(source.name));
      expect(await seasonPage.sport.innerText()).toBe(text((firstEvent.event_type as Source).name));
      expect(await seasonPage.aboutTeam.innerText()).toBe(text((firstEvent.event_type as Source).description));
      expect(await seasonPage.upcoming.getByRole('heading').innerText()).toBe('This Season - Upcoming:');
      expect(await seasonPage.past.getByRole('heading').innerText()).toBe('This Season - Past Events:');

      const expected = seasonEvents(doc._id, Date.now());
      // Both halves must hold something, or comparing two empty lists would pass without proving
      // the split.
      expect(expected.past.length).toBeGreaterThan(0);
      expect(expected.upcoming.length).toBeGreaterThan(0);
      // The rows may arrive after the headings, so the first list is polled; the two after it are
      // read once.
      await expect.poll(() => seasonPage.listedIds(seasonPage.upcoming)).toEqual(expected.upcoming);
      expect(await seasonPage.listedIds(seasonPage.past)).toEqual(expected.past);
      expect(await seasonPage.listedIds(seasonPage.sideColumn, 'season-side-event')).toEqual(expected.all.map((e) => e._id));
    });
  });

  it('shows the prices as stored, and adds a season ticket to the stored cart, merging a second one', async () => {
    const doc = season();
    const [type] = seasonTypes(doc._id);
    const price = type._source.price as number;
    await withPage(layout, async (seasonPage, page) => {
      await seasonPage.open(doc._id);
      const { tickets } = seasonPage;
      await expect.poll(() => tickets.rowIds()).toEqual(seasonTypes(doc._id).map((t) => t._id));
      // The price is expected as stored, without padding: 45.5 must read $45.5. The dot is escaped
      // so that it matches only a dot.
      expect(await tickets.row(type._id).label()).toMatch(new RegExp(` Ticket, \\$${String(price).replace('.', '\\.')}$`));
      expect(await seasonPage.root.getByText('Some service fees may apply.').isVisible()).toBe(true);
      expect(await tickets.buyButton.isDisabled()).toBe(true);

      await tickets.row(type._id).choose(2);
      // Unlike the row's price, the subtotal has at least two decimals and grouped thousands: two
      // tickets at 45.5 give 91.00.
      await expect.poll(() => tickets.subtotal.innerText()).toBe(`Subtotal: US $${(2 * price).toLocaleString('en-US', { minimumFractionDigits: 2 })}`);
      await tickets.buyButton.click();
      await page.waitForURL(/#\/app\/cart$/);
      expect((await seasonPage.cart())?.map((e) => [e._id, e._source.selected_quantity, e._source.season_id])).toEqual([[type._id, 2, doc._id]]);

      await page.goBack();
      await seasonPage.root.waitFor();
      // Back on the page the chosen quantity starts again from nothing, although the cart still
      // holds the two tickets.
      await expect.poll(() => tickets.subtotal.innerText()).toBe('Subtotal: US $0.00');
      await seasonPage.buy({ [type._id]: 1 });
      // One entry with quantity 3 (2 + 1) proves the merge; a second entry for the same ticket
      // type would fail here.
      expect((await seasonPage.cart())?.map((e) => [e._id, e._source.selected_quantity])).toEqual([[type._id, 3]]);
    });
  });
});

describe('a season row', () => {
  it('opens its event, and the share carries the season', async () => {
    const doc = season();
    const expected = seasonEvents(doc._id, Date.now());
    await withPage(WIDE, async (seasonPage, page) => {
      await seasonPage.open(doc._id);
      const like = new URL((await seasonPage.like.getAttribute('href'))!);
      // Reading the parameter decodes it. An address put in without encoding would be cut off at
      // its # and fail this comparison.
      expect(like.searchParams.get('href')).toBe(`https://www.zevro.com/#/app/events/season/${doc._id}`);
      const tweet = new URL((await seasonPage.tweet.getAttribute('href'))!);
      expect(tweet.searchParams.get('text')).toMatch(/^I just ordered my .+ season tickets for /);

      const target = expected.upcoming[0];
      // The side column lists this event too, so the search for the row is kept to the upcoming
      // section.
      await seasonPage.upcoming.locator(`[data-event-id="${target}"]`).click();
      await page.waitForURL(new RegExp(`#/app/events/${target}$`));
      await page.locator('[data-testid="event-page"]:visible').waitFor();
    });
  });
});

describe('a season that cannot be shown', () => {
  it('says it was not found, or could not be loaded when the search server is out of reach', async () => {
    await withPage(PHONE, async (_seasonPage, page) => {
      await page.goto(`${appUrl()}/#/app/events/season/no-such-season`);
      await expect.poll(() => page.getByTestId('season-page-problem').innerText()).toBe('We could not find this season.');
      const offline = await page.context().newPage();
      // The route has to be in place before the page opens. Aborting gives a failed request rather
      // than an answer that the season is missing, which is what separates the two messages.
      await offline.route(/\/seasons\/[^/]+$/, (route) => route.abort());
      // A season that exists is used, so the message can't come from an unknown id.
      await offline.goto(`${appUrl()}/#/app/events/season/${demoData().seasons[0]._id}`);
      await expect.poll(() => offline.getByTestId('season-page-problem').innerText()).toBe('We could not load this season. Please check your connection and try again.');
    });
  });
});
