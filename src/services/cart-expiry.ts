import type { Clock } from '@/platform/clock/index-types';
import type { Log } from '@/platform/log/index-types';
import type { AlertPopup } from '@/platform/ui/popups';
import type { StoredKeys } from '@/services/stored-keys';

/** A cart left alone this long is emptied. */
export const CART_EXPIRY_MS = 1_800_000;

export const CART_EMPTIED = { title: 'Your cart is empty!', text: 'Your cart has been emptied due to inactivity!' } as const;

export interface CartExpiryDeps {
  clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>;
  storedKeys: Pick<StoredKeys, 'writeCart'>;
  popup: AlertPopup;
  log: Log;
}

/**
 * The cart's inactivity timer. It lives with the session rather than the cart screen, so it keeps
 * running when the user leaves the cart. The cart screen registers its clean-up, which the
 * expiry and the sign-out run.
 */
export class CartExpiry {
  private timer: unknown;
  private cleanup?: () => void;

  constructor(private readonly deps: CartExpiryDeps) {}

  /** (Re)starts the timer from now. */
  setCartExpiration(): void {
    this.clearCartExpiration();
    this.timer = this.deps.clock.setTimeout(() => this.expire(), CART_EXPIRY_MS);
  }

  clearCartExpiration(): void {
    if (this.timer === undefined) return;
    this.deps.clock.clearTimeout(this.timer);
    this.timer = undefined;
  }

  /** The cart screen's clean-up: empties its lists and stops the timer; the latest registered replaces the one before. */
  registerCartCleanup(cleanup: () => void): void {
    this.cleanup = cleanup;
  }

  /** At sign-out: the cart is cleaned up only when a cart screen was opened in this run. */
  signedOut(): void {
    this.cleanup?.();
  }

  private expire(): void {
    this.timer = undefined;
    this.deps.storedKeys.writeCart([]);
    this.cleanup?.();
    this.deps.popup.alert(CART_EMPTIED).catch((error: unknown) => this.deps.log.error('The cart expiry could not be shown:', String(error)));
  }
}
