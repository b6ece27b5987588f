import type { Router } from 'vue-router';
import type { UseIonRouterResult } from '@ionic/vue';
import type { Clock } from '@/platform/clock/index-types';
import type { NavigationParams, Ui } from './index-types';

/** A request for a new back history that no navigation used is dropped this long after the next change. */
export const HISTORY_ROOT_LAPSE_MS = 300;

/** Navigation through the Ionic router, so its back history and transitions follow. */
export function createRouterUi(
  router: Pick<Router, 'push' | 'replace' | 'afterEach'>,
  ionRouter: () => Pick<UseIonRouterResult, 'navigate'> | undefined,
  clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>,
  /** The navigation map's address of a state: the router knows addresses, the screens know states. */
  addressOf: (state: string, params?: NavigationParams) => string,
): Ui {
  let nextIsRoot = false;
  let lapse: unknown;
  const clearRequest = () => {
    nextIsRoot = false;
    if (lapse !== undefined) clock.clearTimeout(lapse);
    lapse = undefined;
  };
  router.afterEach((_to, _from, failure) => {
    if (failure || !nextIsRoot || lapse !== undefined) return;
    lapse = clock.setTimeout(clearRequest, HISTORY_ROOT_LAPSE_MS);
  });
  return {
    go(state: string, params?: NavigationParams, options?: { replace?: boolean }) {
      const address = addressOf(state, params);
      const ion = ionRouter();
      const asRoot = nextIsRoot && ion;
      clearRequest();
      if (asRoot) ion.navigate(address, 'root', options?.replace ? 'replace' : 'push');
      else void (options?.replace ? router.replace(address) : router.push(address));
    },
    nextViewIsHistoryRoot() {
      clearRequest();
      nextIsRoot = true;
    },
  };
}
