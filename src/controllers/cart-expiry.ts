import type { Clock } from '@/app/clock';

/** How long a cart is kept without activity. */
export const CART_EXPIRY_MS = 1_800_000;
export const CART_EXPIRED_TITLE = 'Your cart is empty!';
export const CART_EXPIRED_TEXT = 'Your cart has been emptied due to inactivity!';

export interface CartExpiryDeps {
  clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>;
  /** Empties the stored cart. */
  emptyStoredCart(): void;
  /** The cart screen's clean-up, once a cart screen has registered one. */
  cleanup(): (() => void) | undefined;
  /** The toolkit's alert popup. */
  alert(title: string, text: string): void;
}

/**
 * The cart's 30-minute expiry, held by the session shell so that it keeps running when the cart
 * screen is left: when it fires, the popup shows over whatever screen is open.
 */
export class CartExpiry {
  private timer: unknown;

  constructor(private readonly deps: CartExpiryDeps) {}

  /** (Re)starts the 30 minutes. */
  set(): void {
    this.clear();
    const timer = this.deps.clock.setTimeout(() => {
      if (this.timer !== timer) return;
      this.timer = undefined;
      this.deps.emptyStoredCart();
      this.deps.cleanup()?.();
      this.deps.alert(CART_EXPIRED_TITLE, CART_EXPIRED_TEXT);
    }, CART_EXPIRY_MS);
    this.timer = timer;
  }

  clear(): void {
    if (this.timer === undefined) return;
    this.deps.clock.clearTimeout(this.timer);
    this.timer = undefined;
  }

  get running(): boolean {
    return this.timer !== undefined;
  }
}
