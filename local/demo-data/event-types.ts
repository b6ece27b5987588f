/*
 * Turns the sports list into event type sources, one per sport in list order, for whichever asset
 * base the caller passes.
 */
import { SPORTS, sportSlug, type Sport } from './sports';

export interface EventTypeSource {
  id: string;
  name: string;
  icon: string;
  description: string;
  images: { image: { url: string }; title: string }[];
  facebook_url?: string;
  twitter_url?: string;
}

/** Event type pictures are complete addresses (unlike school images), served by the local web server. */
export function eventTypeSource(sport: Sport, assetBase: string): EventTypeSource {
  // Pictures are numbered from 1 in title order, so the second title gets the file ending in
  // `-2.jpg`.
  const source: EventTypeSource = {
    id: sport.id,
    name: sport.name,
    icon: sport.icon,
    description: sport.description,
    images: sport.imageTitles.map((title, n) => ({
      image: { url: `${assetBase}/img/event-types/${sportSlug(sport)}-${n + 1}.jpg` },
      title,
    })),
  };
  // A missing or empty link leaves the key out altogether, rather than present with undefined.
  if (sport.social?.facebook_url) source.facebook_url = sport.social.facebook_url;
  if (sport.social?.twitter_url) source.twitter_url = sport.social.twitter_url;
  return source;
}

export function eventTypeSources(assetBase: string): EventTypeSource[] {
  return SPORTS.map((sport) => eventTypeSource(sport, assetBase));
}
