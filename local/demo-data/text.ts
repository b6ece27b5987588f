/** Small text helpers shared by the generators. */

/** "St. Mary's Academy" → "stmarysacademy": the school's camel-case name as the popular-name path compares it. */
export function pathName(name: string): string {
  // A character loop: regular expressions made this the slowest step of a 100,000-school set.
  let out = '';
  for (let i = 0; i < name.length; i++) {
    let code = name.charCodeAt(i);
    if (code >= 65 && code <= 90) code += 32;
    if ((code >= 97 && code <= 122) || (code >= 48 && code <= 57)) out += String.fromCharCode(code);
  }
  return out;
}

const SKIPPED_IN_INITIALS = new Set(['of', 'the', 'and']);

/** "Riverbend High School" → "RHS". */
export function initials(name: string): string {
  let out = '';
  for (const word of name.split(' ')) {
    const letters = word.replace(/[^A-Za-z]/g, '');
    if (letters.length > 0 && !SKIPPED_IN_INITIALS.has(letters.toLowerCase())) out += letters[0].toUpperCase();
  }
  return out;
}

export function slug(text: string): string {
  return text
    .toLowerCase()
    .replace(/&/g, 'and')
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');
}

/** A wall-clock time as the schedule texts print it: 19:05 → "7:05 PM". */
export function clockText(hour: number, minute: number): string {
  const suffix = hour >= 12 ? 'PM' : 'AM';
  const h12 = hour % 12 === 0 ? 12 : hour % 12;
  return `${h12}:${String(minute).padStart(2, '0')} ${suffix}`;
}

/** Dollar amounts with at most two decimals, as a number (7.5, not 7.499999). */
export function dollars(amount: number): number {
  return Math.round(amount * 100) / 100;
}

/** The clock text some minutes before a start time: doors and gates open before the game. */
export function clockBefore(hour: number, minute: number, minutesBefore: number): string {
  const total = (hour * 60 + minute - minutesBefore + 24 * 60) % (24 * 60);
  return clockText(Math.floor(total / 60), total % 60);
}
