import type { RouterHistory } from 'vue-router';

type HistoryListener = Parameters<RouterHistory['listen']>[0];
type StepInformation = Parameters<HistoryListener>[2];

/**
 * A fragment-address history whose listeners hear an address typed into the browser (or a plain
 * `#` link followed) as the step forward onto a new entry that it is. The router's history marks
 * such an entry one place after the last, but reports it as a step of no distance, which the
 * toolkit's outlet reads as a step back to the screen before: the old screen then stays on show
 * under the new address.
 */
export function typedAddressesAsSteps(history: RouterHistory): RouterHistory {
  const listen = history.listen.bind(history);
  history.listen = (callback: HistoryListener) =>
    listen((to, from, information) => {
      const state = history.state;
      const madeByBrowser = information.type === 'pop' && information.delta === 0 && state.back === from && state.forward === null;
      callback(to, from, madeByBrowser ? { ...information, delta: 1, direction: 'forward' as StepInformation['direction'] } : information);
    });
  return history;
}
