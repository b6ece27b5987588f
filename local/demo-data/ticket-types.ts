/*
 * Turns a planned event or season into the ticket types sold for it. Both exported functions draw
 * an adult price from the sport's range, derive the other prices from it, collect plain offers and
 * pass each through one builder that adds the id, fee, limit and owner. Random draws and ids come
 * from the shared context, so the order of the calls is part of the result.
 */
import type { Random } from './random';
import type { IdSequence } from './ids';
import type { PlannedEvent, PlannedSeason } from './schedule';
import { dollars } from './text';

export interface TicketTypeSource {
  id: string;
  name: string;
  type: string;
  price: number | string;
  /**
   * Absent and 0 are distinct outcomes: the builder leaves the field out for some types and writes
   * an explicit 0 for others.
   */
  fee?: number;
  limit?: number;
  show_remaining?: boolean;
  enabled: boolean;
  event_id?: string;
  season_id?: string;
  school_id: string;
}

/**
 * What is decided before the random extras; a limit given here takes precedence over a rolled one.
 */
interface Offer {
  kind: string;
  name: string;
  price: number;
  limit?: number;
}

export interface TicketContext {
  random: Random;
  ids: IdSequence;
}

/** Ticket types of one event: admissions priced for its sport, with fees and limits as schools set them. */
export function eventTicketTypes(context: TicketContext, event: PlannedEvent): TicketTypeSource[] {
  const { random } = context;
  const [low, high] = event.sport.adultPrice;
  const discount = event.owner.level === 'middle' ? 2 : 0;
  const adult = Math.max(2, random.int(low, high) - discount);
  // Either one to three dollars off or half price, at least 1 and in half-dollar steps: adult 7 at
  // half price gives 3.5.
  const student = halfDollar(Math.max(1, random.chance(0.5) ? adult - random.int(1, 3) : adult / 2));
  const offers: Offer[] = [];
  if (event.sport.name === 'Graduation') {
    offers.push({ kind: 'Guest', name: 'Guest', price: 0 }, { kind: 'Reserved', name: 'Reserved Seating', price: adult });
  } else if (event.sport.schedule.kind === 'concert' && random.chance(0.4)) {
    offers.push({ kind: 'General', name: 'General Admission', price: adult });
  } else {
    // Concerts that miss the 0.4 chance above land here too, and this first offer is
    // unconditional, so the list is never empty.
    offers.push({ kind: 'Adult', name: random.chance(0.85) ? 'Adult' : 'General Admission', price: adult });
    if (random.chance(0.8)) offers.push({ kind: 'Student', name: 'Student', price: student });
    if (random.chance(0.4)) offers.push({ kind: 'Senior', name: 'Senior', price: student });
    if (random.chance(0.2)) offers.push({ kind: 'Child', name: 'Child (6-12)', price: halfDollar(Math.max(1, student - 1)) });
    if (random.chance(0.1)) offers.push({ kind: 'Family', name: 'Family Pass', price: Math.round(adult * 3.5), limit: 40 });
    if (event.sport.venue === 'stadium' && random.chance(0.1)) {
      offers.push({ kind: 'Reserved', name: 'Reserved Seating', price: adult + 4, limit: random.pick([50, 100]) });
    }
  }
  const types = offers.map((offer) => ticketType(context, offer, { event_id: event.id }, event.owner.source.id));
  // Applied after the builder so that it overrides a rolled limit or a disabled state. The first
  // type always exists because each branch above adds an offer.
  if (event.smallTicketLimit) {
    types[0].enabled = true;
    types[0].limit = 4;
    types[0].show_remaining = true;
  }
  return types;
}

/** Season passes: roughly the price of most of the season's games, bought at once. */
export function seasonTicketTypes(context: TicketContext, season: PlannedSeason): TicketTypeSource[] {
  const { random } = context;
  const games = season.events.length;
  const [low, high] = season.sport.adultPrice;
  const perGame = random.int(low, high);
  // Ten games at 6 dollars give 60 * 0.8 = 48; a season without games still costs 10.
  const adult = Math.max(10, Math.round(perGame * games * 0.8));
  const offers: Offer[] = [{ kind: 'Adult', name: 'Adult Season Pass', price: adult }];
  if (random.chance(0.7)) offers.push({ kind: 'Student', name: 'Student Season Pass', price: Math.max(5, Math.round(adult / 2)) });
  if (random.chance(0.35)) offers.push({ kind: 'Family', name: 'Family Season Pass', price: Math.round(adult * 3), limit: 30 });
  return offers.map((offer) => ticketType(context, offer, { season_id: season.id }, season.owner.source.id));
}

function ticketType(
  context: TicketContext,
  offer: Offer,
  target: { event_id: string } | { season_id: string },
  schoolId: string,
): TicketTypeSource {
  const { random } = context;
  const source: TicketTypeSource = {
    id: context.ids.next(),
    // A few types carry only their kind; the screens show it in place of the missing name.
    name: random.chance(0.06) ? '' : offer.name,
    type: offer.kind,
    price: dollars(offer.price),
    enabled: !random.chance(0.05),
    ...target,
    school_id: schoolId,
  };
  const feeRoll = random.next();
  // Below 0.45 a real fee, from there to 0.65 an explicit zero, otherwise no fee field.
  if (feeRoll < 0.45) source.fee = random.pick([0.5, 0.75, 0.99, 1, 1.25, 1.5]);
  else if (feeRoll < 0.65) source.fee = 0;
  // Rolled even when the offer brings its own limit, which then wins.
  const limitRoll = random.next();
  if (offer.limit !== undefined) source.limit = offer.limit;
  else if (limitRoll < 0.03) source.limit = random.pick([4, 10]);
  else if (limitRoll < 0.15) source.limit = random.pick([50, 75, 100, 150, 200, 250]);
  if (source.limit !== undefined && random.chance(0.6)) source.show_remaining = true;
  return source;
}

/**
 * Rounds to the nearest half: 3.25 doubles to 6.5, rounds to 7 and returns 3.5.
 */
function halfDollar(amount: number): number {
  return Math.round(amount * 2) / 2;
}
