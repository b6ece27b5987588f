// Letters, digits and combining marks make words; everything else separates them, as the
// standard analyser does for the texts these indexes hold (names, towns). No stop words: the
// server's standard analyser keeps them.
const WORD = /[\p{L}\p{N}\p{M}]+/gu;

/** The lower-case word tokens of a text. */
export function analyze(text: string): string[] {
  return text.toLowerCase().match(WORD) ?? [];
}
