/*
 * Checks the path of a query from its wire form to its result: parseQuery turns the raw object
 * into a ChildQuery, which then goes either to selectChildren for the matching children or to
 * ruleQuery for the form the rules see. The table cases share one node, and none of them changes
 * it. The key order behind the sorting is also tested on its own.
 */
import { describe, expect, it } from 'vitest';
import { compareKeys, parseQuery, ruleQuery, selectChildren } from './query';

/**
 * The scores cover each rank of the value order: k4 has none, k7 and k3 are flags, k2 and k8 tie
 * at 3, k5 and k1 are texts and k6 holds an object.
 */
const node = {
  k1: { score: 'b' },
  k2: { score: 3 },
  k3: { score: true },
  k4: {},
  k5: { score: 'a' },
  k6: { score: { nested: 1 } },
  k7: { score: false },
  k8: { score: 3 },
};

describe('selectChildren', () => {
  // In the start-after case, k2 matches the bound exactly and is dropped because `sin` is false,
  // while k8 has the same score but a later key and stays.
  it.each([
    ['orders missing, false, true, numbers, texts, objects; ties by key', { i: 'score' }, ['k4', 'k7', 'k3', 'k2', 'k8', 'k5', 'k1', 'k6']],
    ['an equality on a number', { i: 'score', sp: 3, ep: 3, sin: true, ein: true }, ['k2', 'k8']],
    ['an equality on a text', { i: 'score', sp: 'a', ep: 'a' }, ['k5']],
    ['a text range with the first N', { i: 'score', sp: 'a', ep: 'a~', l: 5, vf: 'l' }, ['k5']],
    ['the first two from a number on', { i: 'score', sp: 3, l: 2, vf: 'l' }, ['k2', 'k8']],
    ['the last two', { i: 'score', l: 2, vf: 'r' }, ['k1', 'k6']],
    ['a start after a key within equal values', { i: 'score', sp: 3, sn: 'k2', sin: false }, ['k8', 'k5', 'k1', 'k6']],
    ['a key range', { i: '.key', sp: 'k2', ep: 'k3' }, ['k2', 'k3']],
  ])('%s', (_case, wire, keys) => {
    const selected = selectChildren(node, parseQuery(wire));
    // Comparing key lists checks order as well as membership. Names like k4 are not integer-like,
    // so the object keeps them in the order they were inserted.
    expect(Object.keys(selected ?? {})).toEqual(keys);
  });

  it('selects nothing from a leaf or when nothing matches', () => {
    expect(selectChildren('text', parseQuery({ i: 'score' }))).toBeNull();
    expect(selectChildren(node, parseQuery({ i: 'score', sp: 'zz', ep: 'zz' }))).toBeNull();
  });

  it('refuses a malformed query', () => {
    expect(() => parseQuery({ i: 'a.b' })).toThrow(/key/);
    expect(() => parseQuery({ i: 'score', l: -1 })).toThrow(/limit/);
    expect(() => parseQuery({ i: 'score', sp: { a: 1 } })).toThrow(/start/);
  });
});

describe('ruleQuery', () => {
  it.each([
    [{ i: 'uid', sp: 'u1', ep: 'u1', sin: true, ein: true }, { orderByChild: 'uid', equalTo: 'u1' }],
    [{ i: 'email', sp: 'jo', ep: 'jo~', l: 10, vf: 'l' }, { orderByChild: 'email', startAt: 'jo', endAt: 'jo~', limitToFirst: 10 }],
    [{ i: 'uid', sp: 'u1', sn: 'k', ep: 'u1' }, { orderByChild: 'uid', startAt: 'u1', endAt: 'u1' }],
    [{ l: 3, vf: 'r' }, { orderByPriority: true, limitToLast: 3 }],
  ])('gives the rules %j as %j', (wire, expected) => {
    // The third case has equal bounds, but its start name `k` is not the default, so it stays a
    // range instead of becoming `equalTo`.
    expect(ruleQuery(parseQuery(wire))).toEqual(expected);
  });
});

describe('compareKeys', () => {
  it('puts 32-bit integer keys first, by value, then texts', () => {
    // 2147483648 is one above the 32-bit maximum, so it sorts as a text, before "a", while 9
    // precedes 10 by value.
    expect(['b', '10', 'a', '9', '-1', '2147483648'].sort(compareKeys)).toEqual(['-1', '9', '10', '2147483648', 'a', 'b']);
  });
});
