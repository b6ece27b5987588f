import type { Ticket } from '@/services/records';

/**
 * A ticket as the gate screens hold it: the record with the marks the check and the selection
 * set. The marks are the screen's own: a redemption writes only its own fields, never the held
 * ticket, so they reach neither the database nor the device's cached copies and queue.
 */
export type GateTicket = Ticket & {
  /** Ticked for redemption; the ticket just looked up is ticked from the start. */
  selected?: boolean;
  /** Why the ticket was refused, or why its redemption failed; the iOS scanner also answers its status text here. */
  error?: string;
  /** The outcome text of a passed check. */
  status?: string;
  /** Admitted with its redemption kept on this device, to be sent when the connection answers. */
  kept?: boolean;
};
