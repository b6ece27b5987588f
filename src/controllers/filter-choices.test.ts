/*
 * Pins how the groups of a search answer turn into filter options, how many show before "More...",
 * and which one counts as chosen, using hand-made groups in place of a real answer.
 */
import { describe, expect, it } from 'vitest';
import { filterChoices, hasMoreChoices, isChosenValue, shownChoices } from './filter-choices';

/**
 * Counts start at 1: groups(2) gives k0 with 1 and k1 with 2.
 */
const groups = (count: number) => Array.from({ length: count }, (_, i) => ({ key: `k${i}`, doc_count: i + 1 }));

describe('filter choices', () => {
  it('keep each group’s key as the answer gave it, its count, and the key as the label', () => {
    expect(filterChoices([{ key: 12, doc_count: 3 }, { key: 'fall' }, {}]).choices).toEqual([
      { value: 12, count: 3, label: '12' },
      { value: 'fall', count: 0, label: 'fall' },
      { value: '', count: 0, label: '' },
    ]);
  });

  // Five groups fill the first view exactly, so nothing is hidden; the sixth is cut off and brings
  // up "More...".
  it.each([
    [5, false, 5, false],
    [6, false, 5, true],
    [6, true, 6, false],
  ])('of %i groups, expanded %s, show %i with "More..." %s', (count, showAll, shown, more) => {
    const filter = { ...filterChoices(groups(count)), showAll };
    expect(shownChoices(filter)).toHaveLength(shown);
    expect(hasMoreChoices(filter)).toBe(more);
  });

  it('stay expanded over a new answer once "More..." was chosen', () => {
    expect(filterChoices(groups(7), { choices: [], showAll: true }).showAll).toBe(true);
    expect(filterChoices(groups(7), { choices: [], showAll: false }).showAll).toBe(false);
    expect(shownChoices(undefined)).toEqual([]);
    expect(hasMoreChoices(undefined)).toBe(false);
  });

  // Null and undefined are ruled out before the texts are compared, so they match no option.
  it.each([
    ['12', 12, true],
    [12, '12', true],
    ['fall', 'fall', true],
    ['', '', true],
    [null, '', false],
    [undefined, 'fall', false],
    ['13', 12, false],
  ])('count %j in force as the option %j: %s', (selected, value, chosen) => {
    expect(isChosenValue(selected, { value, count: 1, label: '' })).toBe(chosen);
  });
});
