/*
 * Drives the messages list and its picture dialog in a browser test. The locators built in the
 * constructor are resolved again on each use, so one object serves for the life of its page. The
 * list is read in a single pass inside the browser, and the ids it returns pick the message to
 * open.
 */
import type { Locator, Page } from 'playwright-core';

export interface ListedMessage {
  id: string | null;
  name: string;
  unread: boolean;
  bold: boolean;
  dot: boolean;
}

/** The messages screen and its picture dialog. */
export class MessagesPage {
  readonly root: Locator;
  readonly rows: Locator;
  readonly dialog: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator('[data-testid="messages-screen"]:visible');
    this.rows = this.root.getByTestId('message-row');
    this.dialog = page.locator('ion-modal.message-dialog');
  }

  async listed(): Promise<ListedMessage[]> {
    // evaluateAll does not wait for matches, so the first row is awaited; an empty list times out
    // here instead of giving an empty array.
    await this.rows.first().waitFor();
    return this.rows.evaluateAll((rows) =>
      rows.map((row) => {
        const name = row.querySelector('[data-testid="message-name"]') as HTMLElement;
        const dot = row.querySelector('.unread-dot') as HTMLElement;
        return {
          id: row.getAttribute('data-message-id'),
          name: name.innerText.trim(),
          unread: row.getAttribute('data-unread') === 'true',
          bold: Number(getComputedStyle(name).fontWeight) >= 600,
          dot: getComputedStyle(dot).backgroundColor !== 'rgba(0, 0, 0, 0)',
        };
      }),
    );
  }

  row(id: string): Locator {
    return this.root.locator(`[data-testid="message-row"][data-message-id="${id}"]`);
  }

  /** Opens a message and closes its dialog again once its picture has loaded. */
  async openAndClose(id: string): Promise<void> {
    await this.row(id).click();
    const picture = this.dialog.getByTestId('message-picture');
    await picture.waitFor();
    // A failed image also counts as complete, so a width above zero is what proves the picture
    // loaded.
    await this.page.waitForFunction((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0, await picture.elementHandle());
    await this.dialog.getByTestId('message-close').click();
    await this.dialog.waitFor({ state: 'hidden' });
  }
}
