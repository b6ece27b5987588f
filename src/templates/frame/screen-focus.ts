import { onBeforeUnmount, ref, type Ref } from 'vue';
import type { Router } from 'vue-router';
import { focusStatic, isShown } from '@/widgets/focus';

// A screen's heading may wait on its record: long enough for a slow answer, not so long that a
// focus moved much later surprises a user who has gone on reading.
const HEADING_WAIT_MS = 5000;
/** The frame's router outlet, whose pages are the screens. */
export const SCREEN_OUTLET_ID = 'main-content';
const POLL_MS = 50;
// A kept screen shown again under a new address keeps its page element: after this long the
// page that is shown is taken as the new screen even when it is the one that was shown before.
const SAME_PAGE_AFTER_MS = 800;

/** Layers that hold the focus themselves while they are open: a navigation behind them leaves it there. */
const OPEN_LAYER = 'ion-modal:not(.overlay-hidden), ion-popover:not(.overlay-hidden), ion-alert, [aria-modal="true"]';

interface ScreenFocusOptions {
  router: Router;
  /** The id of the router outlet whose pages are the screens. */
  outletId: string;
  /** Receives the new screen's title, for a polite live region. */
  announce: (title: string) => void;
}

function shownPages(outlet: HTMLElement): HTMLElement[] {
  return Array.from(outlet.children).filter(
    (child): child is HTMLElement =>
      child instanceof HTMLElement &&
      child.classList.contains('ion-page') &&
      !child.classList.contains('ion-page-hidden') &&
      !child.classList.contains('ion-page-invisible') &&
      child.getAttribute('aria-hidden') !== 'true',
  );
}

function mainHeading(page: HTMLElement): HTMLElement | undefined {
  return Array.from(page.querySelectorAll<HTMLElement>('h1')).find((heading) => isShown(heading) && heading.textContent?.trim());
}

/** The screen put the focus into itself (its first field, say): that is kept. */
function focusIsPlacedIn(page: HTMLElement): boolean {
  const active = document.activeElement;
  return active instanceof HTMLElement && active !== document.body && page.contains(active) && !active.hasAttribute('data-focus-target');
}

/**
 * After each navigation inside the frame, the new screen's main heading takes the focus and its
 * text is announced, so that a keyboard or screen-reader user learns that the screen changed and
 * goes on from its top. The first screen is left to the browser. The focus stays where it is when
 * an open dialog holds it, when the new screen placed it itself, and once the user presses a key
 * before the heading is there.
 */
export function useScreenFocus({ router, outletId, announce }: ScreenFocusOptions): void {
  let cancel: (() => void) | undefined;
  const stopRouting = router.afterEach((to, from, failure) => {
    if (failure || from.matched.length === 0 || to.fullPath === from.fullPath) return;
    cancel?.();
    cancel = focusWhenShown(outletId, announce);
  });
  onBeforeUnmount(() => {
    stopRouting();
    cancel?.();
  });
}

function focusWhenShown(outletId: string, announce: (title: string) => void): () => void {
  const outlet = document.getElementById(outletId);
  const pageBefore = outlet ? shownPages(outlet)[0] : undefined;
  const started = Date.now();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const stop = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
    document.removeEventListener('keydown', stop, true);
  };
  const attempt = () => {
    timer = undefined;
    const elapsed = Date.now() - started;
    const pages = outlet ? shownPages(outlet) : [];
    const page = pages.length === 1 && (pages[0] !== pageBefore || elapsed >= SAME_PAGE_AFTER_MS) ? pages[0] : undefined;
    const heading = page && mainHeading(page);
    if (page && heading) {
      stop();
      const active = document.activeElement;
      if (active?.closest(OPEN_LAYER) || focusIsPlacedIn(page)) return;
      focusStatic(heading);
      announce(heading.textContent?.replace(/\s+/g, ' ').trim() ?? '');
      return;
    }
    if (elapsed >= HEADING_WAIT_MS) {
      stop();
      return;
    }
    timer = setTimeout(attempt, POLL_MS);
  };
  document.addEventListener('keydown', stop, true);
  timer = setTimeout(attempt, 0);
  return stop;
}

/** Gives the focus to the main heading of the screen on show, when it has one. */
export function focusScreenHeading(outletId: string = SCREEN_OUTLET_ID): boolean {
  const outlet = document.getElementById(outletId);
  const [page, ...more] = outlet ? shownPages(outlet) : [];
  const heading = page && more.length === 0 ? mainHeading(page) : undefined;
  return heading ? focusStatic(heading) : false;
}

/** The text of a polite live region: cleared first, so that the same title twice is read out twice. */
export function useAnnouncement(): { text: Ref<string>; announce: (title: string) => void } {
  const text = ref('');
  let timer: ReturnType<typeof setTimeout> | undefined;
  onBeforeUnmount(() => clearTimeout(timer));
  return {
    text,
    announce(title: string) {
      text.value = '';
      clearTimeout(timer);
      timer = setTimeout(() => (text.value = title), 100);
    },
  };
}
