/*
 * Drives TicketsCtrl through fake collaborators and checks the school sections it builds from
 * tickets, event answers and seasons. A test calls setUp(), enters with init(), then loads the
 * fake list, which starts an update that requests the events. That request stays open until the
 * test settles its entry in `answers`, and flush() lets the update finish before the state is
 * read. The clock stands at NOW, so upcoming or past follows from the offset given to at().
 */
import { describe, expect, it, vi } from 'vitest';
import { createMemoryLog } from '@/platform/log/memory';
import type { ShownEvent } from '@/services/event';
import type { Season, SignInRecord, Ticket } from '@/services/records';
import { deferred } from '../../tests/support/deferred';
import { fakeLiveList } from '../../tests/support/fake-live-list';
import { isUpcoming, listedEventTitle, TicketsCtrl } from './tickets';

const NOW = Date.parse('2026-10-01T20:00:00Z');
const HOUR = 3_600_000;
const at = (ms: number) => new Date(NOW + ms).toISOString();
const FAN: SignInRecord = { uid: 'fan1', provider: 'password', password: { email: 'fan@example.test' } };
/**
 * Ten microtask turns let the awaits behind a settled promise run through to the draw. Without
 * them the assertions would read the state from before the answer.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

const school = (id: string, name: string, extra: Record<string, unknown> = {}) => ({ id, name, shortname: name.slice(0, 3), ...extra });
/**
 * `school_id` and `school.id` have to agree: events are stored under the first and sections()
 * looks them up by the second. An override that moves an event to another school sets both.
 */
const event = (id: string, date: string, extra: Partial<ShownEvent> = {}): ShownEvent => ({ _id: id, id, date, school_id: 's1', school: school('s1', 'Riverbend'), ...extra });

const seasons: Record<string, Season> = {
  s9: {
    id: 's9',
    name: 'Varsity Football',
    school: school('s1', 'Riverbend'),
    events: [{ id: 'g1', date: at(-30 * 24 * HOUR) }, { id: 'g2', date: at(-2 * HOUR) }, { id: 'g3', date: at(7 * 24 * HOUR) }],
  },
  s8: { id: 's8', name: 'Spring Track', school: school('s2', 'Lakeside'), events: [{ id: 'g7', date: at(-9 * HOUR) }] },
};

function setUp(signedIn = true) {
  const list = fakeLiveList<Ticket>();
  const answers: ReturnType<typeof deferred<ShownEvent[]>>[] = [];
  const asked: string[][] = [];
  const login = vi.fn();
  const go = vi.fn();
  // No `kept` copy is passed, so init() waits for `restored` alone and a failed request has no
  // device events to fall back on.
  const ctrl = new TicketsCtrl({
    shared: { currentUser: signedIn ? FAN : null },
    main: { login },
    restored: Promise.resolve(),
    liveTickets: () => list,
    event: {
      // Requests stay open, one deferred each, so a test can settle them out of order.
      ofTickets: (ids) => {
        asked.push([...ids]);
        const answer = deferred<ShownEvent[]>();
        answers.push(answer);
        return answer.promise;
      },
    },
    season: { get: async (id) => ({ _id: id, _source: seasons[id] }) },
    ui: { go },
    clock: { now: () => NOW },
    log: createMemoryLog(),
  });
  return { ctrl, list, answers, asked, login, go };
}

const shown = (ctrl: TicketsCtrl) => ctrl.sections().map((section) => [section.school.name, section.events.map((e) => e._id)]);

