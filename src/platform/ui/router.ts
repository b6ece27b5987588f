import type { Router } from 'vue-router';
import type { UseIonRouterResult } from '@ionic/vue';
import { addressOf } from '@/app/navigation-map';
import type { NavigationParams, Ui } from './index-types';

/** Navigation through the Ionic router, so its back history and transitions follow. */
export function createRouterUi(router: Router, ionRouter: () => UseIonRouterResult | undefined): Ui {
  let nextIsRoot = false;
  return {
    go(state: string, params?: NavigationParams) {
      const address = addressOf(state, params);
      const ion = ionRouter();
      if (nextIsRoot && ion) {
        nextIsRoot = false;
        ion.navigate(address, 'root', 'push');
        return;
      }
      nextIsRoot = false;
      void router.push(address);
    },
    nextViewIsHistoryRoot() {
      nextIsRoot = true;
    },
  };
}
