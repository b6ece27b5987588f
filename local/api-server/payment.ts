/*
 * The payment endpoint of the API server, standing in for the service's charge: it takes the
 * cart as the client sends it, but trusts none of its money. Prices and fees come from the search
 * index; the buyer is the one whose sign-in token comes with the request; the card token must be
 * one the local checkout issued. Limits are checked and the tickets reserved while the sale holds
 * its events, then the order is kept whole with its tickets before it is answered, and its
 * tickets arrive a moment apart, as the service's own writes arrive at the receipt.
 */
import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { DatabaseAdmin } from '../database/index';
import type { Outbox } from '../outbox/index';
import { isTokenId, type TokenIssuer } from '../card-checkout/tokens';
import type { Catalogue, Source } from './catalogue';
import { bearerToken, HttpProblem, postRoutes, readJsonBody, sendJson } from './http-json';
import { createSaleLocks } from './sale-locks';
import type { SignedInCaller } from './signed-in-caller';

export type { SignedInCaller } from './signed-in-caller';
import { deliverTickets, recordPaidOrder } from './paid-orders';
import { createPaymentOutcomeRoutes, createPurchaseKeys, purchaseKeyOf, type FirstAnswer, type PurchaseKeys } from './purchase-keys';

/**
 * The tests post to this path, and it is the single key of the route table returned at the end.
 */
export const PAYMENT_PATH = '/api/payment';

/**
 * The request must carry exactly these members: checkMembers refuses both a missing and an
 * additional one, so a client change that adds a field needs a change here too.
 */
export const REQUEST_MEMBERS = ['stripeToken', 'tickets', 'events', 'uid', 'statement_descriptor'] as const;
/** The fee of a ticket type without its own, in dollars, as the cart charges it. */
export const DEFAULT_FEE = 0.98;
/**
 * Two mebibytes, handed to the body reader as its limit.
 */
const BODY_LIMIT = 2 * 1024 * 1024;
const MAX_ENTRIES = 100;
/**
 * Applies to one cart entry, while MAX_TICKETS applies to the whole cart. Two entries of 60 and 70
 * for the same type pass and merge into a line of 130; a third of 80 brings the total to 210 and
 * is refused.
 */
const MAX_PER_ENTRY = 100;
const MAX_TICKETS = 200;
/** What a card statement shows at most. */
const DESCRIPTOR_LENGTH = 22;

export interface PaymentRoutesOptions {
  tokens: Pick<TokenIssuer, 'find'>;
  /** The account a sign-in token belongs to, or undefined when the sign-in service refuses it. */
  verifySignIn: (idToken: string) => Promise<SignedInCaller | undefined>;
  catalogue: Catalogue;
  database: DatabaseAdmin;
  outbox: Pick<Outbox, 'send'>;
  /** Where the e-mailed links point: the app's origin, known once the app server listens. */
  appUrl: () => string;
  random?: (size: number) => Uint8Array;
  now?: () => number;
  /** Between two tickets written for one order. */
  ticketDelayMs?: number;
  /** The purchase keys and their first answers; the outcome route answers from the same ones. */
  purchaseKeys?: PurchaseKeys;
  /** How long a question for a key's outcome waits for its payment to be answered. */
  outcomeWaitMs?: number;
  log?: (line: string) => void;
}

/**
 * One cap the cart would break. `total_sold` is the count before this cart, so a client can work
 * out what is left by taking it from the cap.
 */
export interface LimitItem {
  type: 'event' | 'ticket';
  id: string;
  total_sold: number;
}

/**
 * Arrays are excluded, so a list sent where an object belongs is refused.
 */
const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Ids may be text or numbers in the index; both become text so that 12 and "12" name the same
 * thing. An empty text gives undefined, which lets callers fall back with `??`.
 */
