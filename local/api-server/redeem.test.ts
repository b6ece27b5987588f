/*
 * Serves the redeem routes over an in-memory ticket store and checks both what a request answers
 * and what it changed. A request goes through `redeem` to the served handler, which reads and
 * updates the store through `db.admin`; the tests then look at `db.tickets` and `db.writes`
 * directly. All tests share one store and one server, so a test that depends on the records calls
 * `db.reset()` first. An empty `db.writes` is the proof that a refused request left the records
 * alone.
 */
import { describe, expect, it } from 'vitest';
import { serveDuringTests } from '../../tests/support/served-handler';
import { createRedeemRoutes, REDEEM_PATH, type RedeemAnswer } from './redeem';

/**
 * The fixed clock lets redemption times be compared exactly. It differs from the time stored on
 * `used`, so a kept time can be told from a new one.
 */
const NOW = 1_760_000_000_000;

function memoryAdmin() {
  const tickets: Record<string, Record<string, unknown>> = {};
  const writes: string[] = [];
  // Empties both containers in place instead of replacing them, because `admin` and the returned
  // object hold these same references. The records are new literals on each call, so a changed
  // `redemptions` does not leak into the next test.
  const reset = () => {
    for (const key of Object.keys(tickets)) delete tickets[key];
    writes.length = 0;
    Object.assign(tickets, {
      a1: { name: 'Adult', price: 5, accessToken: 'tok-A', uid: 'u1', event_id: 'e1' },
      a2: { name: 'Student', price: 3, accessToken: 'tok-A', uid: 'u1', event_id: 'e2' },
      used: { name: 'Adult', price: 5, accessToken: 'tok-A', redeemed_at: 1_700_000_000_000 },
      b1: { name: 'Adult', price: 5, accessToken: 'tok-B', uid: 'u2' },
      none: { name: 'Adult', price: 5, uid: 'u3' },
      pass: { name: 'Season Pass', price: 40, accessToken: 'tok-S', uid: 'u1', season_id: 's1', redemptions: { e7: true, e8: true } },
    });
  };
  reset();
  return {
    tickets,
    writes,
    reset,
    admin: {
      // The id is the second path segment: `tickets/a1` reads `a1`. An unknown id gives null, and
      // the clone keeps the handler's copy from changing with the store.
      get: async (path: string) => structuredClone(tickets[path.split('/')[1]] ?? null),
      update: async (path: string, fields: Record<string, unknown>) => {
        // Recorded before the wait, so a write counts as soon as it is asked for.
        writes.push(path);
        // A turn between reading and writing, as the real database takes: two requests could interleave here.
        await new Promise((resolve) => setTimeout(resolve, 2));
        const record = tickets[path.split('/')[1]];
        for (const [key, value] of Object.entries(fields)) {
          // A key with a slash reaches one level down, which is how a pass is redeemed:
          // `redemptions/e7` sets `e7` inside `redemptions` and leaves `e8` as it was.
          const [first, ...rest] = key.split('/');
          if (rest.length === 0) record[first] = value;
          else ((record[first] ??= {}) as Record<string, unknown>)[rest.join('/')] = value;
        }
      },
    },
  };
}

const db = memoryAdmin();
const lines: string[] = [];
const api = serveDuringTests(createRedeemRoutes({ admin: db.admin, now: () => NOW, log: (line) => lines.push(line) }));
/**
 * An undefined event leaves `event_id` out of the body. Undefined tickets vanish too, since
 * JSON.stringify drops them, which makes the "no list" case.
 */
const redeem = (tickets: unknown, eventId?: unknown) => api.post(REDEEM_PATH, JSON.stringify({ tickets, ...(eventId === undefined ? {} : { event_id: eventId }) }));

describe('redeem by access token for the event of the screen', () => {
  const pass = { $id: 'pass', accessToken: 'tok-S' };
  const answerOf = async (response: Response) => (await response.json()) as RedeemAnswer;

  // The steps build on each other without a reset. The stored `true` only says that the season
  // holds the event; an object with `redeemed_at` marks it used. So e7 is redeemed once, then
  // reported as already redeemed, while e8 can still be redeemed.
  it('redeems a season pass for that event only; it stays good for the other events of its season', async () => {
    db.reset();
    expect(await answerOf(await redeem([pass], 'e7'))).toEqual({ redeemed: ['pass'], already_redeemed: [], refused: [] });
    expect(db.tickets.pass.redemptions).toEqual({ e7: { redeemed_at: NOW }, e8: true });
    expect(db.tickets.pass.redeemed_at).toBeUndefined();
    expect(await answerOf(await redeem([pass], 'e7'))).toEqual({ redeemed: [], already_redeemed: ['pass'], refused: [] });
    expect(await answerOf(await redeem([pass], 'e8'))).toEqual({ redeemed: ['pass'], already_redeemed: [], refused: [] });
    expect(db.tickets.pass.redeemed_at).toBeUndefined();
  });

  it.each([
    ['without the event', undefined],
    ['for an event its season does not hold', 'e1'],
  ])('refuses a season pass %s and never uses it up', async (_case, eventId) => {
    // The pass lists e7 and e8 only, so e1 finds no entry and is refused just like a missing
    // event.
    db.reset();
    expect(await answerOf(await redeem([pass], eventId))).toEqual({ redeemed: [], already_redeemed: [], refused: ['pass'] });
    expect(db.writes).toEqual([]);
  });

  // a2 belongs to e2 although the request names e1: the event is not compared for plain tickets.
  // The answer keeps the order of the request.
  it('redeems plain tickets of any event of the token, as the screen of the link lists them', async () => {
    db.reset();
    expect(await answerOf(await redeem([{ $id: 'a2', accessToken: 'tok-A' }, { $id: 'a1', accessToken: 'tok-A' }], 'e1'))).toEqual({ redeemed: ['a2', 'a1'], already_redeemed: [], refused: [] });
  });

  // The slash case matters because the event id becomes part of the update key, where
  // `e1/redeemed_at` would point below the event's entry.
  it.each([[''], [['e1']], ['e1/redeemed_at'], [{}]])('answers 400 to the event %j', async (eventId) => {
    db.reset();
    expect((await redeem([pass], eventId)).status).toBe(400);
    expect(db.writes).toEqual([]);
  });
});

