/*
 * Checks the school page against expectations worked out from the same demo data the app is
 * served. listedFor repeats the page's selection rule in plain code, and the tests compare ids,
 * page counts and sports with its result. Because time passes during a run, an item may drop off
 * the list, so expectations use the demo time as the wide limit and the present time for the
 * narrow one. withPage gives each test a fresh browser context, which matters for the default
 * school, as that is kept in browser storage. Desktop and phone layouts are covered by passing
 * different context options.
 */
import { describe, expect, it } from 'vitest';
import type { BrowserContextOptions } from 'playwright-core';
import { demoHighlights, type GeneratedDocument } from '../../local/demo-data/index';
import { DESKTOP, PHONE, newContext } from './support/browser';
import { appUrl, demoNow, useBrowser } from './support/setup';
import { demoData } from './support/demo';
import { storedValue } from './support/stored-values';
import { SchoolPage, type ListedRow } from './pages/school-page';

const WIDE: BrowserContextOptions = { ...DESKTOP, viewport: { width: 1280, height: 800 } };
const HOUR = 3_600_000;

const browser = useBrowser();
/**
 * Read on demand and in milliseconds, so that hour offsets can be subtracted directly.
 */
const demoTime = () => demoNow().getTime();


type Source = Record<string, unknown>;
/**
 * Demo fields are untyped. A missing or non-text value becomes an empty string, so callers can
 * compare it or change its case without a check.
 */
const text = (v: unknown) => (typeof v === 'string' ? v : '');
const featured = () => demoHighlights(demoData(), demoNow()).featuredSchool;
/**
 * Maps a sport's document id to its name. The page objects report options by id, and this is how
 * the tests find the label that belongs to one.
 */
const sportNames = () => new Map(demoData().event_types.map((doc) => [doc._id, text(doc._source.name)]));

/** What the school page lists for the school, as the demo data holds it: its own, hosted and away items still to come. */
function listedFor(schoolId: string, since: number, sport?: string): GeneratedDocument[] {
  // Dates are compared as text. That is correct as long as the stored dates use this same ISO form
  // in UTC, where alphabetical order is also time order.
  const iso = new Date(since).toISOString();
  const { events, seasons } = demoData();
  return [...events, ...seasons].filter((doc) => {
    const s = doc._source;
    // A school is related in three ways: as owner, as opponent or as host. One match is enough, so
    // an away game counts for the visiting school too.
    const related = [s.school_id, s.opponent_school_id, s.host_school_id].includes(schoolId);
    // A season counts as coming when one of its events is still ahead, even if its own date is
    // missing or past. A missing date turns into an empty string, which sorts before every ISO
    // date and so does not count.
    const coming = text(s.date) >= iso || ((s.events as Source[] | undefined) ?? []).some((event) => text(event.date) >= iso);
    // Leaving out `sport` means no filter by sport. An archived item is dropped whatever its date.
    return related && s.archived !== true && coming && (sport === undefined || s.event_type_id === sport);
  });
}

/** The page count, allowing for items that pass the 8-hour mark while the tests run. */
function pageCountRange(schoolId: string, sport?: string): [number, number] {
  const most = listedFor(schoolId, demoTime() - 8 * HOUR, sport).length;
  // The later the limit, the fewer items remain, so the present time plus five minutes of margin
  // gives the smaller count. With 11 items at the demo time and 9 at the later limit, the result
  // is [2, 3]: 9 / 5 rounds up to 2 and 11 / 5 to 3.
  const least = listedFor(schoolId, Date.now() + 5 * 60_000 - 8 * HOUR, sport).length;
  return [Math.ceil(least / 5), Math.ceil(most / 5)];
}

