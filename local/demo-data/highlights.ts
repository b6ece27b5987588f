import { PURCHASE_EXAMPLE_KIND, PURCHASE_EXAMPLE_NAMES } from './purchase-examples';
import type { GeneratedDocument, GeneratedIndexes } from './index';
import { pickSoldOutCases } from './sold-out-cases';

/** The purchase examples' three types (see purchase-examples.ts), on one coming game. */
export interface PurchaseExample {
  event: GeneratedDocument;
  general: GeneratedDocument;
  reserved: GeneratedDocument;
  courtside: GeneratedDocument;
}

/** Handy documents of a generated set, for tests and the README, found by what they are rather than by id. */
export interface DemoHighlights {
  /** Demo sets only. */
  purchaseExample?: PurchaseExample;
  /** A high school with a position, at least five coming events and a season on sale. */
  featuredSchool: GeneratedDocument;
  /** The featured school's next event against another school of the service. */
  upcomingEvent: GeneratedDocument;
  /** A season of the featured school with coming events. */
  season: GeneratedDocument;
  /** A coming event whose whole-event `limit` is 10 or less, with a ticket type on sale. */
  soldOutProneEvent: GeneratedDocument;
  /** An enabled ticket type of a coming event with a `limit` of 10 or less shown as remaining. */
  smallLimitTicketType: GeneratedDocument;
  elementarySchool: GeneratedDocument;
  /** A named high school without `location` and `latitude`. */
  schoolWithoutPosition: GeneratedDocument;
  /** A coming event hosted by another school than its owner. */
  hostedElsewhereEvent: GeneratedDocument;
  /** An event whose opponent is only free text. */
  freeTextOpponentEvent: GeneratedDocument;
  archivedEvent: GeneratedDocument;
  /** An ad meant for one school (the featured school when it has one). */
  schoolAd: GeneratedDocument;
  /** An ad without `school_ids`: for everybody. */
  everybodyAd: GeneratedDocument;
  /** The malformed documents; present in "demo" sets only. */
  schoolWithoutName?: GeneratedDocument;
  eventWithoutDate?: GeneratedDocument;
  ticketTypeWithTextPrice?: GeneratedDocument;
  /**
   * A coming event with a `limit` of 10 or less that the local platform sells out: its database
   * holds that many tickets of the event. None of the other highlights' events.
   */
  soldOutEvent: GeneratedDocument;
  /**
   * An enabled ticket type with a `limit` of 10 or less that the local platform sells out, of a
   * coming event without a whole-event cap whose other types stay on sale. Not `smallLimitTicketType`.
   */
  soldOutTicketType: GeneratedDocument;
}

type Source = Record<string, unknown>;

const upcoming = (event: GeneratedDocument, now: string): boolean =>
  typeof event._source.date === 'string' && event._source.date > now;

/**
 * `now` should be the moment the set was generated for; the highlights of a set generated a few days earlier are
 * still of the right kinds, but may be other documents.
 */
