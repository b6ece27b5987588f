import { analyze } from './analysis';

/**
 * The words of one text field over a whole index. Token ids are ranks in the sorted token list,
 * so every token that starts with a prefix has an id in one contiguous range, found by binary
 * search; the postings of such a range are one contiguous slice of `postingDocs`.
 */
export interface TextIndex {
  /** Sorted distinct tokens; a token's id is its position here. */
  tokens: string[];
  /** Per document, the token ids of its values in order, `SEPARATOR` between two values. */
  sequenceStart: Int32Array;
  sequence: Int32Array;
  /** Per document, the number of tokens (the field's length, for length normalisation). */
  lengths: Int32Array;
  /** Per token id, the sorted documents holding it. */
  postingStart: Int32Array;
  postingDocs: Int32Array;
}

/** Stands between two values of a list field, so a phrase never runs from one into the next. */
export const SEPARATOR = -1;

/** `texts(doc)` gives the texts of a document's field. */
export function buildTextIndex(docCount: number, texts: (doc: number) => string[]): TextIndex {
  // First pass: token ids in order of first sight; second: renumber them by sorted rank.
  const firstSeen = new Map<string, number>();
  const seen: string[] = [];
  let sequence = new Int32Array(Math.max(16, docCount * 4));
  const sequenceStart = new Int32Array(docCount + 1);
  const lengths = new Int32Array(docCount);
  let at = 0;
  for (let doc = 0; doc < docCount; doc++) {
    sequenceStart[doc] = at;
    let values = 0;
    for (const text of texts(doc)) {
      const tokens = analyze(text);
      if (tokens.length === 0) continue;
      if (at + tokens.length + 1 > sequence.length) {
        const grown = new Int32Array(Math.max(sequence.length * 2, at + tokens.length + 1));
        grown.set(sequence);
        sequence = grown;
      }
      if (values++ > 0) sequence[at++] = SEPARATOR;
      for (const token of tokens) {
        let id = firstSeen.get(token);
        if (id === undefined) {
          id = seen.length;
          firstSeen.set(token, id);
          seen.push(token);
        }
        sequence[at++] = id;
      }
      lengths[doc] += tokens.length;
    }
  }
  sequenceStart[docCount] = at;
  sequence = sequence.slice(0, at);

  const byToken = Int32Array.from(seen, (_, id) => id).sort((a, b) => (seen[a] < seen[b] ? -1 : seen[a] > seen[b] ? 1 : 0));
  const tokens = Array.from(byToken, (id) => seen[id]);
  const rank = new Int32Array(seen.length);
  byToken.forEach((id, position) => (rank[id] = position));
  for (let i = 0; i < at; i++) if (sequence[i] !== SEPARATOR) sequence[i] = rank[sequence[i]];

  const frequency = new Int32Array(tokens.length);
  const lastDoc = new Int32Array(tokens.length).fill(-1);
  for (let doc = 0; doc < docCount; doc++) {
    for (let i = sequenceStart[doc]; i < sequenceStart[doc + 1]; i++) {
      const id = sequence[i];
      if (id === SEPARATOR || lastDoc[id] === doc) continue;
      lastDoc[id] = doc;
      frequency[id]++;
    }
  }
  const postingStart = new Int32Array(tokens.length + 1);
  for (let id = 0; id < tokens.length; id++) postingStart[id + 1] = postingStart[id] + frequency[id];
  const postingDocs = new Int32Array(postingStart[tokens.length]);
  const fill = postingStart.slice(0, tokens.length);
  lastDoc.fill(-1);
  for (let doc = 0; doc < docCount; doc++) {
    for (let i = sequenceStart[doc]; i < sequenceStart[doc + 1]; i++) {
      const id = sequence[i];
      if (id === SEPARATOR || lastDoc[id] === doc) continue;
      lastDoc[id] = doc;
      postingDocs[fill[id]++] = doc;
    }
  }
  return { tokens, sequenceStart, sequence, lengths, postingStart, postingDocs };
}

/** The id of an exact token, or -1. */
export function tokenId(index: TextIndex, token: string): number {
  const at = lowerBound(index.tokens, token);
  return at < index.tokens.length && index.tokens[at] === token ? at : -1;
}

/** The id range [from, to) of the tokens that start with a prefix. */
export function prefixRange(index: TextIndex, prefix: string): [number, number] {
  const from = lowerBound(index.tokens, prefix);
  let low = from;
  let high = index.tokens.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (index.tokens[middle].startsWith(prefix)) low = middle + 1;
    else high = middle;
  }
  return [from, low];
}

function lowerBound(sorted: string[], value: string): number {
  let low = 0;
  let high = sorted.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (sorted[middle] < value) low = middle + 1;
    else high = middle;
  }
  return low;
}

/** Documents holding a token id. */
export const documentFrequency = (index: TextIndex, id: number): number => index.postingStart[id + 1] - index.postingStart[id];
