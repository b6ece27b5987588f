/*
 * Tickets that other, made-up fans have already bought, written into the local database at start
 * so that the demo's sold-out cases are real: the API server counts them like any ticket, and the
 * screens mark the event and the ticket type sold out from those counts.
 *
 * Event and ticket-type ids depend on the moment the set is generated for, while the database
 * keeps its tree across restarts, so each start replaces the seeded tickets and orders of an
 * earlier start (all under keys with SOLD_KEY_PREFIX) by those of the current set.
 */
import type { DatabaseHandle } from '../database/index';
import { demoHighlights } from './highlights';
import type { GeneratedDocument, GeneratedIndexes } from './index';
import { Random, mix } from './random';

export const SOLD_KEY_PREFIX = 'demo-sold-';

/** The fee a type without its own is charged, as the cart charges it. */
const DEFAULT_FEE = 0.98;
const BUYERS = 40;
const DAY_MS = 86_400_000;

/** A purchased ticket as the service writes it, with the type's id that the sold counts go by. */
export interface SeededTicket {
  uid: string;
  order_id: string;
  event_id: string;
  school_id: string;
  name: string;
  type: string;
  price: number;
  fee?: number;
  ticket_type_id: string;
}

export interface SeededOrder {
  /** The buyer: only they may read the order. */
  uid: string;
  charge: { amount: number; created: number; source: { brand: string; last4: string } };
  subTotal: number;
  convenienceFee: number;
}

export interface SoldTicketsPlan {
  tickets: Record<string, SeededTicket>;
  orders: Record<string, SeededOrder>;
}

interface Sale {
  event: GeneratedDocument;
  /** The types sold, one entry per ticket. */
  types: GeneratedDocument[];
}

const isSellable = (type: GeneratedDocument) =>
  type._source.enabled === true && typeof type._source.price === 'number' && type._source.price >= 1;
const capOf = (document: GeneratedDocument) => (typeof document._source.limit === 'number' ? document._source.limit : Infinity);

/** As many tickets as the event's cap, spread over its types and, while they have room, within their own caps. */
function eventSale(event: GeneratedDocument, types: GeneratedDocument[]): Sale {
  const offered = types.filter(isSellable);
  const sold = new Map<GeneratedDocument, number>(offered.map((type) => [type, 0]));
  const picks: GeneratedDocument[] = [];
  for (let i = 0; i < capOf(event) && offered.length > 0; i++) {
    const withRoom = offered.filter((type) => (sold.get(type) ?? 0) < capOf(type));
    const type = (withRoom.length > 0 ? withRoom : offered)[i % (withRoom.length || offered.length)];
    sold.set(type, (sold.get(type) ?? 0) + 1);
    picks.push(type);
  }
  return { event, types: picks };
}

export function ticketOf(type: GeneratedDocument, event: GeneratedDocument, uid: string, orderId: string): SeededTicket {
  const source = type._source;
  const ticket: SeededTicket = {
    uid,
    order_id: orderId,
    event_id: event._id,
    // The gate compares a ticket's school with the event's host first.
    school_id: String(event._source.host_school_id ?? event._source.school_id),
    name: String(source.name ?? ''),
    type: String(source.type ?? ''),
    price: source.price as number,
    ticket_type_id: type._id,
  };
  if (typeof source.fee === 'number') ticket.fee = source.fee;
  return ticket;
}

/**
 * The seeded tickets and orders: the event's whole cap and the type's whole cap, bought in small
 * orders by made-up fans. The same set, seed and moment always give the same plan. Nothing of the
 * demo accounts is touched: none of them is a buyer here.
 */
