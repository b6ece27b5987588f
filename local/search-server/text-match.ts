import { emptyScored, type Scored } from './doc-sets';
import { SEPARATOR, documentFrequency, prefixRange, tokenId, type TextIndex } from './text-index';

// Relevance: rarer words weigh more (idf), a match in a shorter field counts more (length norm),
// a match nearer the start of the field counts more, and a prefix that is a whole word of the
// field beats one that is only the start of a longer word. The scores only order hits.
const idf = (docCount: number, frequency: number): number => 1 + Math.log(docCount / (frequency + 1));
const positionFactor = (position: number): number => 1 / (1 + 0.5 * position);
const WHOLE_WORD_BONUS = 1.25;

/** Documents where the tokens stand one after another; with `prefix`, the last only begins a field token. */
export function phraseMatch(index: TextIndex, tokens: readonly string[], prefix: boolean, maxExpansions: number | undefined, within?: Uint8Array): Scored {
  const docCount = index.lengths.length;
  if (tokens.length === 0 || docCount === 0) return emptyScored();
  const exactCount = prefix ? tokens.length - 1 : tokens.length;
  const ids = new Int32Array(exactCount);
  let weight = 0;
  for (let i = 0; i < exactCount; i++) {
    ids[i] = tokenId(index, tokens[i]);
    if (ids[i] < 0) return emptyScored();
    weight += idf(docCount, documentFrequency(index, ids[i]));
  }
  let from = 0;
  let to = 0;
  let wholeWord = -1;
  if (prefix) {
    const last = tokens[tokens.length - 1];
    [from, to] = prefixRange(index, last);
    if (maxExpansions !== undefined) to = Math.min(to, from + maxExpansions);
    if (from >= to) return emptyScored();
    wholeWord = index.tokens[from] === last ? from : -1;
    const postings = index.postingStart[to] - index.postingStart[from];
    weight += idf(docCount, Math.min(docCount, postings));
  }

  // null: every document is a candidate.
  const candidates = candidateDocs(index, ids, from, to, prefix, docCount);
  const candidateCount = candidates ? candidates.length : docCount;
  const docs = new Int32Array(candidateCount);
  const scores = new Float64Array(candidateCount);
  let found = 0;
  const phraseLength = tokens.length;
  const { sequence, sequenceStart, lengths } = index;
  for (let c = 0; c < candidateCount; c++) {
    const doc = candidates ? candidates[c] : c;
    if (within && !within[doc]) continue;
    if (exactCount === 0) {
      // A lone prefix (the first letters typed): the most common and the broadest case.
      const best = bestPrefixFactor(sequence, sequenceStart[doc], sequenceStart[doc + 1], from, to, wholeWord);
      if (best > 0) {
        docs[found] = doc;
        scores[found++] = (weight * best) / Math.sqrt(lengths[doc]);
      }
      continue;
    }
    const end = sequenceStart[doc + 1];
    let best = 0;
    let position = 0;
    for (let at = sequenceStart[doc]; at + phraseLength <= end; at++, position++) {
      if (sequence[at] === SEPARATOR) {
        position = -1;
        continue;
      }
      let fits = true;
      for (let j = 0; j < exactCount && fits; j++) fits = sequence[at + j] === ids[j];
      if (!fits) continue;
      let factor = positionFactor(position);
      if (prefix) {
        const last = sequence[at + exactCount];
        if (last < from || last >= to) continue;
        if (last === wholeWord) factor *= WHOLE_WORD_BONUS;
      }
      if (factor > best) best = factor;
    }
    if (best === 0) continue;
    docs[found] = doc;
    scores[found++] = (weight * best) / Math.sqrt(lengths[doc]);
  }
  return { docs: docs.slice(0, found), scores: scores.slice(0, found) };
}

function bestPrefixFactor(sequence: Int32Array, start: number, end: number, from: number, to: number, wholeWord: number): number {
  let best = 0;
  let position = 0;
  for (let at = start; at < end; at++) {
    const id = sequence[at];
    if (id === SEPARATOR) {
      position = 0;
      continue;
    }
    if (id >= from && id < to) {
      const factor = (id === wholeWord ? WHOLE_WORD_BONUS : 1) / (1 + 0.5 * position);
      if (factor > best) best = factor;
    }
    position++;
  }
  return best;
}

/**
 * The documents worth checking: the postings of the rarest exact token; for a lone prefix, the
 * postings of its token range, or every document when that range covers much of the index
 * (reading each document's few tokens is then cheaper than merging the lists).
 */
function candidateDocs(index: TextIndex, ids: Int32Array, from: number, to: number, prefix: boolean, docCount: number): Int32Array | null {
  if (ids.length > 0) {
    let rarest = ids[0];
    for (const id of ids) if (documentFrequency(index, id) < documentFrequency(index, rarest)) rarest = id;
    return index.postingDocs.subarray(index.postingStart[rarest], index.postingStart[rarest + 1]);
  }
  if (!prefix) return new Int32Array(0);
  const slice = index.postingDocs.subarray(index.postingStart[from], index.postingStart[to]);
  if (to - from === 1) return slice;
  if (slice.length > docCount / 4) return null;
  const merged = Int32Array.from(slice).sort();
  let unique = 0;
  for (let i = 0; i < merged.length; i++) if (i === 0 || merged[i] !== merged[i - 1]) merged[unique++] = merged[i];
  return merged.subarray(0, unique);
}

/** Documents holding any of the tokens (all of them with `requireAll`), scored by the tokens found. */
export function wordsMatch(index: TextIndex, tokens: readonly string[], requireAll: boolean, within?: Uint8Array): Scored {
  const docCount = index.lengths.length;
  const distinct = [...new Set(tokens)];
  if (distinct.length === 0 || docCount === 0) return emptyScored();
  const scores = new Float64Array(docCount);
  const counts = new Uint16Array(docCount);
  for (const token of distinct) {
    const id = tokenId(index, token);
    if (id < 0) continue;
    const weight = idf(docCount, documentFrequency(index, id));
    for (let i = index.postingStart[id]; i < index.postingStart[id + 1]; i++) {
      const doc = index.postingDocs[i];
      scores[doc] += weight;
      counts[doc]++;
    }
  }
  const needed = requireAll ? distinct.length : 1;
  const docs: number[] = [];
  const values: number[] = [];
  for (let doc = 0; doc < docCount; doc++) {
    if (counts[doc] < needed || (within && !within[doc])) continue;
    docs.push(doc);
    // Coordination: documents with more of the words come first.
    values.push(((scores[doc] * counts[doc]) / distinct.length) / Math.sqrt(index.lengths[doc]));
  }
  return { docs: Int32Array.from(docs), scores: Float64Array.from(values) };
}
