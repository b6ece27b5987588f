/*
 * Drives EventCtrl through its whole life on promises that each test settles by hand, so the order
 * in which answers arrive is part of what is checked. The setup helper builds a controller whose
 * two loads start in the constructor, and hands back the deferred answers, the mocks and the
 * reactive state. A test settles some answers, awaits flush, then reads the state or the recorded
 * calls. Ticket types and upcoming events go through their real services over one mocked search
 * function, while the event document, event type and weather are mocked directly.
 */
import { describe, expect, it, vi } from 'vitest';
import { nextTick, reactive } from 'vue';
import { createMemoryLog } from '@/platform/log/memory';
import type { Event, EventType, SearchHit, SearchResult, TicketType } from '@/services/records';
import { areAllTicketsSold } from '@/services/sold-out';
import { Event as Events } from '@/services/event';
import type { SearchBody, SearchServer } from '@/services/search-server';
import { TicketTypes } from '@/services/ticket-types';
import { HttpError } from '@/platform/http/index-types';
import { EVENT_FAILED_TEXT, EVENT_NOT_FOUND_TEXT, EVENT_TICKETS_FAILED_TEXT, EventCtrl, isPastEvent } from './event';
import { deferred, type Deferred } from '../../tests/support/deferred';

/**
 * Lets pending work settle without timers. Each load is a chain of several then steps, and each
 * step needs its own microtask turn, so one await would show a half-finished state. The closing
 * nextTick lets Vue run the watcher on the selected filters.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
  await nextTick();
};

/**
 * The clock in setup returns this fixed instant, so offsets from it give the same past or future
 * result on any day the tests run.
 */
const NOW = Date.parse('2026-10-01T16:00:00Z');
const HOUR = 3_600_000;

const school = { id: 's1', name: 'RIVERBEND HIGH SCHOOL', shortname: 'RHS', primary_color: 'cf4520', secondary_color: '002244', header_image: { url: '/uploads/h.jpg' } };

/**
 * The overrides are spread last, so an explicit undefined also replaces a default, which is how a
 * test gets an event without a date. By default the event starts 48 hours ahead and is therefore
 * not past.
 */
function eventDoc(overrides: Partial<Event> = {}): SearchHit<Event> {
  return {
    _id: 'e1',
    _source: { id: 'e1', date: new Date(NOW + 48 * HOUR).toISOString(), school_id: 's1', school, event_type_id: '11', venue_zip: '31328', ...overrides },
  };
}

/**
 * Ids follow the argument order: ticketTypes(6, 4) gives t1 at 6 and t2 at 4, both enabled.
 */
const ticketTypes = (...prices: number[]): SearchResult<TicketType> => ({
  hits: { total: prices.length, hits: prices.map((price, i) => ({ _id: `t${i + 1}`, _source: { id: `t${i + 1}`, price, enabled: true } })) },
});

/**
 * Total and hits differ on purpose, as in a paged answer: a total of 11 carries five hits, u0 to
 * u4, while the page count is worked out from the 11.
 */
function upcomingAnswer(total: number, buckets: string[] = []): SearchResult<Event> {
  return {
    hits: { total, hits: Array.from({ length: Math.min(total, 5) }, (_, i) => ({ _id: `u${i}`, _source: { id: `u${i}`, name: `Game ${i}` } })) },
    aggregations: { events: { doc_count: total, event_type_id: { buckets: buckets.map((key) => ({ key, doc_count: 1 })) } } },
  };
}

/**
 * The deferred answers must exist before the controller is built, because its constructor asks for
 * the ticket types and the event at once.
 */
