/*
 * Checks SearchCtrl, the controller behind the school search screen, by running it against fakes
 * for the server, geocoder, session, navigation and layout. The real School service sits between
 * the controller and the fake server, so the expectations cover the request bodies as well as the
 * resulting state. Tests build a controller with setup, drive it through its public methods or the
 * shared location, and call settle to let delays, watchers and promises finish before they assert.
 * Fake timers must be in place before setup runs, because the controller's delays go through a
 * clock built on the global timer functions.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick, reactive } from 'vue';
import type { Clock } from '@/platform/clock/index-types';
import type { GeocodeAnswer } from '@/platform/geocoding/index-types';
import type { DevicePosition } from '@/platform/geolocation/index-types';
import { createMemoryLog } from '@/platform/log/memory';
import { School } from '@/services/school';
import type { SearchServer } from '@/services/search-server';
import { AUTOFILL_CLASS, KEY_DOWN, KEY_ENTER, KEY_UP, SearchCtrl, type SearchSharedState } from './search';

/**
 * The arrow functions look up the global timers at call time. Passing setTimeout itself would
 * capture the real one while the module loads, before beforeEach installs the fake, and advancing
 * the fake time would then not fire the controller's delays.
 */
const fakeClock: Clock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

const here: DevicePosition = { coords: { latitude: 41.88, longitude: -87.63, accuracy: 25 } };

/**
 * Ids follow the position of the name, so hits('A', 'B') yields s1 and s2, which later
 * expectations rely on. Called without names it is a valid answer with no schools.
 */
function hits(...names: string[]) {
  return { hits: { total: names.length, hits: names.map((name, i) => ({ _id: `s${i + 1}`, _type: 'school', _source: { name, city: 'x', state: 'il' } })) } };
}

interface Setup {
  /**
   * Left out or null, the controller's immediate location watcher skips the nearest-schools and
   * geocoding requests.
   */
  location?: DevicePosition | null;
  isWebPlatform?: boolean;
  signedIn?: boolean;
  /**
   * An Error makes the reverse lookup reject; leaving it out gives an answer with no results.
   */
  geocode?: GeocodeAnswer | Error;
  /** What the nearest-schools request answers. */
  nearest?: string[];
}

/**
 * Constructing the controller already starts work: with a location given, the nearest-schools and
 * geocoding requests leave before setup returns. Tests that depend on those answers therefore call
 * settle first.
 */
function setup(options: Setup = {}) {
  // It has to be reactive because the controller watches shared.location; assigning a position to
  // a plain object later would go unnoticed.
  const shared = reactive<SearchSharedState>({
    location: options.location ?? null,
    isWebPlatform: options.isWebPlatform ?? true,
    currentUser: options.signedIn ? { uid: 'u1' } : null,
  });
  // Both kinds of request share this one function. A top-level filter marks the nearest-schools
  // body, and any other body gets an empty answer. A test that calls mockResolvedValue replaces
  // this split, so both kinds then get the same answer.
  const search = vi.fn<(index: string, body: Record<string, unknown>) => Promise<unknown>>((_, body) =>
    Promise.resolve('filter' in body ? hits(...(options.nearest ?? [])) : hits()),
  );
  // The rejected promise is created when the lookup is called, so the controller's own catch is
  // there to handle it.
  const reverse = vi.fn(() => (options.geocode instanceof Error ? Promise.reject(options.geocode) : Promise.resolve(options.geocode ?? { results: [] })));
  const ui = { go: vi.fn(), nextViewIsHistoryRoot: vi.fn() };
  const session = { setUserDefaultSchool: vi.fn(), checkNewMessages: vi.fn() };
  const storeDefaultSchoolId = vi.fn();
  const log = createMemoryLog();
  // A 120 px list with 40 px entries makes three entries visible, the basis of the scroll offsets
  // expected further down.
  const view = { scrollContentTo: vi.fn(), resultListHeight: () => 120, resultEntryHeight: () => 40, scrollResultListTo: vi.fn() };
  const ctrl = new SearchCtrl({
    shared,
    // The real questions over a fake server, so the bodies on the wire are what these tests see.
    school: new School({ search } as unknown as SearchServer, { fetch: (_, load) => load() }),
    geocoding: { reverse },
    storeDefaultSchoolId,
    session,
    ui,
    clock: fakeClock,
    log,
  });
  ctrl.attachView(view);
  return { ctrl, shared, search, reverse, ui, session, storeDefaultSchoolId, log, view };
}

/**
 * Running the timers passes the 300 ms delays and lets the promises chained behind them resolve;
 * nextTick then waits for a Vue watcher flush that is still pending.
 */
