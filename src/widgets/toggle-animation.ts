import type { InjectionKey } from 'vue';
import type { Ticket } from '@/services/records';

/** A ticket as the overlay reads it: the record with the marks the raising screen set on it. */
export type OverlayTicket = Ticket & {
  /** Among those being redeemed (every ticket counts when `allTickets` is set). */
  selected?: boolean;
  /** Why the ticket was declined; a declined ticket turns the whole outcome into the declined form. */
  error?: string;
};

/** What a screen tells the redemption overlay: its tickets and the parts of its state the overlay reads. */
export interface ToggleAnimationEvent {
  tickets: readonly OverlayTicket[];
  /** Set by the event tickets screen when the holder redeems all their tickets. */
  allTickets?: boolean;
  /** The number shown as redeemed. */
  ticketsToRedeemCount?: number;
  /** The validation screens' current ticket, whose `error` the declined form shows. */
  ticket?: OverlayTicket;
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
