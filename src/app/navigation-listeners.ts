import type { Router } from 'vue-router';
import type { WebAnalytics } from '@/platform/analytics/index-types';
import type { ScreenControllers } from './screen-controllers';
import { pageViewAddress } from './page-view-address';

export interface NavigationListenerDeps {
  router: Pick<Router, 'afterEach'>;
  analytics: Pick<WebAnalytics, 'pageView'>;
  screens: Pick<ScreenControllers, 'showing'>;
  /** The page's address from "#" on; empty with path-style addresses. */
  fragment: () => string;
}

/** A page view at every entry (kept screens too), and the frame told which screen is on show. */
export function installNavigationListeners({ router, analytics, screens, fragment }: NavigationListenerDeps): () => void {
  return router.afterEach((to, _from, failure) => {
    if (failure) return;
    analytics.pageView(pageViewAddress(fragment(), to));
    screens.showing(to.fullPath);
  });
}
