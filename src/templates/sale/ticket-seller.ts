import type { TicketTypeHit } from '@/services/ticket-types';

/** What the list asks of the page's controller; the event and season controllers both answer it. */
export interface TicketSeller {
  quantityHidden(hit: TicketTypeHit): boolean;
  setQuantity(hit: TicketTypeHit, value: number | null): void;
  subTotal(): number;
  canBuy(): boolean;
  buyTickets(): void;
}