function setup() {
  const tickets = deferred<SearchResult<TicketType>>();
  const event = deferred<SearchHit<Event>>();
  const weather = deferred<unknown>();
  const eventTypes = new Map<string, Deferred<SearchHit<EventType>>>();
  // Creates the answer for an id on first use and keeps it, so the test and the controller share
  // one promise whichever of them asks first.
  const typeAnswer = (id: string) => {
    if (!eventTypes.has(id)) eventTypes.set(id, deferred());
    return eventTypes.get(id)!;
  };
  // One entry for each upcoming-events search, in the order asked: index 0 is the search made when
  // the event load completes, and later entries come from page or filter changes.
  const upcoming: Deferred<SearchResult<Event>>[] = [];
  const search = vi.fn((index: string, body: SearchBody): Promise<unknown> => {
    if (index === 'tickets') return tickets.promise;
    const answer = deferred<SearchResult<Event>>();
    upcoming.push(answer);
    // The body is not needed for the answer; tests read it afterwards from the recorded calls.
    void body;
    return answer.promise;
  });
  // The real questions over a fake server, so the bodies on the wire are what these tests see.
  const server = { search } as unknown as SearchServer;
  const events = new Events(server, { fetch: (_, load) => load() });
  const main = {
    checkTicketLimits: vi.fn((_tickets?: unknown) => Promise.resolve()),
    checkEventlimit: vi.fn((_event?: unknown, _tickets?: unknown) => Promise.resolve()),
    areAllTicketsSold,
    schoolLogo: vi.fn(() => 'logo.png'),
  };
  // The value "old" lets a test tell colours that were cleared to undefined from colours that were
  // never touched.
  const shared = reactive<{ primary_color?: string; secondary_color?: string }>({ primary_color: 'old', secondary_color: 'old' });
  const ui = { go: vi.fn(), nextViewIsHistoryRoot: vi.fn() };
  const currentWeather = vi.fn(() => weather.promise);
  const ctrl = new EventCtrl({
    id: 'e1',
    colours: shared,
    event: { get: vi.fn(() => event.promise), upcoming: (...question) => events.upcoming(...question) },
    ticketTypes: new TicketTypes(server, { postJson: () => Promise.reject(new Error('not asked')) }, ''),
    eventType: { get: vi.fn((id: string) => typeAnswer(id).promise) },
    weather: { current: currentWeather },
    main,
    storedKeys: { readCart: () => [], writeCart: vi.fn() },
    analytics: { event: vi.fn() },
    users: { trackEvent: vi.fn() },
    ui,
    clock: { now: () => NOW },
    log: createMemoryLog(),
    apiHost: 'https://api.example',
  });
  const upcomingBodies = () => search.mock.calls.filter(([index]) => index === 'events').map(([, body]) => body);
  return { ctrl, state: ctrl.state, tickets, event, weather, typeAnswer, upcoming, upcomingBodies, search, main, shared, ui, currentWeather };
}

describe('an archived event', () => {
  it('is not for sale, even with ticket types on sale and a quantity chosen', async () => {
    const s = setup();
    s.tickets.resolve(ticketTypes(5));
    s.event.resolve(eventDoc({ archived: true }));
    s.weather.resolve({});
    await flush();
    expect(s.ctrl.isArchived()).toBe(true);
    // The quantity makes the cart purchase otherwise possible, so the missing navigation comes
    // from the archived check that buyTickets makes first.
    s.ctrl.setQuantity(s.state.event_tickets![0], 2);
    s.ctrl.buyTickets();
    expect(s.ui.go).not.toHaveBeenCalled();
  });
});

