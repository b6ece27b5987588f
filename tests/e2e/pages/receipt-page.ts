/*
 * Opens a receipt by its order id and finds its parts for the tests to read. All lookups start
 * from the receipt root inside the Ionic page that is not hidden, so a receipt left behind in the
 * page stack is not matched. Ticket rows and counts are narrowed further by event id.
 */
import type { Locator, Page } from 'playwright-core';

/** The receipt: its event groups, the payment details and the printed tickets. */
export class ReceiptPage {
  readonly root: Locator;
  readonly groups: Locator;
  readonly note: Locator;
  readonly notFound: Locator;
  readonly signedOut: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator('.ion-page:not(.ion-page-hidden) [data-testid="receipt"]');
    this.groups = this.root.getByTestId('receipt-group');
    this.note = this.root.getByTestId('receipt-note');
    this.notFound = this.root.getByTestId('receipt-not-found');
    this.signedOut = this.root.getByTestId('receipt-signed-out');
  }

  async open(appUrl: string, orderId: string): Promise<void> {
    // Encoding keeps an id holding a slash or other reserved character within one segment of the
    // route.
    await this.page.goto(`${appUrl}/#/app/receipt/${encodeURIComponent(orderId)}`);
    await this.root.waitFor();
  }

  group(eventId: string): Locator {
    return this.root.locator(`[data-testid="receipt-group"][data-event-id="${eventId}"]`);
  }

  async count(eventId: string): Promise<string> {
    return (await this.group(eventId).getByTestId('receipt-ticket-count').innerText()).trim();
  }

  rows(eventId: string): Locator {
    return this.group(eventId).getByTestId('receipt-ticket');
  }

  detail(id: 'date' | 'info' | 'subtotal' | 'fee' | 'total'): Locator {
    return this.root.getByTestId(`payment-${id}`);
  }
}
