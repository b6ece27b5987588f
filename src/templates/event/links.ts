import type { Event } from '@/services/records';
import { readText } from '@/services/records';
import { removeHighSchool } from '@/services/remove-high-school';

export const MAPS_DIRECTIONS_BASE = 'https://maps.google.com/maps';
export const FACEBOOK_SHARE_BASE = 'https://www.facebook.com/dialog/share';
export const TWITTER_SHARE_BASE = 'https://twitter.com/share';
export const SHARE_HASHTAG = 'zevro';

/** A Google Maps directions link to the address, city, state and zip joined by single spaces. */
export function directionsLink(parts: unknown[]): string {
  const address = parts.map(readText).filter((part) => part !== '').join(' ');
  return `${MAPS_DIRECTIONS_BASE}?daddr=${encodeURIComponent(address)}`;
}

/** The address a share carries: the production web site, the same from every environment. */
export function sharedPageAddress(productionHost: string, screenPath: string): string {
  return `https://${productionHost}/#${screenPath}`;
}

export function eventShareAddress(productionHost: string, event: Event | null | undefined): string {
  return sharedPageAddress(productionHost, `/app/events/${readText(event?.id)}`);
}

/**
 * The social network's share dialog. Both addresses are percent-encoded: the page address is
 * fragment-style, and an unencoded "#" would end the dialog's own address there and drop the
 * screen from the return address.
 */
export function facebookShareLink(appId: string, address: string): string {
  const encoded = encodeURIComponent(address);
  return `${FACEBOOK_SHARE_BASE}?app_id=${encodeURIComponent(appId)}&display=popup&href=${encoded}&redirect_uri=${encoded}`;
}

export function tweetLink(text: string): string {
  return `${TWITTER_SHARE_BASE}?text=${encodeURIComponent(text)}&hashtags=${SHARE_HASHTAG}`;
}

const lowerWithoutHighSchool = (value: unknown) => removeHighSchool(readText(value).toLowerCase());

/** "I just ordered my <sport> tickets for <school> vs <opponent>", lower case, without "high school". */
export function eventTweetText(event: Event | null | undefined): string {
  const sport = readText(event?.event_type?.name).toLowerCase();
  const school = lowerWithoutHighSchool(event?.school?.name);
  const opponent = lowerWithoutHighSchool(event?.opponent_school?.name ?? event?.opponent);
  return `I just ordered my ${sport} tickets for ${school} vs ${opponent}`;
}
