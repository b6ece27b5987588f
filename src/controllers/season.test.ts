/*
 * Runs the season screen's controller against the real query services, with just the server's
 * `get` and `search` replaced, so a test can check both the request bodies and the resulting
 * state. `setup` builds the controller, whose constructor sends two requests straight away. Tests
 * therefore look at the calls at once, or wait with `flush` until the answers have reached
 * `state`. An answer given as an `Error` turns into a rejected request. Time stands still at
 * `NOW`, and event dates are given in hours from it.
 */
import { describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { createMemoryLocalStore } from '@/platform/local-store/memory';
import { createMemoryLog } from '@/platform/log/memory';
import type { CartItem, Event, Season, SearchHit, SearchResult, TicketType } from '@/services/records';
import type { SearchBody } from '@/services/search-server';
import { StoredKeys } from '@/services/stored-keys';
import { Event as Events } from '@/services/event';
import { Season as Seasons } from '@/services/season';
import type { SearchServer } from '@/services/search-server';
import { TicketTypes } from '@/services/ticket-types';
import { HttpError } from '@/platform/http/index-types';
import { SEASON_EVENTS_FAILED_TEXT, SEASON_FAILED_TEXT, SEASON_NOT_FOUND_TEXT, SeasonCtrl } from './season';

const NOW = Date.parse('2026-10-01T16:00:00Z');
const HOUR = 3_600_000;
/**
 * Ten microtask turns, without a timer. The ticket types are requested only after the season has
 * arrived, so two promise chains have to finish one after the other; a longer chain would need
 * more turns.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

/**
 * Has no `limit_reached`, so the season counts as on sale until a test sets it.
 */
const season: SearchHit<Season> = {
  _id: 'se1',
  _source: {
    id: 'se1',
    name: 'Varsity Football Season Tickets',
    school: { id: 's1', name: 'Riverbend High School', primary_color: '0b3d91', secondary_color: 'fff', header_image: { url: '/uploads/h.jpg' } },
    events: [{ id: 'e1', event_type: { name: 'Football', description: 'Friday nights.' } }],
  },
};

/**
 * `at(-1)` gives 15:00 UTC on the day of `NOW`; `undefined` passes through and makes an event
 * without a date.
 */
const at = (offsetHours: number | undefined) => (offsetHours === undefined ? undefined : new Date(NOW + offsetHours * HOUR).toISOString());

/**
 * Ids follow the position, not the time: `eventsAnswer(-1, 2)` gives `e0` an hour ago and `e1` two
 * hours ahead.
 */
function eventsAnswer(...offsets: (number | undefined)[]): SearchResult<Event> {
  return { hits: { total: offsets.length, hits: offsets.map((offset, i) => ({ _id: `e${i}`, _source: { id: `e${i}`, date: at(offset) } })) } };
}

/**
 * The half-dollar pass lets a cart be non-empty and still cost less than a dollar.
 */
const seasonTickets: SearchResult<TicketType> = {
  hits: {
    total: 2,
    hits: [
      { _id: 't1', _source: { id: 't1', name: 'Adult Season Pass', price: 96, enabled: true, season_id: 'se1' } },
      { _id: 't2', _source: { id: 't2', name: 'Student Season Pass', price: 0.5, enabled: true, season_id: 'se1' } },
    ],
  },
};

/**
 * A field left out gets the default answer, and an `Error` makes that one request fail while the
 * others still succeed. `cart` is what the store holds before the controller is built.
 */
interface Answers {
  season?: SearchHit<Season> | Error;
  tickets?: SearchResult<TicketType> | Error;
  events?: SearchResult<Event> | Error;
  cart?: CartItem[];
}

function setup(answers: Answers = {}) {
  const answer = <T>(value: T | Error | undefined, fallback: T) =>
    value instanceof Error ? Promise.reject(value) : Promise.resolve(value ?? fallback);
  const get = vi.fn((index: string, id: string): Promise<unknown> => {
    // The answer depends on neither argument. They are declared so that the recorded calls are
    // typed, and `void` counts as a use.
    void index;
    void id;
    return answer(answers.season, season);
  });
  const search = vi.fn((index: string, body: SearchBody): Promise<unknown> => {
    void body;
    // Every index other than 'tickets' gets the events answer, which is an empty list by default.
    return index === 'tickets' ? answer(answers.tickets, seasonTickets) : answer(answers.events, eventsAnswer());
  });
  const store = createMemoryLocalStore(answers.cart ? { cart: JSON.stringify(answers.cart) } : {});
  const main = { checkTicketLimits: vi.fn(() => Promise.resolve()), schoolLogo: vi.fn(() => 'logo.png') };
  // Starts without colours, so a value found here later was written by the controller.
  const shared = reactive<{ primary_color?: string; secondary_color?: string }>({});
  // The real questions over a fake server, so the bodies on the wire are what these tests see.
  const server = { get, search } as unknown as SearchServer;
  const deps = {
    id: 'se1',
    colours: shared,
    season: new Seasons(server),
    event: new Events(server, { fetch: (_, load) => load() }),
    ticketTypes: new TicketTypes(server, { postJson: () => Promise.reject(new Error('not asked')) }, ''),
    main,
    storedKeys: new StoredKeys(store, createMemoryLog()),
    analytics: { event: vi.fn() },
    users: { trackEvent: vi.fn() },
    ui: { go: vi.fn(), nextViewIsHistoryRoot: vi.fn() },
    clock: { now: () => NOW },
    log: createMemoryLog(),
    apiHost: '',
  };
  // Requests go out during this call, so the answers must be settled beforehand; changing them
  // after `setup` returns would be too late for the season and the events.
  const ctrl = new SeasonCtrl(deps);
  return { ctrl, state: ctrl.state, get, search, store, main, shared, deps };
}

describe('the three requests', () => {
  it('asks for the season and its events at once, and for the ticket types once the season is in', async () => {
    const s = setup();
    expect(s.get).toHaveBeenCalledWith('seasons', 'se1');
    // No `flush` has run yet: the ticket types must still be waiting for the season.
    expect(s.search.mock.calls.map(([index]) => index)).toEqual(['events']);
    expect(s.search.mock.calls[0][1]).toEqual({ filter: { term: { 'seasons.id': 'se1' } }, size: 100, sort: ['date'], from: 0 });
    await flush();
    expect(s.search.mock.calls.map(([index]) => index)).toEqual(['events', 'tickets']);
    expect(s.search.mock.calls[1][1]).toEqual({ filter: { and: [{ term: { season_id: 'se1' } }, { term: { enabled: true } }] } });
  });

  it('takes the school, its header and colours from the season, and checks the types against the season', async () => {
    const s = setup();
    await flush();
    expect(s.state.school?.id).toBe('s1');
    expect(s.state.backgroundHeader).toBe('/uploads/h.jpg');
    expect([s.shared.primary_color, s.shared.secondary_color]).toEqual(['0b3d91', 'fff']);
    expect(s.main.checkTicketLimits).toHaveBeenCalledWith(s.state.season_tickets, s.state.season);
    expect(s.ctrl.firstEvent()?.event_type?.name).toBe('Football');
  });

  it.each([
    ['cannot be reached', new Error('offline'), SEASON_FAILED_TEXT],
    ['answers 404', new HttpError('HTTP 404', 404), SEASON_NOT_FOUND_TEXT],
    ['answers that it has no such season', { _id: 'se1', found: false } as SearchHit<Season>, SEASON_NOT_FOUND_TEXT],
  ])('says so in place of the page when the search server %s', async (_case, season, text) => {
    // Three ways to fail: a plain error, a rejection with status 404, and a successful answer that
    // says `found: false`. The last two share one text although they arrive by different branches.
    const s = setup({ season });
    await flush();
    expect(s.state.problem).toBe(text);
    expect(s.state.season).toBeUndefined();
    // The ticket types are requested from the season's success path alone, so no 'tickets' call
    // follows here.
    expect(s.search.mock.calls.map(([index]) => index)).toEqual(['events']);
  });

  it('changes nothing when a request fails', async () => {
    // The text '404' carries no meaning; only an `HttpError` with that status is read as not
    // found.
    const s = setup({ season: new Error('404'), events: new Error('500') });
    await flush();
    expect(s.state.season).toBeUndefined();
    expect(s.state.events).toBeUndefined();
    expect(s.search.mock.calls.map(([index]) => index)).toEqual(['events']);
    expect(s.shared.primary_color).toBeUndefined();
  });

  it('says the list could not be loaded, not that there are none, when only the events fail', async () => {
    const s = setup({ events: new Error('offline') });
    await flush();
    expect(s.state.eventsProblem).toBe(SEASON_EVENTS_FAILED_TEXT);
    expect(s.state.events).toBeUndefined();
    expect([s.state.problem, s.state.season?.name]).toEqual(['', 'Varsity Football Season Tickets']);
    // The contrast case: an empty answer gives an empty list and no problem, whereas a failed one
    // leaves `events` undefined.
    const fine = setup();
    await flush();
    expect([fine.state.eventsProblem, fine.state.events]).toEqual(['', []]);
  });

  it('renders a season without a school: no header, no colours', async () => {
    // The colours are read through the optional school, and empty text becomes `undefined`.
    const s = setup({ season: { _id: 'se1', _source: { id: 'se1', name: 'Odd' } } });
    await flush();
    expect(s.state.backgroundHeader).toBeUndefined();
    expect(s.shared.primary_color).toBeUndefined();
    expect(s.ctrl.firstEvent()).toBeUndefined();
  });
});

describe("the season's own past rule", () => {
  it('lists an event that started an hour ago as past, with no grace hours; one without a date as upcoming', async () => {
    // Offsets map to `e0` to `e3`. The event at -1 is already past, and the undated one has no
    // start to compare, so it is not past.
    const s = setup({ events: eventsAnswer(-1, 2, -200, undefined) });
    await flush();
    expect(s.ctrl.upcomingEvents().map((e) => e._id)).toEqual(['e1', 'e3']);
    expect(s.ctrl.pastEvents().map((e) => e._id)).toEqual(['e0', 'e2']);
  });

  it('opens a main-list row by its hit id and a side-column row by the event id', async () => {
    // No `flush` is needed: both methods read nothing but the event handed to them.
    const s = setup();
    s.ctrl.openListedEvent({ _id: 'hit-id', id: 'own-id' });
    s.ctrl.openSideEvent({ _id: 'hit-id', id: 'own-id' });
    expect(s.deps.ui.go.mock.calls).toEqual([
      ['app.event', { id: 'hit-id' }],
      ['app.event', { id: 'own-id' }],
    ]);
  });
});

describe('buying season tickets', () => {
  it('keeps "Buy Tickets" disabled under a dollar, then merges into the stored cart and opens it', async () => {
    // Three adult passes are already stored, so buying two more must give five, not replace the
    // three.
    const s = setup({ cart: [{ _id: 't1', _source: { id: 't1', price: 96, selected_quantity: 3 } }] });
    await flush();
    const [adult, student] = s.state.season_tickets!;
    s.ctrl.setQuantity(student, 1);
    // One student pass comes to 0.5, which is below a dollar.
    expect(s.ctrl.canBuy()).toBe(false);
    s.ctrl.setQuantity(adult, 2);
    // 2 × 96 + 1 × 0.5 = 192.5.
    expect(s.ctrl.subTotal()).toBe(192.5);
    expect(s.ctrl.canBuy()).toBe(true);
    s.ctrl.buyTickets();
    // Read back from the store, not from the controller's state, to prove that the merged cart was
    // saved.
    const cart = JSON.parse(s.store.getItem('cart') ?? '[]') as CartItem[];
    expect(cart.map((e) => [e._id, e._source?.selected_quantity])).toEqual([
      ['t1', 5],
      ['t2', 1],
    ]);
    expect(s.deps.analytics.event).toHaveBeenCalledWith('Ticket', 'addToCart', 'Buy Tickets', 192.5);
    expect(s.deps.users.trackEvent).toHaveBeenCalledTimes(2);
    expect(s.deps.ui.go).toHaveBeenCalledWith('app.cart');
  });

  it('hides every quantity while the season is sold out', async () => {
    const s = setup();
    await flush();
    expect(s.ctrl.soldOut()).toBe(false);
    // Both checks read the state on each call, so setting the flag after loading is enough.
    s.state.season!.limit_reached = true;
    expect(s.ctrl.soldOut()).toBe(true);
    // The ticket types have no limit of their own here, so the season's flag alone hides them.
    expect(s.state.season_tickets!.every((hit) => s.ctrl.quantityHidden(hit))).toBe(true);
  });
});
