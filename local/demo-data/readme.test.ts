/*
 * Holds the prose of the README to the generated data. The README is loaded once with its
 * whitespace collapsed, so a pattern still matches a sentence that wraps over lines; patterns pull
 * ids and figures out of it, and the tests compare them with counts over the documents. Two sets,
 * built while the module loads from one seed and school count but different moments, are shared by
 * the tests and only read. Rewording a matched sentence makes its test throw, so patterns and
 * prose change together.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { demoHighlights, generateDemoData, type GeneratedDocument, type GeneratedIndexes } from './index';
import { CLUSTER_SIZE } from './schools';

// The README of this folder states figures of the demo set; each one is read from the text here
// and checked against the data, so that a change to either shows up.
const readme = readFileSync(new URL('./README.md', import.meta.url), 'utf8').replace(/\s+/g, ' ');

/** The figure the README states where the pattern's first group stands. */
function stated(pattern: RegExp): string {
  const match = pattern.exec(readme);
  // A missing sentence and an empty group both stop here, so the failure names the pattern instead
  // of surfacing later as a puzzling number.
  if (!match?.[1]) throw new Error(`README.md no longer says ${String(pattern)}`);
  return match[1];
}

const WORDS: Record<string, number> = { one: 1, two: 2, three: 3, four: 4, five: 5, six: 6, seven: 7, eight: 8, nine: 9, ten: 10 };
/**
 * "four" gives 4 and "12" gives 12, while a word outside the table, such as "eleven" or a
 * capitalised "Four", becomes NaN and fails every comparison below.
 */
const number = (text: string) => WORDS[text] ?? Number(text);

type Source = Record<string, unknown>;
const sources = (documents: GeneratedDocument[]) => documents.map((document) => document._source as Source);
/**
 * The share stays unrounded: 3 matches in 40 documents give 7.5. An empty list gives NaN, which
 * fails the tolerance check rather than passing as 0%.
 */
const percentOf = (documents: GeneratedDocument[], test: (source: Source) => boolean) => {
  const all = sources(documents);
  return (100 * all.filter(test).length) / all.length;
};

// Two moments a season apart: what the README says holds "whatever now is" must hold at both.
const MOMENTS = [new Date('2026-10-01T16:00:00Z'), new Date('2027-04-15T12:00:00Z')];
/**
 * Built outside the tests because the `it.each` table below needs the sets when tests are
 * collected. Each `now` stays beside its indexes, since highlights and day offsets are worked out
 * against it.
 */
const sets = MOMENTS.map((now) => ({ now, indexes: generateDemoData({ seed: 7, now, schoolCount: 400 }) }));

