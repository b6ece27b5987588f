/*
 * Checks the event page in a browser: buying, sold-out marks, calendar and share links, the
 * upcoming-events list, the validators' button, and records with gaps. Many expected values are
 * worked out from the demo documents by the small helpers at the top, so they follow the data.
 * highlights picks documents with a known trait, and eventWithTwoTypes searches for one that suits
 * a purchase. withPage gives a test an EventPage in a fresh context and closes that context
 * afterwards, so carts and sign-ins do not pass from one test to the next.
 */
import { describe, expect, it } from 'vitest';
import type { BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { demoHighlights, type GeneratedDocument } from '../../local/demo-data/index';
import { DESKTOP, PHONE, newContext } from './support/browser';
import { accounts, appUrl, demoNow, useBrowser } from './support/setup';
import { demoData } from './support/demo';
import { EventPage } from './pages/event-page';
import { SignInDialog } from './pages/sign-in-dialog';
import { Frame } from './pages/frame';

/**
 * The viewport comes after the spread and so replaces the one in DESKTOP. 1280 pixels lies above
 * the 900 at which the layout changes.
 */
const WIDE: BrowserContextOptions = { ...DESKTOP, viewport: { width: 1280, height: 800 } };
const NARROW: BrowserContextOptions = PHONE;
const LAYOUTS = [
  ['wide', WIDE],
  ['narrow', NARROW],
] as const;
const HOUR = 3_600_000;
const DAY = 24 * HOUR;

const browser = useBrowser();
/**
 * Worked out on each call, so the demo data and its clock are first asked for when a test runs,
 * not while the module loads.
 */
const highlights = () => demoHighlights(demoData(), demoNow());


type Source = Record<string, unknown>;
/**
 * Anything that is not a string becomes an empty one. An absent date therefore sorts before every
 * ISO date and does not count as coming.
 */
const text = (v: unknown) => (typeof v === 'string' ? v : '');
const src = (doc: GeneratedDocument) => doc._source as Source;
/**
 * Keeps the order of the demo data, which the page's rows are compared with. A type without the
 * enabled field is left out.
 */
const typesOf = (eventId: string) => demoData().tickets.filter((t) => t._source.event_id === eventId && t._source.enabled === true);
/**
 * ISO dates in UTC compare as text in the order of time. The margin keeps an event from starting
 * while the tests run: with the default of a day, one that begins in 5 hours is not counted as
 * coming.
 */
const isComing = (doc: GeneratedDocument, margin = DAY) => text(doc._source.date) > new Date(Date.now() + margin).toISOString() && doc._source.archived !== true;
/**
 * Two decimals and commas between thousands, as the page writes amounts: 1234.5 becomes 1,234.50.
 */
const money = (n: number) => n.toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
/**
 * The host school wins; school is used only where host_school is null or absent.
 */
const schoolOf = (event: GeneratedDocument) => (event._source.host_school ?? event._source.school) as Source | undefined;

/** A coming event of the featured school with at least two priced types on sale and no caps to sell out. */
function eventWithTwoTypes(): { event: GeneratedDocument; types: GeneratedDocument[] } {
  const h = highlights();
  // Events known for a sold-out mark are passed over, because a sold-out type offers no quantity
  // to choose.
  const taken = new Set([h.soldOutEvent._id, String(h.soldOutTicketType._source.event_id)]);
  for (const event of demoData().events) {
    if (event._source.school_id !== h.featuredSchool._id || !isComing(event) || taken.has(event._id) || event._source.limit !== undefined) continue;
    // From one dollar up, a single ticket of a type is enough to enable the buy button. Prices
    // held as text and types with a limit drop out, so the sums can be done with plain numbers and
    // no choice is capped.
    const types = typesOf(event._id).filter((t) => typeof t._source.price === 'number' && (t._source.price as number) >= 1 && t._source.limit === undefined);
    if (types.length >= 2) return { event, types };
  }
  // Throwing names the gap in the demo data; an undefined result would fail later, at a less
  // telling place.
  throw new Error('The demo data holds no coming event of the featured school with two ticket types on sale');
}

/**
 * The test's steps go into run, which gets the context as well, for tests that need a second tab
 * or want to intercept requests.
 */
async function withPage<T>(options: BrowserContextOptions, run: (event: EventPage, page: Page, context: BrowserContext) => Promise<T>): Promise<T> {
  const context = await newContext(browser(), options);
  try {
    const page = await context.newPage();
    // The await is needed: with a bare return the finally block would close the context while run
    // is still working on the page.
    return await run(new EventPage(page, appUrl()), page, context);
  } finally {
    await context.close();
  }
}

describe.each(LAYOUTS)('buying on the %s layout', (_, layout) => {
  it('adds the quantities up, keeps "Buy Tickets" disabled under a dollar, and merges a second purchase of a type', async () => {
    const { event, types } = eventWithTwoTypes();
    const [first, second] = types;
    const [p1, p2] = [first, second].map((t) => t._source.price as number);
    await withPage(layout, async (eventPage, page) => {
      await eventPage.open(event._id);
      const { tickets } = eventPage;
      // The page must list all enabled types of the event in data order, also those that
      // eventWithTwoTypes left out of types.
      expect(await tickets.rowIds()).toEqual(typesOf(event._id).map((t) => t._id));
      // The dollar sign and the point have a meaning in a regular expression, so both are escaped.
      // For a price of 8 the label has to end in " Ticket, $8.00", whatever name stands before it.
      expect(await tickets.row(first._id).label()).toMatch(new RegExp(` Ticket, \\$${money(p1).replace('.', '\\.')}$`));
      expect(await tickets.subtotal.innerText()).toBe('Subtotal: US $0.00');
      expect(await tickets.buyButton.isDisabled()).toBe(true);
      expect(await eventPage.root.getByText('Additional Fees Apply.').isVisible()).toBe(true);

      // With prices of 8 and 5 the subtotal becomes 2 × 8 + 5 = 21.00, and 16.00 once the second
      // type is back at 0.
      await tickets.row(first._id).choose(2);
      await tickets.row(second._id).choose(1);
      await expect.poll(() => tickets.subtotal.innerText()).toBe(`Subtotal: US $${money(2 * p1 + p2)}`);
      expect(await tickets.buyButton.isEnabled()).toBe(true);
      await tickets.row(second._id).choose(0);
      await expect.poll(() => tickets.subtotal.innerText()).toBe(`Subtotal: US $${money(2 * p1)}`);

      await tickets.buyButton.click();
      await page.waitForURL(/#\/app\/cart$/);
      await page.getByTestId('cart-page').waitFor();
      const once = await eventPage.cart();
      // The second type was set back to 0, so it must not reach the cart, not even as an entry
      // with quantity 0.
      expect(once?.map((entry) => [entry._id, entry._source.selected_quantity])).toEqual([[first._id, 2]]);
      expect(once?.[0]._source).toMatchObject({ id: first._id, price: p1, event_id: event._id });

      // Back on the page (a fresh one: nothing chosen), the same type again and a second one.
      await page.goBack();
      await eventPage.loaded();
      await expect.poll(() => tickets.subtotal.innerText()).toBe('Subtotal: US $0.00');
      // The cart still holds 2 of the first type. Buying 3 more has to raise that entry to 5
      // instead of adding another one, and the second type follows as a new entry.
      await eventPage.buy({ [first._id]: 3, [second._id]: 1 });
      const twice = await eventPage.cart();
      expect(twice?.map((entry) => [entry._id, entry._source.selected_quantity])).toEqual([
        [first._id, 5],
        [second._id, 1],
      ]);
    });
  });
});

describe('both layouts', () => {
  it('keep the same chosen quantities when the window crosses 900 pixels', async () => {
    const { event, types } = eventWithTwoTypes();
    const [first] = types;
    const price = first._source.price as number;
    await withPage(WIDE, async (eventPage, page) => {
      await eventPage.open(event._id);
      await eventPage.tickets.row(first._id).choose(4);
      await expect.poll(() => eventPage.tickets.subtotal.innerText()).toBe(`Subtotal: US $${money(4 * price)}`);
      // 700 is below the 900-pixel limit, so the narrow layout takes over. Its school section is
      // awaited first; reading the quantity earlier could still hit the wide layout and prove
      // nothing.
      await page.setViewportSize({ width: 700, height: 900 });
      await expect.poll(() => eventPage.aboutSchool('narrow').isVisible()).toBe(true);
      expect(await eventPage.tickets.row(first._id).quantity.inputValue()).toBe('4');
      expect(await eventPage.tickets.subtotal.innerText()).toBe(`Subtotal: US $${money(4 * price)}`);
      // Changed on the narrow layout so that the way back is tested too: the wide layout must show
      // 1, not the 4 it had before.
      await eventPage.tickets.row(first._id).choose(1);
      await page.setViewportSize({ width: 1280, height: 800 });
      await expect.poll(() => eventPage.aboutSchool('wide').isVisible()).toBe(true);
      expect(await eventPage.tickets.row(first._id).quantity.inputValue()).toBe('1');
    });
  });
});

describe('sold-out marks from the sold counts', () => {
  it('shows the red bar and "(Sold Out)" on every type of a sold-out event, with no quantity to choose', async () => {
    const { soldOutEvent } = highlights();
    await withPage(WIDE, async (eventPage) => {
      await eventPage.open(soldOutEvent._id);
      // The mark depends on the sold counts, which may arrive later than the event itself, so the
      // poll gets 10 seconds.
      await expect.poll(() => eventPage.soldOutBar.isVisible(), { timeout: 10_000 }).toBe(true);
      expect(await eventPage.soldOutBar.innerText()).toBe('Tickets are sold out for this event!');
      // The row count is checked against the data first and then serves as the expected number of
      // marks, so neither an absent row nor an unmarked one goes unnoticed.
      const count = await eventPage.tickets.rows.count();
      expect(count).toBe(typesOf(soldOutEvent._id).length);
      await expect.poll(() => eventPage.tickets.rows.getByTestId('ticket-sold-out').count()).toBe(count);
      expect(await eventPage.tickets.rows.getByTestId('ticket-quantity').count()).toBe(0);
      expect(await eventPage.tickets.buyButton.isDisabled()).toBe(true);
    });
  });

  it('marks one sold-out type on the narrow layout and leaves the others on sale, under the header', async () => {
    const { soldOutTicketType } = highlights();
    const eventId = String(soldOutTicketType._source.event_id);
    await withPage(NARROW, async (eventPage) => {
      await eventPage.open(eventId);
      const sold = eventPage.tickets.row(soldOutTicketType._id);
      await expect.poll(() => sold.soldOut.isVisible(), { timeout: 10_000 }).toBe(true);
      expect((await sold.soldOut.innerText()).trim()).toBe('(Sold Out)');
      expect(await sold.quantity.count()).toBe(0);
      const others = typesOf(eventId).filter((t) => t._id !== soldOutTicketType._id);
      // One sold-out type must not take the quantity field away from the others. The red bar
      // belongs to an event that is sold out as a whole, so it has to be absent here.
      for (const other of others) expect(await eventPage.tickets.row(other._id).quantity.isVisible()).toBe(true);
      expect(await eventPage.soldOutBar.count()).toBe(0);
    });
  });

  it('shows the limit as "Remaining" where a type asks for it', async () => {
    const { smallLimitTicketType } = highlights();
    await withPage(WIDE, async (eventPage) => {
      await eventPage.open(String(smallLimitTicketType._source.event_id));
      const row = eventPage.tickets.row(smallLimitTicketType._id);
      expect((await row.remaining.innerText()).trim()).toBe(`${smallLimitTicketType._source.limit as number} Remaining`);
    });
  });
});

describe('the event links', () => {
  it('offers the four calendar links, share and directions links, and moves the slides on a tap', async () => {
    const { upcomingEvent } = highlights();
    const event = src(upcomingEvent);
    const venue = event.venue as Source;
    // The time zone is fixed because the Yahoo link holds a local time, and the expected value
    // below is formatted for the same zone.
    await withPage({ ...WIDE, timezoneId: 'America/New_York' }, async (eventPage, page) => {
      await eventPage.open(upcomingEvent._id);
      await eventPage.calendarButton.click();
      expect(await eventPage.calendarLinks.allInnerTexts()).toEqual(['Google Calendar', 'Yahoo! Calendar', 'iCal Calendar', 'Outlook Calendar']);
      const [google, yahoo, ical] = await Promise.all([0, 1, 2].map((i) => eventPage.calendarLinks.nth(i).getAttribute('href')));
      const start = new Date(text(event.date));
      // Drops the milliseconds, then the dashes and colons: 2030-05-04T23:00:00.000Z becomes
      // 20300504T230000Z.
      const compact = (d: Date) => d.toISOString().replace(/\.\d{3}Z$/, 'Z').replace(/[-:]/g, '');
      // The page gives an event a length of two hours, here as an end time and in the Yahoo link
      // as the duration 0200.
      expect(new URL(google!).searchParams.get('dates')).toBe(`${compact(start)}/${compact(new Date(start.getTime() + 2 * HOUR))}`);
      // The en-CA format puts the year first, so little has to be removed. 23:00 UTC on 4 May 2030
      // is 19:00 in New York: "2030-05-04, 19:00:00" becomes 20300504T190000. The h23 cycle writes
      // midnight as 00, not 24.
      const local = new Intl.DateTimeFormat('en-CA', { timeZone: 'America/New_York', year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit', hourCycle: 'h23' })
        .format(start)
        .replace(/[-:]/g, '')
        .replace(', ', 'T');
      expect(new URL(yahoo!).searchParams.get('st')).toBe(`${local}Z`);
      expect(new URL(yahoo!).searchParams.get('dur')).toBe('0200');
      // The iCal link carries the calendar text percent-encoded, so it is decoded before the
      // search for the page's address.
      expect(decodeURIComponent(ical!)).toContain(`URL:${page.url()}`);
      expect(await eventPage.calendarLinks.first().getAttribute('target')).toBe('_blank');
      // A click elsewhere on the page has to close the list of calendar links.
      await eventPage.title.click();
      await expect.poll(() => eventPage.calendarLinks.count()).toBe(0);

      const directions = new URL((await eventPage.directions.getAttribute('href'))!);
      expect(directions.searchParams.get('daddr')).toBe([venue.address, venue.city, venue.state, venue.zip].join(' '));
      const like = new URL((await eventPage.like.getAttribute('href'))!);
      expect(like.origin + like.pathname).toBe('https://www.facebook.com/dialog/share');
      // The shared link names the public site, not the address under which the test runs.
      expect(like.searchParams.get('href')).toBe(`https://www.zevro.com/#/app/events/${upcomingEvent._id}`);
      const tweet = new URL((await eventPage.tweet.getAttribute('href'))!);
      expect(tweet.searchParams.get('text')).toContain(`I just ordered my ${text((event.event_type as Source).name).toLowerCase()} tickets for `);
      expect(tweet.searchParams.get('hashtags')).toBe('zevro');

      // The slide's label contains the title of the picture on show, so a tap must lead from the
      // first title to the second. The event type needs at least two pictures for this.
      const titles = ((event.event_type as Source).images as { title: string }[]).map((image) => image.title);
      expect(await eventPage.slide.getAttribute('aria-label')).toContain(titles[0]);
      await eventPage.slide.click();
      await expect.poll(() => eventPage.slide.getAttribute('aria-label')).toContain(titles[1]);
    });
  });
});

describe('the upcoming-events list', () => {
  /** The school's events the list can show, in date order, as the demo data holds them. */
  function listable(schoolId: string, sport?: string): GeneratedDocument[] {
    // Events stay in the list for a day after their start: if the demo clock says noon on 10 May,
    // those from noon on 9 May onwards count.
    const since = new Date(demoNow().getTime() - DAY).toISOString();
    return demoData()
      .events.filter((e) => e._source.school_id === schoolId && e._source.archived !== true && text(e._source.date) >= since)
      .filter((e) => sport === undefined || e._source.event_type_id === sport)
      .sort((a, b) => text(a._source.date).localeCompare(text(b._source.date)));
  }

  it('pages five at a time, filters by sport on the wide layout, and opens a listed event', async () => {
    const { upcomingEvent, featuredSchool } = highlights();
    const all = listable(featuredSchool._id);
    // With five events or fewer there would be no second page to open.
    expect(all.length).toBeGreaterThan(5);
    await withPage(WIDE, async (eventPage, page) => {
      await eventPage.open(upcomingEvent._id);
      await expect.poll(() => eventPage.upcomingIds()).toHaveLength(5);
      const firstPage = await eventPage.upcomingIds();
      expect(firstPage).toEqual(all.slice(0, 5).map((e) => e._id));
      // Twelve events would make 3 pages, since 12 / 5 is rounded up. Page 1 then shows indexes 0
      // to 4 and page 2 shows 5 to 9.
      const pages = Math.ceil(all.length / 5);
      expect(await eventPage.upcoming.getByTestId('upcoming-pages').getByRole('button').count()).toBe(pages);
      await eventPage.pageLink(2).click();
      await expect.poll(() => eventPage.upcomingIds()).toEqual(all.slice(5, 10).map((e) => e._id));

      const sport = text(upcomingEvent._source.event_type_id);
      const sportName = text((upcomingEvent._source.event_type as Source).name);
      // Page 2 is open at this point. Choosing a sport must lead back to the first page, so the
      // first five events of that sport are expected; clearing the filter must bring back the
      // first page of the full list.
      await eventPage.sportFilter.selectOption({ label: sportName });
      const ofSport = listable(featuredSchool._id, sport);
      await expect.poll(() => eventPage.upcomingIds()).toEqual(ofSport.slice(0, 5).map((e) => e._id));
      await eventPage.sportFilterClear.click();
      await expect.poll(() => eventPage.upcomingIds()).toEqual(firstPage);

      // The list shows its first page again, which was found equal to the start of all, so index 1
      // means the same event in both.
      const target = all[1];
      await eventPage.upcomingItems.nth(1).click();
      await page.waitForURL(new RegExp(`#/app/events/${target._id}$`));
      await expect.poll(() => eventPage.title.innerText()).not.toBe('');
      await expect.poll(() => eventPage.typeLine.innerText()).toContain(text((target._source.event_type as Source).name));
    });
  });

  it('reaches the filters through the "Filter" dialog on the narrow layout', async () => {
    const { upcomingEvent, featuredSchool } = highlights();
    await withPage(NARROW, async (eventPage) => {
      await eventPage.open(upcomingEvent._id);
      await expect.poll(() => eventPage.upcomingIds()).toHaveLength(5);
      // The select box belongs to the wide layout and must not exist here, which leaves the dialog
      // as the way to the filters.
      expect(await eventPage.sportFilter.count()).toBe(0);
      await eventPage.filterButton.click();
      const dialog = eventPage.filterDialog;
      await dialog.getByText('Sport', { exact: true }).waitFor();
      const sportName = text((upcomingEvent._source.event_type as Source).name);
      await dialog.getByRole('radio', { name: sportName, exact: true }).check();
      const ofSport = listable(featuredSchool._id, text(upcomingEvent._source.event_type_id));
      // The dialog is closed before the list is read; the choice has to hold after closing.
      await dialog.getByTestId('filter-close').click();
      await expect.poll(() => eventPage.upcomingIds()).toEqual(ofSport.slice(0, 5).map((e) => e._id));
    });
  });
});

describe('for validators', () => {
  it('offers "Validate this event" on a coming event but not on one that started 9 hours ago or more', async () => {
    const { upcomingEvent, featuredSchool } = highlights();
    // Ten hours lie clear of the nine-hour limit, so an event close to it cannot tip the result.
    // Events without a text date are ruled out first, because their empty string would count as
    // earlier than any date.
    const past = demoData().events.find(
      (e) => e._source.school_id === featuredSchool._id && typeof e._source.date === 'string' && text(e._source.date) < new Date(Date.now() - 10 * HOUR).toISOString(),
    )!;
    const validator = accounts().find((account) => account.role === 'validator')!;
    await withPage(WIDE, async (eventPage, page) => {
      await eventPage.open(upcomingEvent._id);
      // Nobody is signed in yet, so the button must be absent even on a coming event.
      expect(await eventPage.validateButton.count()).toBe(0);
      await new Frame(page).headerLink('login').click();
      await new SignInDialog(page).signIn(validator.email, validator.password);
      await expect.poll(() => eventPage.validateButton.isVisible(), { timeout: 15_000 }).toBe(true);
      expect(await eventPage.validateButton.innerText()).toBe('Validate this event');

      // Moving within the app keeps the validator signed in, so a missing button is the past-event rule.
      const moveTo = async (id: string) => {
        // Setting the hash changes the screen without loading the document again. The share link
        // names the event on show, so polling it tells when the new one has arrived; without that,
        // the count below could be taken on the previous event. The id sits inside an encoded
        // parameter, hence the decoding.
        await page.evaluate((target) => (location.hash = `#/app/events/${target}`), id);
        await expect.poll(async () => decodeURIComponent((await eventPage.like.getAttribute('href')) ?? '')).toContain(`/app/events/${id}`);
      };
      await moveTo(past._id);
      expect(await eventPage.validateButton.count()).toBe(0);
      // Going back to the coming event must bring the button back, which shows that its absence
      // came from the past event and not from a lost sign-in.
      await moveTo(upcomingEvent._id);
      expect(await eventPage.validateButton.isVisible()).toBe(true);
      await eventPage.validateButton.click();
      await page.waitForURL(new RegExp(`#/app/validate/multiple/${upcomingEvent._id}$`));
    });
  });
});

describe('odd records', () => {
  it('shows an event without a date (no calendar control) and a price given as text', async () => {
    const { eventWithoutDate, ticketTypeWithTextPrice } = highlights();
    await withPage(WIDE, async (eventPage) => {
      await eventPage.open(eventWithoutDate!._id);
      await expect.poll(() => eventPage.title.innerText()).toMatch(/ vs /);
      expect(await eventPage.calendarButton.count()).toBe(0);

      await eventPage.open(String(ticketTypeWithTextPrice!._source.event_id));
      const row = eventPage.tickets.row(ticketTypeWithTextPrice!._id);
      // The stored price is text, so it has to become a number before it is formatted or
      // multiplied: two tickets at 5 give 10.00.
      expect(await row.label()).toBe('Student Ticket, $5.00');
      await row.choose(2);
      await expect.poll(() => eventPage.tickets.subtotal.innerText()).toBe('Subtotal: US $10.00');
    });
  });

  it('shows an event whose school has no colours or no header picture', async () => {
    // One gap is enough, colour or picture. At least one ticket type is required so that the row
    // count below cannot match a page that has not drawn anything yet.
    const event = demoData().events.find((e) => {
      const school = schoolOf(e);
      return isComing(e) && school && (!school.primary_color || !school.header_image) && typesOf(e._id).length > 0;
    })!;
    await withPage(NARROW, async (eventPage) => {
      await eventPage.open(event._id);
      await expect.poll(() => eventPage.tickets.rows.count()).toBe(typesOf(event._id).length);
      expect(await eventPage.aboutSchool('narrow').isVisible()).toBe(true);
    });
  });
});

describe('an event that cannot be shown', () => {
  it('says it was not found, or could not be loaded when the search server is out of reach, instead of spinning', async () => {
    await withPage(NARROW, async (_eventPage, page, context) => {
      await page.goto(`${appUrl()}/#/app/events/no-such-event`);
      await expect.poll(() => page.getByTestId('event-page-problem').innerText()).toBe('We could not find this event.');
      // The loading sign has to be gone once the problem is shown.
      expect(await page.getByTestId('event-loading').count()).toBe(0);

      const { event } = eventWithTwoTypes();
      // An aborted request stands for a server out of reach, which needs a different message from
      // an answer that holds no event. The rule is set on the context before the new tab is made,
      // so it covers that tab from its first request.
      await context.route(/\/events\/[^/]+$/, (route) => route.abort());
      const offline = await context.newPage();
      // This event does exist in the demo data, so the failed request is the only reason it cannot
      // be shown.
      await offline.goto(`${appUrl()}/#/app/events/${event._id}`);
      await expect.poll(() => offline.getByTestId('event-page-problem').innerText()).toBe('We could not load this event. Please check your connection and try again.');
    });
  });
});
