/*
 * Redemption by access token, for people who opened their tickets from the e-mailed link without
 * signing in. The request lists tickets as the screen holds them; only the id and the token it
 * carries are used. Each ticket is read from the database, and only one whose stored token
 * equals the request's is redeemed: the other fields the client sent are never trusted.
 *
 * The request names the event of the screen that asks (`event_id`). A season pass is redeemed for
 * that event only, as the gate does: its entry under `redemptions` gains the time, and the pass
 * stays good for the other events of its season. Without the event, or for an event its season
 * does not hold, a season pass is refused, never used up. Plain tickets are redeemed as before,
 * whatever their event: the link's screen lists every ticket of its token.
 */
import { timingSafeEqual } from 'node:crypto';
import type { DatabaseAdmin } from '../database/index';
import { HttpProblem, postRoutes, readJsonBody, sendJson } from './http-json';

export const REDEEM_PATH = '/api/redeem';

const BODY_LIMIT = 512 * 1024;
const MAX_TICKETS = 200;
// Keys the database refuses, and "/" that would reach a deeper node.
const BAD_KEY = /[.#$[\]/\u0000-\u001f\u007f]/;

export interface RedeemAnswer {
  /** Redeemed by this request. */
  redeemed: string[];
  /** Carried the right token but had been redeemed before; they keep their time. */
  already_redeemed: string[];
  /** Unknown, without a token, or with a token that is not theirs. */
  refused: string[];
}

export interface RedeemRoutesOptions {
  admin: Pick<DatabaseAdmin, 'get' | 'update'>;
  now?: () => number;
  log: (line: string) => void;
}

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

function sameToken(stored: unknown, given: string): boolean {
  if (typeof stored !== 'string' || stored === '') return false;
  const a = Buffer.from(stored);
  const b = Buffer.from(given);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** The (id, token) pairs of the request, each id once; a malformed request is refused whole. */
/** The event the request redeems for, when it names one. */
export function requestedEvent(body: Record<string, unknown>): string | undefined {
  const event = body.event_id;
  if (event === undefined || event === null) return undefined;
  const id = typeof event === 'number' && Number.isFinite(event) ? String(event) : event;
  if (typeof id !== 'string' || id === '' || id.length > 128 || BAD_KEY.test(id)) {
    throw new HttpProblem(400, 'BAD_REQUEST', 'The event of the redemption must be given as its id in "event_id".');
  }
  return id;
}

const idText = (value: unknown): string => (typeof value === 'number' && Number.isFinite(value) ? String(value) : typeof value === 'string' ? value : '');

export function requestedTickets(body: Record<string, unknown>): Array<{ id: string; token: string }> {
  const tickets = body.tickets;
  if (!Array.isArray(tickets) || tickets.length === 0) throw new HttpProblem(400, 'BAD_REQUEST', 'The request must list the tickets to redeem in "tickets".');
  if (tickets.length > MAX_TICKETS) throw new HttpProblem(413, 'BAD_REQUEST', `At most ${MAX_TICKETS} tickets can be redeemed at once.`);
  const wanted = new Map<string, string>();
  for (const ticket of tickets) {
    if (!isObject(ticket) || typeof ticket.$id !== 'string' || ticket.$id === '' || BAD_KEY.test(ticket.$id) || typeof ticket.accessToken !== 'string') {
      throw new HttpProblem(400, 'BAD_REQUEST', 'Every ticket must carry its id in "$id" and its access token in "accessToken".');
    }
    if (!wanted.has(ticket.$id)) wanted.set(ticket.$id, ticket.accessToken);
  }
  return [...wanted].map(([id, token]) => ({ id, token }));
}

export function createRedeemRoutes({ admin, now = () => Date.now(), log }: RedeemRoutesOptions) {
  // One redemption at a time: two requests for the same ticket must not both find it unredeemed.
  let previous: Promise<unknown> = Promise.resolve();
  const serialized = <T>(work: () => Promise<T>): Promise<T> => {
    const next = previous.then(work);
    previous = next.catch(() => undefined);
    return next;
  };

  const redeem = (wanted: Array<{ id: string; token: string }>, eventId: string | undefined) =>
    serialized(async (): Promise<RedeemAnswer> => {
      const answer: RedeemAnswer = { redeemed: [], already_redeemed: [], refused: [] };
      const at = now();
      for (const { id, token } of wanted) {
        const record = await admin.get(`tickets/${id}`);
        if (!isObject(record) || !sameToken(record.accessToken, token)) {
          answer.refused.push(id);
        } else if (idText(record.season_id) !== '' && idText(record.event_id) === '') {
          const redemptions = isObject(record.redemptions) ? record.redemptions : {};
          const entry = eventId === undefined ? undefined : redemptions[eventId];
          if (eventId === undefined || entry === undefined || entry === null) answer.refused.push(id);
          else if (isObject(entry) && entry.redeemed_at !== undefined && entry.redeemed_at !== null) answer.already_redeemed.push(id);
          else {
            await admin.update(`tickets/${id}`, { [`redemptions/${eventId}`]: { redeemed_at: at }, updated_at: at });
            answer.redeemed.push(id);
          }
        } else if (record.redeemed_at !== undefined && record.redeemed_at !== null) {
          answer.already_redeemed.push(id);
        } else {
          await admin.update(`tickets/${id}`, { redeemed_at: at, updated_at: at });
          answer.redeemed.push(id);
        }
      }
      if (answer.refused.length > 0) log(`api: /api/redeem refused ${answer.refused.length} ticket(s) whose access token did not match`);
      return answer;
    });

  return postRoutes(
    {
      [REDEEM_PATH]: async (req, res) => {
        const body = await readJsonBody(req, BODY_LIMIT);
        const answer = await redeem(requestedTickets(body), requestedEvent(body));
        sendJson(res, 200, answer);
      },
    },
    {
      log,
      describe: (error) => (error instanceof Error ? `${error.name}: ${error.message}` : String(error)),
      failureMessage: 'The tickets could not be redeemed. Please try again.',
    },
  );
}