describe('loading', () => {
  it.each([
    ['ticket types first', ['tickets', 'event', 'weather']],
    ['event first, then the weather, then the ticket types', ['event', 'weather', 'tickets']],
    ['the event type completing the event load', ['event', 'type', 'tickets']],
    ['a failed weather request completing the event load', ['event', 'weatherFails', 'tickets']],
  ])('shows the page once both loads are complete: %s', async (_, steps) => {
    const s = setup();
    // Loading ends when two loads have completed, so the flag must turn true at the last step and
    // no sooner. With tickets, event, weather: the tickets count one, the event alone counts
    // nothing because it still waits for weather or event type, and the weather brings the count
    // to two.
    for (const [i, step] of steps.entries()) {
      expect(s.state.event_loaded).toBe(false);
      if (step === 'tickets') s.tickets.resolve(ticketTypes(5));
      if (step === 'event') s.event.resolve(eventDoc());
      if (step === 'weather') s.weather.resolve({ main: { temp: 70 } });
      // A failed weather request is logged and turned into a normal completion, so it finishes the
      // event load just as an answer does.
      if (step === 'weatherFails') s.weather.reject(new Error('offline'));
      if (step === 'type') s.typeAnswer('11').resolve({ _id: '11', _source: { name: 'Football' } });
      await flush();
      expect(s.state.event_loaded).toBe(i === steps.length - 1);
    }
  });

  it('stays on the spinner while the event type fails and the weather has not answered', async () => {
    const s = setup();
    s.tickets.resolve(ticketTypes(5));
    s.event.resolve(eventDoc());
    // Unlike the weather, a failed event type leaves its promise pending for good, so the race can
    // now be ended only by the weather, even by its failure.
    s.typeAnswer('11').reject(new Error('404'));
    await flush();
    expect(s.state.event_loaded).toBe(false);
    s.weather.reject(new Error('offline'));
    await flush();
    expect(s.state.event_loaded).toBe(true);
  });

  it('says so in place of the spinner when the ticket types cannot be read', async () => {
    const s = setup();
    // The ticket load never counts as complete after this, so the count cannot reach two and the
    // page stays unloaded whatever the event does.
    s.tickets.reject(new Error('500'));
    s.event.resolve(eventDoc());
    s.weather.resolve({});
    await flush();
    expect(s.state.event_loaded).toBe(false);
    expect(s.state.problem).toBe(EVENT_TICKETS_FAILED_TEXT);
  });

  it.each([
    ['cannot be reached', () => Promise.reject(new Error('offline')), EVENT_FAILED_TEXT],
    ['answers 404', () => Promise.reject(new HttpError('HTTP 404', 404)), EVENT_NOT_FOUND_TEXT],
    ['answers that it has no such event', () => Promise.resolve({ _id: 'e1', found: false } as SearchHit<Event>), EVENT_NOT_FOUND_TEXT],
  ])('says so when the search server %s, and asks for no weather', async (_case, answer, text) => {
    const s = setup();
    s.tickets.resolve(ticketTypes(5));
    // The answer is created inside the test so that a rejection has a handler at once. A missing
    // event can arrive as a resolved document with found false or as an HttpError with status 404,
    // and both must lead to the same text.
    answer().then(s.event.resolve, s.event.reject);
    await flush();
    expect(s.state.event_loaded).toBe(false);
    expect(s.state.problem).toBe(text);
    expect(s.currentWeather).not.toHaveBeenCalled();
  });

  it('asks the weather for the venue ZIP and keeps the answer', async () => {
    const s = setup();
    s.event.resolve(eventDoc());
    s.weather.resolve({ main: { temp: 71 } });
    await flush();
    expect(s.currentWeather).toHaveBeenCalledWith('31328');
    expect(s.state.weather).toEqual({ main: { temp: 71 } });
  });

  it('runs the event check with both records at least once, whichever load is last', async () => {
    for (const order of [['tickets', 'event'], ['event', 'tickets']]) {
      const s = setup();
      for (const step of order) {
        if (step === 'tickets') s.tickets.resolve(ticketTypes(5, 2));
        else {
          s.event.resolve(eventDoc());
          s.weather.resolve({});
        }
        await flush();
      }
      expect(s.main.checkTicketLimits).toHaveBeenCalledWith(s.state.event_tickets);
      expect(s.main.checkTicketLimits.mock.calls[0]).toHaveLength(1);
      // Each load runs the event check when it completes, giving two calls. The first has one
      // record still undefined: with tickets first it gets no event, with the event first no
      // tickets. Only the second call has both.
      const withBoth = s.main.checkEventlimit.mock.calls.filter(([event, tickets]) => event && tickets);
      expect(withBoth.length).toBeGreaterThanOrEqual(1);
      expect(s.main.checkEventlimit).toHaveBeenCalledTimes(2);
    }
  });

  // The search needs the school id of the event but nothing from the ticket types, so it does not
  // wait for them.
  it('starts the upcoming-events search when the event load completes, before the ticket types', async () => {
    const s = setup();
    s.event.resolve(eventDoc());
    s.weather.resolve({});
    await flush();
    expect(s.upcomingBodies()).toHaveLength(1);
    expect(s.state.event_loaded).toBe(false);
  });

  it('sets up the host school: its colours, its header picture, and an _id from the event id', async () => {
    const s = setup();
    const host = { id: 'h1', name: 'Host', primary_color: '112233', header_image: { url: '/uploads/host.jpg' } };
    s.event.resolve(eventDoc({ host_school: host }));
    await flush();
    expect(s.state.event?._id).toBe('e1');
    expect(s.state.school?.id).toBe('h1');
    expect(s.state.backgroundHeader).toBe('https://api.example/uploads/host.jpg');
    // The host has no secondary colour, so that one is cleared instead of keeping the value left
    // in the shared object.
    expect([s.shared.primary_color, s.shared.secondary_color]).toEqual(['112233', undefined]);
  });

  it('renders a school without colours or header picture: no picture, the frame colours cleared', async () => {
    const s = setup();
    s.event.resolve(eventDoc({ school: { id: 's2', name: 'Plain' } }));
    await flush();
    expect(s.state.backgroundHeader).toBeUndefined();
    expect([s.shared.primary_color, s.shared.secondary_color]).toEqual([undefined, undefined]);
  });

  it('leaves the frame alone once the user has left the page', async () => {
    const s = setup();
    // The event arrives after dispose, and its handler returns before it sets the school, since
    // the shared colours may by then belong to another screen.
    s.ctrl.dispose();
    s.event.resolve(eventDoc());
    await flush();
    expect(s.shared.primary_color).toBe('old');
  });
});