/** The sports of everything the school owns, whatever its date or archive mark. */
function ownSports(schoolId: string): string[] {
  const { events, seasons } = demoData();
  const owned = [...events, ...seasons].filter((doc) => doc._source.school_id === schoolId);
  // The Set removes repeats and keeps the order of first appearance, events before seasons. Items
  // without a sport give an empty key, which is dropped.
  return [...new Set(owned.map((doc) => text(doc._source.event_type_id)))].filter((key) => key !== '');
}

async function withPage<T>(options: BrowserContextOptions, run: (school: SchoolPage) => Promise<T>): Promise<T> {
  const context = await newContext(browser(), options);
  // The context is closed even when the callback throws, so a failed test leaves no browser
  // context open behind it.
  try {
    const page = await context.newPage();
    return await run(new SchoolPage(page, appUrl()));
  } finally {
    await context.close();
  }
}

const idsOf = (rows: ListedRow[]) => rows.map((row) => row.id);

/** The sport with most coming items, so that choosing it leaves rows to look at. */
function busiestSport(schoolId: string, sports: string[]): string {
  const coming = (sport: string) => listedFor(schoolId, demoTime() - 8 * HOUR, sport).length;
  // Sorts a copy, because sort would reorder the caller's array. Sports with equal counts keep
  // their given order, and an empty list gives undefined.
  return [...sports].sort((a, b) => coming(b) - coming(a))[0];
}

