import type { PlannedEvent, PlannedSeason } from './schedule';
import type { SchoolSeed } from './schools';
import type { AdSource } from './ads';

export interface Plan {
  schools: SchoolSeed[];
  events: PlannedEvent[];
  seasons: PlannedSeason[];
  ads: AdSource[];
}

const isUpcoming = (event: PlannedEvent, now: string): boolean => event.date !== undefined && event.date > now;

/**
 * The school the demo opens with: a high school with a position, several coming events and a season on sale.
 * The highlights look for the same school again in the documents, by the same rule.
 */
export function featuredSchool(plan: Plan, now: Date): SchoolSeed | undefined {
  const iso = now.toISOString();
  const upcoming = new Map<SchoolSeed, number>();
  for (const event of plan.events) {
    if (!event.archived && isUpcoming(event, iso)) upcoming.set(event.owner, (upcoming.get(event.owner) ?? 0) + 1);
  }
  const withSeason = new Set(
    plan.seasons.filter((season) => season.events.some((event) => isUpcoming(event, iso))).map((season) => season.owner),
  );
  return plan.schools.find(
    (school) =>
      school.level === 'high' &&
      school.source.location !== undefined &&
      school.source.name !== undefined &&
      (upcoming.get(school) ?? 0) >= 5 &&
      withSeason.has(school),
  );
}

/** Makes sure the cases that screens are tested against exist, whatever the dice said. */
export function ensureFeatureCases(plan: Plan, now: Date): SchoolSeed | undefined {
  const school = featuredSchool(plan, now);
  if (!school) return undefined;
  const id = school.source.id;
  school.source.header_image = { url: `/uploads/school/header/${id}.jpg` };
  school.source.logo = { url: `/uploads/school/logo/${id}.png` };
  const handle = `${school.source.shortname.toLowerCase().replace(/[^a-z0-9]/g, '')}${school.source.mascot.toLowerCase()}`;
  school.source.facebook_url = `https://www.facebook.com/${handle}`;
  school.source.twitter_url = `https://twitter.com/${handle}`;
  const iso = now.toISOString();
  const soldOutProne = plan.events.find(
    (event) =>
      event.owner === school && isUpcoming(event, iso) && !event.archived && !event.seasonId && !event.host && event.opponentSchool,
  );
  if (soldOutProne) {
    soldOutProne.limit = 10;
    soldOutProne.smallTicketLimit = true;
  }
  const schoolAd = plan.ads.find((ad) => ad.school_ids);
  if (schoolAd) schoolAd.school_ids = [id.toLowerCase()];
  return school;
}
