/*
 * The tickets of the demo family account: three for one coming game of the featured school and
 * one each for two other coming games, in two orders, so a validator at that game can find the
 * family by e-mail and admit them together. The chosen games are none of the highlights' (no
 * sold-out case, no purchase example) and have no caps, so these tickets move no sold count that
 * a screen shows.
 *
 * The keys are fixed while the game ids change with the day: each start writes them afresh for
 * the set generated for that day, unredeemed.
 */
import type { DatabaseHandle } from '../database/index';
import { demoHighlights } from './highlights';
import type { GeneratedDocument, GeneratedIndexes } from './index';
import { ticketOf, type SeededTicket } from './sold-tickets';

export const FAMILY_KEY_PREFIX = 'demo-family-';
/** How many of the family's tickets are for their game. */
export const FAMILY_TICKETS_AT_GAME = 3;
const DEFAULT_FEE = 0.98;

/** The family's tickets are written as any purchase is. */
export type FamilyTicket = SeededTicket;

export interface FamilyOrder {
  uid: string;
  charge: { amount: number; created: number; source: { brand: string; last4: string } };
  subTotal: number;
  convenienceFee: number;
}

export interface FamilyPlan {
  /** The game the family holds three tickets for. */
  event: GeneratedDocument;
  tickets: Record<string, FamilyTicket>;
  orders: Record<string, FamilyOrder>;
}

const uncapped = (document: GeneratedDocument) => typeof document._source.limit !== 'number';
const sellable = (type: GeneratedDocument) =>
  type._source.enabled === true && typeof type._source.price === 'number' && type._source.price >= 1 && uncapped(type);

/** The family's games: coming, uncapped, with uncapped types on sale, and none a highlight uses. */
function familyGames(indexes: GeneratedIndexes, now: Date): Array<{ event: GeneratedDocument; types: GeneratedDocument[] }> {
  const highlights = demoHighlights(indexes, now);
  const avoid = new Set<unknown>(
    [
      highlights.upcomingEvent,
      highlights.soldOutProneEvent,
      highlights.soldOutEvent,
      highlights.hostedElsewhereEvent,
      highlights.freeTextOpponentEvent,
      highlights.archivedEvent,
      highlights.purchaseExample?.event,
    ].map((event) => event?._id),
  );
  for (const type of [highlights.smallLimitTicketType, highlights.soldOutTicketType]) avoid.add(type._source.event_id);
  const iso = now.toISOString();
  const featured = highlights.featuredSchool._id;
  return indexes.events
    .filter((event) => typeof event._source.date === 'string' && event._source.date > iso && event._source.archived !== true)
    .filter((event) => !avoid.has(event._id) && uncapped(event) && !event._source.host_school_id)
    .sort((a, b) => Number(b._source.school_id === featured) - Number(a._source.school_id === featured) || String(a._source.date).localeCompare(String(b._source.date)))
    .map((event) => ({ event, types: indexes.tickets.filter((type) => type._source.event_id === event._id && sellable(type)) }))
    .filter((game) => game.types.length > 0);
}


/** The family's tickets and orders for the set generated for `now`; undefined when the set is too small. */
export function planFamilyTickets(indexes: GeneratedIndexes, now: Date, uid: string): FamilyPlan | undefined {
  let games;
  try {
    games = familyGames(indexes, now);
  } catch {
    return undefined;
  }
  if (games.length < 3) return undefined;
  const [main, second, third] = games;
  // Two grown-ups and a child at the family's game, and a ticket each for two more games.
  const named = (types: GeneratedDocument[], name: string) => types.find((type) => type._source.name === name) ?? types.find((type) => type._source.name) ?? types[0];
  const grownUp = named(main.types, 'Adult');
  const child = named(main.types.filter((type) => type !== grownUp), 'Student') ?? grownUp;
  const atGame = [grownUp, grownUp, child].slice(0, FAMILY_TICKETS_AT_GAME);
  const firstOrder = `${FAMILY_KEY_PREFIX}order-1`;
  const secondOrder = `${FAMILY_KEY_PREFIX}order-2`;
  const plan: FamilyPlan = { event: main.event, tickets: {}, orders: {} };
  const lines: Array<[GeneratedDocument, GeneratedDocument, string]> = [
    ...atGame.map((type): [GeneratedDocument, GeneratedDocument, string] => [type, main.event, firstOrder]),
    [named(second.types, 'Adult'), second.event, firstOrder],
    [named(third.types, 'Adult'), third.event, secondOrder],
  ];
  lines.forEach(([type, event, orderId], index) => {
    plan.tickets[`${FAMILY_KEY_PREFIX}ticket-${index + 1}`] = ticketOf(type, event, uid, orderId);
  });
  for (const [orderNumber, orderId] of [firstOrder, secondOrder].entries()) {
    const tickets = Object.values(plan.tickets).filter((ticket) => ticket.order_id === orderId);
    const subTotal = tickets.reduce((sum, ticket) => sum + Math.round(ticket.price * 100), 0);
    const convenienceFee = Math.round(tickets.reduce((sum, ticket) => sum + (ticket.fee || DEFAULT_FEE), 0) * 100) / 100;
    plan.orders[orderId] = {
      uid,
      charge: { amount: subTotal + Math.round(convenienceFee * 100), created: Math.floor(now.getTime() / 1000) - (orderNumber + 2) * 86_400, source: { brand: 'Visa', last4: '4242' } },
      subTotal,
      convenienceFee,
    };
  }
  return plan;
}

type Admin = Pick<DatabaseHandle, 'admin'>['admin'];

/** Writes the family's tickets and orders afresh, dropping what an earlier start wrote that this plan does not hold. */
export async function seedFamilyTickets(
  database: Pick<DatabaseHandle, 'admin'>,
  indexes: GeneratedIndexes,
  options: { now: Date; uid: string; log?: (line: string) => void },
): Promise<FamilyPlan | undefined> {
  const plan = planFamilyTickets(indexes, options.now, options.uid);
  if (!plan) options.log?.('demo data: the set is too small for the family tickets; none seeded');
  await writeFamily(database.admin, plan ?? { tickets: {}, orders: {} });
  return plan;
}

async function writeFamily(admin: Admin, plan: Pick<FamilyPlan, 'tickets' | 'orders'>): Promise<void> {
  for (const [node, entries] of [
    ['tickets', plan.tickets],
    ['orders', plan.orders],
  ] as const) {
    const held = await admin.get(node);
    // Set, not merged: a ticket redeemed in an earlier demo starts unredeemed again.
    const changes: Record<string, unknown> = { ...entries };
    if (typeof held === 'object' && held !== null) {
      for (const key of Object.keys(held)) if (key.startsWith(FAMILY_KEY_PREFIX) && !(key in entries)) changes[key] = null;
    }
    if (Object.keys(changes).length > 0) await admin.update(node, changes);
  }
}
