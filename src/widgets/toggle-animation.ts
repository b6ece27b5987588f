import type { InjectionKey } from 'vue';
import type { Ticket } from '@/services/records';

/** What a screen tells the redemption overlay: its tickets and the parts of its state the overlay reads. */
export interface ToggleAnimationEvent {
  tickets: readonly Ticket[];
  /** Set by the event tickets screen when the holder redeems all their tickets. */
  allTickets?: boolean;
  /** The number shown as redeemed. */
  ticketsToRedeemCount?: number;
  /** The validation screens' current ticket, whose `error` the declined form shows. */
  ticket?: Ticket;
}

/**
 * The "toggleAnimation" broadcast to the redemption overlay: the frame provides one channel, the
 * redeeming screens raise it, and the overlay listens for as long as it is on the screen.
 */
export interface ToggleAnimation {
  raise(event: ToggleAnimationEvent): void;
  /** Returns the function that stops listening. */
  listen(listener: (event: ToggleAnimationEvent) => void): () => void;
}

export const TOGGLE_ANIMATION: InjectionKey<ToggleAnimation> = Symbol('toggleAnimation');

export function createToggleAnimation(): ToggleAnimation {
  const listeners = new Set<(event: ToggleAnimationEvent) => void>();
  return {
    raise(event) {
      // A copy: a listener that stops listening while being told must not skip the next one.
      for (const listener of [...listeners]) listener(event);
    },
    listen(listener) {
      const own = (event: ToggleAnimationEvent) => listener(event);
      listeners.add(own);
      return () => listeners.delete(own);
    },
  };
}
