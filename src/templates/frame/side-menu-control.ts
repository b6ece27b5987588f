import { ref } from 'vue';
import { menuController } from '@ionic/vue';
import { focusedElement, focusIfShown } from '@/widgets/focus';

export const SIDE_MENU_ID = 'side';
const CLOSE_WAIT_MS = 50;
const CLOSE_WAITS = 20;

/**
 * The side menu's code (the menu and its list elements) is not needed to show the first screen,
 * so the frame draws the menu only once it is wanted: when the user first touches, clicks or types
 * anywhere, or asks for the menu itself.
 */
export const sideMenuWanted = ref(false);

let menuShown: () => void = () => undefined;
const menuReady = new Promise<void>((resolve) => (menuShown = resolve));

export function wantSideMenu(): void {
  sideMenuWanted.value = true;
}

/** Called by the menu once its element is defined and ready for the menu controller. */
export function sideMenuIsReady(): void {
  menuShown();
}

/** The first interaction of any kind brings the menu in, so that a swipe or a tap on "More" finds it. */
export function wantSideMenuOnFirstInteraction(target: Pick<Document, 'addEventListener' | 'removeEventListener'> = document): void {
  const kinds = ['pointerdown', 'touchstart', 'keydown', 'focusin'] as const;
  const once = () => {
    for (const kind of kinds) target.removeEventListener(kind, once, true);
    wantSideMenu();
  };
  for (const kind of kinds) target.addEventListener(kind, once, { capture: true, passive: true });
}

let opener: HTMLElement | undefined;

let menuOpen = false;
let closedAt = Number.NEGATIVE_INFINITY;
// A dialog that an entry opens may be drawn a moment after the menu has closed behind it.
const JUST_CLOSED_MS = 2000;

/**
 * The control that opened the menu (its button or the "More" tab), while the menu is open or has
 * just closed: a dialog opened from one of its entries closes back to it.
 */
export function sideMenuOpener(now: number = Date.now()): HTMLElement | undefined {
  return menuOpen || now - closedAt < JUST_CLOSED_MS ? opener : undefined;
}

/** Called by the menu as it opens. */
export function sideMenuOpened(): void {
  menuOpen = true;
}

/**
 * Once the menu is closed, the focus goes back to the control that opened it, unless it went
 * somewhere on purpose (a screen that an entry opened, a dialog): only a focus left in the
 * closed menu or on the page's body is moved.
 */
export function sideMenuClosed(menu: HTMLElement, now: number = Date.now()): void {
  menuOpen = false;
  closedAt = now;
  const active = focusedElement();
  if (!active || menu.contains(active)) focusIfShown(opener);
}

// Opening and closing go through Ionic's menu controller by the menu's id, so the tab bar and
// the header can drive the menu without holding a reference to it.
export async function toggleSideMenu(): Promise<boolean> {
  // Taken before the menu opens, which moves the focus into it; a toggle from inside the menu keeps the one it had.
  const active = focusedElement();
  if (active && !active.closest('ion-menu')) opener = active;
  wantSideMenu();
  await menuReady;
  return menuController.toggle(SIDE_MENU_ID);
}

/** A menu that was never drawn is closed already. */
export async function closeSideMenu(): Promise<boolean> {
  if (!sideMenuWanted.value) return false;
  await menuReady;
  // The toolkit refuses a close asked for while the menu still slides open (an entry chosen at
  // once by a quick keyboard user): it is asked again once the menu has come to rest.
  for (let waits = 0; waits < CLOSE_WAITS && (await menuController.isAnimating()); waits++) {
    await new Promise((done) => setTimeout(done, CLOSE_WAIT_MS));
  }
  return menuController.close(SIDE_MENU_ID);
}
