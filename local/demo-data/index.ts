/*
 * Builds the whole demo data set in memory from a seed, a date and a school count, and can write
 * it to disk as JSON. Schools and ads come first, then a plan of events and seasons that the
 * feature cases and odd documents extend. Ticket types are made from the finished plan, and only
 * then does everything become documents. The steps share and change one plan object, and ids come
 * from running sequences, so their order matters.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { Random, mix } from './random';
import { IdSequence, ID_STARTS } from './ids';
import { generateSchools, rivalsByCluster, type SchoolSeed } from './schools';
import { generateAds, type AdSource } from './ads';
import { eventTypeSources, type EventTypeSource } from './event-types';
import { planSchool, type PlannedEvent, type ScheduleContext } from './schedule';
import { eventTicketTypes, seasonTicketTypes, type TicketContext, type TicketTypeSource } from './ticket-types';
import { eventSource, seasonSource, type EventDocumentSource } from './documents';
import { dayNumberOf } from './calendar';
import { ensureFeatureCases, type Plan } from './features';
import { addOddDocuments } from './odd-documents';
import { addPurchaseExamples } from './purchase-examples';

export { demoHighlights, type DemoHighlights, type PurchaseExample } from './highlights';
export type { SchoolSource } from './schools';
export type { EventDocumentSource, SeasonDocumentSource, VenueSource } from './documents';
export type { TicketTypeSource } from './ticket-types';
export type { EventTypeSource } from './event-types';
export type { AdSource } from './ads';

export interface GeneratedDocument {
  _id: string;
  _type: string;
  _source: Record<string, unknown>;
}

/**
 * The index name type, the document types and the returned record all derive from this list, so a
 * name added here fails to compile until each of them has an entry.
 */
export const INDEX_NAMES = ['schools', 'events', 'seasons', 'tickets', 'event_types', 'ads'] as const;
export type IndexName = (typeof INDEX_NAMES)[number];
export type GeneratedIndexes = Record<IndexName, GeneratedDocument[]>;

export interface GenerateOptions {
  /**
   * Only the low 32 bits count: 1 and 4294967297 give the same generators.
   */
  seed: number;
  /**
   * Sets the window of days as well as what counts as coming, so the same seed on another day
   * gives other events.
   */
  now: Date;
  schoolCount: number;
  /** "demo" (the default): events for most schools. "light": the same schools with events for only a few of them. */
  eventsPerSchool?: 'demo' | 'light';
  /** Where event-type pictures are served; they are complete addresses. */
  assetBase?: string;
}

export const DEFAULT_ASSET_BASE = 'http://localhost:8100';

const DOCUMENT_TYPES: Record<IndexName, string> = {
  schools: 'school',
  events: 'event',
  seasons: 'season',
  tickets: 'ticket',
  event_types: 'event_type',
  ads: 'ad',
};

/** Events reach six weeks back and eight weeks ahead of `now`. */
const WEEKS_BACK = 6;
const WEEKS_AHEAD = 8;
/** In light mode about this many schools get real events; the others only an event count. */
const LIGHT_ACTIVE_SCHOOLS = 100;

