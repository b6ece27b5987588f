/*
 * Generates one set of 400 schools at load time and checks it for repeatable output, sound
 * references and counts, believable schools, variety and usable highlights. Every test but the
 * last reads that shared set, partly through the unwrapped arrays below, so a test that changed a
 * document would disturb those after it. Checks over many documents mostly gather the offenders
 * and compare them with an empty list, so that a failure shows which ones broke the rule. The last
 * test writes a small set of its own to a temporary directory.
 */
import { createRequire } from 'node:module';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  demoHighlights, generateDemoData, writeIndexes, INDEX_NAMES,
  type AdSource, type EventDocumentSource, type GeneratedDocument, type SchoolSource, type SeasonDocumentSource,
  type TicketTypeSource,
} from './index';

/**
 * `createRequire` lets this ES module load the package the CommonJS way. The cast describes only
 * the one function used here, with undefined for an unknown ZIP code.
 */
const zipcodes = createRequire(import.meta.url)('zipcodes') as {
  lookup(zip: string): { latitude: number; longitude: number; city: string; state: string } | undefined;
};

/**
 * With the real clock, events would slip from coming to past as days go by and the results would
 * change.
 */
const now = new Date('2026-10-01T16:00:00Z');
/**
 * The determinism tests repeat this seed, moment and school count, so a change here has to be made
 * there too.
 */
const demo = generateDemoData({ seed: 7, now, schoolCount: 400 });
const ids = (documents: GeneratedDocument[]) => new Set(documents.map((document) => document._id));
/**
 * The cast checks nothing: a malformed document may lack a field that its type promises.
 */
const sources = <T>(documents: GeneratedDocument[]) => documents.map((document) => document._source as unknown as T);
const src = (document: GeneratedDocument) => document._source;
const schoolsOf = (documents: GeneratedDocument[]) => sources<SchoolSource>(documents);
const events = sources<EventDocumentSource>(demo.events);
const seasons = sources<SeasonDocumentSource>(demo.seasons);
const tickets = sources<TicketTypeSource>(demo.tickets);
const ads = sources<AdSource>(demo.ads);
/**
 * ISO texts in UTC sort in time order, so event dates are compared with this as plain strings.
 */
const iso = now.toISOString();

describe('determinism', () => {
  it('gives identical output for a seed and different output for another seed', () => {
    // Compared as text: a deep comparison of forty thousand documents takes seconds.
    expect(JSON.stringify(generateDemoData({ seed: 7, now, schoolCount: 400 }))).toBe(JSON.stringify(demo));
    const other = generateDemoData({ seed: 8, now, schoolCount: 400 });
    expect(schoolsOf(other.schools).map((s) => s.name)).not.toEqual(schoolsOf(demo.schools).map((s) => s.name));
    expect(other.events.length).not.toBe(demo.events.length);
  });

  it('generates the same schools in light mode, with only a few events', () => {
    // The first 400 of 5000 schools must equal the 400 of the shared set, so neither the school
    // count nor the event mode may shift the random draws behind these four fields.
    const light = generateDemoData({ seed: 7, now, schoolCount: 5000, eventsPerSchool: 'light' });
    const pick = (s: SchoolSource) => [s.id, s.name, s.path, s.location];
    expect(schoolsOf(light.schools).slice(0, 400).map(pick)).toEqual(schoolsOf(demo.schools).slice(0, 400).map(pick));
    expect(light.events.length).toBeLessThan(light.schools.length);
    // Although there is less than one event document per school, the counts shown on schools must
    // still vary widely.
    expect(new Set(schoolsOf(light.schools).map((s) => s.event_count)).size).toBeGreaterThan(20);
    // Light sets carry none of the deliberately malformed documents.
    expect(schoolsOf(light.schools).every((s) => typeof s.name === 'string')).toBe(true);
  });
});

