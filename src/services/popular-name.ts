import type { SearchBody } from '@/services/search-server';

/** What a popular name (a camel-case school name, optionally "-" and the mascot) asks for. */
export interface PopularName {
  /** The school name in lower-case words. */
  name: string;
  /** The mascot in lower case, when the address names one. */
  mascot?: string;
  /** The address itself, for schools whose stored `path` is exactly it. */
  path: string;
}

/** "RiverBend" → "river bend": each capital A–Z after the first character starts a new word. */
function camelCaseToWords(text: string): string {
  let words = '';
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    words += c >= 'A' && c <= 'Z' ? (i > 0 ? ' ' : '') + c.toLowerCase() : c;
  }
  return words.toLowerCase();
}

export function readPopularName(path: string | null | undefined): PopularName {
  const address = path ?? '';
  const rest = address.startsWith('/') ? address.slice(1) : address;
  // Names may hold hyphens themselves ("riverbend-high"), so only the last one parts off a mascot.
  const hyphen = rest.lastIndexOf('-');
  const hasMascot = hyphen > 0 && hyphen < rest.length - 1;
  return {
    name: camelCaseToWords(hasMascot ? rest.slice(0, hyphen) : rest),
    ...(hasMascot && { mascot: rest.slice(hyphen + 1).toLowerCase() }),
    path: address.replace('/', '').toLowerCase(),
  };
}

/** The search for the one school an address names; the best-scoring match wins. */
export function popularNameBody(path: string | null | undefined): SearchBody {
  const { name, mascot, path: stored } = readPopularName(path);
  return {
    size: 1,
    query: {
      filtered: {
        query: { bool: { should: [{ match_phrase_prefix: { name } }, { term: { path: name } }, { term: { path: stored } }] } },
        ...(mascot !== undefined && { filter: { term: { mascot } } }),
      },
    },
  };
}