export function generateDemoData(options: GenerateOptions): GeneratedIndexes {
  const { seed, now, schoolCount } = options;
  if (!Number.isInteger(schoolCount) || schoolCount < 1) throw new Error(`schoolCount must be a whole number of at least 1, not ${schoolCount}`);
  // An invalid Date has NaN as its time; stopping here gives a clear message before any day
  // arithmetic or toISOString call meets it.
  if (Number.isNaN(now.getTime())) throw new Error('now is not a valid date');
  const light = (options.eventsPerSchool ?? 'demo') === 'light';
  // The root only forks and never draws, so each child stream depends on the seed and its salt
  // alone. A new consumer needs a salt not yet used here; reusing one would repeat another stream.
  const root = new Random(seed);
  const schools = generateSchools(root.fork(1), schoolCount);
  const ads = generateAds(root.fork(2), new IdSequence(root.fork(3), ID_STARTS.ads), schools);

  const today = dayNumberOf(now);
  // Both window ends are included: 42 days back, today and 56 days ahead make 99 days.
  const context: ScheduleContext = {
    random: root.fork(4),
    window: { first: today - WEEKS_BACK * 7, last: today + WEEKS_AHEAD * 7 },
    eventIds: new IdSequence(root.fork(5), ID_STARTS.events),
    seasonIds: new IdSequence(root.fork(6), ID_STARTS.seasons),
    rivals: rivalsByCluster(schools),
    adIds: ads.map((ad) => ad.id),
    staffSeed: mix(seed, 0x5eed),
  };
  const plan: Plan = { schools, events: [], seasons: [], ads };
  // With 250 schools in light mode this is ceil(2.5) = 3, so every third index is planned. Up to
  // 100 schools it is 1 and all are planned.
  const activeEvery = light ? Math.max(1, Math.ceil(schoolCount / LIGHT_ACTIVE_SCHOOLS)) : 1;
  const simulatedCounts = new Map<SchoolSeed, number>();
  const countRandom = root.fork(7);
  for (const school of schools) {
    if (school.index % activeEvery === 0) {
      const { events, seasons } = planSchool(context, school);
      plan.events.push(...events);
      plan.seasons.push(...seasons);
    } else {
      simulatedCounts.set(school, simulatedEventCount(countRandom, school));
    }
  }

  ensureFeatureCases(plan, now);
  // Must run before the counts below, because it appends a school and possibly an event to the
  // plan. Its ticket type waits in the returned object until the ticket context exists.
  const odd = light ? undefined : addOddDocuments(plan, now, root.fork(8));

  // Counts go to the owner, not the host, and are keyed by the school object itself. A school
  // found in neither map gets 0.
  const owned = new Map<SchoolSeed, number>();
  for (const event of plan.events) owned.set(event.owner, (owned.get(event.owner) ?? 0) + 1);
  for (const school of plan.schools) {
    // Light mode keeps the decay scoring varied without writing every school's events.
    school.source.event_count = simulatedCounts.get(school) ?? owned.get(school) ?? 0;
    school.source.has_event = school.source.event_count > 0;
  }

  const eventTypes = eventTypeSources(options.assetBase ?? DEFAULT_ASSET_BASE);
  const typeById = new Map(eventTypes.map((type) => [type.id, type]));
  const adById = new Map(ads.map((ad) => [ad.id, ad]));
  // Three whole days before today in milliseconds, one value shared by all event and season
  // documents.
  const adsUpdatedAt = (today - 3) * 86_400_000;
  const ticketContext: TicketContext = { random: root.fork(9), ids: new IdSequence(root.fork(10), ID_STARTS.tickets) };

  // All ticket types draw ids from one sequence, so the order of these steps fixes the ids. New
  // kinds belong at the end if the existing ids are to stay.
  const tickets: TicketTypeSource[] = [];
  for (const event of plan.events) tickets.push(...eventTicketTypes(ticketContext, event));
  for (const season of plan.seasons) tickets.push(...seasonTicketTypes(ticketContext, season));
  odd?.addTicketTypes(ticketContext, tickets);
  if (!light) addPurchaseExamples(plan, now, ticketContext, tickets);

  return {
    schools: plan.schools.map((school) => documentOf('schools', school.source)),
    events: plan.events.map((event) => documentOf('events', eventSourceOf(event, typeById, adById, adsUpdatedAt))),
    seasons: plan.seasons.map((season) => documentOf('seasons', seasonSource(season, typeById, adById, adsUpdatedAt))),
    tickets: tickets.map((ticket) => documentOf('tickets', ticket)),
    event_types: eventTypes.map((type) => documentOf('event_types', type)),
    ads: ads.map((ad) => documentOf('ads', ad)),
  };
}

function eventSourceOf(
  event: PlannedEvent,
  types: ReadonlyMap<string, EventTypeSource>,
  ads: ReadonlyMap<string, AdSource>,
  updatedAt: number,
): EventDocumentSource {
  // The cast relies on an event type existing under each sport's id; a new sport needs its event
  // type too.
  return eventSource(event, types.get(event.sport.id) as EventTypeSource, ads, updatedAt);
}

function simulatedEventCount(random: Random, school: SchoolSeed): number {
  if (school.level === 'elementary') return random.chance(0.9) ? 0 : random.int(1, 3);
  // The weights add up to 100, so a draw of 0.5 gives a roll of 50, passes the first 30 and lands
  // in the 1 to 12 range. Both ranges are drawn before the choice, which keeps the number of draws
  // the same whatever is picked.
  return random.weighted<number>([
    [0, 30],
    [random.int(1, 12), 40],
    [random.int(13, 80), 30],
  ]);
}

/**
 * The source is wrapped, not copied, so a later change to it would show in the document.
 */
function documentOf(index: IndexName, source: { id: string }): GeneratedDocument {
  return { _id: source.id, _type: DOCUMENT_TYPES[index], _source: source as unknown as Record<string, unknown> };
}

/** Writes one `<index>.json` per index, each a JSON array with one document per line. */
export async function writeIndexes(indexes: GeneratedIndexes, directory: string): Promise<void> {
  await mkdir(directory, { recursive: true });
  for (const index of INDEX_NAMES) {
    const documents = indexes[index];
    // The separator stands only between documents, so the last line has no trailing comma.
    // JSON.stringify drops fields that are undefined, which makes them absent from the file.
    const body = documents.length === 0 ? '[]\n' : `[\n${documents.map((document) => JSON.stringify(document)).join(',\n')}\n]\n`;
    // Files are written one after another; if one fails, those before it stay on disk.
    await writeFile(join(directory, `${index}.json`), body, 'utf8');
  }
}

