import type { Router } from 'vue-router';
import type { UseIonRouterResult } from '@ionic/vue';
import { addressOf } from '@/app/navigation-map';
import type { NavigationParams, Ui } from './index-types';

/** Navigation through the Ionic router, so its back history and transitions follow. */
export function createRouterUi(router: Router, ionRouter: () => UseIonRouterResult | undefined): Ui {
  let nextIsRoot = false;
  return {
    go(state: string, params?: NavigationParams, options?: { replace?: boolean }) {
      const address = addressOf(state, params);
      const ion = ionRouter();
      if (nextIsRoot && ion) {
        nextIsRoot = false;
        ion.navigate(address, 'root', options?.replace ? 'replace' : 'push');
        return;
      }
      nextIsRoot = false;
      void (options?.replace ? router.replace(address) : router.push(address));
    },
    nextViewIsHistoryRoot() {
      nextIsRoot = true;
    },
  };
}
