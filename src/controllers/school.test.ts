/*
 * Drives SchoolCtrl through its public calls and checks its state, the requests it makes and the
 * frame colours it writes. setUp wires the controller to fakes: list requests wait in `requests`
 * until the case settles them by index, while school and sport lookups settle by themselves unless
 * a case passes its own promise. The real Schools service stands between the controller and the
 * fake search server, and `asked` records what it was called with. A typical case enters by id or
 * path, settles a request, awaits flush() and reads the state. The last group calls the row
 * builders directly.
 */
import { describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { HttpError } from '@/platform/http/index-types';
import { createMemoryLog } from '@/platform/log/memory';
import type { EventType, School, SearchHit, SearchResult } from '@/services/records';
import {
  EVENTS_FAILED_TEXT,
  SCHOOL_FAILED_TEXT,
  SCHOOL_NOT_FOUND_TEXT,
  SchoolCtrl,
  eventRow,
  seasonRow,
  type ListedDocument,
} from './school';
import { School as Schools, type SelectedFilters } from '@/services/school';
import type { SearchServer } from '@/services/search-server';
import { deferred, type Deferred } from '../../tests/support/deferred';

/**
 * A zero timeout fires after the pending microtasks, including those they queue in turn, so a
 * chain of already settled promises has run to its end when this resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Handed out as a spread copy, so a field set on the school in one case does not show up in the
 * next. The copy is shallow: header_image stays the same object.
 */
const riverbend: School = {
  id: 'S1',
  name: 'RIVERBEND HIGH SCHOOL',
  primary_color: '00338d',
  secondary_color: 'ffc72c',
  header_image: { url: '/uploads/school/header/S1.jpg' },
};

/**
 * `total` is independent of the hits passed, so a case can claim 31 results with an empty page.
 * Each sport key becomes a bucket with doc_count 1, which is why the choices expected further down
 * have a count of 1.
 */
function answer(total: number, hits: SearchHit[], sportKeys: (string | number)[] = []): SearchResult<ListedDocument> {
  return {
    hits: { total, hits: hits as SearchHit<ListedDocument>[] },
    aggregations: { events: { doc_count: total, event_type_id: { buckets: sportKeys.map((key) => ({ key, doc_count: 1 })) } } },
  };
}

/**
 * `source` is spread after `id`, so a case may give the document another id while the hit keeps
 * `_id`.
 */
const eventHit = (id: string, source: Record<string, unknown> = {}): SearchHit => ({ _id: id, _type: 'event', _source: { id, ...source } });

/**
 * Left out, `stored` means no default school, `school` and `popular` answer with Riverbend, and
 * `sportNames` makes every sport lookup fail.
 */
interface Options {
  stored?: string;
  school?: () => Promise<SearchHit<School>>;
  popular?: () => Promise<SearchResult<School>>;
  sportNames?: Record<string, string>;
}

function setUp(options: Options = {}) {
  // Colours that no school here has: 'aaaaaa' still in place afterwards shows that nothing was
  // written, undefined that the old value was cleared.
  const shared = reactive<{ primary_color?: string; secondary_color?: string }>({ primary_color: 'aaaaaa', secondary_color: 'bbbbbb' });
  const requests: Deferred<SearchResult<ListedDocument>>[] = [];
  // Requests are kept in the order they were asked, so requests[0] belongs to the entry and
  // requests[1] to the next page or filter. Cases may settle them in another order, or not at all.
  const search = vi.fn((_indexes: unknown, _body: Record<string, unknown>) => {
    const request = deferred<SearchResult<ListedDocument>>();
    requests.push(request);
    return request.promise;
  });
  const getSchool = vi.fn((id: string) => (options.school ? options.school() : Promise.resolve({ _id: id, _type: 'school', _source: { ...riverbend } })));
  const getByPopularName = vi.fn(
    (_path: string) => options.popular?.() ?? Promise.resolve({ hits: { total: 1, hits: [{ _id: 'S1', _source: { ...riverbend } }] } }),
  );
  // A sport without a name rejects instead of answering empty, so leaving an id out of
  // `sportNames` tests the failure path.
  const getEventType = vi.fn((id: string): Promise<SearchHit<EventType>> => {
    const name = options.sportNames?.[id];
    return name ? Promise.resolve({ _id: id, _source: { name } }) : Promise.reject(new Error('offline'));
  });
  const session = { setUserDefaultSchool: vi.fn(), schoolLogo: vi.fn((id?: string) => `logo:${id ?? ''}`) };
  const ui = { go: vi.fn() };
  const view = { scrollToTop: vi.fn() };
  const log = createMemoryLog();
  // The real question over a fake server; each question is noted as asked, since the filters change afterwards.
  const listing = new Schools({ search } as unknown as SearchServer, { fetch: (_, load) => load() });
  const asked: [string, number, SelectedFilters][] = [];
  const eventsAndSeasons: Schools['eventsAndSeasons'] = (schoolId, page, selected) => {
    asked.push([schoolId, page, { ...selected }]);
    return listing.eventsAndSeasons(schoolId, page, selected);
  };
  const ctrl = new SchoolCtrl({
    colours: shared,
    school: { get: getSchool, getByPopularName, eventsAndSeasons },
    eventType: { get: getEventType },
    session,
    readDefaultSchoolId: () => options.stored,
    ui,
    apiHost: 'https://api.example',
    log,
  });
  // Attached before any entry, because goToPage scrolls through this view.
  ctrl.attachView(view);
  const questions = () => asked;
  return { ctrl, shared, search, requests, questions, getSchool, getByPopularName, getEventType, session, ui, view, log };
}

describe('entry by id', () => {
  it('asks for the events and the school at once, and colours the frame when the school arrives', async () => {
    const { ctrl, questions, getSchool, shared } = setUp({ stored: 'S9' });
    ctrl.enterById('S1');
    // Checked before the first await: both requests must leave during enterById itself, so neither
    // waits for the other.
    expect(questions()).toEqual([['S1', 0, {}]]);
    expect(getSchool).toHaveBeenCalledWith('S1');
    await flush();
    expect(ctrl.state.school?.name).toBe('RIVERBEND HIGH SCHOOL');
    expect(ctrl.state.backgroundHeader).toBe('https://api.example/uploads/school/header/S1.jpg');
    expect([shared.primary_color, shared.secondary_color]).toEqual(['00338d', 'ffc72c']);
  });

  it.each([
    ['stores the school as the default when none is stored', undefined, 1],
    ['leaves a stored default school alone', 'S9', 0],
  ])('%s', (_name, stored, calls) => {
    const { ctrl, session } = setUp({ stored });
    ctrl.enterById('S1');
    // Counted without a flush, so the default must be stored during the entry, before the school
    // has answered.
    expect(session.setUserDefaultSchool).toHaveBeenCalledTimes(calls);
    if (calls) expect(session.setUserDefaultSchool).toHaveBeenCalledWith('S1');
  });

  it('draws a school without colours or header picture, clearing the previous colours', async () => {
    const { ctrl, shared } = setUp({ school: () => Promise.resolve({ _id: 'S2', _source: { name: 'Plain School' } }) });
    ctrl.enterById('S2');
    await flush();
    expect(ctrl.state.backgroundHeader).toBe('');
    // Both colours are overwritten with undefined rather than skipped; otherwise this school would
    // wear the colours of the one shown before.
    expect([shared.primary_color, shared.secondary_color]).toEqual([undefined, undefined]);
    // The document has no id of its own, so the controller has to fill it in.
    expect(ctrl.state.school?.id).toBe('S2');
  });

  it('with no id shows the layout without a school and fetches nothing', () => {
    const { ctrl, search, getSchool, session } = setUp();
    ctrl.enterById('');
    expect(search).not.toHaveBeenCalled();
    expect(getSchool).not.toHaveBeenCalled();
    expect(session.setUserDefaultSchool).not.toHaveBeenCalled();
    // No request is under way whose answer could set this flag later, so the entry has to set it.
    expect(ctrl.state.eventsArrived).toBe(true);
  });

  // The last column counts warnings: a request that fails is logged, while a school that does not
  // exist is an ordinary outcome and is not.
  it.each([
    ['a failed request', () => Promise.reject(new HttpError('No connection', 0)), SCHOOL_FAILED_TEXT, 1],
    ['an unknown id', () => Promise.reject(new HttpError('HTTP 404', 404)), SCHOOL_NOT_FOUND_TEXT, 0],
    ['a "not found" answer', () => Promise.resolve({ _id: 'S1', found: false }), SCHOOL_NOT_FOUND_TEXT, 0],
    ['an answer without a document', () => Promise.resolve({ _id: 'S1' }), SCHOOL_NOT_FOUND_TEXT, 0],
  ])('says so after %s and keeps the frame colours', async (_name, school, text, logged) => {
    const { ctrl, shared, log } = setUp({ school });
    ctrl.enterById('S1');
    await flush();
    expect(ctrl.state.schoolProblem).toBe(text);
    expect(ctrl.state.problem).toBe(text === SCHOOL_NOT_FOUND_TEXT ? 'not-found' : 'failed');
    expect(ctrl.state.school).toBeNull();
    // Unlike a school without colours, which clears the frame, a school that could not be shown
    // leaves it as it was.
    expect(shared.primary_color).toBe('aaaaaa');
    expect(log.lines.filter((line) => line.level === 'warn')).toHaveLength(logged);
  });
});

describe('entry by popular name', () => {
  it('asks for the events of the school found, once it has arrived, and leaves the default school alone', async () => {
    const lookup = deferred<SearchResult<School>>();
    const { ctrl, search, questions, getByPopularName, session, shared } = setUp({ popular: () => lookup.promise });
    ctrl.enterByPath('/Riverbend-Eagles');
    expect(getByPopularName).toHaveBeenCalledWith('/Riverbend-Eagles');
    expect(search).not.toHaveBeenCalled();
    // With the document's id removed and the address holding just a name, the S1 in the question
    // can come from nowhere but the hit's `_id`.
    lookup.resolve({ hits: { total: 1, hits: [{ _id: 'S1', _source: { ...riverbend, id: undefined } }] } });
    await flush();
    expect(questions()).toEqual([['S1', 0, {}]]);
    expect(shared.primary_color).toBe('00338d');
    expect(session.setUserDefaultSchool).not.toHaveBeenCalled();
  });

  it('pages and filters search the school found', async () => {
    const { ctrl, questions } = setUp();
    ctrl.enterByPath('/Riverbend-Eagles');
    await flush();
    ctrl.goToPage(1);
    ctrl.selectFilter('event_type_id', '12');
    // slice(1) drops the question of the entry. Choosing a sport on page 1 goes back to page 0,
    // since the narrower list may have no page 1.
    expect(questions().slice(1)).toEqual([
      ['S1', 1, {}],
      ['S1', 0, { event_type_id: '12' }],
    ]);
  });

  it('without a match leaves the page without a school and without events', async () => {
    const { ctrl, search } = setUp({ popular: () => Promise.resolve({ hits: { total: 0, hits: [] } }) });
    ctrl.enterByPath('/Nowhere');
    await flush();
    expect(ctrl.state.school).toBeNull();
    expect(search).not.toHaveBeenCalled();
    expect(ctrl.state.schoolProblem).toBe(SCHOOL_NOT_FOUND_TEXT);
  });
});

describe('the list', () => {
  // Five hits fill a page and the links count from 1, so their number is the total divided by 5,
  // rounded up: 6 gives 2 links and 31 gives 7. No hits give no links.
  it.each([
    [0, []],
    [5, [1]],
    [6, [1, 2]],
    [31, [1, 2, 3, 4, 5, 6, 7]],
  ])('%i hits give the page links %j', async (total, pages) => {
    const { ctrl, requests } = setUp();
    ctrl.enterById('S1');
    requests[0].resolve(answer(total, []));
    await flush();
    expect(ctrl.state.pages).toEqual(pages);
  });

  it('keeps every hit with its id, and tells seasons from events by their index', async () => {
    const { ctrl, requests } = setUp();
    ctrl.enterById('S1');
    // The hits show their kind in different ways: SE1, E1 and E2 by `_type`, E3 by `_index`. E2
    // and E3 have no opponent_school, so a test on that field would wrongly make them seasons.
    requests[0].resolve(
      answer(4, [
        { _id: 'SE1', _type: 'season', _source: { id: 'SE1', name: 'Football Season', events: [] } },
        eventHit('E1', { opponent_school: { shortname: 'Hawks' } }),
        // a free-text opponent and no opponent at all are still single events
        eventHit('E2', { opponent: 'St. Mary', opponent_mascot: 'Saints' }),
        { _id: 'E3', _index: 'events', _source: { name: 'Spring Concert' } },
      ]),
    );
    await flush();
    expect(ctrl.state.events.map((doc) => doc._id)).toEqual(['SE1', 'E1', 'E2', 'E3']);
    // E3's document has no id, so its row must take the hit's `_id`.
    expect(ctrl.state.rows.map((row) => `${row.kind}:${row.id}`)).toEqual(['season:SE1', 'event:E1', 'event:E2', 'event:E3']);
  });

  it('without an index name, a hit without an opposing school counts as a season', async () => {
    const { ctrl, requests } = setUp();
    ctrl.enterById('S1');
    // Neither hit has a `_type` or an `_index`, so opponent_school decides. X2 holds an empty
    // object there and is still an event: the field's presence counts, not its content.
    requests[0].resolve(answer(2, [{ _id: 'X1', _source: { id: 'X1', events: [] } }, { _id: 'X2', _source: { opponent_school: {} } }]));
    await flush();
    expect(ctrl.state.rows.map((row) => row.kind)).toEqual(['season', 'event']);
  });

  it('opens a season by the season id and an event by the hit id', () => {
    const { ctrl, ui } = setUp();
    // Each row gets two different ids, which shows the one that wins: the document's `id` for a
    // season, the hit's `_id` for an event.
    ctrl.open(seasonRow({ id: 'SE1', _id: 'other' }));
    ctrl.open(eventRow({ id: 'own', _id: 'E1' }));
    expect(ui.go.mock.calls).toEqual([
      ['app.eventSeason', { id: 'SE1' }],
      ['app.event', { id: 'E1' }],
    ]);
  });

  it('keeps the list and says so when the request fails', async () => {
    const { ctrl, requests, log } = setUp();
    ctrl.enterById('S1');
    requests[0].resolve(answer(1, [eventHit('E1')]));
    await flush();
    // Asking for the page already shown still sends a new request, and this is the one that fails.
    ctrl.goToPage(0);
    requests[1].reject(new HttpError('No connection', 0));
    await flush();
    expect(ctrl.state.events.map((doc) => doc._id)).toEqual(['E1']);
    expect(ctrl.state.eventsProblem).toBe(EVENTS_FAILED_TEXT);
    expect(log.lines.some((line) => line.level === 'warn' && line.text.includes('events'))).toBe(true);
  });

  it('shows only the answer to the newest request when answers overtake each other', async () => {
    const { ctrl, requests } = setUp();
    ctrl.enterById('S1');
    ctrl.goToPage(1);
    requests[1].resolve(answer(10, [eventHit('page2')]));
    await flush();
    // The answer for the first page arrives last. Applying it would put that page's rows on screen
    // while the state says page 1.
    requests[0].resolve(answer(10, [eventHit('page1')]));
    await flush();
    expect(ctrl.state.events.map((doc) => doc._id)).toEqual(['page2']);
  });

  it('goToPage asks for that page and scrolls to the top', () => {
    const { ctrl, questions, view } = setUp();
    ctrl.enterById('S1');
    ctrl.goToPage(2);
    // The state and the question count pages from 0 while the links start at 1, so this is the
    // third page.
    expect(ctrl.state.page).toBe(2);
    expect(questions()[1]).toEqual(['S1', 2, {}]);
    expect(view.scrollToTop).toHaveBeenCalledTimes(1);
  });

  it('colours nothing once the screen was left', async () => {
    const school = deferred<SearchHit<School>>();
    const { ctrl, shared } = setUp({ school: () => school.promise });
    ctrl.enterById('S1');
    // Leaving comes before the answer, and the promise still resolves afterwards. The controller
    // has to ignore it, because the colours are shared with the rest of the frame.
    ctrl.dispose();
    school.resolve({ _id: 'S1', _source: { ...riverbend } });
    await flush();
    expect(shared.primary_color).toBe('aaaaaa');
  });
});

describe('the sport filter', () => {
  it('offers the sport groups with their names, showing the key until a name arrives or when it cannot', async () => {
    const { ctrl, requests, getEventType, log } = setUp({ sportNames: { '11': 'Football', '12': 'Boys Basketball' } });
    ctrl.enterById('S1');
    // Four kinds of key: a string, a number, the empty string and one whose name cannot be
    // fetched.
    requests[0].resolve(answer(0, [], ['11', 12, '', '99']));
    await flush();
    expect(ctrl.state.filters.event_type_id?.choices).toEqual([
      { value: '11', count: 1, label: 'Football' },
      { value: 12, count: 1, label: 'Boys Basketball' },
      { value: '', count: 1, label: '' },
      { value: '99', count: 1, label: '99' },
    ]);
    // The number 12 is looked up as the string '12', though its choice keeps the number as value.
    // The empty key is not looked up at all; 99 is, fails, keeps its key as label and leaves one
    // log line.
    expect(getEventType.mock.calls.map((call) => call[0])).toEqual(['11', '12', '99']);
    expect(log.lines.filter((line) => line.text.includes('99'))).toHaveLength(1);
  });

  it('choosing a sport on page 3 asks for page 1 of that sport; clearing it asks for page 1 of all', async () => {
    const { ctrl, questions } = setUp();
    ctrl.enterById('S1');
    ctrl.goToPage(2);
    ctrl.selectFilter('event_type_id', '12');
    expect(ctrl.state.page).toBe(0);
    // Choosing the sport already chosen asks nothing. After the entry and the page change are
    // sliced off, just two questions remain: the first choice and the clearing.
    ctrl.selectFilter('event_type_id', '12');
    ctrl.clearFilter('event_type_id');
    // Clearing keeps the key with null instead of deleting it, and the question carries that null
    // too.
    expect(ctrl.state.selectedFilters).toEqual({ event_type_id: null });
    expect(questions().slice(2)).toEqual([
      ['S1', 0, { event_type_id: '12' }],
      ['S1', 0, { event_type_id: null }],
    ]);
  });

  it('"More..." stays open and names stay known when the next answer arrives', async () => {
    const { ctrl, requests, getEventType } = setUp({ sportNames: { '11': 'Football' } });
    ctrl.enterById('S1');
    requests[0].resolve(answer(0, [], ['11', '12', '13', '14', '15', '16']));
    await flush();
    ctrl.showAllOptions('event_type_id');
    ctrl.selectFilter('event_type_id', '16');
    // From here on a name lookup never settles, so the label 'Football' after the second answer
    // has to come from the name learned with the first.
    getEventType.mockImplementation(() => new Promise(() => undefined));
    requests[1].resolve(answer(0, [], ['11', '12', '13', '14', '15', '16']));
    await flush();
    expect(ctrl.state.filters.event_type_id?.showAll).toBe(true);
    expect(ctrl.state.filters.event_type_id?.choices[0].label).toBe('Football');
  });
});

describe('rows', () => {
  // Has no zone offset, which Date reads as local time, so the expected 7:00 PM does not depend on
  // the zone of the machine.
  const date = '2026-10-02T19:00:00';

  // Titles come out in title case whatever the stored case. A free-text opponent is followed by
  // its mascot, and when one side alone is known, it stands without "vs".
  it.each([
    ['its own name', { name: 'HOMECOMING game' }, 'Homecoming Game'],
    ['the schools and a free-text opponent', { school: { shortname: 'RIVERBEND' }, opponent: 'st. mary', opponent_mascot: 'SAINTS' }, 'Riverbend vs St. Mary Saints'],
    ['the schools', { school: { shortname: 'Riverbend' }, opponent_school: { shortname: 'LAKESIDE' } }, 'Riverbend vs Lakeside'],
    ['whatever is known', { opponent_school: { shortname: 'Lakeside' } }, 'Lakeside'],
  ])('an event is titled by %s', (_name, event, title) => {
    expect(eventRow(event).title).toBe(title);
  });

  it('an event shows sport, special game, date with its time text and the venue', () => {
    const row = eventRow({
      _id: 'E1',
      date,
      time: 'Varsity 7:00 PM',
      event_type: { name: 'Football', icon: 'american-football' },
      special_game: 'Homecoming',
      venue: { name: 'MEMORIAL stadium', city: 'SPRINGFIELD', state: 'il' },
    });
    // `when` joins the formatted date and the free time text, so a clock time given in both
    // appears twice. The title is empty because neither a name nor a school is given, and the
    // state is put in capitals, 'il' to 'IL', unlike the city.
    expect(row).toEqual({
      kind: 'event',
      id: 'E1',
      icon: 'american-football',
      title: '',
      sport: 'Football - Homecoming',
      when: '10/2/2026 7:00 PM Varsity 7:00 PM',
      venue: 'Memorial Stadium @ Springfield, IL',
    });
  });

  it('an event without a date, venue or sport still has a row', () => {
    // Without a date, `when` is the time text alone, with no space or placeholder before it.
    expect(eventRow({ _id: 'E1', time: 'TBA' })).toMatchObject({ when: 'TBA', venue: '', sport: '' });
  });

  it('a season shows its first event sport, the span of its dates and its number of games', () => {
    const events = [
      { date, event_type: { name: 'Football', icon: 'american-football' } },
      { date: '2026-10-09T19:00:00' },
      { date: '2026-11-20T19:00:00' },
    ];
    // Sport and icon come from the first event, the later ones having none. The dates run from the
    // first event to the last, leaving out 10/9, and the three entries give '3 Games Scheduled'.
    expect(seasonRow({ id: 'SE1', name: 'VARSITY football', events })).toEqual({
      kind: 'season',
      id: 'SE1',
      icon: 'american-football',
      title: 'Varsity Football',
      sport: 'Football',
      dates: '10/2/2026 - 11/20/2026',
      gamesScheduled: '3 Games Scheduled',
    });
    // Without an `id` the season falls back to the hit's `_id`, and a missing events list counts
    // as 0 games with no dates.
    expect(seasonRow({ _id: 'SE2', name: 'Empty' })).toMatchObject({ id: 'SE2', dates: '', gamesScheduled: '0 Games Scheduled' });
  });
});
