/*
 * The sold-count endpoints of the API server, counted from the tickets the database really holds,
 * so that a demo event sells out once enough tickets exist.
 *
 * A ticket names its ticket type in `ticket_type_id`: the purchased-ticket record carries only the
 * type's name and kind, which are not unique, so the local service writes the type's id beside
 * them (the demo seeding does, and so must the payment endpoint). An event's count is its
 * single-event tickets; season tickets are sold for the season, not for each of its events.
 */
import { HttpProblem, postRoutes, readJsonBody, sendJson, type PostRoute } from './http-json';

export const TICKET_COUNT_PATH = '/api/ticketcount';
export const EVENT_COUNT_PATH = '/api/eventcount/';

// The cart sends its ticket-type hits whole; a few hundred of them stay far below this.
const BODY_LIMIT = 512 * 1024;
const MAX_TICKET_TYPES = 500;

export type SoldCounts = Record<string, { total_sold: number }>;

export interface SoldCountRoutesOptions {
  /** The `tickets` node of the database as it is now (ticket id → ticket), or null when there is none. */
  readTickets: () => Promise<unknown>;
  log: (line: string) => void;
}

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/** Ids compared by value: the number 12 and the text "12" name the same document. */
function idText(value: unknown): string | undefined {
  if (typeof value === 'string') return value === '' ? undefined : value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

function ticketsIn(node: unknown): Record<string, unknown>[] {
  return isObject(node) ? Object.values(node).filter(isObject) : [];
}

/** Sold tickets per ticket type id; every id asked for gets an entry, 0 when none was sold. */
export function countByTicketType(node: unknown, typeIds: readonly string[]): SoldCounts {
  // A Map, not an object: ids come from the request, and "__proto__" must count like any other.
  const counts = new Map<string, number>(typeIds.map((id) => [id, 0]));
  for (const ticket of ticketsIn(node)) {
    const id = idText(ticket.ticket_type_id);
    const sold = id === undefined ? undefined : counts.get(id);
    if (sold !== undefined) counts.set(id as string, sold + 1);
  }
  return Object.fromEntries([...counts].map(([id, sold]) => [id, { total_sold: sold }]));
}

/** Sold single-event tickets of one event. */
export function countForEvent(node: unknown, eventId: string): SoldCounts {
  let sold = 0;
  for (const ticket of ticketsIn(node)) {
    if (idText(ticket.event_id) === eventId && ticket.season_id === undefined) sold++;
  }
  return { [eventId]: { total_sold: sold } };
}

/** The ticket type ids of the hits; a hit without an id asks for nothing. */
export function ticketTypeIds(body: Record<string, unknown>): string[] {
  const hits = body.tickets;
  if (!Array.isArray(hits)) throw new HttpProblem(400, 'BAD_REQUEST', 'The request must carry the ticket types as a list in "tickets".');
  if (hits.length > MAX_TICKET_TYPES) throw new HttpProblem(413, 'BAD_REQUEST', `At most ${MAX_TICKET_TYPES} ticket types can be counted at once.`);
  const ids: string[] = [];
  for (const hit of hits) {
    if (!isObject(hit)) throw new HttpProblem(400, 'BAD_REQUEST', 'Every entry of "tickets" must be a ticket type as the search server returned it.');
    // The client matches the answer against the document's own id; the hit's id stands in for a missing one.
    const id = idText(isObject(hit._source) ? hit._source.id : undefined) ?? idText(hit._id);
    if (id !== undefined && !ids.includes(id)) ids.push(id);
  }
  return ids;
}

export function eventIdOf(body: Record<string, unknown>): string {
  const id = idText(body.event_id);
  if (id === undefined) throw new HttpProblem(400, 'BAD_REQUEST', 'The request must name the event in "event_id".');
  return id;
}

export function createSoldCountRoutes(options: SoldCountRoutesOptions) {
  const { readTickets, log } = options;

  const answering = (count: (body: Record<string, unknown>) => Promise<SoldCounts>): PostRoute => async (req, res) => {
    sendJson(res, 200, await count(await readJsonBody(req, BODY_LIMIT)));
  };

  return postRoutes(
    {
      [TICKET_COUNT_PATH]: answering(async (body) => {
        const ids = ticketTypeIds(body);
        return countByTicketType(ids.length > 0 ? await readTickets() : null, ids);
      }),
      [EVENT_COUNT_PATH]: answering(async (body) => countForEvent(await readTickets(), eventIdOf(body))),
    },
    {
      log,
      describe: (error) => (error instanceof Error ? `${error.name}: ${error.message}` : String(error)),
      failureMessage: 'The sold counts could not be read. Please try again later.',
    },
  );
}