async function settle() {
  await vi.runAllTimersAsync();
  await nextTick();
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('typed search', () => {
  it('waits 300 ms after the last keystroke, then asks once, without a sort while the position is unknown', async () => {
    const { ctrl, search } = setup();
    search.mockResolvedValue(hits('RIVERBEND HIGH SCHOOL'));
    ctrl.typed('r');
    await vi.advanceTimersByTimeAsync(200);
    ctrl.typed('ri');
    // The second keystroke at 200 ms restarts the delay, so the search is due at 500 ms and this
    // stops at 499. Had the first timer survived, it would have fired at 300 ms and failed the
    // next check.
    await vi.advanceTimersByTimeAsync(299);
    expect(search).not.toHaveBeenCalled();
    await settle();
    expect(search).toHaveBeenCalledTimes(1);
    expect(search).toHaveBeenCalledWith('schools', {
      size: 20,
      query: {
        bool: {
          must: [{ multi_match: { query: 'ri', type: 'phrase_prefix', fields: ['name', 'city'] } }],
          must_not: [{ term: { industry_code: 'elementary' } }],
        },
      },
    });
    expect(ctrl.state.schools).toEqual([{ id: 's1', name: 'RIVERBEND HIGH SCHOOL', city: 'x', state: 'il' }]);
  });

  it('passes the text on at once when the box loses focus', async () => {
    const { ctrl, search } = setup();
    search.mockResolvedValue(hits());
    ctrl.typed('oak');
    ctrl.passOnTyped();
    // No time is advanced here: the watcher on the search text needs just a tick, which shows that
    // the request did not wait for the typing delay.
    await nextTick();
    expect(search).toHaveBeenCalledTimes(1);
    // Running the remaining timers proves that the pending delay was cancelled and does not send
    // the same text twice.
    await settle();
    expect(search).toHaveBeenCalledTimes(1);
    expect(ctrl.state.schools).toEqual([]);
  });

  it('sorts schools with events first, then by distance, once the position is known', async () => {
    const { ctrl, search, shared } = setup();
    search.mockResolvedValue(hits('A'));
    shared.location = here;
    await settle();
    ctrl.typed('spring');
    await settle();
    // Setting the location has already sent a nearest-schools request, so the typed one is picked
    // out by its size, which the other body lacks.
    const typedBody = search.mock.calls.find(([, body]) => 'size' in body)?.[1];
    expect(typedBody?.sort).toEqual([
      { has_event: 'desc' },
      { _geo_distance: { location: { lat: 41.88, lon: -87.63 }, order: 'asc', unit: 'mi' } },
    ]);
  });

  it('emptying the box brings back the nearest schools without a request; a failure keeps the list', async () => {
    const { ctrl, search } = setup({ location: here, nearest: ['Near One', 'Near Two'] });
    // The nearest schools must be in before the one-time answers below are queued, or their
    // request would use up the first of them.
    await settle();
    search.mockResolvedValueOnce(hits('Typed'));
    ctrl.typed('ty');
    await settle();
    expect(ctrl.displayedSchools.map((s) => s.name)).toEqual(['Typed']);
    expect(ctrl.state.searchFailed).toBe(false);
    search.mockRejectedValueOnce(new Error('offline'));
    ctrl.typed('typ');
    await settle();
    expect(ctrl.displayedSchools.map((s) => s.name)).toEqual(['Typed']);
    expect(ctrl.state.searchFailed).toBe(true);
    const calls = search.mock.calls.length;
    // Empty text resets the typed answer to null, not to an empty list, and that is what lets the
    // display fall back to the nearest schools already held.
    ctrl.typed('');
    await settle();
    expect(ctrl.state.searchFailed).toBe(false);
    expect(search.mock.calls.length).toBe(calls);
    expect(ctrl.displayedSchools.map((s) => s.name)).toEqual(['Near One', 'Near Two']);
  });

  it('drops an answer that arrives after the answer to a newer text', async () => {
    const { ctrl, search } = setup();
    let answerOld: (value: unknown) => void = () => {};
    // The promise executor runs at once, so answerOld is set before the first search. The request
    // for 'o' then hangs until the test resolves it, after 'ne' has been answered.
    search.mockReturnValueOnce(new Promise((resolve) => (answerOld = resolve))).mockResolvedValueOnce(hits('New'));
    ctrl.typed('o');
    await settle();
    ctrl.typed('ne');
    await settle();
    answerOld(hits('Old'));
    await settle();
    expect(ctrl.state.schools?.map((s) => s.name)).toEqual(['New']);
  });

  it('shows malformed hits as schools without names rather than failing', async () => {
    const { ctrl, search } = setup();
    // The null entry is dropped and the numeric id 7 becomes text, so three raw hits leave two
    // schools.
    search.mockResolvedValue({ hits: { total: 2, hits: [{ _id: 7, _source: null }, null, { _id: 'b', _source: { name: 5 } }] } });
    ctrl.typed('x');
    await settle();
    expect(ctrl.state.schools?.map((s) => s.id)).toEqual(['7', 'b']);
  });
});

describe('position', () => {
  it('asks for the nearest schools, logs the position and names the town', async () => {
    const { ctrl, search, log, reverse } = setup({
      location: here,
      nearest: ['Near'],
      geocode: {
        results: [
          {
            address_components: [
              { short_name: 'Chicago', types: ['locality', 'political'] },
              { short_name: 'IL', types: ['administrative_area_level_1', 'political'] },
            ],
          },
        ],
      },
    });
    await settle();
    expect(search).toHaveBeenCalledWith('schools', {
      filter: { and: [{ exists: { field: 'latitude' } }, { not: { term: { industry_code: 'elementary' } } }] },
      query: {
        function_score: {
          functions: [
            { gauss: { location: { origin: { lat: 41.88, lon: -87.63 }, offset: '3mi', scale: '1mi' } } },
            { gauss: { event_count: { origin: '1', offset: '10', scale: '100' } }, weight: 200 },
          ],
        },
      },
    });
    expect(reverse).toHaveBeenCalledWith(41.88, -87.63);
    expect(ctrl.state.closestSchools?.map((s) => s.name)).toEqual(['Near']);
    expect(ctrl.state.geoCityState).toBe('Chicago, IL');
    expect(log.lines.map((l) => l.text)).toEqual(
      expect.arrayContaining(['Your current position is:', 'Latitude : 41.88', 'Longitude: -87.63', 'More or less 25 meters.']),
    );
  });

  // The town and state are joined with a comma even when the town is absent, hence ', IL'. With no
  // components or a failed lookup the hint keeps its initial empty text.
  it.each([
    ['no locality', { results: [{ address_components: [{ short_name: 'IL', types: ['administrative_area_level_1'] }] }] }, ', IL'],
    ['no results', { results: [] }, ''],
    ['a failure', new Error('geocoder down'), ''],
  ])('a geocoding answer with %s gives the hint %j', async (_, geocode, expected) => {
    const { ctrl } = setup({ location: here, geocode });
    await settle();
    expect(ctrl.state.geoCityState).toBe(expected);
  });
});

describe('choosing a school', () => {
  it('by pointer stores the default school, and for a signed-in user records it and checks messages', async () => {
    const { ctrl, ui, session, storeDefaultSchoolId } = setup({ signedIn: true });
    ctrl.choose({ id: '42', name: 'X' });
    expect(storeDefaultSchoolId).toHaveBeenCalledWith('42');
    expect(session.setUserDefaultSchool).toHaveBeenCalledWith('42');
    expect(session.checkNewMessages).toHaveBeenCalled();
    expect(ui.go).toHaveBeenCalledWith('app.school', { id: '42' });
  });

  it('signed out, only the device keeps the choice', () => {
    const { ctrl, session, storeDefaultSchoolId } = setup();
    ctrl.choose({ id: '42' });
    expect(storeDefaultSchoolId).toHaveBeenCalledWith('42');
    expect(session.setUserDefaultSchool).not.toHaveBeenCalled();
  });

  it('makes the next screen the root of a new back history', () => {
    // The call happens in the constructor, so building the controller is enough.
    const { ui } = setup();
    expect(ui.nextViewIsHistoryRoot).toHaveBeenCalled();
  });
});

describe('the result list', () => {
  it('shows 300 ms after focus and scrolls the content to 234 px; stays when the focus moves into the list', async () => {
    const { ctrl, view } = setup();
    ctrl.setAutofill(true);
    await vi.advanceTimersByTimeAsync(299);
    expect(ctrl.state.autofill).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(ctrl.state.autofill).toBe(true);
    expect(view.scrollContentTo).toHaveBeenLastCalledWith(234, true);
    // Focus moving into the list still scrolls the content back to the top, but the list stays
    // open so that an entry can be picked.
    ctrl.setAutofill(false, AUTOFILL_CLASS);
    await settle();
    expect(ctrl.state.autofill).toBe(true);
    expect(view.scrollContentTo).toHaveBeenLastCalledWith(0, true);
    ctrl.setAutofill(false, 'somewhere-else');
    await settle();
    expect(ctrl.state.autofill).toBe(false);
  });
});

describe('keyboard on the web layout', () => {
  // Leaves typed results in place and the list open. Both matter for Enter, which does nothing
  // while the list is closed.
  async function withResults(names: string[], options: Setup = {}) {
    const s = setup(options);
    s.search.mockResolvedValue(hits(...names));
    s.ctrl.typed('a');
    await settle();
    s.ctrl.setAutofill(true);
    await settle();
    return s;
  }
  const highlighted = (ctrl: SearchCtrl) => ctrl.displayedSchools.findIndex((s) => s.highlighted);

  it('Down starts at the first entry, moves to the last and stops; Up moves back and stops at the first', async () => {
    const { ctrl } = await withResults(['A', 'B', 'C']);
    // Without a highlight there is nothing to move back from, so Up does not start one.
    ctrl.keyDown(KEY_UP);
    expect(highlighted(ctrl)).toBe(-1);
    const steps: [number, number][] = [
      [KEY_DOWN, 0],
      [KEY_DOWN, 1],
      [KEY_DOWN, 2],
      [KEY_DOWN, 2],
      [KEY_UP, 1],
      [KEY_UP, 0],
      [KEY_UP, 0],
    ];
    for (const [key, expected] of steps) {
      ctrl.keyDown(key);
      expect(highlighted(ctrl)).toBe(expected);
      // The bounds are checked before the old mark is cleared, so pressing past either end keeps
      // the single highlight where it was.
      expect(ctrl.displayedSchools.filter((s) => s.highlighted)).toHaveLength(1);
    }
  });

  it('scrolls the list so the highlight is on top once it passes the visible entries', async () => {
    const { ctrl, view } = await withResults(['A', 'B', 'C', 'D', 'E']);
    const offsets: number[] = [];
    for (let i = 0; i < 5; i++) {
      ctrl.keyDown(KEY_DOWN);
      // Positions 0 to 2 fit in the visible three and give offset 0; position 3 gives 3 × 40 = 120
      // and position 4 gives 160.
      offsets.push(view.scrollResultListTo.mock.lastCall?.[0] as number);
    }
    // 120 px tall, 40 px entries: three visible
    expect(offsets).toEqual([0, 0, 0, 120, 160]);
  });

  it('Down does not highlight a lone entry, and Enter opens it without storing a default school', async () => {
    const { ctrl, ui, storeDefaultSchoolId } = await withResults(['Only']);
    ctrl.keyDown(KEY_DOWN);
    expect(highlighted(ctrl)).toBe(-1);
    // A lone entry needs no highlight to be opened. The keyboard path navigates directly instead
    // of going through choose, so no default school is stored.
    ctrl.keyDown(KEY_ENTER);
    expect(ui.go).toHaveBeenCalledWith('app.school', { id: 's1' });
    expect(storeDefaultSchoolId).not.toHaveBeenCalled();
  });

  it('Enter opens the highlighted school, and nothing while the list is hidden or nothing is highlighted', async () => {
    const { ctrl, ui } = await withResults(['A', 'B']);
    ctrl.keyDown(KEY_ENTER);
    expect(ui.go).not.toHaveBeenCalled();
    ctrl.keyDown(KEY_DOWN);
    ctrl.keyDown(KEY_DOWN);
    // Hiding the list leaves the highlight on the second entry, which is why Enter opens s2 once
    // the list is shown again.
    ctrl.setAutofill(false);
    await settle();
    ctrl.keyDown(KEY_ENTER);
    expect(ui.go).not.toHaveBeenCalled();
    ctrl.setAutofill(true);
    await settle();
    ctrl.keyDown(KEY_ENTER);
    expect(ui.go).toHaveBeenCalledWith('app.school', { id: 's2' });
  });

  it('works on the nearest schools before anything is typed, and leaves them alone when a text finds nothing', async () => {
    const { ctrl, search } = setup({ location: here, nearest: ['N1', 'N2'] });
    await settle();
    ctrl.keyDown(KEY_DOWN);
    expect(ctrl.state.closestSchools?.[0].highlighted).toBe(true);
    search.mockResolvedValue(hits());
    ctrl.typed('zzz');
    await settle();
    ctrl.keyDown(KEY_DOWN);
    // The first nearest school keeps its mark although the list is now hidden behind an empty
    // typed answer; had Down acted on it, the second would be marked. The double negation makes an
    // unset flag compare as false.
    expect(ctrl.state.closestSchools?.map((s) => !!s.highlighted)).toEqual([true, false]);
  });

  it('does nothing on the phone layout', async () => {
    const { ctrl } = await withResults(['A', 'B'], { isWebPlatform: false });
    ctrl.keyDown(KEY_DOWN);
    expect(highlighted(ctrl)).toBe(-1);
  });
});