describe('TicketsCtrl', () => {
  it('lists season passes under their school, upcoming while any game of the season is, leading to the next game', async () => {
    const { ctrl, list, answers, go } = setUp();
    await ctrl.init();
    list.load([
      { $id: 'p1', season_id: 's9', redemptions: { g1: { redeemed_at: 1 }, g2: {}, g3: {} } },
      { $id: 'p2', season_id: 's9' },
      { $id: 'p3', season_id: 's8', redemptions: { g7: {} } },
      { $id: 't1', event_id: 'e1' },
    ]);
    answers[0].resolve([event('e1', at(HOUR))]);
    await flush();
    // Event answers are drawn before seasons, so e1 comes first. p1 and p2 name the same season
    // and give one entry.
    expect(shown(ctrl)).toEqual([['Riverbend', ['e1', 'season-s9']]]);
    const [, pass] = ctrl.sections()[0].events;
    expect([pass.name, pass.season_pass]).toEqual(['Varsity Football', { seasonId: 's9', games: 3 }]);
    ctrl.viewTickets(pass);
    // The game that started 2 hours ago is still on: its tickets screen takes the pass.
    expect(go).toHaveBeenCalledWith('app.ticket', { id: 'g2' });
    ctrl.viewPast(true);
    // The only game of s8 began 9 hours ago, past the 8-hour limit.
    expect(shown(ctrl)).toEqual([['Lakeside', ['season-s8']]]);
  });

  it.each([
    ['exactly 8 hours after the start', -8 * HOUR, true],
    ['8 hours and 1 ms after the start', -8 * HOUR - 1, false],
    ['a date that cannot be read', Number.NaN, false],
  ])('counts an event %s as upcoming: %s', (_, offset, upcoming) => {
    // NaN only marks the unreadable row: at(NaN) would throw a RangeError in toISOString().
    expect(isUpcoming(Number.isNaN(offset) ? 'someday' : at(offset), NOW)).toBe(upcoming);
  });

  it('asks once for the events of all tickets, redeemed ones too, and lists them by school on their tabs', async () => {
    const { ctrl, list, answers, asked } = setUp();
    await ctrl.init();
    list.load([
      { $id: 't1', event_id: 'e1' },
      { $id: 't2', event_id: 'e2', redeemed_at: 5 },
      { $id: 't3', event_id: 'e1' },
      { $id: 't4' },
    ]);
    // Four tickets give two ids: t1 and t3 share e1, and t4 has no event.
    expect(asked).toEqual([['e1', 'e2']]);
    expect(ctrl.state.tickets_loaded).toBe(false);
    answers[0].resolve([
      event('e1', at(HOUR)),
      event('e2', at(-24 * HOUR)),
      // Hosted at another school's venue: listed under the host.
      event('e3', at(2 * HOUR), { host_school_id: 'h1', host_school: school('h1', 'Academy'), school: school('s1', 'Riverbend') }),
      event('e4', at(3 * HOUR), { school_id: 'o1', school: school('o1', 'Opponents', { is_opponent: true }) }),
      event('e5', at(3 * HOUR), { school: undefined, school_id: 'x' }),
    ]);
    await flush();
    expect(ctrl.state.tickets_loaded).toBe(true);
    // Sorted by character codes: "Academy" before "Riverbend".
    expect(shown(ctrl)).toEqual([
      ['Academy', ['e3']],
      ['Riverbend', ['e1']],
    ]);
    // Riverbend is on both tabs, through e1 ahead and e2 a day ago. The opponent's e4 and the
    // schoolless e5 are on neither.
    ctrl.viewPast(true);
    expect(shown(ctrl)).toEqual([['Riverbend', ['e2']]]);
    expect(listedEventTitle({ event_type: { name: 'Football' }, special_game: 'Homecoming', season: 'Fall 2026' })).toBe('Football - Homecoming, Fall 2026');
  });

  it('drops the answer of an update that a later entry superseded, and shows the no-events line meanwhile', async () => {
    const { ctrl, list, answers } = setUp();
    await ctrl.init();
    list.load([{ $id: 't1', event_id: 'e1' }]);
    ctrl.leave();
    await ctrl.init();
    await flush();
    expect(answers).toHaveLength(2);
    answers[1].resolve([event('e1', at(HOUR))]);
    await flush();
    // leave() does not cancel the first request. Its update holds generation 1 while the second
    // entry has moved the counter to 2, so it returns before drawing.
    answers[0].resolve([event('e9', at(HOUR), { school_id: 's9', school: school('s9', 'Stale') })]);
    await flush();
    expect(shown(ctrl)).toEqual([['Riverbend', ['e1']]]);
    ctrl.leave();
    await ctrl.init();
    await flush();
    // The third request is still open. update() emptied `school_events` before asking, while
    // `tickets_loaded` stays true from the earlier draw.
    expect(ctrl.state.tickets_loaded).toBe(true);
    expect(ctrl.sections()).toEqual([]);
  });

  it('keeps loading at the first entry when the request fails', async () => {
    const { ctrl, list, answers } = setUp();
    await ctrl.init();
    list.load([{ $id: 't1', event_id: 'e1' }]);
    answers[0].reject(new Error('offline'));
    await flush();
    // With nothing kept, the failed update returns before draw(), the one place that sets this
    // flag to true.
    expect(ctrl.state.tickets_loaded).toBe(false);
  });

  it('opens the sign-in dialog when nobody is signed in, and leads to the event tickets screen', async () => {
    const { ctrl, login, go } = setUp(false);
    await ctrl.init();
    expect(login).toHaveBeenCalledOnce();
    ctrl.viewTickets(event('e7', at(HOUR)));
    expect(go).toHaveBeenCalledWith('app.ticket', { id: 'e7' });
  });
});
