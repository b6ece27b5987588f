/*
 * Drives a wrapped router history by hand and checks what its listener hears. Each case moves the
 * fake history to an entry, reports a step from the address left, and compares the information
 * that arrives. A pop of no distance becomes a forward step of one when the entry's back is the
 * address left and nothing lies forward; the other cases must arrive unchanged.
 */
import { describe, expect, it } from 'vitest';
import type { HistoryState, RouterHistory } from 'vue-router';
import { typedAddressesAsSteps } from './fragment-history';

type Listener = Parameters<RouterHistory['listen']>[0];
type Information = Parameters<Listener>[2];

/** The router's history as far as the listeners see it: the entry it stands on, and its reports. */
function fakeHistory(): { history: RouterHistory; report(state: HistoryState, from: string, information: Information): void } {
  const listeners: Listener[] = [];
  let state: HistoryState = { back: null, current: '/', forward: null, position: 0, replaced: false, scroll: null };
  const history = {
    // Read through a getter because the wrapper looks at the state at each report; a copied value
    // would stay on the first entry.
    get state() {
      return state;
    },
    listen: (listener: Listener) => {
      listeners.push(listener);
      return () => undefined;
    },
  } as unknown as RouterHistory;
  return {
    history,
    report: (next, from, information) => {
      // The entry moves before the listeners run, since the wrapper judges the step by the new
      // entry's back and forward.
      state = next;
      for (const listener of listeners) listener(String(next.current), from, information);
    },
  };
}

const entry = (current: string, back: string | null, forward: string | null, position: number): HistoryState => ({ back, current, forward, position, replaced: false, scroll: null });
const pop = (delta: number, direction: string) => ({ type: 'pop', delta, direction }) as Information;

describe('typedAddressesAsSteps', () => {
  it.each([
    ['an address typed after the current one', entry('/app/messages', '/app/events/5', null, 3), '/app/events/5', pop(0, ''), pop(1, 'forward')],
    ['a Back', entry('/app/school/2', null, '/app/events/5', 1), '/app/events/5', pop(-1, 'back'), pop(-1, 'back')],
    ['a Forward', entry('/app/events/5', '/app/school/2', null, 2), '/app/school/2', pop(1, 'forward'), pop(1, 'forward')],
    // An entry written over in place keeps where it was: it is no step at all.
    ['a step of no distance onto an entry that has one after it', entry('/app/events/5', '/app/school/2', '/app/messages', 2), '/app/events/5', pop(0, ''), pop(0, '')],
  ])('reports %s as the step it is', (_what, state, from, reported, heard) => {
    const { history, report } = fakeHistory();
    const steps: Information[] = [];
    typedAddressesAsSteps(history).listen((_to, _from, information) => steps.push(information));
    report(state, from, reported);
    expect(steps).toEqual([heard]);
  });
});
