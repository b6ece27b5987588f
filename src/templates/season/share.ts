import type { Event, School, Season } from '@/services/records';
import { readText } from '@/services/records';
import { removeHighSchool } from '@/services/remove-high-school';
import { sharedPageAddress } from '../event/links';

/** A season's share carries the season itself: its own page on the production web site. */
export function seasonShareAddress(productionHost: string, season: Season | null | undefined, seasonId: string): string {
  return sharedPageAddress(productionHost, `/app/events/season/${readText(season?.id) || seasonId}`);
}

/** "I just ordered my <sport> season tickets for <school>", lower case, without "high school". */
export function seasonTweetText(firstEvent: Event | null | undefined, school: School | null | undefined): string {
  const sport = readText(firstEvent?.event_type?.name).toLowerCase();
  const name = removeHighSchool(readText(school?.name).toLowerCase())?.replace(/\s+/g, ' ').trim() ?? '';
  const what = sport ? `my ${sport} season tickets` : 'my season tickets';
  return name ? `I just ordered ${what} for ${name}` : `I just ordered ${what}`;
}