export function planSoldTickets(
  indexes: GeneratedIndexes,
  cases: { soldOutEvent: GeneratedDocument; soldOutTicketType: GeneratedDocument },
  options: { seed: number; now: Date },
): SoldTicketsPlan {
  const random = new Random(mix(options.seed, 0x50_1d));
  const typesOf = (eventId: string) => indexes.tickets.filter((type) => type._source.event_id === eventId);
  const typeEvent = indexes.events.find((event) => event._id === cases.soldOutTicketType._source.event_id);
  const sales: Sale[] = [eventSale(cases.soldOutEvent, typesOf(cases.soldOutEvent._id))];
  if (typeEvent) sales.push({ event: typeEvent, types: Array.from({ length: capOf(cases.soldOutTicketType) }, () => cases.soldOutTicketType) });

  const plan: SoldTicketsPlan = { tickets: {}, orders: {} };
  for (const { event, types } of sales) {
    const perType = new Map<string, number>();
    let orderNumber = 0;
    for (let next = 0; next < types.length; ) {
      const inOrder = types.slice(next, next + random.int(1, 3));
      next += inOrder.length;
      orderNumber++;
      const orderId = `${SOLD_KEY_PREFIX}${event._id}-order-${String(orderNumber).padStart(2, '0')}`;
      const uid = `demo-buyer-${String(random.int(1, BUYERS)).padStart(3, '0')}`;
      let subTotal = 0;
      let convenienceFee = 0;
      for (const type of inOrder) {
        const count = (perType.get(type._id) ?? 0) + 1;
        perType.set(type._id, count);
        const ticket = ticketOf(type, event, uid, orderId);
        plan.tickets[`${SOLD_KEY_PREFIX}${type._id}-${String(count).padStart(2, '0')}`] = ticket;
        subTotal += Math.round(ticket.price * 100);
        convenienceFee += ticket.fee || DEFAULT_FEE;
      }
      convenienceFee = Math.round(convenienceFee * 100) / 100;
      plan.orders[orderId] = {
        uid,
        charge: {
          amount: subTotal + Math.round(convenienceFee * 100),
          created: Math.floor((options.now.getTime() - random.int(1, 14) * DAY_MS - random.int(0, DAY_MS - 1)) / 1000),
          source: { brand: 'Visa', last4: '4242' },
        },
        subTotal,
        convenienceFee,
      };
    }
  }
  return plan;
}

type Admin = Pick<DatabaseHandle, 'admin'>['admin'];

/** Writes the plan under `tickets` and `orders`, removing what an earlier start seeded and this plan does not hold. */
export async function writeSoldTickets(admin: Admin, plan: SoldTicketsPlan): Promise<void> {
  for (const [node, entries] of [
    ['tickets', plan.tickets],
    ['orders', plan.orders],
  ] as const) {
    const held = await admin.get(node);
    const changes: Record<string, unknown> = { ...entries };
    if (typeof held === 'object' && held !== null) {
      for (const key of Object.keys(held)) if (key.startsWith(SOLD_KEY_PREFIX) && !(key in entries)) changes[key] = null;
    }
    if (Object.keys(changes).length > 0) await admin.update(node, changes);
  }
}

export interface SeededSales {
  soldOutEventId: string;
  soldOutTicketTypeId: string;
  tickets: number;
}

/**
 * Seeds the sales of the demo set generated for `now`. A set too small to hold the sold-out cases
 * seeds nothing and says so, rather than stop the platform.
 */
export async function seedSoldTickets(
  database: Pick<DatabaseHandle, 'admin'>,
  indexes: GeneratedIndexes,
  options: { seed: number; now: Date; log?: (line: string) => void },
): Promise<SeededSales | undefined> {
  let cases;
  try {
    cases = demoHighlights(indexes, options.now);
  } catch (error) {
    options.log?.(`demo data: no sold-out cases seeded: ${error instanceof Error ? error.message : String(error)}`);
    await writeSoldTickets(database.admin, { tickets: {}, orders: {} });
    return undefined;
  }
  const plan = planSoldTickets(indexes, cases, options);
  await writeSoldTickets(database.admin, plan);
  return {
    soldOutEventId: cases.soldOutEvent._id,
    soldOutTicketTypeId: cases.soldOutTicketType._id,
    tickets: Object.keys(plan.tickets).length,
  };
}
