/*
 * Exercises the sold-out checks for ticket types and for events through a real `TicketTypes` whose
 * HTTP answers each test supplies. The checks return their findings by writing on the records they
 * were given, so the assertions read `limit_reached`, `total_sold`, `locked` and the message from
 * the same objects that were passed in.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryLog } from '@/platform/log/memory';
import type { Event, Season, SearchHit, TicketType } from '@/services/records';
import { createAvailabilityChecks } from './availability';
import { TicketTypes } from './ticket-types';

/**
 * One `postJson` serves both kinds of count: an address ending in `/api/ticketcount` gets the
 * ticket answer, any other the event answer. Each answer is a function called per request, so it
 * can change between two checks. The search functions reject, as these checks have to work from
 * the posted counts alone.
 */
function setUp(ticketAnswer: () => Promise<unknown>, eventAnswer: () => Promise<unknown> = () => Promise.resolve({})) {
  const posts: [string, unknown][] = [];
  const http = {
    postJson: <T,>(url: string, body: unknown) => {
      posts.push([url, body]);
      return (url.endsWith('/api/ticketcount') ? ticketAnswer() : eventAnswer()) as Promise<T>;
    },
  };
  const checks = createAvailabilityChecks({ ticketTypes: new TicketTypes({ search: () => Promise.reject(new Error('not asked')), get: () => Promise.reject(new Error('not asked')) }, http, 'https://api.example'), log: createMemoryLog() });
  return { checks, posts };
}

/**
 * `_id` is always text while `_source.id` keeps the type it was given, so the numeric id 12 has to
 * find its count under the key `'12'`.
 */
const hit = (id: unknown, fields: Partial<TicketType> = {}): SearchHit<TicketType> => ({ _id: String(id), _source: { id: id as string, ...fields } });

describe('ticket type limits', () => {
  // Caps and counts may arrive as text or fractions and are compared as whole numbers: `'12abc'`
  // counts as 12 and reaches 10, and a cap of 7.9 is reached at 7. A cap of 0, as number or text,
  // means no cap, and a count without digits never sells a type out.
  it.each([
    ['sold reaches the cap', 10, 10, true],
    ['sold as text with letters', 10, '12abc', true],
    ['below the cap', 10, 9, false],
    ['no cap', undefined, 999, false],
    ['a cap of 0', 0, 5, false],
    ['a cap of "0"', '0', 5, false],
    ['a cap given as 7.9', 7.9, 7, true],
    ['a sold count without digits', 10, 'many', false],
  ])('%s', async (_name, limit, sold, soldOut) => {
    const tickets = [hit(12, { limit: limit as never })];
    const { checks, posts } = setUp(() => Promise.resolve({ '12': { total_sold: sold } }));
    await checks.checkTicketLimits(tickets, null);
    expect(posts[0]).toEqual(['https://api.example/api/ticketcount', { tickets }]);
    // The message is written even when the type is not sold out, so `limit_reached` is the field
    // to test, not the presence of a message. The count is kept as it came, text included.
    expect(tickets[0]._source).toMatchObject({ limit_reached: soldOut, limit_message: 'Tickets Type Sold Out!', total_sold: sold });
  });

  it('keeps a sold-out mark, and marks the season when all of its types are sold out', async () => {
    const tickets = [hit('a', { limit: 5, limit_reached: true, total_sold: 5 }), hit('b', { limit: 2 })];
    const season: Season = { id: 's' };
    // Type `a` is already marked, so the lower count of 1 must not replace its 5. Type `b` reaches
    // its cap with 2 of 2, which completes the season. The id `zzz` matches no ticket and must do
    // no harm.
    const { checks } = setUp(() => Promise.resolve({ a: { total_sold: 1 }, b: { total_sold: 2 }, zzz: { total_sold: 1 } }));
    await checks.checkTicketLimits(tickets, season);
    expect(tickets[0]._source?.total_sold).toBe(5);
    expect(season).toMatchObject({ limit_reached: true, limit_message: 'Tickets Type Sold Out!', locked: true });
    expect(checks.areAllTicketsSold(tickets)).toBe(true);
  });

  it('changes nothing when the request fails, and counts an empty list as not sold out', async () => {
    const tickets = [hit('a', { limit: 1 })];
    const { checks } = setUp(() => Promise.reject(new Error('down')));
    // The check resolves although the request was rejected, so a caller can await it without
    // handling an error.
    await checks.checkTicketLimits(tickets, null);
    expect(tickets[0]._source?.limit_reached).toBeUndefined();
    // An empty list needs its own case, because asking whether every entry is sold out would
    // answer true for it.
    expect(checks.areAllTicketsSold([])).toBe(false);
    expect(checks.areAllTicketsSold(undefined)).toBe(false);
  });
});

describe('event limits', () => {
  it('marks the event on every answer and locks its ticket types once sold out', async () => {
    // Read anew by each answer, so raising it from 9 to 10 lets the second check on the same event
    // cross the cap of 10.
    let sold = 9;
    const event: Event = { id: 'e1', limit: 10 };
    const tickets = [hit('a'), hit('b')];
    const { checks } = setUp(() => Promise.resolve({}), () => Promise.resolve({ e1: { total_sold: sold } }));
    await checks.checkEventlimit(event, tickets);
    expect(event).toMatchObject({ limit_reached: false, total_sold: 9 });
    // Below the cap the ticket types stay untouched: the lock is undefined, not false.
    expect(tickets[0]._source?.locked).toBeUndefined();
    sold = 10;
    await checks.checkEventlimit(event, tickets);
    expect(event.limit_reached).toBe(true);
    // Neither ticket type has a cap of its own; the marks come from the event alone.
    expect(tickets.map((t) => [t._source?.limit_reached, t._source?.locked, t._source?.limit_message])).toEqual([
      [true, true, 'Tickets Type Sold Out!'],
      [true, true, 'Tickets Type Sold Out!'],
    ]);
  });

  it('leaves the event alone when the answer does not name it', async () => {
    const event: Event = { id: 'e1', limit: 1 };
    // The answer is keyed by event id. The count of 5 would exceed the cap of 1, but it belongs to
    // another id, so not even a false mark is written.
    const { checks } = setUp(() => Promise.resolve({}), () => Promise.resolve({ other: { total_sold: 5 } }));
    await checks.checkEventlimit(event, null);
    expect(event.limit_reached).toBeUndefined();
  });
});
