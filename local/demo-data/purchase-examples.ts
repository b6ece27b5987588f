import type { Plan } from './features';
import { featuredSchool } from './features';
import type { TicketContext, TicketTypeSource } from './ticket-types';

/** The names the purchase examples go by, so the highlights find them by what they are. */
export const PURCHASE_EXAMPLE_NAMES = { general: 'General Admission', reserved: 'Reserved Seating', courtside: 'Courtside' } as const;
export const PURCHASE_EXAMPLE_KIND = 'Purchase example';

/**
 * Three ticket types on one coming game, priced as the cart's worked example (a $5.00 type on the
 * default fee, a $7.50 type with a $1.25 fee) and a type with only two seats, for buyers racing
 * for the last tickets. Added after every other document, so no other id moves.
 */
export function addPurchaseExamples(plan: Plan, now: Date, context: TicketContext, tickets: TicketTypeSource[]): void {
  const iso = now.toISOString();
  const featured = featuredSchool(plan, now);
  const candidates = plan.events.filter(
    (event) =>
      event.owner !== featured &&
      event.owner.level === 'high' &&
      event.date !== undefined &&
      event.date > iso &&
      !event.archived &&
      event.opponentSchool !== undefined &&
      event.host === undefined &&
      event.limit === undefined &&
      !event.disableQr &&
      !event.smallTicketLimit,
  );
  const event = candidates[Math.floor(candidates.length / 2)];
  if (!event) return;
  const common = { type: PURCHASE_EXAMPLE_KIND, enabled: true, event_id: event.id, school_id: event.owner.source.id };
  tickets.push(
    { id: context.ids.next(), ...common, name: PURCHASE_EXAMPLE_NAMES.general, price: 5 },
    { id: context.ids.next(), ...common, name: PURCHASE_EXAMPLE_NAMES.reserved, price: 7.5, fee: 1.25 },
    { id: context.ids.next(), ...common, name: PURCHASE_EXAMPLE_NAMES.courtside, price: 12, fee: 1, limit: 2 },
  );
}
