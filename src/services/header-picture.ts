import type { Event, School } from '@/services/records';
import { pictureAddress } from '@/services/picture-address';

/** The school an event is shown under: the host first. */
export function schoolOfEvent(event: Event | null | undefined): School | undefined {
  const host = event?.host_school;
  if (host && typeof host === 'object') return host;
  const owner = event?.school;
  return owner && typeof owner === 'object' ? owner : undefined;
}

/** The header picture of a school, at the API host, or none. */
export function headerPicture(school: School | null | undefined, apiHost: string): string | undefined {
  return pictureAddress(apiHost, school?.header_image?.url);
}
