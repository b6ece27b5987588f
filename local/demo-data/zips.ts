import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

export interface ZipRecord {
  zip: string;
  latitude: number;
  longitude: number;
  city: string;
  state: string;
  country: string;
  /** The same number for every ZIP code of one town (city and state). */
  town: number;
}

const require = createRequire(import.meta.url);

const STATES = new Set(
  ('AL AK AZ AR CA CO CT DE DC FL GA HI ID IL IN IA KS KY LA ME MD MA MI MN MS MO MT NE NV NH NJ NM NY NC ND OH OK OR PA ' +
    'RI SC SD TN TX UT VT VA WA WV WI WY').split(' '),
);

// Some ZIP codes belong to a firm or an agency rather than a town ("Allstate Insurance Co"); a school there would look fake.
const NOT_A_TOWN = new Set(
  ('inc co corp bank banks assoc assc svc svcs dept ins insurance natl mail box lottery facility firms revenue elec electric ' +
    'lending direct card return com dist bkcard elect communications penney oil processing reply postal brm irs crm services ' +
    'craftsmen amer citicorp amsouth ameritrust contest health environ human wildlife edison parisians doctors merchants ' +
    'homeside bendix gurneys shell goodwill games university').split(' '),
);

function looksLikeTown(city: string): boolean {
  if (city.length < 3 || city.length > 22 || !/^[A-Za-z][A-Za-z .'-]*$/.test(city)) return false;
  const words = city.split(' ');
  if (words.length > 3) return false;
  // Single letters are abbreviations of military bases ("J B P H H").
  return words.every((word) => word.length >= 2 && !NOT_A_TOWN.has(word.toLowerCase()));
}

let cached: ZipRecord[] | undefined;

/**
 * The package's table is one JSON object literal on the first line of its module. Parsing it as JSON takes a tenth of
 * the time that loading the module does (which dominated the generation of small sets); the module is the fallback.
 */
function loadCodes(): Record<string, ZipRecord> {
  const prefix = 'exports.codes = ';
  try {
    const text = readFileSync(require.resolve('zipcodes/lib/codes.js'), 'utf8');
    const firstLine = text.slice(0, text.indexOf('\n'));
    if (firstLine.startsWith(prefix)) {
      return JSON.parse(firstLine.slice(prefix.length).replace(/;\s*$/, '')) as Record<string, ZipRecord>;
    }
  } catch {
    // fall through to the module
  }
  return (require('zipcodes') as { codes: Record<string, ZipRecord> }).codes;
}

/** The ZIP codes of real towns in the 50 states and DC with a position, sorted by ZIP code so neighbours lie near each other. */
export function townZips(): ZipRecord[] {
  if (!cached) {
    cached = Object.values(loadCodes())
      .filter(
        (z) =>
          z.country === 'US' &&
          STATES.has(z.state) &&
          Number.isFinite(z.latitude) &&
          Number.isFinite(z.longitude) &&
          z.latitude !== 0 &&
          looksLikeTown(z.city),
      )
      .sort((a, b) => (a.zip < b.zip ? -1 : a.zip > b.zip ? 1 : 0));
    const towns = new Map<string, number>();
    for (const zip of cached) {
      const key = `${zip.city}|${zip.state}`;
      let town = towns.get(key);
      if (town === undefined) towns.set(key, (town = towns.size));
      zip.town = town;
    }
  }
  return cached;
}
