/** "RIVERBEND high school" → "Riverbend High School": lower-cased, each word's first letter capitalised. */
export function capitalizeWords(text: string | undefined | null): string {
  if (typeof text !== 'string') return '';
  return text.toLowerCase().replace(/(^|[\s\-/(])(\p{L})/gu, (_, before: string, letter: string) => before + letter.toUpperCase());
}

export function upperCase(text: string | undefined | null): string {
  return typeof text === 'string' ? text.toUpperCase() : '';
}