// The difference is cut toward zero to whole hours and must be below -8. At 8 hours 59 minutes it
// is about -8.98, cut to -8, so not past; at exactly 9 hours it is -9, so past.
describe('the past-event rule', () => {
  it.each([
    ['8 hours 59 minutes after the start', -(8 * HOUR + 59 * 60_000), false],
    ['exactly 9 hours after the start', -9 * HOUR, true],
    ['a day after the start', -24 * HOUR, true],
    ['a future event', 2 * HOUR, false],
  ])('%s', (_, offset, past) => {
    expect(isPastEvent(new Date(NOW + offset).toISOString(), NOW)).toBe(past);
  });

  it.each([undefined, '', 'next friday', '2026-13-45'])('never makes an event without a readable date past (%s)', (date) => {
    expect(isPastEvent(date, NOW)).toBe(false);
  });

  it('marks the page value from the event date; an event without a date still loads', async () => {
    const s = setup();
    s.event.resolve(eventDoc({ date: new Date(NOW - 10 * HOUR).toISOString() }));
    await flush();
    // The mark is set as soon as the event document arrives, before any weather or event type
    // answer. It is only ever set to true, so an event that is not past leaves it undefined, not
    // false.
    expect(s.state.pastEvent).toBe(true);
    const t = setup();
    t.event.resolve(eventDoc({ date: undefined }));
    t.tickets.resolve(ticketTypes(5));
    t.weather.resolve({});
    await flush();
    expect(t.state.pastEvent).toBeUndefined();
    expect(t.state.event_loaded).toBe(true);
  });
});

describe('the upcoming-events list', () => {
  // Returns a fully loaded page whose first upcoming-events search has been asked but not yet
  // answered.
  async function loaded() {
    const s = setup();
    s.tickets.resolve(ticketTypes(5));
    s.event.resolve(eventDoc());
    s.weather.resolve({});
    await flush();
    return s;
  }

  it.each([
    [11, 3],
    [5, 1],
    [0, 0],
  ])('makes %i events into %i pages', async (total, pages) => {
    const s = await loaded();
    expect(s.state.events).toBeUndefined();
    // Pages are the total divided by the page size of 5, rounded up: 11 gives 2.2 and so 3 pages,
    // 5 gives 1, and 0 gives none.
    s.upcoming[0].resolve(upcomingAnswer(total));
    await flush();
    expect(s.state.pages).toHaveLength(pages);
    expect(s.state.events).toHaveLength(Math.min(total, 5));
    // The fallback lets the same check pass for the empty list, which has no first event.
    expect(s.state.events?.[0]?._id ?? 'u0').toBe('u0');
  });

  it('offers the sports by name, and a sport whose type cannot be read by its key', async () => {
    const s = await loaded();
    s.upcoming[0].resolve(upcomingAnswer(3, ['12', '13']));
    await flush();
    expect(s.state.filters?.event_type_id?.choices.map((choice) => choice.label)).toEqual(['12', '13']);
    s.typeAnswer('12').resolve({ _id: '12', _source: { name: 'Boys Basketball' } });
    s.typeAnswer('13').reject(new Error('404'));
    await flush();
    expect(s.state.filters?.event_type_id?.choices).toEqual([
      { value: '12', count: 1, label: 'Boys Basketball' },
      { value: '13', count: 1, label: '13' },
    ]);
  });

  it('keeps "More..." of a filter open when the next answer arrives, and opens only that filter', async () => {
    const s = await loaded();
    const six = ['11', '12', '13', '14', '15', '16'];
    const withSeasons = () => {
      const answer = upcomingAnswer(3, six);
      answer.aggregations!.events!.season = { buckets: six.map((key) => ({ key: `season ${key}`, doc_count: 2 })) };
      return answer;
    };
    s.upcoming[0].resolve(withSeasons());
    await flush();
    s.ctrl.showAllChoices('event_type_id');
    s.ctrl.goToPage(1);
    s.upcoming[1].resolve(withSeasons());
    await flush();
    expect(s.state.filters?.event_type_id?.showAll).toBe(true);
    expect(s.state.filters?.season).toMatchObject({ showAll: false, choices: expect.arrayContaining([{ value: 'season 16', count: 2, label: 'season 16' }]) });
  });

  it('goes to a page, and a changed filter searches again from the first page; clearing it drops its term', async () => {
    const s = await loaded();
    s.ctrl.goToPage(2);
    // The offset is page times page size, 2 times 5. goToPage searches within the call, so no
    // flush is needed here.
    expect(s.upcomingBodies().at(-1)?.from).toBe(10);
    // This only changes the state; the deep watcher then resets the page and searches, which is
    // why a flush must come before the checks.
    s.ctrl.chooseFilter('event_type_id', '12');
    await flush();
    expect(s.state.page).toBe(0);
    expect(s.upcomingBodies().at(-1)).toMatchObject({ from: 0 });
    expect(JSON.stringify(s.upcomingBodies().at(-1))).toContain('"event_type_id":"12"');
    // Null keeps the key in the selected filters. The watcher skips an empty selection, so
    // removing the key of the last filter would leave the old filtered list on show.
    s.ctrl.chooseFilter('event_type_id', null);
    await flush();
    // Four searches: the one on load, the one for page 2, the filter set and the filter cleared.
    expect(s.upcomingBodies()).toHaveLength(4);
    expect(JSON.stringify(s.upcomingBodies().at(-1))).not.toContain('event_type_id":"12');
  });

  it('shows whichever answer arrives last', async () => {
    const s = await loaded();
    s.ctrl.goToPage(1);
    // The page search is answered first, with five hits, and the earlier load search second, with
    // two. A list of two shows that the later arrival replaced the list.
    s.upcoming[1].resolve(upcomingAnswer(7));
    await flush();
    s.upcoming[0].resolve(upcomingAnswer(2));
    await flush();
    expect(s.state.events).toHaveLength(2);
  });

  it('opens a listed event by its id, and the dialog and slides move as asked', async () => {
    const s = await loaded();
    s.ctrl.openEvent({ id: 'u3', _id: 'u3' });
    expect(s.ui.go).toHaveBeenCalledWith('app.event', { id: 'u3' });
    s.ctrl.openModal();
    expect(s.state.filterDialogOpen).toBe(true);
    s.ctrl.closeModal();
    expect(s.state.filterDialogOpen).toBe(false);
    // With two pictures the slide goes from 0 to 1, then (1 + 1) % 2 brings it back to 0.
    s.state.event!.event_type = { images: [{ image: { url: 'a' } }, { image: { url: 'b' } }] };
    s.ctrl.nextSlide();
    s.ctrl.nextSlide();
    expect(s.state.slide).toBe(0);
  });
});

