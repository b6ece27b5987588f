import type { School } from '@/services/records';

export const PLACEHOLDER_LOGO = 'img/placeholder-logo.png';

/** The logo of a school: its own when the record names one, else the one the service keeps under its id. */
export function schoolLogo(apiHost: string, schoolId: string | undefined, school?: School | null): string {
  const url = school?.logo?.url;
  if (typeof url === 'string' && url !== '') return `${apiHost}${url}`;
  if (schoolId) return `${apiHost}/uploads/school/logo/${schoolId}/${schoolId}.png`;
  return PLACEHOLDER_LOGO;
}
