// Matching documents of one index, by ordinal. Filters give bitmaps (one byte per document);
// queries give ascending ordinal lists with a score for each.

export interface Scored {
  docs: Int32Array;
  scores: Float64Array;
}

export const emptyScored = (): Scored => ({ docs: new Int32Array(0), scores: new Float64Array(0) });

/** Every document (of `within`, when given) with the same score. */
export function everyDoc(count: number, score: number, within?: Uint8Array): Scored {
  const docs = within ? docsOf(within) : Int32Array.from({ length: count }, (_, doc) => doc);
  return { docs, scores: new Float64Array(docs.length).fill(score) };
}

export function docsOf(bitmap: Uint8Array): Int32Array {
  let count = 0;
  for (let doc = 0; doc < bitmap.length; doc++) count += bitmap[doc];
  const docs = new Int32Array(count);
  let at = 0;
  for (let doc = 0; doc < bitmap.length; doc++) if (bitmap[doc]) docs[at++] = doc;
  return docs;
}

export function bitmapOf(count: number, docs: ArrayLike<number>): Uint8Array {
  const bitmap = new Uint8Array(count);
  for (let i = 0; i < docs.length; i++) bitmap[docs[i]] = 1;
  return bitmap;
}

export function countOf(bitmap: Uint8Array): number {
  let count = 0;
  for (let doc = 0; doc < bitmap.length; doc++) count += bitmap[doc];
  return count;
}

/** The scored documents that are also in the bitmap. */
export function restrict(scored: Scored, bitmap: Uint8Array | undefined): Scored {
  if (!bitmap) return scored;
  let kept = 0;
  for (let i = 0; i < scored.docs.length; i++) kept += bitmap[scored.docs[i]];
  if (kept === scored.docs.length) return scored;
  const docs = new Int32Array(kept);
  const scores = new Float64Array(kept);
  let at = 0;
  for (let i = 0; i < scored.docs.length; i++) {
    if (!bitmap[scored.docs[i]]) continue;
    docs[at] = scored.docs[i];
    scores[at++] = scored.scores[i];
  }
  return { docs, scores };
}

/** Both bitmaps as one (a fresh bitmap; either side may be missing, meaning every document). */
export function both(a: Uint8Array | undefined, b: Uint8Array | undefined): Uint8Array | undefined {
  if (!a) return b;
  if (!b) return a;
  const out = new Uint8Array(a.length);
  for (let doc = 0; doc < a.length; doc++) out[doc] = a[doc] & b[doc];
  return out;
}

/** Documents in both lists, their scores added. */
export function intersectAdding(a: Scored, b: Scored): Scored {
  const size = Math.min(a.docs.length, b.docs.length);
  const docs = new Int32Array(size);
  const scores = new Float64Array(size);
  let i = 0;
  let j = 0;
  let at = 0;
  while (i < a.docs.length && j < b.docs.length) {
    if (a.docs[i] < b.docs[j]) i++;
    else if (a.docs[i] > b.docs[j]) j++;
    else {
      docs[at] = a.docs[i];
      scores[at++] = a.scores[i++] + b.scores[j++];
    }
  }
  return { docs: docs.slice(0, at), scores: scores.slice(0, at) };
}
