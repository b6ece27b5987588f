/*
 * Builds the school records of the demo set, drawing each choice from the Random the caller passes
 * in. Schools are made in index order, and each run of CLUSTER_SIZE schools shares one window of
 * neighbouring ZIP records, from which a town, a name, a mascot and a unique path follow. The
 * names and paths already used are kept for one call of generateSchools and handed to the helpers,
 * which add to them. Draws come from one shared sequence, so adding, dropping or moving a draw
 * changes what comes after it. The finished list can then be grouped by cluster to find rivals.
 */
import type { Random } from './random';
import { townZips, type ZipRecord } from './zips';
import { initials, pathName } from './text';
import {
  ACADEMY_NAMES, COLOURS, ELEMENTARY_NAMES, MASCOTS, NAMESAKES, SCHOOL_DIRECTIONS, STREET_KINDS, STREET_NAMES,
  STREET_PREFIXES,
} from './vocabulary';

export type SchoolLevel = 'high' | 'middle' | 'elementary';

/** A generated school with what the later steps need to know about it. */
export interface SchoolSeed {
  index: number;
  /**
   * index divided by CLUSTER_SIZE, rounded down: schools 0 to 15 are in cluster 0, school 16 opens
   * cluster 1.
   */
  cluster: number;
  level: SchoolLevel;
  zip: ZipRecord;
  source: SchoolSource;
}

export interface SchoolSource {
  id: string;
  name?: string;
  shortname: string;
  mascot: string;
  path?: string;
  street_address: string;
  city: string;
  state: string;
  zip: string;
  primary_color: string;
  secondary_color: string;
  header_image?: { url: string };
  logo?: { url: string };
  facebook_url?: string;
  twitter_url?: string;
  capitalize_name?: boolean;
  industry_code: string;
  has_event: boolean;
  event_count: number;
  location?: { lat: number; lon: number };
  /**
   * Repeats location.lat. Both are set together or both left out.
   */
  latitude?: number;
}

/** Schools come in clusters of neighbouring towns, so that each has rivals nearby and a position search finds several. */
export const CLUSTER_SIZE = 16;
// ZIP codes are numbered along the mail routes, so about 60 neighbours in ZIP order lie within a county or two.
const CLUSTER_SPAN = 60;

type NameKind = 'town' | 'directional' | 'namesake' | 'academy' | 'middle' | 'elementary';

/**
 * The weights add up to 100, so each reads as a percentage of first draws. The final shares differ
 * a little, because a repeated name moves a school to another pattern.
 */
const NAME_KINDS: readonly (readonly [NameKind, number])[] = [
  ['town', 44], ['directional', 14], ['namesake', 11], ['academy', 9], ['middle', 14], ['elementary', 8],
];

