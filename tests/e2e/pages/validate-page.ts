import type { Locator, Page } from 'playwright-core';

/** The validation screens: the validate layout and the validate-multiple layout. */
export class ValidatePage {
  readonly current: Locator;
  readonly error: Locator;
  readonly status: Locator;
  readonly overlay: Locator;
  readonly field: Locator;
  readonly fieldInput: Locator;
  readonly others: Locator;
  readonly syncButton: Locator;
  readonly lastSynced: Locator;
  readonly gateStatus: Locator;
  readonly suggestions: Locator;
  readonly redeemAll: Locator;

  constructor(readonly page: Page) {
    this.current = page.getByTestId('current-ticket');
    this.error = page.getByTestId('current-error');
    this.status = page.getByTestId('current-status');
    this.overlay = page.getByTestId('redemption-overlay');
    this.field = page.getByTestId('ticket-field');
    this.fieldInput = page.getByTestId('ticket-field').locator('input');
    this.others = page.getByTestId('other-ticket');
    this.syncButton = page.getByTestId('sync-tickets');
    this.lastSynced = page.getByTestId('last-synced');
    this.gateStatus = page.getByTestId('gate-status');
    this.suggestions = page.getByRole('listbox', { name: 'Attendees' }).getByRole('option');
    this.redeemAll = page.getByRole('button', { name: 'Redeem All Tickets' });
  }

  async openMultiple(appUrl: string, eventId: string): Promise<void> {
    // A fresh load: an address change within the page would leave the earlier screen in the back stack.
    await this.page.goto(`${appUrl}/#/app/validate/multiple/${encodeURIComponent(eventId)}`);
    await this.page.reload();
    await this.page.locator('[data-testid="validate-multiple"][data-guard="open"]').waitFor();
  }

  async openSingle(appUrl: string, eventId: string): Promise<void> {
    await this.page.goto(`${appUrl}/#/app/validate/${encodeURIComponent(eventId)}`);
    await this.page.reload();
    await this.page.locator('[data-testid="validate-event"][data-guard="open"]').waitFor();
  }

  /** Presses "Sync Tickets" and waits until the screen says when the event was synced. */
  async sync(): Promise<string> {
    await this.syncButton.click();
    await this.lastSynced.waitFor();
    return this.lastSynced.innerText();
  }

  /** Types into the validate-multiple field, waits for its commit and presses Enter. */
  async typeAndEnter(text: string): Promise<void> {
    await this.fieldInput.fill(text);
    await this.page.locator('[data-testid="ticket-field-box"]').and(this.page.locator(`[data-committed="${cssEscape(text)}"]`)).waitFor();
    await this.fieldInput.press('Enter');
  }

  /** Types into the validate-multiple field and waits for its commit. */
  async typeAndCommit(text: string): Promise<void> {
    await this.fieldInput.pressSequentially(text);
    const shown = await this.fieldInput.inputValue();
    await this.page.locator('[data-testid="ticket-field-box"]').and(this.page.locator(`[data-committed="${cssEscape(shown)}"]`)).waitFor();
  }

  /** A keyboard-wedge scanner: the code's key presses and Enter, sent to the page while the field has no focus. */
  async wedgeScan(code: string): Promise<void> {
    await this.page.keyboard.type(code);
    await this.page.keyboard.press('Enter');
  }
}

function cssEscape(text: string): string {
  return text.replace(/["\\]/g, '\\$&');
}
