import type { Locator, Page } from 'playwright-core';

/** The frame around every screen: header links, side menu and tab bar. */
export class Frame {
  readonly tabBar: Locator;
  readonly menu: Locator;
  /** The "Messages" tab's mark of unread messages. */
  readonly messagesBadge: Locator;

  constructor(readonly page: Page) {
    this.tabBar = page.getByTestId('tab-bar');
    this.menu = page.getByTestId('side-menu');
    this.messagesBadge = page.getByTestId('tab-messages-badge');
  }

  headerLink(id: 'my-tickets' | 'search' | 'login' | 'logout'): Locator {
    return this.page.getByTestId(`header-${id}`);
  }

  tab(id: 'my-school' | 'my-tickets' | 'messages' | 'search' | 'more'): Locator {
    return this.page.getByTestId(`tab-${id}`);
  }

  menuEntry(id: string): Locator {
    return this.page.getByTestId(`menu-${id}`);
  }

  /** Opens the side menu by the header's button (desktop) or the "More" tab (phone). */
  async openMenu(): Promise<void> {
    // The button and the tab toggle: pressing them on an open menu would close it.
    if (await this.menu.locator('[data-testid^="menu-"]').first().isVisible()) return;
    const button = this.page.getByTestId('header-menu-button');
    if (await button.isVisible()) await button.click();
    else await this.tab('more').click();
    await this.menu.locator('[data-testid^="menu-"]').first().waitFor();
  }

  /** The labels of the side menu's entries, in order. */
  async menuLabels(): Promise<string[]> {
    await this.openMenu();
    const labels = await this.menu.locator('[data-testid^="menu-"]').allInnerTexts();
    return labels.map((label) => label.trim());
  }

  /** Waits until the menu has finished closing, after an entry that closes it was tapped. */
  async menuClosed(): Promise<void> {
    await this.menu.locator('[data-testid^="menu-"]').first().waitFor({ state: 'hidden' });
  }

  async closeMenu(): Promise<void> {
    await this.page.keyboard.press('Escape');
  }
}