export function generateSchools(random: Random, count: number): SchoolSeed[] {
  const zips = townZips();
  // Names in use per town number: a Set of 100,000 composed texts cost a third of the light set's time.
  const usedNames = new Map<number, string[]>();
  const usedPaths = new Set<string>();
  const schools: SchoolSeed[] = [];
  // The id only ever grows, by at least 1 per school, so ids are unique within a run and ascend
  // with index.
  let nextId = 10000 + random.int(0, 999);
  let anchor = 0;
  let clusterZips: ZipRecord[] = [];

  for (let index = 0; index < count; index++) {
    const cluster = Math.floor(index / CLUSTER_SIZE);
    // True for index 0 as well, so clusterZips is filled before the first pick.
    if (index % CLUSTER_SIZE === 0) {
      // With fewer than CLUSTER_SPAN records the upper bound would turn negative; Math.max holds
      // it at 0 and the slice then takes the whole list.
      anchor = random.int(0, Math.max(0, zips.length - CLUSTER_SPAN));
      clusterZips = zips.slice(anchor, anchor + CLUSTER_SPAN);
    }
    // Records are not removed once picked, so several schools can land in one town; schoolName and
    // uniquePath deal with the clashes.
    const zip = random.pick(clusterZips);
    nextId += random.int(1, 6);
    const id = String(nextId);
    const { name, level, shortname } = schoolName(random, zip, usedNames);
    const mascot = random.pick(MASCOTS);
    const [primary, secondary] = random.pick(COLOURS);
    const source: SchoolSource = {
      id,
      name,
      shortname,
      mascot,
      path: uniquePath(name, zip, mascot, usedPaths),
      street_address: streetAddress(random, mascot),
      city: zip.city,
      state: zip.state,
      zip: zip.zip,
      primary_color: primary,
      // Some schools have only one colour; the frame treats white as no secondary colour.
      secondary_color: random.chance(0.2) ? 'ffffff' : secondary,
      industry_code: level,
      has_event: false,
      event_count: 0,
    };
    if (random.chance(0.65)) source.header_image = { url: `/uploads/school/header/${id}.jpg` };
    if (random.chance(0.75)) source.logo = { url: `/uploads/school/logo/${id}.png` };
    // Built from the short name, without a check for repeats, so unlike paths two schools may
    // share a handle.
    const handle = () => `${pathName(shortname)}${mascot.toLowerCase()}`;
    if (random.chance(0.55)) source.facebook_url = `https://www.facebook.com/${handle()}`;
    if (random.chance(0.45)) source.twitter_url = `https://twitter.com/${handle()}`;
    if (random.chance(0.04)) source.capitalize_name = true;
    // A small share of schools has no position at all, which is why readers of location and
    // latitude must accept undefined.
    if (!random.chance(0.03)) {
      source.location = { lat: zip.latitude, lon: zip.longitude };
      source.latitude = zip.latitude;
    }
    schools.push({ index, cluster, level, zip, source });
  }
  return schools;
}

function schoolName(
  random: Random,
  zip: ZipRecord,
  usedNames: Map<number, string[]>,
): { name: string; level: SchoolLevel; shortname: string } {
  const first = random.weighted(NAME_KINDS);
  let inTown = usedNames.get(zip.town);
  // The new array goes into the map at once, so the push further down is seen by the next school
  // of this town.
  if (!inTown) usedNames.set(zip.town, (inTown = []));
  // A town rarely has two schools of one name: retry with other patterns, then settle for a repeat.
  for (let attempt = 0; attempt < 6; attempt++) {
    const kind = attempt === 0 ? first : fallbackKind(first, random);
    const candidate = nameOfKind(random, kind, zip.city);
    // Attempt 5 accepts its candidate even when the name is taken, so the loop always returns and
    // the throw below only completes the function for the type checker.
    if (!inTown.includes(candidate.name) || attempt === 5) {
      inTown.push(candidate.name);
      return candidate;
    }
  }
  throw new Error('unreachable');
}

function fallbackKind(kind: NameKind, random: Random): NameKind {
  // These kinds are kept on a retry so that the level stays as first drawn; their names can still
  // change, since the base is drawn again.
  if (kind === 'elementary' || kind === 'middle') return kind;
  // 'town' is left out because its name has no random part: a retry would give the same text
  // again.
  return random.pick(['directional', 'namesake', 'academy'] as const);
}