export function demoHighlights(indexes: GeneratedIndexes, now: Date = new Date()): DemoHighlights {
  const iso = now.toISOString();
  const { schools, events, seasons, tickets, ads } = indexes;
  const ticketsOf = groupBy(tickets, (ticket) => ticket._source.event_id);

  const comingByOwner = groupBy(
    events.filter((event) => upcoming(event, iso) && event._source.archived !== true),
    (event) => event._source.school_id,
  );
  const seasonOwners = new Set(
    seasons
      .filter((season) => ((season._source.events as Source[] | undefined) ?? []).some((e) => typeof e.date === 'string' && e.date > iso))
      .map((season) => season._source.school_id),
  );
  const featuredSchool = required(
    'a high school with a position, coming events and a season',
    schools.find(
      (school) =>
        school._source.industry_code === 'high' &&
        school._source.location !== undefined &&
        school._source.name !== undefined &&
        (comingByOwner.get(school._id)?.length ?? 0) >= 5 &&
        seasonOwners.has(school._id),
    ),
  );
  const featuredEvents = [...(comingByOwner.get(featuredSchool._id) ?? [])].sort(byDate);
  const sellable = (event: GeneratedDocument) =>
    (ticketsOf.get(event._id) ?? []).some((t) => t._source.enabled === true && typeof t._source.price === 'number' && t._source.price >= 1);
  const soldOutProne = (event: GeneratedDocument) =>
    upcoming(event, iso) && event._source.archived !== true && typeof event._source.limit === 'number' && event._source.limit <= 10 && sellable(event);
  const comingEventIds = new Set(events.filter((event) => upcoming(event, iso) && event._source.archived !== true).map((e) => e._id));

  const chosen = {
    featuredSchool,
    upcomingEvent: required('a coming event of the featured school', featuredEvents.find((e) => e._source.opponent_school_id) ?? featuredEvents[0]),
    season: required(
      'a season of the featured school',
      seasons.find(
        (season) =>
          season._source.school_id === featuredSchool._id &&
          ((season._source.events as Source[] | undefined) ?? []).some((e) => typeof e.date === 'string' && e.date > iso),
      ),
    ),
    soldOutProneEvent: required('an event with a small limit', featuredEvents.find(soldOutProne) ?? events.find(soldOutProne)),
    smallLimitTicketType: required(
      'a ticket type with a small limit',
      tickets.find(
        (t) =>
          t._source.enabled === true &&
          t._source.show_remaining === true &&
          typeof t._source.limit === 'number' &&
          t._source.limit <= 10 &&
          comingEventIds.has(t._source.event_id as string),
      ),
    ),
    elementarySchool: required('an elementary school', schools.find((s) => s._source.industry_code === 'elementary')),
    schoolWithoutPosition: required(
      'a school without a position',
      schools.find((s) => s._source.industry_code === 'high' && s._source.name !== undefined && s._source.location === undefined),
    ),
    hostedElsewhereEvent: required('an event hosted elsewhere', events.find((e) => e._source.host_school_id && upcoming(e, iso) && e._source.archived !== true)),
    freeTextOpponentEvent: required('an event with a free-text opponent', events.find((e) => typeof e._source.opponent === 'string')),
    archivedEvent: required('an archived event', events.find((e) => e._source.archived === true && upcoming(e, iso)) ?? events.find((e) => e._source.archived === true)),
    schoolAd: required(
      'an ad for one school',
      ads.find((ad) => (ad._source.school_ids as string[] | undefined)?.includes(featuredSchool._id.toLowerCase())) ?? ads.find((ad) => ad._source.school_ids),
    ),
    everybodyAd: required('an ad for everybody', ads.find((ad) => ad._source.school_ids === undefined)),
    schoolWithoutName: schools.find((s) => s._source.name === undefined),
    eventWithoutDate: events.find((e) => e._source.date === undefined),
    ticketTypeWithTextPrice: tickets.find((t) => typeof t._source.price === 'string'),
  };

  const namedEvents = [chosen.upcomingEvent, chosen.soldOutProneEvent, chosen.hostedElsewhereEvent, chosen.freeTextOpponentEvent, chosen.archivedEvent, chosen.eventWithoutDate];
  const purchaseExample = findPurchaseExample(indexes);
  const namedTypes = [
    chosen.smallLimitTicketType,
    chosen.ticketTypeWithTextPrice,
    ...(purchaseExample ? [purchaseExample.general, purchaseExample.reserved, purchaseExample.courtside] : []),
  ];
  const avoidEvents = new Set<string>(namedEvents.flatMap((event) => (event ? [event._id] : [])));
  for (const type of namedTypes) if (typeof type?._source.event_id === 'string') avoidEvents.add(type._source.event_id);
  const soldOut = pickSoldOutCases(indexes, now, {
    events: avoidEvents,
    ticketTypes: new Set(namedTypes.flatMap((type) => (type ? [type._id] : []))),
    schoolId: featuredSchool._id,
  });
  return {
    ...chosen,
    purchaseExample,
    soldOutEvent: required('a coming event with a small limit to sell out', soldOut.soldOutEvent),
    soldOutTicketType: required('a ticket type with a small limit to sell out', soldOut.soldOutTicketType),
  };
}

function required(what: string, document: GeneratedDocument | undefined): GeneratedDocument {
  if (!document) throw new Error(`The generated data holds no ${what}; generate a "demo" set with more schools.`);
  return document;
}

function groupBy(documents: GeneratedDocument[], key: (document: GeneratedDocument) => unknown): Map<unknown, GeneratedDocument[]> {
  const groups = new Map<unknown, GeneratedDocument[]>();
  for (const document of documents) {
    const value = key(document);
    if (value === undefined) continue;
    const group = groups.get(value);
    if (group) group.push(document);
    else groups.set(value, [document]);
  }
  return groups;
}

function byDate(a: GeneratedDocument, b: GeneratedDocument): number {
  return String(a._source.date).localeCompare(String(b._source.date));
}

function findPurchaseExample(indexes: GeneratedIndexes): PurchaseExample | undefined {
  const examples = indexes.tickets.filter((type) => type._source.type === PURCHASE_EXAMPLE_KIND);
  const named = (name: string) => examples.find((type) => type._source.name === name);
  const general = named(PURCHASE_EXAMPLE_NAMES.general);
  const reserved = named(PURCHASE_EXAMPLE_NAMES.reserved);
  const courtside = named(PURCHASE_EXAMPLE_NAMES.courtside);
  const event = indexes.events.find((candidate) => candidate._id === general?._source.event_id);
  return general && reserved && courtside && event ? { event, general, reserved, courtside } : undefined;
}