describe('a school with many coming events', () => {
  it('lists seasons first, five at a time, with "Page:" links and "Buy Now" on a desktop', async () => {
    const school = featured();
    await withPage(WIDE, async (page) => {
      await page.open(school._id);
      expect(await page.name.innerText()).toBe(text(school._source.name).toUpperCase());
      expect(await page.root.getByText('Upcoming Events', { exact: true }).isVisible()).toBe(true);

      const first = await page.listed();
      expect(first).toHaveLength(5);
      // Built with the demo time, the wide limit, so an item that has since passed the 8-hour mark
      // is still accepted here.
      const expected = new Set(listedFor(school._id, demoTime() - 8 * HOUR).map((doc) => doc._id));
      expect(idsOf(first).every((id) => expected.has(id))).toBe(true);
      const kinds = first.map((row) => row.kind);
      expect(kinds[0]).toBe('season');
      // "season" sorts after "event", so sorting and reversing puts seasons in front. The list
      // equals its own sorted form only if no event stands before a season, for example season,
      // season, event, event, event.
      expect(kinds).toEqual([...kinds].sort().reverse());
      expect(first.find((row) => row.kind === 'season')!.text).toMatch(/\d+ Games Scheduled/);

      expect(await page.paging.innerText()).toMatch(/^Page:/);
      const [least, most] = pageCountRange(school._id);
      const links = await page.pageLinks();
      // At least two links are required whatever the data says, because the test goes on to page
      // 2.
      expect(links.numbers.length).toBeGreaterThanOrEqual(Math.max(least, 2));
      expect(links.numbers.length).toBeLessThanOrEqual(most);
      // The links must read "1", "2", "3" and so on without gaps; the expected labels are built
      // from the positions.
      expect(links.numbers).toEqual(links.numbers.map((_, i) => String(i + 1)));
      expect(links.current).toBe('1');
      expect(await page.rows.getByTestId('buy-now').count()).toBe(5);

      await page.goToPage(2);
      // Right after the click the old rows may still be shown. The poll ends once no id from page
      // 1 is left, and only then is the second page read.
      await expect.poll(async () => idsOf(await page.listed()).some((id) => idsOf(first).includes(id))).toBe(false);
      const second = await page.listed();
      expect(idsOf(second).every((id) => expected.has(id))).toBe(true);

      const about = await page.about.innerText();
      expect(about).toContain('About Our School');
      expect(about).toContain(text(school._source.street_address));
      expect(about).toContain(`${text(school._source.city)}, ${text(school._source.state).toUpperCase()} ${text(school._source.zip)}`);
      expect(await page.about.getByTestId('school-facebook').getAttribute('href')).toBe(school._source.facebook_url);
    });
  });

  it('choosing a sport on page 2 shows page 1 of that sport, with sport names fetched per option and "More..." for the rest', async () => {
    const school = featured();
    const names = sportNames();
    const sports = ownSports(school._id);
    const sport = busiestSport(school._id, sports);
    await withPage(WIDE, async (page) => {
      await page.open(school._id);
      await page.listed();
      // The expected names are built from the ids of the options, and the poll waits until the
      // labels shown agree with them. It is needed because the names arrive separately from the
      // options.
      await expect.poll(async () => (await page.sportOptions('side')).map((o) => o.text)).toEqual(
        (await page.sportOptions('side')).map((o) => names.get(o.key)),
      );
      const firstOptions = await page.sportOptions('side');
      expect(firstOptions).toHaveLength(Math.min(5, sports.length));
      if (sports.length > 5) {
        await page.panel('side').getByRole('button', { name: 'More...' }).click();
        // One click on "More..." adds up to five options. With 7 sports the list grows from 5 to
        // 7, with 12 it grows to 10, and in both cases the button must be gone afterwards.
        await expect.poll(async () => (await page.sportOptions('side')).length).toBe(Math.min(10, sports.length));
        expect(await page.panel('side').getByRole('button', { name: 'More...' }).count()).toBe(0);
      }
      // Above ten sports the panel shows just a part of them, so the full comparison is limited to
      // schools with ten or fewer.
      if (sports.length <= 10) expect(new Set((await page.sportOptions('side')).map((o) => o.key))).toEqual(new Set(sports));

      // Leaving page 1 first is what makes the later check of the current page meaningful: without
      // it, "1" would be current even if choosing a sport did not reset the paging.
      await page.goToPage(2);
      await page.chooseSport('side', sport);
      const wanted = new Set(listedFor(school._id, demoTime() - 8 * HOUR, sport).map((doc) => doc._id));
      await expect.poll(async () => idsOf(await page.listed()).every((id) => wanted.has(id))).toBe(true);
      const filtered = await page.listed();
      // `every` is also true for an empty list, so the poll above does not prove that rows are
      // there. This length check does, as the chosen sport is the one with most coming items.
      expect(filtered.length).toBe(Math.min(5, wanted.size));
      expect(filtered.every((row) => row.text.includes(names.get(sport)!))).toBe(true);
      const [least, most] = pageCountRange(school._id, sport);
      // The upper limit decides: when even the widest count fits on one page, no paging may be
      // shown at all.
      if (most > 1) {
        const links = await page.pageLinks();
        expect(links.current).toBe('1');
        expect(links.numbers.length).toBeGreaterThanOrEqual(least);
        expect(links.numbers.length).toBeLessThanOrEqual(most);
      } else expect(await page.paging.count()).toBe(0);

      await page.panel('side').getByRole('button', { name: 'clear' }).click();
      // A row of another sport can appear only once the filter is really lifted, so this is the
      // sign to wait for before looking at the checkboxes.
      await expect.poll(async () => (await page.listed()).some((row) => !row.text.includes(names.get(sport)!))).toBe(true);
      expect((await page.sportOptions('side')).some((o) => o.checked)).toBe(false);
    });
  });

  it('opens a season row on the season page and an event row on the event page', async () => {
    const school = featured();
    await withPage(WIDE, async (page) => {
      await page.open(school._id);
      const rows = await page.listed();
      // Page 1 starts with seasons, as the first test checks, so a season row can be expected
      // here.
      const season = rows.find((row) => row.kind === 'season')!;
      await page.root.locator(`[data-id="${season.id}"]`).getByTestId('buy-now').click();
      await page.page.waitForURL(new RegExp(`#/app/events/season/${season.id}$`));
      // Ionic can keep earlier pages in the DOM, so the search is narrowed to the title that is
      // visible.
      await page.page.getByTestId('season-title').filter({ visible: true }).waitFor();

      // back on the school page, which is made afresh on entry
      await page.page.goBack();
      await page.name.waitFor();
      await page.listed();
      await page.goToPage(2);
      const event = (await page.listed()).find((row) => row.kind === 'event')!;
      // The season was opened by its "Buy Now" button; here the body of the row is clicked
      // instead, so both ways in are covered.
      await page.root.locator(`[data-id="${event.id}"] .row-main`).click();
      await page.page.waitForURL(new RegExp(`#/app/events/${event.id}$`));
    });
  });
});