describe('documents', () => {
  it('wrap each source with its id and type', () => {
    const types = { schools: 'school', events: 'event', seasons: 'season', tickets: 'ticket', event_types: 'event_type', ads: 'ad' };
    for (const index of INDEX_NAMES) {
      expect(demo[index].length).toBeGreaterThan(0);
      // The id stands both on the wrapper and inside the source, and the two must agree.
      expect(demo[index].filter((d) => d._type !== types[index] || src(d).id !== d._id)).toEqual([]);
      // A repeated id would make the set smaller than the list.
      expect(ids(demo[index]).size).toBe(demo[index].length);
    }
  });

  it('keep every reference pointing at an existing document', () => {
    const schools = ids(demo.schools);
    const eventIds = ids(demo.events);
    const seasonIds = ids(demo.seasons);
    const eventTypes = ids(demo.event_types);
    // Collected rather than asserted one by one: ten thousand expect calls take seconds, and the list names the culprits.
    const dangling: string[] = [];
    const check = (what: string, ok: boolean) => {
      if (!ok) dangling.push(what);
    };
    for (const event of events) {
      // An event holds the school's id and an embedded copy of the school; both must name the same
      // one.
      check(`event ${event.id} school`, schools.has(event.school_id) && event.school?.id === event.school_id);
      check(`event ${event.id} event type`, eventTypes.has(event.event_type_id) && event.event_type.id === event.event_type_id);
      if (event.host_school_id !== undefined) {
        check(`event ${event.id} host`, schools.has(event.host_school_id) && event.host_school?.id === event.host_school_id);
      }
      if (event.opponent_school_id !== undefined) check(`event ${event.id} opponent`, schools.has(event.opponent_school_id));
      for (const season of event.seasons ?? []) check(`event ${event.id} season`, seasonIds.has(season.id));
    }
    for (const ticket of tickets) {
      // A ticket type belongs to an event or to a season; the season is looked at only when there
      // is no event id.
      check(
        `ticket type ${ticket.id}`,
        ticket.event_id !== undefined ? eventIds.has(ticket.event_id) : seasonIds.has(ticket.season_id ?? ''),
      );
    }
    // Ids are matched exactly, while `ensureFeatureCases` writes the ad's id in lower case, so
    // school ids must be lower case themselves.
    for (const ad of ads) for (const id of ad.school_ids ?? []) check(`ad ${ad.id}`, schools.has(id));
    expect(dangling).toEqual([]);
  });

  it('list a season\'s events in date order, exactly the events that name the season', () => {
    // Membership is rebuilt from the events' side, to be held against the list each season
    // carries.
    const members = new Map<string, EventDocumentSource[]>();
    for (const event of events) {
      for (const { id } of event.seasons ?? []) members.set(id, [...(members.get(id) ?? []), event]);
    }
    const wrong = seasons.filter((season) => {
      const dates = season.events.map((e) => e.date ?? '');
      const own = members.get(season.id) ?? [];
      // Lists are joined to text because `!==` on two arrays compares identity. The dates are
      // copied before sorting, as `sort` works in place and would otherwise reorder the very list
      // under test. Ids are sorted on both sides, since only membership matters there.
      return (
        dates.join() !== [...dates].sort().join() ||
        season.events.map((e) => e.id).sort().join() !== own.map((e) => e.id).sort().join() ||
        own.some((e) => e.school_id !== season.school_id)
      );
    });
    // Without any seasons the next check would pass without testing anything.
    expect(seasons.length).toBeGreaterThan(0);
    expect(wrong.map((season) => season.id)).toEqual([]);
  });

  it('count each school\'s own events', () => {
    const owned = new Map<string, number>();
    // Only the owner counts: hosting an event or playing in it as the opponent adds nothing to a
    // school's number.
    for (const event of events) owned.set(event.school_id, (owned.get(event.school_id) ?? 0) + 1);
    for (const school of schoolsOf(demo.schools)) {
      expect(school.event_count).toBe(owned.get(school.id) ?? 0);
      expect(school.has_event).toBe(school.event_count > 0);
    }
  });
});

describe('schools', () => {
  // Leaves out the deliberately nameless schools, so the tests below can call string methods on
  // the name.
  const named = schoolsOf(demo.schools).filter((school): school is SchoolSource & { name: string } => school.name !== undefined);

  it('stand at the real position of their ZIP code, apart from a few without one', () => {
    const misplaced = named.filter((school) => {
      const zip = zipcodes.lookup(school.zip);
      if (!zip || zip.city !== school.city || zip.state !== school.state) return true;
      // A school without `location` must lack `latitude` as well; half a position counts as
      // misplaced.
      if (!school.location) return school.latitude !== undefined;
      return school.location.lat !== zip.latitude || school.location.lon !== zip.longitude || school.latitude !== zip.latitude;
    });
    expect(misplaced).toEqual([]);
    const withoutPosition = named.filter((school) => !school.location).length / named.length;
    // Among 400 named schools these bounds would allow 3 to 27 without a position.
    expect(withoutPosition).toBeGreaterThan(0.005);
    expect(withoutPosition).toBeLessThan(0.07);
  });

  it('include elementary schools, never offered by the search but present in the index', () => {
    const elementary = named.filter((school) => school.industry_code === 'elementary');
    expect(elementary.length / named.length).toBeGreaterThan(0.04);
    expect(elementary.every((school) => school.name.endsWith('Elementary School'))).toBe(true);
  });

  it('have unique popular-name paths made of the lower-case name and mascot', () => {
    // For example, "Oak Hill High School" with the mascot "Tigers" gives
    // `oakhillhighschool-tigers`. The start and the end are checked separately, which leaves room
    // for extra characters before the dash that keep two like-named schools apart. The pattern
    // allows a single dash and a mascot of letters only. The colour is six lower-case hex digits
    // without a leading hash sign.
    const malformed = named.filter(
      (school) =>
        !school.path?.startsWith(school.name.toLowerCase().replace(/[^a-z0-9]/g, '')) ||
        !school.path.endsWith(`-${school.mascot.toLowerCase()}`) ||
        !/^[a-z0-9]+-[a-z]+$/.test(school.path) ||
        !/^[0-9a-f]{6}$/.test(school.primary_color),
    );
    expect(malformed).toEqual([]);
    expect(new Set(named.map((school) => school.path)).size).toBe(named.length);
  });
});

