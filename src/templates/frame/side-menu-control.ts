import { menuController } from '@ionic/vue';

export const SIDE_MENU_ID = 'side';

// Opening and closing go through Ionic's menu controller by the menu's id, so the tab bar and
// the header can drive the menu without holding a reference to it.
export function toggleSideMenu(): Promise<boolean> {
  return menuController.toggle(SIDE_MENU_ID);
}

export function closeSideMenu(): Promise<boolean> {
  return menuController.close(SIDE_MENU_ID);
}
