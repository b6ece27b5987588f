import type { GeneratedDocument, GeneratedIndexes } from './index';

/** The two things the local database sells out, chosen by what they are rather than by id. */
export interface SoldOutCases {
  /** A coming event with a whole-event `limit` of 10 or less and a ticket type on sale. */
  soldOutEvent?: GeneratedDocument;
  /**
   * An enabled ticket type with a `limit` of 10 or less, of a coming event without a whole-event cap
   * that offers at least one other type, so the event stays on sale beside it.
   */
  soldOutTicketType?: GeneratedDocument;
}

export interface SoldOutAvoid {
  /** Documents other highlights name: tests buy from them or read their marks, so they stay on sale. */
  events: ReadonlySet<string>;
  ticketTypes: ReadonlySet<string>;
  /** Preferred owner, so the demo's own school shows the cases when it can. */
  schoolId?: string;
}

const SMALL_CAP = 10;

const smallCap = (limit: unknown): boolean => typeof limit === 'number' && limit >= 1 && limit <= SMALL_CAP;
const sellable = (type: GeneratedDocument): boolean =>
  type._source.enabled === true && typeof type._source.price === 'number' && type._source.price >= 1;

export function pickSoldOutCases(indexes: GeneratedIndexes, now: Date, avoid: SoldOutAvoid): SoldOutCases {
  const iso = now.toISOString();
  const coming = (event: GeneratedDocument) =>
    typeof event._source.date === 'string' && event._source.date > iso && event._source.archived !== true && !avoid.events.has(event._id);
  const typesOf = new Map<string, GeneratedDocument[]>();
  for (const type of indexes.tickets) {
    const eventId = type._source.event_id;
    if (typeof eventId !== 'string') continue;
    const list = typesOf.get(eventId);
    if (list) list.push(type);
    else typesOf.set(eventId, [type]);
  }
  const touchesAvoided = (event: GeneratedDocument) => (typesOf.get(event._id) ?? []).some((type) => avoid.ticketTypes.has(type._id));
  const preferred = <T extends GeneratedDocument>(candidates: T[], owner: (candidate: T) => unknown): T | undefined =>
    candidates.find((candidate) => avoid.schoolId !== undefined && owner(candidate) === avoid.schoolId) ?? candidates[0];

  const eventCandidates = indexes.events.filter(
    (event) => coming(event) && smallCap(event._source.limit) && !touchesAvoided(event) && (typesOf.get(event._id) ?? []).some(sellable),
  );
  const soldOutEvent = preferred(eventCandidates, (event) => event._source.school_id);

  const eventById = new Map(indexes.events.map((event) => [event._id, event]));
  const typeCandidates = indexes.tickets.filter((type) => {
    if (!sellable(type) || !smallCap(type._source.limit) || avoid.ticketTypes.has(type._id)) return false;
    const event = eventById.get(type._source.event_id as string);
    if (!event || event === soldOutEvent || !coming(event) || event._source.limit !== undefined) return false;
    const siblings = typesOf.get(event._id) ?? [];
    return siblings.some((other) => other !== type && sellable(other) && !avoid.ticketTypes.has(other._id));
  });
  const soldOutTicketType = preferred(typeCandidates, (type) => type._source.school_id);
  return { soldOutEvent, soldOutTicketType };
}