describe('the demo data README', () => {
  it.each(sets.map(({ now, indexes }) => [now.toISOString(), now, indexes] as const))('names the schools of seed 7 that it names (%s)', (_at, now, indexes) => {
    const highlights = demoHighlights(indexes, now);
    const named = (pattern: RegExp) => {
      const match = pattern.exec(readme);
      if (!match) throw new Error(`README.md no longer says ${String(pattern)}`);
      return match.slice(1);
    };
    // Looks up the id the README gives, not the highlight's, so an id absent from the data yields
    // undefined and fails the comparison.
    const nameOf = (id: string) => sources(indexes.schools).find((school) => school.id === id)?.name;
    const [elementary, elementaryName] = named(/`(\d+)` "([^"]+)" is an elementary school/);
    expect([highlights.elementarySchool._id, nameOf(elementary)]).toEqual([elementary, elementaryName]);
    const [unplaced, unplacedName] = named(/`(\d+)` "([^"]+)" has no position/);
    expect([highlights.schoolWithoutPosition._id, nameOf(unplaced)]).toEqual([unplaced, unplacedName]);
    expect(highlights.schoolWithoutName?._id).toBe(stated(/`(\d+)` is the school without a name/));
  });

  it('names no featured school, since which one it is depends on the day', () => {
    const featured = sets.map(({ now, indexes }) => demoHighlights(indexes, now).featuredSchool._id);
    expect(new Set(featured).size).toBeGreaterThan(1);
    // The backticks match the whole id as the README quotes it, so the digits inside a longer
    // number do not count.
    for (const id of featured) expect(readme).not.toContain(`\`${id}\``);
  });

  const [{ indexes }] = sets as [{ now: Date; indexes: GeneratedIndexes }];
  // "About" allows two points either way on a set of 400 schools.
  it.each([
    ['schools without a position', /about (\d+)% of schools have neither/, () => percentOf(indexes.schools, (s) => s.location === undefined && s.latitude === undefined)],
    ['elementary schools', /About (\d+)% are elementary schools/, () => percentOf(indexes.schools, (s) => s.industry_code === 'elementary')],
    ['middle schools', /about (\d+)% middle schools/, () => percentOf(indexes.schools, (s) => s.industry_code === 'middle')],
    ['games hosted elsewhere', /about (\d+)% of games are hosted by another school/, () => percentOf(indexes.events, (e) => e.host_school_id !== undefined)],
    ['archived events', /About (\d+)% are archived/, () => percentOf(indexes.events, (e) => e.archived === true)],
    ['events with a limit', /(\d+)% carry an event `limit`/, () => percentOf(indexes.events, (e) => typeof e.limit === 'number')],
    ['mobile-only events', /(\d+)% are mobile-only/, () => percentOf(indexes.events, (e) => e.disable_qr === true && e.qr_disabled === true)],
    ['ticket types with a fee', /`fee` is above 0 on about (\d+)%/, () => percentOf(indexes.tickets, (t) => typeof t.fee === 'number' && t.fee > 0)],
    ['ticket types with a fee of 0', /, 0 on (\d+)%/, () => percentOf(indexes.tickets, (t) => t.fee === 0)],
    ['disabled ticket types', /about (\d+)% are disabled/, () => percentOf(indexes.tickets, (t) => t.enabled === false)],
  ])('states the share of %s', (_what, pattern, measured) => {
    // The tolerance is in percentage points, not relative: a stated 12 accepts a measured 10 to
    // 14.
    expect(Math.abs(measured() - Number(stated(pattern)))).toBeLessThanOrEqual(2);
  });

  it('states the ads, the clusters and the weeks the events reach', () => {
    expect(number(stated(/in clusters of (\w+) neighbouring towns/))).toBe(CLUSTER_SIZE);
    const ads = sources(indexes.ads);
    // An ad without a `school_ids` array counts as one for everybody, which is why that figure is
    // found by subtraction.
    const forSchools = ads.filter((ad) => Array.isArray(ad.school_ids));
    expect(ads.length - forSchools.length).toBe(number(stated(/Ads: (\w+) for everybody/)));
    expect(forSchools.length).toBe(number(stated(/for everybody, (\w+) for one school each/)));
    expect(forSchools.every((ad) => (ad.school_ids as unknown[]).length === 1)).toBe(true);

    const [, { now, indexes: later }] = sets as [unknown, { now: Date; indexes: GeneratedIndexes }];
    // Offsets are signed and fractional, negative before `now`. Events without a date are dropped
    // first, as they would turn the minimum and maximum into NaN.
    const days = sources(later.events)
      .map((event) => event.date)
      .filter((date): date is string => typeof date === 'string')
      .map((date) => (Date.parse(date) - now.getTime()) / 86_400_000);
    const back = number(stated(/events (\w+) weeks back/));
    const ahead = number(stated(/weeks back and (\w+) weeks ahead/));
    // A day's slack either way: the window is counted in whole days of the schools' own time zones.
    expect(Math.min(...days)).toBeGreaterThanOrEqual(-back * 7 - 1);
    // The earliest event must also reach the outermost stated week, or a README that overstates
    // the window would pass. With 3 weeks back it must lie from -22 up to, but not including, -14
    // days.
    expect(Math.min(...days)).toBeLessThan(-back * 7 + 7);
    expect(Math.max(...days)).toBeLessThanOrEqual(ahead * 7 + 1);
    // The same test at the far end: with 6 weeks ahead, the latest event must lie more than 35 and
    // at most 43 days out.
    expect(Math.max(...days)).toBeGreaterThan(ahead * 7 - 7);
  });
});
