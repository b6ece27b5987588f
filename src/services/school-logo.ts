import type { School } from '@/services/records';
import { pictureAddress } from './picture-address';

export const PLACEHOLDER_LOGO = 'img/placeholder-logo.png';

/** The logo of a school: its own when the record names one, else the one the service keeps under its id. */
export function schoolLogo(apiHost: string, schoolId: string | undefined, school?: School | null): string {
  const own = pictureAddress(apiHost, school?.logo?.url);
  if (own) return own;
  if (schoolId) {
    const id = encodeURIComponent(schoolId);
    return `${apiHost}/uploads/school/logo/${id}/${id}.png`;
  }
  return PLACEHOLDER_LOGO;
}
