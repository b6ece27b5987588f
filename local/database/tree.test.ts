/*
 * Checks updates of several fields at once: their speed, their all-or-nothing outcome under the
 * rules, and the field sets mergePaths refuses. The first two tests call tryMerge on a Tree and
 * read the result back with value; the last needs no tree.
 */
import { describe, expect, it } from 'vitest';
import { Tree } from './tree';
import { InvalidRequest, mergePaths } from './paths';

const OPEN = { rules: { '.read': true, open: { '.write': true }, closed: { '.write': false } } };
const auth = { uid: 'u1', provider: 'password', token: {} };

describe('an update of the stored tree', () => {
  it('sets thousands of fields of one parent in time linear in them, keeping the other children', () => {
    const tree = new Tree(OPEN, { open: { kept: { deep: 1 }, gone: 2 } });
    const fields: Record<string, unknown> = { gone: null };
    for (let n = 0; n < 20_000; n++) fields[`key-${n}`] = { device: 'web' };
    const started = performance.now();
    const verdict = tree.tryMerge(auth, ['open'], fields, 1);
    // The evaluator's own merge took seconds for a fifth of this.
    expect(performance.now() - started).toBeLessThan(2000);
    expect(verdict.allowed).toBe(true);
    const stored = tree.value(['open']) as Record<string, unknown>;
    // The 20,000 new keys plus "kept"; "gone" was set to null, which removes it.
    expect(Object.keys(stored)).toHaveLength(20_001);
    expect(stored.kept).toEqual({ deep: 1 });
    expect(stored.gone).toBeUndefined();
  });

  it('is refused whole when the rules refuse one field, and leaves the tree as it was', () => {
    const tree = new Tree(OPEN, { open: { a: 1 } });
    const fields = Object.fromEntries(Array.from({ length: 10 }, (_, n) => [`open/n${n}`, n]));
    expect(tree.tryMerge(auth, [], { ...fields, 'closed/x': 1 }, 1).allowed).toBe(false);
    expect(tree.value([])).toEqual({ open: { a: 1 } });
    // The same ten fields pass without 'closed/x', so that field alone caused the refusal; with
    // "a" they make 11 children.
    expect(tree.tryMerge(auth, [], fields, 1).allowed).toBe(true);
    expect(Object.keys(tree.value(['open']) as object)).toHaveLength(11);
  });

  it('takes no fields that contain one another, whose outcome would depend on their order', () => {
    // Sorting puts "a" just before "a/b", which starts with "a/"; "a/bc" does not start with
    // "a/b/", so those two are separate siblings.
    expect(() => mergePaths({ 'a/b': 1, a: { c: 2 } })).toThrow(InvalidRequest);
    expect(() => mergePaths({ 'a/b': 1, 'a/bc': 2 })).not.toThrow();
  });
});