describe('redeem by access token', () => {
  it('redeems the listed tickets that carry the token, from the records in the database, and keeps an earlier redemption', async () => {
    db.reset();
    const response = await redeem([
      // The client's own fields are never trusted: only the id and the token count.
      { $id: 'a1', accessToken: 'tok-A', redeemed_at: 1, uid: 'someone-else', price: 0 },
      { $id: 'a2', accessToken: 'tok-A' },
      { $id: 'used', accessToken: 'tok-A' },
      { $id: 'a1', accessToken: 'tok-A' },
    ]);
    expect(response.status).toBe(200);
    // a1 was listed twice but appears once, because the first entry for an id is kept and later
    // ones are dropped.
    expect((await response.json()) as RedeemAnswer).toEqual({ redeemed: ['a1', 'a2'], already_redeemed: ['used'], refused: [] });
    expect(db.tickets.a1).toEqual({ name: 'Adult', price: 5, accessToken: 'tok-A', uid: 'u1', event_id: 'e1', redeemed_at: NOW, updated_at: NOW });
    expect(db.tickets.used.redeemed_at).toBe(1_700_000_000_000);
  });

  // `tok-a` has the same length as `tok-A`, so it gets past the length check to the byte
  // comparison. The record `none` has no stored token, and an empty one must not match that.
  it.each([
    ['another holder’s ticket with my token', { $id: 'b1', accessToken: 'tok-A' }],
    ['a ticket with a guessed token', { $id: 'a1', accessToken: 'tok-a' }],
    ['a ticket without a token, given an empty one', { $id: 'none', accessToken: '' }],
    ['a ticket that does not exist', { $id: 'missing', accessToken: 'tok-A' }],
  ])('refuses %s and changes nothing', async (_case, ticket) => {
    db.reset();
    const response = await redeem([ticket]);
    // A refused ticket is a normal result inside a 200 answer; 400 is kept for malformed requests.
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({ redeemed: [], already_redeemed: [], refused: [ticket.$id] });
    expect(db.writes).toEqual([]);
  });

  it.each([
    ['no list', undefined],
    ['an empty list', []],
    ['an entry without a token', [{ $id: 'a1' }]],
    ['a token that is not a text', [{ $id: 'a1', accessToken: ['tok-A'] }]],
    ['an id reaching another node', [{ $id: 'a1/redeemed_at', accessToken: 'tok-A' }]],
    ['an id the database refuses', [{ $id: '..', accessToken: 'tok-A' }]],
  ])('answers 400 to a request with %s, redeeming nothing', async (_case, tickets) => {
    db.reset();
    const response = await redeem(tickets);
    expect(response.status).toBe(400);
    expect(db.writes).toEqual([]);
  });

  it('refuses other methods and bodies that are not JSON', async () => {
    expect((await fetch(`${api.url()}${REDEEM_PATH}`)).status).toBe(405);
    expect((await api.post(REDEEM_PATH, 'tickets=a1', { 'Content-Type': 'text/plain' })).status).toBe(415);
  });

  it('redeems a ticket once when two requests for it arrive together', async () => {
    db.reset();
    const answers = (await Promise.all([redeem([{ $id: 'a1', accessToken: 'tok-A' }]), redeem([{ $id: 'a1', accessToken: 'tok-A' }])].map(async (r) => (await r).json()))) as RedeemAnswer[];
    // Each answer scores 1 per redeemed and 10 per already redeemed ticket, so [1, 10] means one
    // of each in either order. If both requests had redeemed a1, the scores would be [1, 1].
    expect(answers.map((a) => a.redeemed.length + a.already_redeemed.length * 10).sort()).toEqual([1, 10]);
    expect(db.writes).toEqual(['tickets/a1']);
  });
});