describe('variety for the screens', () => {
  // Each row pairs a title with a function, run only inside its test, so a missing case fails
  // under its own name. One matching document is enough.
  it.each([
    ['past events', () => events.some((e) => e.date !== undefined && e.date < iso)],
    ['coming events', () => events.some((e) => e.date !== undefined && e.date > iso)],
    ['archived events', () => events.some((e) => e.archived === true)],
    ['event limits', () => events.some((e) => typeof e.limit === 'number')],
    ['events hosted elsewhere', () => events.some((e) => e.host_school_id !== undefined)],
    ['free-text opponents', () => events.some((e) => typeof e.opponent === 'string' && e.opponent_school === undefined)],
    ['special games', () => events.some((e) => e.special_game === 'Homecoming')],
    ['mobile-only events', () => events.some((e) => e.disable_qr === true)],
    ['ticket limits shown as remaining', () => tickets.some((t) => typeof t.limit === 'number' && t.show_remaining === true)],
    ['tickets without a fee', () => tickets.some((t) => !('fee' in t))],
    ['tickets with a zero fee', () => tickets.some((t) => t.fee === 0)],
    ['tickets with a fee', () => tickets.some((t) => (t.fee ?? 0) > 0)],
    ['disabled ticket types', () => tickets.some((t) => t.enabled === false)],
    ['season tickets', () => tickets.some((t) => t.season_id !== undefined && typeof t.price === 'number')],
    ['ads for one school', () => ads.some((ad) => ad.school_ids?.length === 1)],
    ['ads for everybody', () => ads.some((ad) => ad.school_ids === undefined)],
  ])('has %s', (_, present) => {
    expect(present()).toBe(true);
  });

  it('dates every event within six weeks back and eight weeks ahead', () => {
    const day = 86_400_000;
    const outside = events.filter((event) => {
      if (event.date === undefined) return false;
      const at = Date.parse(event.date);
      // Six weeks are 42 days and eight are 56; the extra day on each side leaves room for the
      // time of day. Negating the whole range also catches a date that can't be parsed, because
      // comparisons with NaN are false.
      return !(at > now.getTime() - 43 * day && at < now.getTime() + 57 * day);
    });
    expect(outside).toEqual([]);
  });

  it('points the highlights at documents of the kinds they promise', () => {
    // This throws when a required kind is missing, so the lines below check only that the
    // documents found are the right ones.
    const h = demoHighlights(demo, now);
    const featured = src(h.featuredSchool);
    expect(featured).toMatchObject({ industry_code: 'high', location: { lat: expect.any(Number) }, has_event: true });
    expect(src(h.upcomingEvent)).toMatchObject({ school_id: featured.id, archived: false });
    expect(String(src(h.upcomingEvent).date) > iso).toBe(true);
    expect(src(h.season).school_id).toBe(featured.id);
    expect(src(h.soldOutProneEvent).limit).toBeLessThanOrEqual(10);
    expect(src(h.smallLimitTicketType).limit).toBeLessThanOrEqual(10);
    expect(src(h.elementarySchool).industry_code).toBe('elementary');
    expect(src(h.schoolWithoutPosition).latitude).toBeUndefined();
    // The ad search falls back to any ad with `school_ids`; this makes sure the featured school's
    // own was found.
    expect(src(h.schoolAd).school_ids).toEqual([featured.id]);
    expect(src(h.everybodyAd).school_ids).toBeUndefined();
    // If the highlight itself were missing, the expression would be undefined rather than false,
    // so this checks that the document exists as well as that it has no name.
    expect(h.schoolWithoutName && 'name' in src(h.schoolWithoutName)).toBe(false);
    expect(h.eventWithoutDate && 'date' in src(h.eventWithoutDate)).toBe(false);
    expect(h.ticketTypeWithTextPrice && src(h.ticketTypeWithTextPrice).price).toBe('5.00');
  });
});

describe('writeIndexes', () => {
  it('writes one JSON array per index that reads back unchanged', async () => {
    const directory = await mkdtemp(join(tmpdir(), 'demo-data-'));
    try {
      const small = generateDemoData({ seed: 3, now, schoolCount: 40 });
      // The `nested` directory does not exist yet, so `writeIndexes` has to create it.
      await writeIndexes(small, join(directory, 'nested'));
      for (const index of INDEX_NAMES) {
        // `toEqual` ignores keys that hold undefined, which JSON drops on writing.
        expect(JSON.parse(await readFile(join(directory, 'nested', `${index}.json`), 'utf8'))).toEqual(small[index]);
      }
    } finally {
      // Runs after a failed expectation too, so no temporary directory is left behind.
      await rm(directory, { recursive: true, force: true });
    }
  });
});
