/** Drops the first "high school" (lower case only, as the callers lower-case names first). */
export function removeHighSchool(text: string): string;
export function removeHighSchool(text: string | null | undefined): string | null | undefined;
export function removeHighSchool(text: string | null | undefined): string | null | undefined {
  return text ? text.replace('high school', '') : text;
}
