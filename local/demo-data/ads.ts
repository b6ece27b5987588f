/*
 * Builds one ad per sponsor entry, in list order, with an image path derived from the ad's own id.
 */
import type { Random } from './random';
import type { IdSequence } from './ids';
import type { SchoolSeed } from './schools';
import { AD_SPONSORS } from './vocabulary';

export interface AdSource {
  id: string;
  name: string;
  description: string;
  image: { url: string };
  school_ids?: string[];
}

/** Sponsor messages: a few for everybody, the rest bought by a local business for one school. */
export function generateAds(random: Random, ids: IdSequence, schools: readonly SchoolSeed[]): AdSource[] {
  const candidates = schools.filter((school) => school.level !== 'elementary');
  return AD_SPONSORS.map(([name, description], n) => {
    const id = ids.next();
    const ad: AdSource = { id, name, description, image: { url: `/uploads/ads/${id}.jpg` } };
    // Entries 0 to 3 carry no `school_ids`; later ones name one non-elementary school by its
    // lower-case id, unless there is no such school.
    if (n >= 4 && candidates.length > 0) ad.school_ids = [random.pick(candidates).source.id.toLowerCase()];
    return ad;
  });
}
