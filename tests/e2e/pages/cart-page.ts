import type { Locator, Page } from 'playwright-core';
import { storedValue, writeStoredValue } from '../support/stored-values';

/** A cart entry as the event page stores it: the ticket type's hit with a chosen quantity. */
export interface StoredEntry {
  _id: string;
  _source: Record<string, unknown>;
}

/** The cart screen and the hosted card form drawn over it. */
export class CartPage {
  readonly root: Locator;
  readonly checkout: Locator;

  constructor(
    readonly page: Page,
    private readonly appUrl: string,
  ) {
    this.root = page.getByTestId('cart-page');
    this.checkout = page.getByTestId('local-checkout');
  }

  /** Puts the cart into the device's store and opens the cart screen afresh, as after a restart. */
  async openWith(entries: StoredEntry[]): Promise<void> {
    await writeStoredValue(this.page, 'cart', JSON.stringify(entries));
    await this.page.goto(`${this.appUrl}/#/app/cart`);
    await this.page.reload();
    await this.root.waitFor();
  }

  async storedCart(): Promise<unknown> {
    return JSON.parse((await storedValue(this.page, 'cart')) ?? 'null') as unknown;
  }

  text(id: 'total-ticket-price' | 'total-convenience-fee' | 'grand-total' | 'buy-tickets'): Promise<string> {
    return this.page.getByTestId(id).innerText().then((text) => text.trim());
  }

  /** Waits until the groups have arrived and the totals are worked out. */
  async ready(): Promise<void> {
    await this.root.getByTestId('cart-row').first().waitFor();
  }

  buyButton(): Locator {
    return this.page.getByTestId('buy-tickets');
  }

  row(ticketTypeId: string): Locator {
    return this.root.locator(`[data-testid="cart-row"][data-ticket-id="${ticketTypeId}"]`);
  }

  /** Opens the checkout with the buy button and fills in a card, without submitting. */
  async fillCard(number: string): Promise<void> {
    // Pressed before the kept sign-in is restored, the button would ask for a sign-in instead.
    await this.page.locator('[data-testid="buy-tickets"]', { hasText: /^Buy Tickets$/ }).waitFor();
    await this.buyButton().click();
    await this.checkout.waitFor();
    await this.checkout.getByTestId('checkout-number').fill(number);
    await this.checkout.getByTestId('checkout-expiry').fill('12 / 34');
    await this.checkout.getByTestId('checkout-cvc').fill('123');
  }

  async pay(): Promise<void> {
    await this.checkout.getByTestId('checkout-pay').click();
  }
}