describe('tickets on the page', () => {
  it('hides quantities and shows the sold-out bar from the availability marks, and still buys a type marked after the choice', async () => {
    const s = setup();
    s.tickets.resolve(ticketTypes(6, 4));
    s.event.resolve(eventDoc());
    s.weather.resolve({});
    await flush();
    // These hits come out of the reactive state, so marks set on them below are what the
    // controller reads.
    const [first, second] = s.state.event_tickets!;
    s.ctrl.setQuantity(first, 2);
    expect(s.ctrl.subTotal()).toBe(12);
    // A mark on one type hides that type alone, and the sold-out bar stays off while the other is
    // still available. The mark on the event further down hides every quantity and shows the bar.
    first._source!.limit_reached = true;
    expect(s.ctrl.quantityHidden(first)).toBe(true);
    expect(s.ctrl.quantityHidden(second)).toBe(false);
    expect(s.ctrl.soldOut()).toBe(false);
    s.state.event!.limit_reached = true;
    expect(s.ctrl.quantityHidden(second)).toBe(true);
    expect(s.ctrl.soldOut()).toBe(true);
    // Buying looks at the chosen quantity, not at the marks, so t1 is still stored; t2 has no
    // quantity and is left out.
    s.ctrl.buyTickets();
    const stored = (s.ctrl as unknown as { deps: { storedKeys: { writeCart: ReturnType<typeof vi.fn> } } }).deps.storedKeys.writeCart.mock.calls[0][0];
    expect(stored.map((e: SearchHit) => e._id)).toEqual(['t1']);
    expect(s.ui.go).toHaveBeenLastCalledWith('app.cart');
  });

  it('sends a validator to the attendee screen of the event', async () => {
    const s = setup();
    s.event.resolve(eventDoc());
    // Neither tickets nor weather are answered: the event and its school are in the state as soon
    // as the event document arrives, and both navigations need just their ids.
    await flush();
    s.ctrl.validateEvent();
    expect(s.ui.go).toHaveBeenCalledWith('app.validate_multiple', { event_id: 'e1' });
    s.ctrl.backToSchool();
    expect(s.ui.go).toHaveBeenCalledWith('app.school', { id: 's1' });
  });
});