function nameOfKind(random: Random, kind: NameKind, town: string): { name: string; level: SchoolLevel; shortname: string } {
  switch (kind) {
    case 'town': {
      const name = `${town} High School`;
      return { name, level: 'high', shortname: random.chance(0.7) ? town : initials(name) };
    }
    case 'directional': {
      // "East Spencer East High School" reads wrong: no direction the town's name already has.
      const townWords = town.split(' ');
      const direction = random.pick(SCHOOL_DIRECTIONS.filter((word) => !townWords.includes(word)));
      // Only the four compass words may stand before the town, as in "North Salem High School";
      // any other direction follows it. The chance is drawn only for those four.
      const before = ['North', 'South', 'East', 'West'].includes(direction) && random.chance(0.5);
      const name = before ? `${direction} ${town} High School` : `${town} ${direction} High School`;
      return { name, level: 'high', shortname: random.chance(0.5) ? initials(name) : `${town} ${direction}` };
    }
    case 'namesake': {
      const person = random.pick(NAMESAKES);
      const name = `${person} High School`;
      return { name, level: 'high', shortname: random.chance(0.6) ? surname(person) : initials(name) };
    }
    case 'academy': {
      const christian = random.chance(0.3);
      const base = christian ? `${town} ${random.pick(['Christian', 'Preparatory', 'Classical'])}` : random.pick(ACADEMY_NAMES);
      const name = `${base} Academy`;
      return { name, level: 'high', shortname: random.chance(0.6) ? base : initials(name) };
    }
    case 'middle': {
      const base = random.chance(0.75) ? town : random.pick(NAMESAKES);
      const name = `${base} Middle School`;
      // A town is kept whole, because surname would cut "East Spencer" down to "Spencer".
      return { name, level: 'middle', shortname: random.chance(0.6) ? (base === town ? town : surname(base)) : initials(name) };
    }
    case 'elementary': {
      const base = random.chance(0.8) ? town : random.pick(ELEMENTARY_NAMES);
      return { name: `${base} Elementary School`, level: 'elementary', shortname: base };
    }
  }
}

/** The popular-name path: camel-case name, "-", mascot. Names repeat across towns, paths must not. */
function uniquePath(name: string, zip: ZipRecord, mascot: string, used: Set<string>): string {
  const suffix = `-${mascot.toLowerCase()}`;
  const first = pathName(name) + suffix;
  if (!used.has(first)) {
    used.add(first);
    return first;
  }
  const withTown = pathName(`${name} ${zip.city}`);
  for (const candidate of [withTown + suffix, `${withTown}${zip.state.toLowerCase()}${suffix}`]) {
    if (!used.has(candidate)) {
      used.add(candidate);
      return candidate;
    }
  }
  // Reached when the name, the name with town, and the name with town and state are all taken.
  // Counting starts at 2 and must end, as the set of used paths is finite.
  for (let n = 2; ; n++) {
    const candidate = `${withTown}${zip.state.toLowerCase()}${n}${suffix}`;
    if (!used.has(candidate)) {
      used.add(candidate);
      return candidate;
    }
  }
}

function streetAddress(random: Random, mascot: string): string {
  // A round house number, such as 12 * 25 = 300.
  const number = random.int(1, 98) * random.pick([10, 25, 50, 100]);
  if (random.chance(0.08)) return `${number} ${singular(mascot)} Way`;
  const prefix = random.chance(0.3) ? `${random.pick(STREET_PREFIXES)} ` : '';
  return `${number} ${prefix}${random.pick(STREET_NAMES)} ${random.pick(STREET_KINDS)}`;
}

function surname(person: string): string {
  // Without the filter a name ending in "Jr." would yield "Jr." instead of the word before it.
  const words = person.split(' ').filter((word) => word !== 'Jr.');
  return words[words.length - 1];
}

function singular(word: string): string {
  // The order matters: "Wolves" becomes "Wolf" and "Huskies" becomes "Husky" before the plain "s"
  // rule, which turns "Tigers" into "Tiger", could take their last letter.
  return word.replace(/ves$/, 'f').replace(/ies$/, 'y').replace(/s$/, '');
}

/** The high and middle schools of each cluster, so that rivals come from nearby towns. */
export function rivalsByCluster(schools: readonly SchoolSeed[]): Map<number, SchoolSeed[]> {
  const byCluster = new Map<number, SchoolSeed[]>();
  for (const school of schools) {
    if (school.level === 'elementary') continue;
    // A cluster holding only elementary schools never gets a key, so callers must expect get to
    // return undefined. Lists keep the order of the input.
    const list = byCluster.get(school.cluster) ?? [];
    list.push(school);
    byCluster.set(school.cluster, list);
  }
  return byCluster;
}
