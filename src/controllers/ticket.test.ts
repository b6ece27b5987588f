/*
 * Runs TicketCtrl against in-memory fakes and checks what it shows, redeems and prints for one
 * event's tickets. setUp builds a controller together with its spies and two live lists, one
 * followed for a signed-in user and one for an access token. A test usually awaits init, loads the
 * matching list, lets pending promises settle, then acts and reads the state or the recorded
 * calls. The clock is fixed and its timers are run by hand, so event age and automatic printing do
 * not depend on real time.
 */
import { describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { HttpError } from '@/platform/http/index-types';
import { createMemoryLog } from '@/platform/log/memory';
import type { ChildQuery } from '@/services/realtime-db';
import type { Event, SearchHit, SignInRecord, Ticket } from '@/services/records';
import type { TicketUpdate } from '@/services/stored-keys';
import type { ToggleAnimationEvent } from '@/widgets/toggle-animation';
import { fakeLiveList } from '../../tests/support/fake-live-list';
import { REDEEM_FAILED, REDEEM_OFFLINE, REDEEM_TEXT, TicketCtrl, type HeldTicket } from './ticket';

/**
 * The fake clock returns this instant and the event dates are offsets from it, so a case such as
 * nine hours ago lands exactly on its boundary.
 */
const NOW = Date.parse('2026-10-01T20:00:00Z');
const HOUR = 3_600_000;
const MINUTE = 60_000;
const FAN: SignInRecord = { uid: 'fan1', provider: 'password', password: { email: 'fan@example.test' } };
const TOKEN = 'tok_abcdefghijklmnopqrstuvwxyz';
/**
 * The fakes answer with promises that are already settled, so a few microtask turns carry the
 * controller's then-chains to their end without a real timer. Ten turns leave room for chains of
 * several steps.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

/**
 * An unredeemed ticket for e1 by default. The overrides are spread last, so passing event_id as
 * undefined really clears it, which the season pass cases rely on.
 */
const ticket = (id: string, fields: Partial<HeldTicket> = {}): HeldTicket => ({ $id: id, uid: 'fan1', event_id: 'e1', name: 'Adult', price: 5, accessToken: TOKEN, ...fields });

interface Options {
  signedIn?: boolean;
  token?: string;
  print?: string;
  event?: Event | (() => Promise<SearchHit<Event>>);
  answer?: boolean;
}

/**
 * The default event starts in an hour and has one ad, so it is not past and automatic printing
 * waits for two images: the logo and that ad. Passing a function as the event lets a test choose a
 * not-found answer or a rejection.
 */
function setUp({ signedIn = true, token, print, event = { date: new Date(NOW + HOUR).toISOString(), ads: [{ image: { url: '/a.png' } }] }, answer = true }: Options = {}) {
  const list = fakeLiveList<Ticket>();
  const tokenList = fakeLiveList<Ticket>();
  const queries: ChildQuery[] = [];
  // viewRedeemed starts as true so that the constructor's reset to false can be observed.
  const shared = reactive({ currentUser: signedIn ? FAN : null, hideFooterBar: false, viewRedeemed: true });
  const queue: Record<string, TicketUpdate> = {};
  // Stands in for the redemption queue: update remembers the fields and pending hands them back,
  // while the live list stays as it was. It never calls the completion callback, like a write
  // still waiting to be sent.
  const store = {
    update: vi.fn((id: string, fields: TicketUpdate) => {
      queue[id] = fields;
    }),
    pending: (id: string) => queue[id],
  };
  const raised: ToggleAnimationEvent[] = [];
  const confirm = vi.fn(() => Promise.resolve(answer));
  const postJson = vi.fn((_url: string, _body: unknown): Promise<unknown> => Promise.resolve({}));
  const printPage = vi.fn(() => Promise.resolve('printed' as const));
  const alert = vi.fn();
  const go = vi.fn();
  // Timer callbacks are collected instead of run, so a test can count the scheduled prints and
  // fire one itself.
  const timers: (() => void)[] = [];
  let queryError: ((error: { code: string; message: string }) => void) | undefined;
  const ctrl = new TicketCtrl({
    id: 'e1',
    token,
    print,
    shared,
    restored: Promise.resolve(),
    liveTickets: () => list,
    db: {
      // Keeps the query and its error callback, so a test can check what was asked and later play
      // the database's refusal.
      liveQuery: <T>(query: ChildQuery, onError?: (error: { code: string; message: string }) => void) => {
        queries.push(query);
        queryError = onError;
        return tokenList as unknown as ReturnType<typeof fakeLiveList<T>>;
      },
    },
    event: { get: () => (typeof event === 'function' ? event() : Promise.resolve({ _id: 'e1', _source: event })) },
    eventType: { get: () => Promise.resolve({ _source: { description: 'Varsity football' } }) },
    season: {
      // Whatever season is asked for has e1 thirty hours in the past and e5 two days ahead, which
      // makes e5 the next game.
      get: (id) =>
        Promise.resolve({ _id: id, _source: { id, events: [{ id: 'e1', date: new Date(NOW - 30 * HOUR).toISOString() }, { id: 'e5', date: new Date(NOW + 48 * HOUR).toISOString() }] } }),
    },
    ui: { go },
    ticketStore: () => Promise.resolve(store),
    http: { postJson: <T>(url: string, body: unknown) => postJson(url, body) as Promise<T> },
    apiHost: 'https://api.example',
    confirm: { confirm },
    toggleAnimation: { raise: (e) => raised.push(e) },
    printer: { printPage },
    alert,
    clock: { now: () => NOW, setTimeout: (run: () => void) => timers.push(run) },
    log: createMemoryLog(),
  });
  // queryError is handed out as a getter because the callback is only set once init has run the
  // query; returning the variable itself would fix it at undefined.
  return { ctrl, list, tokenList, queries, shared, store, raised, confirm, postJson, printPage, alert, go, timers, queryError: () => queryError };
}

describe('TicketCtrl', () => {
  // The limit is inclusive: 8 h 59 min after the start is not past, exactly 9 h is. A date that
  // cannot be read counts as not past, so redeeming stays possible.
  it.each([
    ['8 hours 59 minutes ago', -(8 * HOUR + 59 * MINUTE), false],
    ['9 hours ago', -9 * HOUR, true],
    ['a date that cannot be read', Number.NaN, false],
  ])('an event that started %s is past: %s', async (_, offset, past) => {
    // NaN marks the unreadable case, since toISOString would throw on an invalid date. No init is
    // needed here, because the constructor already fetches the event.
    const { ctrl } = setUp({ event: { date: Number.isNaN(offset) ? 'soon' : new Date(NOW + offset).toISOString() } });
    await flush();
    expect(ctrl.state.pastEvent).toBe(past);
  });

  it('shows the signed-in holder’s tickets of this event live, and redeems the selected ones through the store', async () => {
    const { ctrl, list, shared, store, raised, confirm } = setUp();
    expect(shared.viewRedeemed).toBe(false);
    await ctrl.init();
    // t2 and x belong to other events and drop out, t2 with a number as its event id. That leaves
    // t1, t3 and the redeemed r, so indexes 0 and 1 below are t1 and t3.
    list.load([ticket('t1'), ticket('t2', { event_id: 1 as unknown as string }), ticket('t3'), ticket('x', { event_id: 'e2' }), ticket('r', { redeemed_at: 7 })]);
    await flush();
    expect(ctrl.state.tickets_loaded).toBe(true);
    expect(ctrl.unredeemed().map((t) => t.$id)).toEqual(['t1', 't3']);
    expect(ctrl.redeemedLength()).toBe(1);

    // Nothing selected: no popup.
    await ctrl.showConfirm(false);
    expect(confirm).not.toHaveBeenCalled();

    ctrl.select(ctrl.state.myTickets[0]);
    ctrl.select(ctrl.state.myTickets[1]);
    expect(shared.hideFooterBar).toBe(true);
    await ctrl.showConfirm(false);
    expect(confirm).toHaveBeenCalledWith({ title: 'Redeem 2 Tickets', text: REDEEM_TEXT });
    expect(shared.hideFooterBar).toBe(false);
    expect(raised[0]).toMatchObject({ allTickets: false, ticketsToRedeemCount: 2 });
    // The overlay gets copies taken before the selection marks are cleared, so it can still tell
    // which tickets were chosen.
    expect(raised[0].tickets.filter((t) => t.selected).map((t) => t.$id)).toEqual(['t1', 't3']);
    // The clock is read once per redemption, so both tickets carry the same time.
    expect(store.update.mock.calls.map(([id, fields]) => [id, fields.redeemed_at])).toEqual([
      ['t1', NOW],
      ['t3', NOW],
    ]);
    // Queued while offline, they show as redeemed before the shell's list hears of it.
    expect(ctrl.unredeemed()).toEqual([]);
    // The marks were deleted when the popup was confirmed, and redrawing from the store does not
    // bring them back.
    expect(ctrl.selectedTicketsLength()).toBe(0);
  });

  it('redeems all by the access token through /api/redeem without the selection mark, and alerts when that fails', async () => {
    const { ctrl, tokenList, queries, postJson, store, confirm, alert, raised } = setUp({ signedIn: false, token: TOKEN });
    await ctrl.init();
    expect(queries).toEqual([{ path: 'tickets', orderByChild: 'accessToken', equalTo: TOKEN }]);
    // By token the event is not filtered, so t2 of e2 counts too; with t3 already redeemed, two
    // tickets remain.
    tokenList.load([ticket('t1', { selected: true }), ticket('t2', { event_id: 'e2' }), ticket('t3', { redeemed_at: 9 })]);
    await flush();
    expect(ctrl.unRedeemedLength()).toBe(2);
    await ctrl.showConfirm(true);
    expect(confirm).toHaveBeenCalledWith({ title: 'Redeem 2 Tickets', text: REDEEM_TEXT });
    expect(store.update).not.toHaveBeenCalled();
    // t1 was loaded with a selection mark, which must not reach the server. The event_id beside
    // the tickets is the screen's own event, even though t2 belongs to e2.
    expect(postJson).toHaveBeenCalledWith('https://api.example/api/redeem', {
      tickets: [
        { $id: 't1', uid: 'fan1', event_id: 'e1', name: 'Adult', price: 5, accessToken: TOKEN },
        { $id: 't2', uid: 'fan1', event_id: 'e2', name: 'Adult', price: 5, accessToken: TOKEN },
      ],
      event_id: 'e1',
    });
    expect(raised).toHaveLength(1);
    // A status other than 0 means that a server did answer, so the general failure text is used
    // rather than the offline one.
    postJson.mockRejectedValueOnce(new HttpError('down', 503));
    tokenList.change([ticket('t4')]);
    await ctrl.showConfirm(true);
    expect(alert).toHaveBeenCalledWith(REDEEM_FAILED);
    // Still one overlay, the one from the first redemption: by token it is raised only after the
    // server has confirmed.
    expect(raised).toHaveLength(1);
  });

  it('a link of season passes whose game is over leads on to the next game of the season; a plain ticket stays', async () => {
    const past = { date: new Date(NOW - 30 * HOUR).toISOString() };
    const passes = setUp({ signedIn: false, token: TOKEN, event: past });
    await passes.ctrl.init();
    // The pass has a season instead of an event. The redirect needs the past event, the loaded
    // tickets and a pass among them, whichever arrives last.
    passes.tokenList.load([ticket('p1', { event_id: undefined, season_id: 's1', redemptions: { e1: {}, e5: {} } })]);
    await flush();
    expect(passes.go).toHaveBeenCalledWith('app.ticket_noauth', { id: 'e5', token: TOKEN }, { replace: true });

    const plain = setUp({ signedIn: false, token: TOKEN, event: past });
    await plain.ctrl.init();
    plain.tokenList.load([ticket('t1')]);
    await flush();
    // With no pass among the tickets the season is not even requested, so the link stays on the
    // finished game.
    expect(plain.go).not.toHaveBeenCalled();
  });

  it('offline by the access token: says the tickets were not redeemed and why, and promises nothing', async () => {
    const { ctrl, tokenList, postJson, alert, raised } = setUp({ signedIn: false, token: TOKEN });
    await ctrl.init();
    tokenList.load([ticket('t1')]);
    await flush();
    // Status 0 is how the controller recognises a missing connection.
    postJson.mockRejectedValueOnce(new HttpError('No connection', 0));
    await ctrl.showConfirm(true);
    expect(alert.mock.calls).toEqual([[REDEEM_OFFLINE]]);
    // The overlay's offline form would promise a redemption later; nothing is queued, so it stays down.
    expect(raised).toEqual([]);
  });

  it.each([
    ['signed in', true],
    ['by the access token', false],
  ])('%s: shows the season passes valid at this event, redeemed or not at this event only, and redeems them for this event', async (_case, signedIn) => {
    const s = setUp({ signedIn, token: signedIn ? undefined : TOKEN });
    await s.ctrl.init();
    const pass = (id: string, redemptions: Record<string, object>) => ticket(id, { event_id: undefined, season_id: 's1', name: 'Season Pass', redemptions });
    // p1 is open at e1, p2 was used here, p3 has no entry for e1, and p4 was used at e0 only, so
    // it is still open here.
    const items = [ticket('t1'), pass('p1', { e1: {}, e2: {} }), pass('p2', { e1: { redeemed_at: 11 }, e2: {} }), pass('p3', { e2: {} }), pass('p4', { e0: { redeemed_at: 5 }, e1: {} })];
    (signedIn ? s.list : s.tokenList).load(items);
    await flush();
    const shown = s.ctrl.state.myTickets.map((t) => t.$id);
    // Signed in, p3 is filtered out for lacking an e1 entry; by token every ticket is shown.
    expect(shown).toEqual(signedIn ? ['t1', 'p1', 'p2', 'p4'] : ['t1', 'p1', 'p2', 'p3', 'p4']);
    expect(s.ctrl.redeemed().map((t) => [t.$id, t.redeemed_at])).toEqual([['p2', 11]]);
    // An empty refused list counts as full success, which is what lets the overlay appear.
    s.postJson.mockResolvedValueOnce({ redeemed: ['p1', 'p4'], already_redeemed: [], refused: [] });
    s.ctrl.select(s.ctrl.state.myTickets[1]);
    // Looked up by id because p4 sits at index 3 when signed in and at index 4 by token, where p3
    // is shown as well.
    s.ctrl.select(s.ctrl.state.myTickets.find((t) => t.$id === 'p4')!);
    await s.ctrl.showConfirm(false);
    expect(s.postJson).toHaveBeenCalledWith('https://api.example/api/redeem', { tickets: [expect.objectContaining({ $id: 'p1' }), expect.objectContaining({ $id: 'p4' })], event_id: 'e1' });
    // The holder's own write would set the pass's own time and use up the season: never through the store.
    expect(s.store.update).not.toHaveBeenCalled();
    expect(s.raised).toHaveLength(1);
  });

  it('shows no tickets for a token the database refuses, or without sign-in and token', async () => {
    const byToken = setUp({ signedIn: false, token: 'abc' });
    await byToken.ctrl.init();
    // The refusal must end the loading state with an empty list; otherwise the screen would wait
    // for tickets that do not come.
    byToken.queryError()?.({ code: 'PERMISSION_DENIED', message: 'permission_denied' });
    expect(byToken.ctrl.state).toMatchObject({ tickets_loaded: true, myTickets: [] });
    const none = setUp({ signedIn: false });
    await none.ctrl.init();
    expect(none.ctrl.state.tickets_loaded).toBe(true);
    expect(none.queries).toEqual([]);
  });

  it('offers no selection for a past event, and cancelling the popup redeems nothing', async () => {
    const past = setUp({ event: { date: new Date(NOW - 10 * HOUR).toISOString() } });
    await past.ctrl.init();
    past.list.load([ticket('t1')]);
    await flush();
    past.ctrl.select(past.ctrl.state.myTickets[0]);
    // select ignores the tap because a past event cannot be redeemed, so the ticket stays
    // unmarked.
    expect(past.ctrl.selectedTicketsLength()).toBe(0);

    const cancelled = setUp({ answer: false });
    await cancelled.ctrl.init();
    cancelled.list.load([ticket('t1')]);
    await flush();
    await cancelled.ctrl.showConfirm(true);
    expect(cancelled.raised).toEqual([]);
    expect(cancelled.store.update).not.toHaveBeenCalled();
  });

  // Only an answer that the event does not exist gives not-found; when the search server could not
  // be reached, the lookup is failed.
  it.each([
    ['a not-found answer', () => Promise.resolve({ _id: 'e1', found: false } as SearchHit<Event>), 'not-found'],
    ['a 404', () => Promise.reject(new HttpError('missing', 404)), 'not-found'],
    ['no connection', () => Promise.reject(new HttpError('offline', 0)), 'failed'],
  ])('tells the event apart after %s', async (_, answer, lookup) => {
    const { ctrl } = setUp({ event: answer });
    await flush();
    expect(ctrl.state).toMatchObject({ eventLookup: lookup, pastEvent: false, event: null });
  });

  it('prints by the print parameter once the logo, the ads and the tickets are in, and only once', async () => {
    const { ctrl, list, printPage, timers } = setUp({ print: '1' });
    await ctrl.init();
    await flush();
    ctrl.imageLoadedCallback();
    ctrl.imageLoadedCallback();
    // Both images are in, yet nothing is scheduled while the tickets are still missing.
    expect(timers).toHaveLength(0);
    list.load([ticket('t1')]);
    await flush();
    expect(timers).toHaveLength(1);
    timers[0]();
    await flush();
    // One more image meets the conditions again, but the controller remembers that it has printed,
    // so no second timer is added.
    ctrl.imageLoadedCallback();
    expect(timers).toHaveLength(1);
    expect(printPage).toHaveBeenCalledOnce();

    const plain = setUp();
    await plain.ctrl.init();
    plain.list.load([ticket('t1')]);
    await flush();
    plain.ctrl.imageLoadedCallback();
    plain.ctrl.imageLoadedCallback();
    expect(plain.timers).toHaveLength(0);
  });

  it('prints only the signed-in user’s own tickets, and puts the tab bar back when the screen is left', async () => {
    const { ctrl, list, shared } = setUp();
    await ctrl.init();
    list.load([ticket('t1'), ticket('t2', { uid: 'someone-else' })]);
    await flush();
    // The other person's ticket for this event is on the screen but is left out of the printout.
    expect(ctrl.printedTickets().map((t) => t.$id)).toEqual(['t1']);
    ctrl.select(ctrl.state.myTickets[0]);
    expect(shared.hideFooterBar).toBe(true);
    // t1 is still selected here, so it is leaving the screen that restores the bar, not a change
    // of selection.
    ctrl.leave();
    expect(shared.hideFooterBar).toBe(false);
  });
});
