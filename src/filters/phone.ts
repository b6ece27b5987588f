/**
 * The groups of digits of a telephone number as written in a setting: the digit runs when the
 * text separates them itself, else the North American 3-3-4 grouping (with a leading country
 * code 1) for the plain digit forms that grouping fits.
 */
function digitGroups(phone: string): string[] {
  const runs = phone.match(/\d+/g) ?? [];
  if (runs.length !== 1) return runs;
  const digits = runs[0];
  if (digits.length === 10) return [digits.slice(0, 3), digits.slice(3, 6), digits.slice(6)];
  if (digits.length === 11 && digits.startsWith('1')) return ['1', digits.slice(1, 4), digits.slice(4, 7), digits.slice(7)];
  if (digits.length === 7) return [digits.slice(0, 3), digits.slice(3)];
  return runs;
}

/** "8005550123" → "800.555.0123". */
export function phoneWithDots(phone: string | undefined | null): string {
  return typeof phone === 'string' ? digitGroups(phone).join('.') : '';
}

/** The number as the dialler takes it: its digits only. */
export function phoneDialAddress(phone: string | undefined | null): string {
  const digits = typeof phone === 'string' ? phone.replace(/\D/g, '') : '';
  return digits ? `tel:${digits}` : '';
}