describe('the default school', () => {
  it('is the first school page opened when none is stored, and a second school does not replace it', async () => {
    const first = featured();
    // Any other named high school will do, as long as it is not the one opened first.
    const second = demoData().schools.find((s) => s._id !== first._id && s._source.name && s._source.industry_code === 'high')!;
    await withPage(WIDE, async (page) => {
      const stored = () => storedValue(page.page, 'defaultSchoolId');
      await page.open(first._id);
      await expect.poll(stored).toBe(JSON.stringify(first._id));
      await page.open(second._id);
      // Waiting for the second school's name makes sure its page has loaded. Reading the stored
      // value sooner could pass before the page had a chance to change it.
      await expect.poll(() => page.name.innerText()).toBe(text(second._source.name).toUpperCase());
      expect(await stored()).toBe(JSON.stringify(first._id));
    });
  });
});

describe('a school opened by its popular name', () => {
  // Joins the words with a capital at the start of each: "north VALLEY high" becomes
  // "NorthValleyHigh". The name must not begin or end with a space, since that gives an empty word
  // whose first letter cannot be read.
  const camel = (name: string) => name.split(/\s+/).map((word) => word[0].toUpperCase() + word.slice(1).toLowerCase()).join('');

  it('shows in its colours straight from /app/<Name>-<Mascot>, and leaves the default school alone', async () => {
    const schools = demoData().schools;
    const key = (s: GeneratedDocument) => `${text(s._source.name).toLowerCase()}|${text(s._source.mascot).toLowerCase()}`;
    // The name and mascot together must belong to exactly one school, or the address could lead to
    // a different one. The secondary colour must be six lowercase hex digits and not white, so
    // that finding it in the header says something, and a coming event is needed for the list
    // check.
    const coloured = schools.find(
      (s) =>
        s._source.industry_code === 'high' &&
        s._source.name &&
        s._source.mascot &&
        /^[0-9a-f]{6}$/.test(text(s._source.secondary_color)) &&
        s._source.secondary_color !== 'ffffff' &&
        schools.filter((other) => key(other) === key(s)).length === 1 &&
        listedFor(s._id, demoTime() - 8 * HOUR).length > 0,
    )!;
    await withPage(PHONE, async (page) => {
      await page.openByPopularName(`${camel(text(coloured._source.name))}-${camel(text(coloured._source.mascot))}`);
      await expect.poll(() => page.name.innerText()).toBe(text(coloured._source.name).toUpperCase());
      // The address must still be the short one, which shows that the school is displayed there
      // without a redirect to its id.
      expect(new URL(page.page.url()).hash).toMatch(/^#\/app\/[A-Za-z]+-[A-Za-z]+$/);
      expect((await page.listed()).length).toBeGreaterThan(0);

      const header = page.page.getByTestId('header-bar').filter({ visible: true }).locator('ion-toolbar');
      await expect.poll(() => header.getAttribute('style')).toContain(`#${coloured._source.secondary_color}`);
      const panel = await page.root.getByTestId('school-panel').evaluate((node) => getComputedStyle(node).backgroundColor);
      const hex = text(coloured._source.primary_color);
      // Computed styles report colours as decimal rgb, so the hex pairs are converted first:
      // "ff8000" becomes "255, 128, 0".
      const rgb = [0, 2, 4].map((at) => parseInt(hex.slice(at, at + 2), 16)).join(', ');
      expect(panel).toBe(`rgb(${rgb})`);
      // The context is new and no school was stored before, so null shows that opening by name did
      // not write one.
      expect(await storedValue(page.page, 'defaultSchoolId')).toBeNull();
    });
  });
});

describe('a school without coming events', () => {
  /** A school that owns events or seasons, none of them listed, with an hour of margin around the 8-hour mark. */
  function quietSchool(): GeneratedDocument | undefined {
    const { schools } = demoData();
    // Going back 9 hours instead of 8 takes in more items, so finding none is the stricter
    // condition. An item close to the 8-hour mark cannot then turn up on the page.
    return schools.find((s) => s._source.name && ownSports(s._id).length > 0 && listedFor(s._id, demoTime() - 9 * HOUR).length === 0);
  }

  it.each([
    ['on a wide screen, beside the list', WIDE, 'side' as const],
    ['on a phone, in the filters dialog', PHONE, 'dialog' as const],
  ])('says so and still offers its sports %s', async (_name, options, where) => {
    const school = quietSchool();
    // Fails with a readable reason if the demo data has no such school, before the `!` below would
    // hide the cause.
    expect(school, 'the demo data holds no school whose events are all past or archived').toBeDefined();
    const names = sportNames();
    await withPage(options, async (page) => {
      await page.open(school!._id);
      await page.noEvents.waitFor();
      expect(await page.noEvents.innerText()).toBe('There are no events listed for this school at this time.');
      expect(await page.paging.count()).toBe(0);
      if (where === 'dialog') {
        // On a phone the side panel must not exist at all; the options become available once the
        // dialog is opened.
        expect(await page.panel('side').count()).toBe(0);
        await page.openFilters();
        expect(await page.page.locator('ion-modal ion-title').filter({ visible: true }).innerText()).toBe('Filter');
      }
      const expected = ownSports(school!._id).slice(0, 5).map((key) => names.get(key));
      // Compared as sets, so the order in which the page offers the sports does not matter. The
      // poll allows for names that arrive after the options.
      await expect.poll(async () => new Set((await page.sportOptions(where)).map((o) => o.text))).toEqual(new Set(expected));
      await page.chooseSport(where, ownSports(school!._id)[0]);
      // A choice must stay checked even though there is nothing to filter, and the message about
      // missing events must remain afterwards.
      await expect.poll(async () => (await page.sportOptions(where)).find((o) => o.checked)?.key).toBe(ownSports(school!._id)[0]);
      if (where === 'dialog') await page.closeFilters();
      expect(await page.noEvents.isVisible()).toBe(true);
    });
  });
});

describe('on a phone', () => {
  it('rows end in an arrow, the filters open in a dialog, and "About Our School" has its title bar', async () => {
    const school = featured();
    const names = sportNames();
    await withPage(PHONE, async (page) => {
      await page.open(school._id);
      const rows = await page.listed();
      expect(rows).toHaveLength(5);
      expect(await page.rows.getByTestId('buy-now').count()).toBe(0);
      expect(await page.rows.locator('.row-arrow').count()).toBe(5);
      expect(await page.about.locator('.about-title-bar').innerText()).toBe('About Our School');

      await page.openFilters();
      // The sport is picked from the options the dialog really offers, which may be fewer than the
      // school has.
      const sport = busiestSport(school._id, (await page.sportOptions('dialog')).map((o) => o.key));
      await page.chooseSport('dialog', sport);
      // The dialog lies over the list, so it is closed before the filtered rows are read.
      await page.closeFilters();
      const wanted = new Set(listedFor(school._id, demoTime() - 8 * HOUR, sport).map((doc) => doc._id));
      await expect.poll(async () => idsOf(await page.listed()).every((id) => wanted.has(id))).toBe(true);
      const filtered = await page.listed();
      expect(filtered.every((row) => row.text.includes(names.get(sport)!))).toBe(true);
    });
  });
});
