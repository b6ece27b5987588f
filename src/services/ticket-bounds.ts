import type { Ticket } from './records';

/**
 * How long the gate waits for the database while the device believes it is online. Venue Wi-Fi
 * without internet keeps a connection open that carries nothing: past these bounds the store
 * answers from the device's copies and queues, as it does with no connection at all.
 */
export interface TicketStoreBounds {
  /** A lookup with no answer from the database by then answers from the cached copy. */
  lookupMs: number;
  /** A redemption whose transaction has no answer by then is queued. */
  redeemMs: number;
  /** While the connection is not answering, how often a fresh connection is tried. */
  retryMs: number;
}

export const TICKET_STORE_BOUNDS: TicketStoreBounds = { lookupMs: 1000, redeemMs: 1000, retryMs: 3000 };

/** Where a lookup's answer came from; `unchecked` when the database did not answer and the device holds no copy. */
export type LookUpSource = 'database' | 'copy' | 'unchecked';

export interface LookUp {
  ticket: Ticket | null;
  source: LookUpSource;
}

/** The database refused the write for want of access: a sign-in that ended, not a fault of the data. */
export function isRefusedAccess(error: unknown): boolean {
  const code = typeof error === 'object' && error !== null ? String((error as { code?: unknown }).code ?? '') : '';
  const message = error instanceof Error ? error.message : String(error);
  return /permission[_ ]denied/i.test(code) || /permission[_ ]denied/i.test(message);
}
