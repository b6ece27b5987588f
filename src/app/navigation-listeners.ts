import type { Router } from 'vue-router';
import type { WebAnalytics } from '@/platform/analytics/index-types';
import { COLOURED_STATES, PAGE_TITLES } from './navigation-map';
import type { SharedState } from './shared-state';

export interface NavigationListenerDeps {
  router: Pick<Router, 'afterEach'>;
  analytics: Pick<WebAnalytics, 'pageView'>;
  shared: Pick<SharedState, 'primary_color' | 'secondary_color'>;
  /** The page's address from "#" on; empty with path-style addresses. */
  fragment: () => string;
  /** Sets the browser tab's title: the screen's own, or the start page's when it names none. */
  setTitle?: (title: string | undefined) => void;
}

/** A page view at every entry (kept screens too) and the frame's default colours outside school pages. */
export function installNavigationListeners({ router, analytics, shared, fragment, setTitle }: NavigationListenerDeps): () => void {
  return router.afterEach((to, _from, failure) => {
    if (failure) return;
    analytics.pageView(fragment());
    setTitle?.(PAGE_TITLES[String(to.name ?? '')]);
    if (!COLOURED_STATES.has(String(to.name ?? ''))) {
      shared.primary_color = undefined;
      shared.secondary_color = undefined;
    }
  });
}
