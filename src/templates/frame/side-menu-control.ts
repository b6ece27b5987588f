import { ref } from 'vue';
import { menuController } from '@ionic/vue';
import { focusedElement, focusIfShown } from '@/widgets/focus';

export const SIDE_MENU_ID = 'side';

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

/** The control that opened the menu (its button or the "More" tab), where the focus goes back to. */
export function sideMenuOpener(): HTMLElement | undefined {
  return opener;
}

/**
 * Once the menu is closed, the focus goes back to the control that opened it, unless it went
 * somewhere on purpose (a screen that an entry opened, a dialog): only a focus left in the
 * closed menu or on the page's body is moved.
 */
export function sideMenuClosed(menu: HTMLElement): void {
  const active = focusedElement();
  if (!active || menu.contains(active)) focusIfShown(opener);
}

// Opening and closing go through Ionic's menu controller by the menu's id, so the tab bar and
// the header can drive the menu without holding a reference to it.
export async function toggleSideMenu(): Promise<boolean> {
  // Taken before the menu opens: opening moves the focus into it.
  opener = focusedElement() ?? opener;
  wantSideMenu();
  await menuReady;
  return menuController.toggle(SIDE_MENU_ID);
}

/** A menu that was never drawn is closed already. */
export async function closeSideMenu(): Promise<boolean> {
  if (!sideMenuWanted.value) return false;
  await menuReady;
  return menuController.close(SIDE_MENU_ID);
}
