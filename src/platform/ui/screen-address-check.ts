import type { NavigationGuardReturn, RouteLocationNormalized, RouteLocationNormalizedLoaded, Router } from 'vue-router';
import { START_LOCATION } from 'vue-router';
import type { Clock } from '@/platform/clock/index-types';
import type { Log } from '@/platform/log/index-types';

/** A screen the frame's outlet holds: the address it was put up for, and whether it is on screen. */
export interface OutletScreen {
  address: string;
  shown: boolean;
}

export interface ScreenAddressCheckDeps {
  router: Pick<Router, 'beforeEach' | 'afterEach' | 'replace' | 'currentRoute'>;
  /** The screens of the frame's outlet as they stand. */
  screens(): OutletScreen[];
  /** Calls back whenever a screen transition has ended; answers the unsubscribe. */
  onTransitionEnd(listener: () => void): () => void;
  clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>;
  log: Log;
}

/** Longest a transition is waited for; a screen change that shows no transition at all ends it too. */
export const TRANSITION_LIMIT_MS = 1500;

/**
 * Keeps the shown screen and the address together. The toolkit's outlet cannot take a history step
 * while it is still putting up a screen: a Back pressed then changes the address but leaves the new
 * screen showing. So a step that arrives during a transition waits until the transition has ended,
 * and once it has, the shown screen is checked against the address; a screen that still does not
 * match is replaced by the one the address names.
 */
export function installScreenAddressCheck(deps: ScreenAddressCheckDeps): () => void {
  const { router, clock, log } = deps;
  let inFlight: { done: Promise<void>; end: () => void; limit: unknown } | undefined;
  let repairing = false;
  // A repair that did not take is not tried again for the same pair, so a stuck outlet cannot loop.
  let lastRepair: string | undefined;

  const finish = () => {
    const current = inFlight;
    if (!current) return;
    inFlight = undefined;
    clock.clearTimeout(current.limit);
    current.end();
    verify();
  };

  const begin = () => {
    if (inFlight) return;
    let end = () => undefined as void;
    const done = new Promise<void>((resolve) => (end = resolve));
    inFlight = { done, end, limit: clock.setTimeout(finish, TRANSITION_LIMIT_MS) };
  };

  function verify(): void {
    if (repairing) return;
    const route: RouteLocationNormalizedLoaded = router.currentRoute.value;
    const screens = deps.screens();
    const shown = screens.filter((screen) => screen.shown);
    if (shown.length !== 1 || shown[0].address === route.path || !screens.some((screen) => screen.address === route.path)) {
      if (shown.length === 1 && shown[0].address === route.path) lastRepair = undefined;
      return;
    }
    const repair = `${shown[0].address} ${route.fullPath}`;
    if (repair === lastRepair) {
      log.error(`The screen of ${route.path} could not be shown; ${shown[0].address} stays on screen.`);
      return;
    }
    lastRepair = repair;
    log.warn(`The screen of ${shown[0].address} was left showing at ${route.path}; showing the screen of the address.`);
    // Stepping onto the shown screen's address and back makes the outlet move from it to the
    // address's screen as on any other change, with its entry and leave hooks; the history keeps its length.
    repairing = true;
    const target = route.fullPath;
    void router
      .replace(shown[0].address)
      .then(() => router.replace(target))
      .catch((error: unknown) => log.error('The screen of the address could not be shown:', String(error)))
      .finally(() => {
        repairing = false;
      });
  }

  const removeGuard = router.beforeEach((): Promise<NavigationGuardReturn> | NavigationGuardReturn => {
    if (!inFlight || repairing) return undefined;
    return inFlight.done.then(() => undefined);
  });
  const removeAfter = router.afterEach((to: RouteLocationNormalized, from: RouteLocationNormalized, failure) => {
    if (failure || from === START_LOCATION || from.matched.length === 0) return;
    begin();
  });
  // The outlet hides the screen it left only after the transition's own end report: look one turn later.
  const unsubscribe = deps.onTransitionEnd(() => clock.setTimeout(finish, 0));

  return () => {
    removeGuard();
    removeAfter();
    unsubscribe();
    finish();
  };
}
