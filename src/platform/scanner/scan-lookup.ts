import type { Clock } from '@/platform/clock/index-types';
import type { Log } from '@/platform/log/index-types';
import type { Ticket } from '@/services/records';
import { keyProblem } from '@/services/realtime-db-paths';
import type { TicketStore } from '@/services/ticket';
import { checkTicket, INVALID_TICKET, isNoTicket, VALID } from '@/services/ticket-check';
import type { ScanOptions, ScanResult } from './index-types';

/** How long a scanned code's record may take before the code is passed on without it. */
export const LOOKUP_WAIT_MS = 2000;

export interface ScanLookupDeps {
  ticketStore: () => Promise<Pick<TicketStore, 'get'>>;
  clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>;
  log: Log;
}

export const NOT_CHECKED_TEXT = 'Not checked here: close the scanner to see the ticket';

/** What the scanner shows for a code, beside the result it answers. */
export interface ScanVerdict {
  result: ScanResult;
  /** The status text shown in the scanner's own view. */
  status: string;
  /** The ticket passed the check. */
  valid: boolean;
  /** The ticket's name or kind, when its record was found. */
  ticketName?: string;
}

/**
 * The scanner's own look-up of a scanned code: the ticket's record with its id and its status
 * text, checked against the event it was opened for. The screen looks the code up again and
 * redeems it; this answer only tells the validator at once what the camera saw.
 */
export async function lookUpScannedCode(text: string, options: Pick<ScanOptions, 'event_id' | 'school_id'>, deps: ScanLookupDeps): Promise<ScanVerdict> {
  const plain: ScanResult = { cancelled: false, text };
  // Texts that cannot be a key are no ticket: the store would refuse them and never answer.
  if (text.includes('/') || keyProblem(text) !== undefined) return { result: plain, status: INVALID_TICKET, valid: false };
  let record: Ticket | null | undefined;
  try {
    record = await withinWait(deps.ticketStore().then((store) => store.get(text)), deps.clock);
  } catch (error) {
    deps.log.warn('A scanned ticket could not be looked up:', error instanceof Error ? error.message : String(error));
    record = undefined;
  }
  if (record === undefined) return { result: plain, status: NOT_CHECKED_TEXT, valid: false };
  if (isNoTicket(record)) return { result: plain, status: INVALID_TICKET, valid: false };
  const ticket = record as Ticket;
  const event = options.school_id ? { host_school_id: options.school_id } : undefined;
  const status = checkTicket(ticket, options.event_id, event) ?? VALID;
  const ticketName = readName(ticket);
  return { result: { ...ticket, cancelled: false, text, $id: text, error: status }, status, valid: status === VALID, ticketName };
}

function readName(ticket: Ticket): string | undefined {
  const name = typeof ticket.name === 'string' && ticket.name !== '' ? ticket.name : ticket.type;
  return typeof name === 'string' && name !== '' ? name : undefined;
}

/** The answer, or undefined once the wait is over. */
function withinWait<T>(answer: Promise<T>, clock: ScanLookupDeps['clock']): Promise<T | undefined> {
  return new Promise<T | undefined>((resolve, reject) => {
    const timer = clock.setTimeout(() => resolve(undefined), LOOKUP_WAIT_MS);
    answer.then(
      (value) => {
        clock.clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clock.clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}
