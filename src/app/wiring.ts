import type { Router } from 'vue-router';
import type { UseIonRouterResult } from '@ionic/vue';
import { systemClock } from './clock';
import type { AppServices } from './services';
import type { Settings } from './settings';
import { createSharedState } from './shared-state';
import type { StartDecisions } from './start';
import { createLogAnalytics } from '@/platform/analytics/log';
import { createHttpGeocoding } from '@/platform/geocoding/http';
import { createWebGeolocation } from '@/platform/geolocation/web';
import { createFetchHttp } from '@/platform/http/fetch';
import { createConsoleLog } from '@/platform/log/console';
import { createWebLocalStore } from '@/platform/local-store/web';
import { createRouterUi } from '@/platform/ui/router';
import { SearchServer } from '@/services/search-server';
import { createStoredKeys } from '@/services/stored-keys';

export interface WiringInput {
  settings: Settings;
  start: StartDecisions;
  router: Router;
  ionRouter: () => UseIonRouterResult | undefined;
}

/** Chooses the adapter for every port and builds the services the screens are handed. */
export function createWiring({ settings, start, router, ionRouter }: WiringInput) {
  const log = createConsoleLog();
  const http = createFetchHttp();
  const localStore = createWebLocalStore(log);
  const storedKeys = createStoredKeys(localStore, log);
  const analytics = createLogAnalytics(log);
  const shared = createSharedState({ isWebPlatform: start.isWebPlatform, ENV: start.publishedEnv });
  const geolocation = createWebGeolocation();

  // The tracker comes up while the start page loads, and counts the start page itself.
  analytics.createTracker(settings.ANALYTICS_ID, 'auto');
  analytics.pageView(window.location.hash);

  const services: AppServices = {
    settings,
    environment: start.environment,
    shared,
    clock: systemClock,
    log,
    ui: createRouterUi(router, ionRouter),
    analytics,
    searchServer: new SearchServer(http, start.environment.ES_HOST),
    geocoding: createHttpGeocoding(http, settings.GEOCODING_URL),
    storeDefaultSchoolId: (id) => storedKeys.writeDefaultSchoolId(id),
  };

  return {
    services,
    hydrate: () => localStore.hydrate(),
    /** Runs once the first screen is up: a single position fix feeds the search screen. */
    started() {
      geolocation
        .currentPosition()
        .then((position) => {
          shared.location = position;
        })
        .catch((error: unknown) => log.info('The position is not known:', String(error)));
    },
  };
}
