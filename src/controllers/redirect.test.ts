/*
 * Exercises RedirectCtrl with a navigation function that records and a school lookup that the case
 * scripts. setUp returns the controller with two arrays it fills, `went` for navigations and
 * `asked` for paths looked up, so a case awaits enter(path) and then compares them.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryLog } from '@/platform/log/memory';
import type { SearchResult } from '@/services/records';
import { RedirectCtrl } from './redirect';

function setUp(stored: string | undefined, answer: () => Promise<SearchResult<unknown>>) {
  const went: unknown[] = [];
  const asked: string[] = [];
  // Noted in its shortest form: [state, params] when there are params, the bare state when they
  // are empty. A call without `replace` becomes 'not replaced', which matches no expectation here.
  const ctrl = new RedirectCtrl({
    ui: { go: (state, params, options) => went.push(options?.replace && params && Object.keys(params).length ? [state, params] : options?.replace ? state : 'not replaced') },
    log: createMemoryLog(),
    readDefaultSchoolId: () => stored,
    schools: {
      getByPopularName: (path) => {
        asked.push(path);
        return answer();
      },
    },
  });
  return { ctrl, went, asked };
}

const found = (ids: string[]): SearchResult<unknown> => ({ hits: { total: ids.length, hits: ids.map((_id) => ({ _id, _type: 'school', _source: {} })) } });

describe('redirect of addresses outside the frame', () => {
  // The third row stores s7 and still opens s1: a matched name wins over the stored default. The
  // root rows expect no lookup.
  it.each([
    ['the root with a stored default school', '/', 's7', found([]), [['app.school', { id: 's7' }]], []],
    ['the root without one', '/', undefined, found([]), ['app.search'], []],
    ['a popular name that matches', '/Riverbend-Eagles', 's7', found(['s1', 's2']), [['app.school', { id: 's1' }]], ['/Riverbend-Eagles']],
    ['a popular name that matches nothing', '/Nowhere', undefined, found([]), ['app.search'], ['/Nowhere']],
  ])('%s', async (_name, path, stored, answer, expected, asked) => {
    const setup = setUp(stored, () => Promise.resolve(answer));
    await setup.ctrl.enter(path);
    expect(setup.went).toEqual(expected);
    expect(setup.asked).toEqual(asked);
  });

  it('opens the search when the lookup fails or answers nonsense', async () => {
    // The rejection ends in the catch branch; the answer without `hits` counts as a total of 0.
    for (const answer of [() => Promise.reject(new Error('offline')), () => Promise.resolve({} as SearchResult<unknown>)]) {
      const setup = setUp(undefined, answer);
      await setup.ctrl.enter('/Riverbend');
      expect(setup.went).toEqual(['app.search']);
    }
  });
});
