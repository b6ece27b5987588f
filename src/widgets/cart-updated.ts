import type { InjectionKey } from 'vue';

/**
 * The cart's "cart-updated" broadcast to its own elements: the cart screen provides one channel
 * and raises it after every quantity change; each availability indicator listens for as long as
 * it is on the screen.
 */
export interface CartUpdated {
  broadcast(): void;
  /** Returns the function that stops listening. */
  listen(listener: () => void): () => void;
}

export const CART_UPDATED: InjectionKey<CartUpdated> = Symbol('cart-updated');

export function createCartUpdated(): CartUpdated {
  const listeners = new Set<() => void>();
  return {
    broadcast() {
      // A copy: a listener that stops listening while being told must not skip the next one.
      for (const listener of [...listeners]) listener();
    },
    listen(listener) {
      const own = () => listener();
      listeners.add(own);
      return () => listeners.delete(own);
    },
  };
}
