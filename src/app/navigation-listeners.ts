import type { Router } from 'vue-router';
import type { WebAnalytics } from '@/platform/analytics/index-types';
import { COLOURED_STATES } from './navigation-map';
import type { SharedState } from '@/services/shared-state';

export interface NavigationListenerDeps {
  router: Pick<Router, 'afterEach'>;
  analytics: Pick<WebAnalytics, 'pageView'>;
  shared: Pick<SharedState, 'primary_color' | 'secondary_color'>;
  /** The page's address from "#" on; empty with path-style addresses. */
  fragment: () => string;
}

/** A page view at every entry (kept screens too) and the frame's default colours outside school pages. */
export function installNavigationListeners({ router, analytics, shared, fragment }: NavigationListenerDeps): () => void {
  return router.afterEach((to, _from, failure) => {
    if (failure) return;
    analytics.pageView(fragment());
    if (!COLOURED_STATES.has(String(to.name ?? ''))) {
      shared.primary_color = undefined;
      shared.secondary_color = undefined;
    }
  });
}
