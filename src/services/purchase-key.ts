import type { LocalStore } from '@/platform/local-store/index-types';
import type { Log } from '@/platform/log/index-types';
import type { CartItem } from '@/services/records';
import { readText } from '@/services/records';

/*
 * The key of the purchase under way, kept beside the stored cart until the purchase has a definite
 * outcome. Every try of that purchase carries it, so the API server charges it once whatever the
 * network loses; a restart of the app in the middle keeps it too.
 */

export const PURCHASE_KEY_KEY = 'purchase-key';
/** 24 random bytes: 192 bits, 32 characters of URL-safe base64. */
const KEY_BYTES = 24;

export interface StoredPurchase {
  key: string;
  /** What the cart held when the purchase began: tells whether the cart is still that purchase. */
  cart: string;
  /** A payment request has gone out under the key, so the server may have charged it. */
  sent: boolean;
}

/** The cart's ticket types and quantities, in a form that two equal carts share. */
export function cartFingerprint(cart: readonly CartItem[]): string {
  return cart
    .map((entry) => `${readText(entry._source?.id ?? entry._id)}×${readText(entry._source?.selected_quantity)}`)
    .sort()
    .join(',');
}

function base64Url(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

export class PurchaseKeys {
  constructor(
    private readonly store: Pick<LocalStore, 'getItem' | 'setItem' | 'removeItem'>,
    private readonly log: Log,
    /** Cryptographically strong random bytes. */
    private readonly random: (size: number) => Uint8Array,
  ) {}

  /** The purchase whose outcome is not known yet, if any. */
  current(): StoredPurchase | undefined {
    const text = this.store.getItem(PURCHASE_KEY_KEY);
    if (text === null) return undefined;
    try {
      const value = JSON.parse(text) as Partial<StoredPurchase>;
      if (typeof value.key === 'string' && value.key !== '') {
        // A purchase stored without the mark is taken as sent: asking once too often costs nothing.
        return { key: value.key, cart: typeof value.cart === 'string' ? value.cart : '', sent: value.sent !== false };
      }
    } catch {
      // falls through to the report below
    }
    this.log.warn(`The stored key "${PURCHASE_KEY_KEY}" is not a purchase; it is left out.`);
    return undefined;
  }

  /** A new purchase of this cart, replacing none: call it only when `current()` is empty. */
  begin(cart: readonly CartItem[]): StoredPurchase {
    const purchase = { key: base64Url(this.random(KEY_BYTES)), cart: cartFingerprint(cart), sent: false };
    this.store.setItem(PURCHASE_KEY_KEY, JSON.stringify(purchase));
    return purchase;
  }

  /** Marks the purchase as tried, before its request goes out. */
  markSent(purchase: StoredPurchase): StoredPurchase {
    const sent = { ...purchase, sent: true };
    this.store.setItem(PURCHASE_KEY_KEY, JSON.stringify(sent));
    return sent;
  }

  /** The purchase has a definite outcome: the next Buy is a new purchase. */
  settle(key: string): void {
    if (this.current()?.key === key) this.store.removeItem(PURCHASE_KEY_KEY);
  }
}

/** The browser's and the phone's strong random source. */
export const cryptoRandom = (size: number): Uint8Array => crypto.getRandomValues(new Uint8Array(size));
