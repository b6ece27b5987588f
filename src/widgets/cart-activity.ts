/** The ids whose click ends the watching: the buy action and emptying the cart. */
const STOPPING_IDS = new Set(['buy_tickets', 'empty_cart']);

export interface CartActivityHandlers {
  restart(): void;
  stop(): void;
}

/**
 * The cart's activity watcher: every click inside the cart's page restarts the expiry, until the
 * buy button or "Empty Cart" is clicked; from then on, for the rest of this cart screen, no click
 * restarts it. It listens on the container, so the clicked control's own action runs first.
 */
export function createCartActivity(handlers: CartActivityHandlers) {
  let listening = true;
  return {
    get listening() {
      return listening;
    },
    clicked(target: EventTarget | null): void {
      if (!listening) return;
      const id = typeof (target as Element | null)?.id === 'string' ? (target as Element).id.trim().toLowerCase() : '';
      if (STOPPING_IDS.has(id)) {
        handlers.stop();
        listening = false;
      } else {
        handlers.restart();
      }
    },
  };
}