function idText(value: unknown): string | undefined {
  if (typeof value === 'string') return value === '' ? undefined : value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

/**
 * Reads index amounts, which may be text: "5.00" gives 5, while "5 dollars", "-5" and "1e3" give
 * undefined. A negative number is passed through, so the caller has to check the sign.
 */
function numberOf(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string' && /^\s*\d+(\.\d+)?\s*$/.test(value)) return Number(value);
  return undefined;
}

/** A cap counts when it reads as a positive whole number. */
function capOf(value: unknown): number | undefined {
  // Fractions are cut and text is read up to its first non-digit: 2.9 gives 2 and "3 seats" gives
  // 3. Zero, negative and unreadable values give undefined, which the limit check takes as no cap.
  const cap = typeof value === 'number' ? Math.trunc(value) : typeof value === 'string' ? Number.parseInt(value, 10) : NaN;
  return Number.isFinite(cap) && cap > 0 ? cap : undefined;
}

/**
 * Rounding absorbs binary fractions: 1.1 * 100 is slightly more than 110 and still becomes 110.
 * Amounts are compared in cents for the same reason.
 */
const cents = (dollars: number) => Math.round(dollars * 100);
/**
 * Groups the thousands, so 123456 cents reads "$1,234.56". The two decimals are too short for the
 * three-digit pattern to match.
 */
const money = (amountCents: number) => `$${(amountCents / 100).toFixed(2).replace(/\B(?=(\d{3})+(?!\d))/g, ',')}`;
/**
 * A fee that is missing, zero or negative becomes the default of 0.98. Both the index's fee and
 * the cart's go through here, so a type without a fee compares equal on both sides.
 */
const effectiveFee = (fee: number | undefined) => (fee !== undefined && fee > 0 ? fee : DEFAULT_FEE);
const bad = (message: string) => new HttpProblem(400, 'BAD_REQUEST', message);

/** One line of the order: a ticket type of the index, how many, and what it is sold for. */
interface Line {
  /**
   * The key under which cart entries of the same type are merged and under which sold tickets are
   * counted.
   */
  typeId: string;
  type: Source;
  quantity: number;
  /**
   * In whole cents, unlike the fee below, which stays in dollars until the order's fees are
   * summed.
   */
  priceCents: number;
  fee: number;
  /** "event:<id>" or "season:<id>". */
  group: string;
  event?: Source;
  season?: Source;
}

/** The season's game whose tickets screen the e-mailed link opens: the next one (still on until 8 hours after its start), else the last. */
export function seasonLinkEvent(season: Source | undefined, now: number): string | undefined {
  const events = (Array.isArray(season?.events) ? season.events : []).filter(isObject).filter((event) => idText(event.id) !== undefined);
  const next = events.find((event) => typeof event.date === 'string' && Date.parse(event.date) >= now - 8 * 3_600_000);
  const chosen = next ?? events[events.length - 1];
  return chosen ? idText(chosen.id) : undefined;
}

/**
 * Names the ticket for error messages. The index's name wins over the cart's; without a type, as
 * when the index has dropped it, the cart's own name is still shown.
 */
function typeLabel(entry: Record<string, unknown>, type?: Source): string {
  const source = isObject(entry._source) ? entry._source : {};
  const name = [type?.name, type?.type, source.name, source.type].find((value) => typeof value === 'string' && value.trim() !== '');
  return typeof name === 'string' ? `"${name}"` : 'a ticket in your cart';
}

/** A quantity the cart can hold: a whole number of tickets, as a number or as plain digits; none is 0, as the cart counts it. */
function quantityOf(value: unknown): number | undefined {
  if (value === undefined || value === null) return 0;
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  if (typeof value === 'string' && /^\s*\d+\s*$/.test(value)) return Number(value);
  return undefined;
}

/**
 * Checks the shape of the request before anything reads it. The sale later casts the token, the
 * tickets and the descriptor without looking again, so the checks here must run first and cover
 * those members.
 */
export function checkMembers(body: Record<string, unknown>): void {
  const members = Object.keys(body);
  const missing = REQUEST_MEMBERS.filter((name) => !members.includes(name));
  const extra = members.filter((name) => !(REQUEST_MEMBERS as readonly string[]).includes(name));
  if (missing.length || extra.length) {
    const parts = [missing.length ? `it lacks ${missing.join(', ')}` : '', extra.length ? `it has unknown members ${extra.join(', ')}` : ''].filter(Boolean);
    throw bad(`The payment request must hold exactly ${REQUEST_MEMBERS.join(', ')}; ${parts.join(' and ')}.`);
  }
  if (!isObject(body.stripeToken) || !isTokenId(body.stripeToken.id)) throw bad('The card token is not of the checkout\'s shape.');
  if (!Array.isArray(body.tickets) || body.tickets.length === 0) throw bad('The cart is empty: there is nothing to pay for.');
  if (body.tickets.length > MAX_ENTRIES) throw bad(`A payment can hold at most ${MAX_ENTRIES} cart entries.`);
  if (!isObject(body.events)) throw bad('The cart\'s events must be sent as an object.');
  if (typeof body.uid !== 'string' || body.uid === '') throw bad('The payment must name the buyer in "uid".');
  if (typeof body.statement_descriptor !== 'string' || body.statement_descriptor.length > 1000) throw bad('The statement descriptor must be a text.');
}

/** The order's lines priced from the index; any difference from what the client showed stops the sale. */
export function priceLines(entries: unknown[], catalogue: Catalogue): Line[] {
  const lines = new Map<string, Line>();
  for (const entry of entries) {
    if (!isObject(entry) || !isObject(entry._source)) throw bad('Every cart entry must be a ticket type as the search server returned it.');
    const source = entry._source;
    const typeId = idText(source.id) ?? idText(entry._id);
    const type = typeId === undefined ? undefined : catalogue.ticketType(typeId);
    if (typeId === undefined || !type) {
      // The cart cannot show a type the index no longer has, so only emptying it helps.
      throw bad(`${typeLabel(entry)} is no longer on sale. Nothing was charged; please empty your cart and add your tickets again.`);
    }
    const label = typeLabel(entry, type);
    if (type.enabled !== true) throw bad(`${label} is no longer on sale. Please remove it from your cart.`);
    const quantity = quantityOf(source.selected_quantity);
    if (quantity === undefined) throw bad(`The quantity of ${label} is not a whole number of tickets.`);
    if (quantity === 0) continue;
    if (quantity < 0 || quantity > MAX_PER_ENTRY) throw bad(`The quantity of ${label} must be between 1 and ${MAX_PER_ENTRY}.`);
    const indexPrice = numberOf(type.price);
    if (indexPrice === undefined || indexPrice < 0) throw bad(`${label} has no price and cannot be sold.`);
    // The cart reads a price of plain digits ("5.00", as the index may hold it) as that number, and so does the sale.
    const shownPrice = numberOf(source.price);
    if (shownPrice === undefined) throw bad(`The price of ${label} is missing from your cart.`);
    if (cents(shownPrice) !== cents(indexPrice)) {
      throw new HttpProblem(
        409,
        'PRICE_CHANGED',
        `The price of ${label} is now ${money(cents(indexPrice))}, not ${money(cents(shownPrice))}. Nothing was charged; please open your cart again to see the new total.`,
      );
    }
    const fee = effectiveFee(numberOf(type.fee));
    const shownFee = effectiveFee(numberOf(source.fee));
    if (cents(fee) !== cents(shownFee)) {
      throw new HttpProblem(
        409,
        'FEE_CHANGED',
        `The convenience fee of ${label} is now ${money(cents(fee))}, not ${money(cents(shownFee))}. Nothing was charged; please empty your cart and add the tickets again.`,
      );
    }
    const eventId = idText(type.event_id);
    const seasonId = idText(type.season_id);
    let line: Line;
    if (seasonId !== undefined) {
      const season = catalogue.season(seasonId);
      if (!season) throw bad(`The season of ${label} is no longer on sale.`);
      line = { typeId, type, quantity, priceCents: cents(indexPrice), fee, group: `season:${seasonId}`, season };
    } else if (eventId !== undefined) {
      const event = catalogue.event(eventId);
      if (!event) throw bad(`The event of ${label} is no longer on sale.`);
      if (event.archived === true) throw bad(`Tickets for an archived event can no longer be bought (${label}).`);
      line = { typeId, type, quantity, priceCents: cents(indexPrice), fee, group: `event:${eventId}`, event };
    } else {
      throw bad(`${label} belongs to no event or season and cannot be sold.`);
    }
    const held = lines.get(typeId);
    if (held) held.quantity += quantity;
    else lines.set(typeId, line);
  }
  const all = [...lines.values()];
  if (all.length === 0) throw bad('The cart holds no tickets to pay for.');
  if (all.reduce((sum, line) => sum + line.quantity, 0) > MAX_TICKETS) throw bad(`A payment can hold at most ${MAX_TICKETS} tickets.`);
  return all;
}

/** A key in the database's push-id form: time-ordered, then random. */
export function pushKey(now: number, random: (size: number) => Uint8Array): string {
  // The 64 characters stand in ascending character-code order, which makes keys sort as text in
  // the order of their times.
  const alphabet = '-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz';
  let time = '';
  // Writes the time in base 64, last digit first, padded to eight characters. For now = 65 the
  // remainders are 1, 1 and then zeros, giving "------00".
  for (let rest = now, i = 0; i < 8; i++, rest = Math.floor(rest / 64)) time = alphabet[rest % 64] + time;
  // Twelve random characters follow, twenty in all. Since 256 is a multiple of 64, the remainder
  // favours no character.
  return time + [...random(12)].map((byte) => alphabet[byte % 64]).join('');
}

/** Sold tickets per event and per ticket type, counted from the database once, then kept by this server's own sales. */
function createLedger(database: DatabaseAdmin) {
  // Holds the promise and not the finished map, so calls that arrive during the first read share
  // it instead of each reading the whole "tickets" node.
  let counts: Promise<Map<string, number>> | undefined;
  const load = async () => {
    const node = await database.get('tickets');
    const map = new Map<string, number>();
    const add = (key: string) => map.set(key, (map.get(key) ?? 0) + 1);
    // An empty database gives null here, which leaves the map empty and each count at 0.
    for (const ticket of isObject(node) ? Object.values(node) : []) {
      if (!isObject(ticket)) continue;
      const type = idText(ticket.ticket_type_id);
      if (type !== undefined) add(`type:${type}`);
      const event = idText(ticket.event_id);
      // A ticket with a season does not use up a place of the event's cap, which matches how a
      // sale adds to the counts.
      if (event !== undefined && ticket.season_id === undefined) add(`event:${event}`);
    }
    return map;
  };
  return {
    async sold(key: string): Promise<number> {
      counts ??= load().catch((error: unknown) => {
        // A failed read is forgotten, so the next call tries again instead of getting the same
        // error for good.
        counts = undefined;
        throw error;
      });
      return (await counts).get(key) ?? 0;
    },
    async add(key: string, count: number): Promise<void> {
      // Before the first `sold` call nothing is loaded, so there is no map to add to and the call
      // changes nothing.
      const map = await counts;
      map?.set(key, (map.get(key) ?? 0) + count);
    },
  };
}

export function createPaymentRoutes(options: PaymentRoutesOptions) {
  const { tokens, catalogue, database, outbox } = options;
  const random = options.random ?? ((size: number) => randomBytes(size));
  const now = options.now ?? (() => Date.now());
  const log = options.log ?? (() => undefined);
  const delay = options.ticketDelayMs ?? 250;
  const withKeys = createSaleLocks();
  const purchaseKeys = options.purchaseKeys ?? createPurchaseKeys({ database });
  const ledger = createLedger(database);
  /** Per card token: the answer given once it was charged (or its charge failed), for retries. */
  const settled = new Map<string, { uid: string; status: number; body: unknown }>();
  const inFlight = new Map<string, Promise<void>>();

  async function limitItems(lines: Line[]): Promise<LimitItem[]> {
    const items: LimitItem[] = [];
    const perEvent = new Map<string, { event: Source; quantity: number }>();
    for (const line of lines) {
      if (!line.event) continue;
      const id = line.group.slice('event:'.length);
      const held = perEvent.get(id) ?? { event: line.event, quantity: 0 };
      held.quantity += line.quantity;
      perEvent.set(id, held);
    }
    for (const [id, { event, quantity }] of perEvent) {
      const cap = capOf(event.limit);
      if (cap === undefined) continue;
      const sold = await ledger.sold(`event:${id}`);
      if (sold + quantity > cap) items.push({ type: 'event', id, total_sold: sold });
    }
    for (const line of lines) {
      const cap = capOf(line.type.limit);
      if (cap === undefined) continue;
      const sold = await ledger.sold(`type:${line.typeId}`);
      if (sold + line.quantity > cap) items.push({ type: 'ticket', id: line.typeId, total_sold: sold });
    }
    return items;
  }

  function accessToken(): string {
    // 192 bits: the link in the e-mail opens the tickets without signing in.
    return Buffer.from(random(24)).toString('base64url');
  }

  function ticketsOf(lines: Line[], uid: string, orderId: string): { key: string; ticket: Record<string, unknown>; group: string }[] {
    const tokenOfGroup = new Map<string, string>();
    const out: { key: string; ticket: Record<string, unknown>; group: string }[] = [];
    let sequence = 0;
    for (const line of lines) {
      if (!tokenOfGroup.has(line.group)) tokenOfGroup.set(line.group, accessToken());
      for (let i = 0; i < line.quantity; i++) {
        const ticket: Record<string, unknown> = {
          uid,
          order_id: orderId,
          ticket_type_id: line.typeId,
          name: typeof line.type.name === 'string' ? line.type.name : '',
          type: typeof line.type.type === 'string' ? line.type.type : '',
          price: line.priceCents / 100,
          fee: line.fee,
          accessToken: tokenOfGroup.get(line.group),
        };
        if (line.event) {
          ticket.event_id = line.group.slice('event:'.length);
          const school = idText(line.event.host_school_id) ?? idText(line.event.school_id);
          if (school !== undefined) ticket.school_id = school;
        } else if (line.season) {
          ticket.season_id = line.group.slice('season:'.length);
          const owner = isObject(line.season.school) ? line.season.school : {};
          const school = idText(line.season.school_id) ?? idText(owner.id);
          if (school !== undefined) ticket.school_id = school;
          const events = Array.isArray(line.season.events) ? line.season.events : [];
          const redemptions: Record<string, unknown> = {};
          for (const event of events) {
            const eventId = isObject(event) ? idText(event.id) : undefined;
            // An entry says the season covers the event; redeeming it there turns it into `{ redeemed_at }`.
            if (eventId !== undefined) redemptions[eventId] = true;
          }
          if (Object.keys(redemptions).length > 0) ticket.redemptions = redemptions;
        }
        out.push({ key: `${orderId}-${String(++sequence).padStart(3, '0')}`, ticket, group: line.group });
      }
    }
    return out;
  }

  function mailOf(email: string, orderId: string, amount: number, tickets: ReturnType<typeof ticketsOf>, lines: Line[]) {
    const groups = new Map<string, { label: string; count: number; link: string }>();
    for (const { ticket, group } of tickets) {
      const line = lines.find((candidate) => candidate.group === group);
      const source = line?.event ?? line?.season ?? {};
      const screenId = line?.event ? group.slice('event:'.length) : (seasonLinkEvent(line?.season, now()) ?? group.slice('season:'.length));
      const held = groups.get(group) ?? {
        label: typeof source.name === 'string' && source.name !== '' ? source.name : line?.event ? 'Your event' : 'Your season',
        count: 0,
        link: `${options.appUrl()}/#/app/tickets/${encodeURIComponent(screenId)}/${encodeURIComponent(String(ticket.accessToken))}`,
      };
      held.count++;
      groups.set(group, held);
    }
    const parts = [...groups.values()].map((group) => `${group.label}: ${group.count} ticket${group.count === 1 ? '' : 's'}\n${group.link}`);
    return {
      to: email,
      subject: 'Your Zevro tickets',
      text:
        `Thank you for your order ${orderId}.\n\nTotal charged: ${money(amount)}\n\n` +
        `Open your tickets with these links, no sign-in needed:\n\n${parts.join('\n\n')}\n\n` +
        'Keep this e-mail: anyone with a link can show its tickets.\n\nThe Zevro team\n',
    };
  }

  async function sell(body: Record<string, unknown>, caller: SignedInCaller, purchaseKey: string | undefined): Promise<FirstAnswer> {
    const token = body.stripeToken as Record<string, unknown>;
    const tokenId = token.id as string;
    const issued = tokens.find(tokenId);
    if (!issued) throw bad('The card token is not one the checkout issued.');
    const lines = priceLines(body.tickets as unknown[], catalogue);
    const keys = lines.map((line) => line.group);
    return withKeys(keys, async () => {
      const items = await limitItems(lines);
      if (items.length > 0) return { status: 200, body: { limit_error: true, items } };
      const subTotal = lines.reduce((sum, line) => sum + line.priceCents * line.quantity, 0);
      const feeCents = cents(lines.reduce((sum, line) => sum + line.fee * line.quantity, 0));
      const amount = subTotal + feeCents;
      if (!issued.charge.ok) {
        log(`api: the charge of token ${tokenId.slice(0, 8)}… failed`);
        return { status: 402, body: { code: 'CARD_DECLINED', message: issued.charge.message } };
      }
      const created = now();
      const orderId = pushKey(created, random);
      const descriptor = (body.statement_descriptor as string).slice(0, DESCRIPTOR_LENGTH);
      const count = lines.reduce((sum, line) => sum + line.quantity, 0);
      // The order as the database's rules describe it: nothing the receipt does not read.
      const order = {
        uid: caller.uid,
        subTotal,
        convenienceFee: feeCents / 100,
        charge: {
          amount,
          created: Math.floor(created / 1000),
          source: { brand: issued.token.card.brand, last4: issued.token.card.last4 },
        },
        ...(purchaseKey === undefined ? {} : { purchase_key: purchaseKey }),
      };
      log(`api: charged ${amount} cents for order ${orderId} (${descriptor})`);
      const tickets = ticketsOf(lines, caller.uid, orderId);
      const email = caller.email ?? issued.token.email;
      const receipt = mailOf(email, orderId, amount, tickets, lines);
      await recordPaidOrder(database, orderId, order, tickets, receipt);
      for (const line of lines) {
        await ledger.add(`type:${line.typeId}`, line.quantity);
        if (line.event) await ledger.add(line.group, line.quantity);
      }
      void deliverTickets(database, orderId, tickets, delay, log);
      outbox.send(receipt);
      log(`api: order ${orderId} placed for ${count} tickets`);
      return { status: 200, body: { order_id: orderId } };
    });
  }

  async function payment(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const idToken = bearerToken(req);
    if (!idToken) throw new HttpProblem(401, 'NOT_SIGNED_IN', 'Please sign in to buy tickets.');
    const purchaseKey = purchaseKeyOf(req);
    const body = await readJsonBody(req, BODY_LIMIT);
    checkMembers(body);
    let caller: SignedInCaller | undefined;
    try {
      caller = await options.verifySignIn(idToken);
    } catch {
      throw new HttpProblem(502, 'SERVER_ERROR', 'The sign-in service is not available. Nothing was charged; please try again later.');
    }
    if (!caller) throw new HttpProblem(401, 'NOT_SIGNED_IN', 'Your sign-in has expired. Please sign in again.');
    if (body.uid !== caller.uid) throw new HttpProblem(403, 'FORBIDDEN', 'A payment can only be made for the signed-in user.');
    const signedIn = caller;
    const answer =
      purchaseKey === undefined
        ? await oncePerCardToken(body, signedIn, undefined)
        : await purchaseKeys.once(purchaseKey, signedIn.uid, () => oncePerCardToken(body, signedIn, purchaseKey));
    sendJson(res, answer.status, answer.body);
  }

  async function oncePerCardToken(body: Record<string, unknown>, caller: SignedInCaller, purchaseKey: string | undefined): Promise<FirstAnswer> {
    const tokenId = (body.stripeToken as Record<string, unknown>).id as string;
    // One request per card token at a time: a retry waits for the first and gets its answer.
    while (inFlight.has(tokenId)) await inFlight.get(tokenId);
    const before = settled.get(tokenId);
    if (before) {
      if (before.uid !== caller.uid) throw bad('This card token has already been used.');
      return before;
    }
    let done!: () => void;
    inFlight.set(tokenId, new Promise<void>((resolve) => (done = resolve)));
    try {
      const answer = await sell(body, caller, purchaseKey);
      const charged = answer.status !== 200 || isObject(answer.body) && 'order_id' in answer.body;
      if (charged) settled.set(tokenId, { uid: caller.uid, ...answer });
      return answer;
    } finally {
      inFlight.delete(tokenId);
      done();
    }
  }

  const outcomes = createPaymentOutcomeRoutes({ keys: purchaseKeys, verifySignIn: options.verifySignIn, waitMs: options.outcomeWaitMs, log });
  const payments = postRoutes(
    { [PAYMENT_PATH]: payment },
    {
      log,
      describe: (error) => (error instanceof Error ? `${error.name}: ${error.message}` : String(error)),
      failureMessage: 'The payment could not be completed. Nothing was charged; please try again later.',
    },
  );
  return async (req: IncomingMessage, res: ServerResponse): Promise<boolean> => (await payments(req, res)) || outcomes(req, res);
}
