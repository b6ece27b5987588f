/*
 * Checks the sold counts twice over: by calling the counting functions on a small ticket tree, and
 * by posting to the routes that read the same tree. The routes get their tickets from a variable,
 * which one test swaps to make the read fail and then puts back. Ids appear both as numbers and as
 * texts, since the two must count as the same.
 */
import { describe, expect, it } from 'vitest';
import { serveDuringTests } from '../../tests/support/served-handler';
import { countByTicketType, countForEvent, createSoldCountRoutes } from './sold-counts';

/** A small tickets node: two types of event e1, one of e2 (given as a number), a season pass. */
const tree: Record<string, unknown> = {
  t1: { event_id: 'e1', ticket_type_id: 'adult', uid: 'u1' },
  t2: { event_id: 'e1', ticket_type_id: 'adult', uid: 'u2', redeemed_at: 1700000000000 },
  t3: { event_id: 'e1', ticket_type_id: 'student', uid: 'u2' },
  t4: { event_id: 12, ticket_type_id: 34, uid: 'u3' },
  t5: { event_id: 'e1', season_id: 's1', ticket_type_id: 'pass', uid: 'u4' },
  t6: { season_id: 's1', ticket_type_id: 'pass', uid: 'u5' },
  broken: 'not a ticket',
  t7: null,
};

describe('counting', () => {
  it('counts tickets per asked type, ids compared by value, 0 for a type nobody bought', () => {
    // adult is t1 and t2, and the text "34" finds the number 34 of t4. pass counts both t5 and t6,
    // as a season does not matter when counting by type. The entries that are not objects, broken
    // and t7, are passed over. The brackets around __proto__ in the expected value make it an
    // ordinary key; without them it would set the prototype.
    expect(countByTicketType(tree, ['adult', 'student', '34', 'pass', 'unknown', '__proto__'])).toEqual({
      adult: { total_sold: 2 },
      student: { total_sold: 1 },
      '34': { total_sold: 1 },
      pass: { total_sold: 2 },
      unknown: { total_sold: 0 },
      ['__proto__']: { total_sold: 0 },
    });
  });

  it.each([
    ['e1', 3],
    ['12', 1],
    ['nothing-here', 0],
  ])('counts the single-event tickets of %s: %i', (id, sold) => {
    // e1 has t1, t2 and t3. t5 names e1 as well but carries a season_id, so it is left out and the
    // count is 3, not 4.
    expect(countForEvent(tree, id)).toEqual({ [id]: { total_sold: sold } });
  });

  it('counts nothing in an empty database', () => {
    // A missing node holds no tickets, yet the asked id still gets its entry with 0, so a caller
    // finds a number for it.
    expect(countByTicketType(null, ['adult'])).toEqual({ adult: { total_sold: 0 } });
    expect(countForEvent(undefined, 'e1')).toEqual({ e1: { total_sold: 0 } });
  });
});

describe('sold-count routes', () => {
  let node: unknown = tree;
  const log: string[] = [];
  const routes = createSoldCountRoutes({
    // Reads node at the time of each request, so a test can change what the routes see after they
    // were created. The text "fail" turns the read into a rejection.
    readTickets: () => (node === 'fail' ? Promise.reject(new Error('database gone')) : Promise.resolve(node)),
    log: (line) => log.push(line),
  });
  const served = serveDuringTests(routes);

  it('answers the ticket counts keyed by the hits’ own ids, skipping hits without one', async () => {
    const hits = [
      { _id: 'adult', _source: { id: 'adult', limit: 2, selected_quantity: 1, limit_reached: false } },
      { _id: 'x', _source: { id: 34 } },
      { _id: 'student' },
      { _source: { name: 'no id at all' } },
    ];
    const answer = await served.post('/api/ticketcount', JSON.stringify({ tickets: hits }));
    expect(answer.status).toBe(200);
    // The id inside _source wins, so the second hit counts as 34 and not as x. student has no
    // _source and falls back to _id, and the last hit has neither and gets no entry.
    expect(await answer.json()).toEqual({ adult: { total_sold: 2 }, '34': { total_sold: 1 }, student: { total_sold: 1 } });
  });

  it('answers the event count at the path with the closing slash', async () => {
    const answer = await served.post('/api/eventcount/', JSON.stringify({ event_id: 'e1' }));
    expect(await answer.json()).toEqual({ e1: { total_sold: 3 } });
    expect(await (await served.post('/api/eventcount/', JSON.stringify({ event_id: 12 }))).json()).toEqual({ '12': { total_sold: 1 } });
  });

  // 501 entries are one above MAX_TICKET_TYPES, the smallest list that must be answered with 413.
  it.each([
    ['a body that is not JSON', '/api/ticketcount', '{tickets', 400],
    ['a JSON list', '/api/ticketcount', '[]', 400],
    ['no tickets', '/api/ticketcount', '{}', 400],
    ['tickets that are not a list', '/api/ticketcount', JSON.stringify({ tickets: { _id: 'adult' } }), 400],
    ['an entry that is not a hit', '/api/ticketcount', JSON.stringify({ tickets: ['adult'] }), 400],
    ['too many ticket types', '/api/ticketcount', JSON.stringify({ tickets: Array.from({ length: 501 }, (_, i) => ({ _id: String(i) })) }), 413],
    ['no event id', '/api/eventcount/', '{}', 400],
    ['an empty event id', '/api/eventcount/', JSON.stringify({ event_id: '' }), 400],
    ['an event id that is an object', '/api/eventcount/', JSON.stringify({ event_id: { $gt: '' } }), 400],
  ])('answers %s with a clear error', async (_case, path, body, status) => {
    const answer = await served.post(path, body);
    expect(answer.status).toBe(status);
    expect(answer.headers.get('content-type')).toContain('application/json');
    // The 413 case carries the code BAD_REQUEST too, so only the status tells it from the 400
    // cases.
    expect(await answer.json()).toMatchObject({ code: 'BAD_REQUEST', message: expect.any(String) });
  });

  it('wants JSON by POST, and leaves other paths alone', async () => {
    expect((await served.post('/api/eventcount/', 'event_id=e1', { 'Content-Type': 'text/plain' })).status).toBe(415);
    expect((await fetch(`${served.url()}/api/ticketcount`)).status).toBe(405);
    // The closing slash is part of EVENT_COUNT_PATH, so the same request without it finds no
    // route.
    expect((await served.post('/api/eventcount', JSON.stringify({ event_id: 'e1' }))).status).toBe(404);
  });

  it('reports a database failure as a server error and logs it', async () => {
    node = 'fail';
    try {
      const answer = await served.post('/api/eventcount/', JSON.stringify({ event_id: 'e1' }));
      expect(answer.status).toBe(500);
      expect(await answer.json()).toMatchObject({ code: 'SERVER_ERROR' });
      // The cause reaches the log through the describe option, which writes the error's name and
      // message.
      expect(log.join('\n')).toContain('database gone');
    } finally {
      // Restored even when an expectation above throws, so that a failure here does not spread to
      // other tests reading the tree.
      node = tree;
    }
  });
});
