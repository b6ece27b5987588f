/*
 * A paid order is kept whole before its payment is answered: the order, the tickets it paid for
 * and its receipt go into the database in one write (kept on disk before it is acknowledged),
 * the tickets under a record of the order's work that no client may read. The tickets then
 * arrive under /tickets one by one, as the service's own writes reach the receipt, and the
 * record goes once the last is written. A start finishes every order whose record is still
 * there, so a kill at any moment leaves no paid seat unwritten, none sold twice.
 */
import type { DatabaseAdmin } from '../database/index';
import type { Mail, Outbox } from '../outbox/index';

/** Where the work of paid orders waits; the rules let no client near it. */
export const PAID_ORDERS_PATH = 'paidOrderWork';

export interface PaidTicket {
  key: string;
  ticket: Record<string, unknown>;
}

interface OrderWork {
  tickets: Record<string, Record<string, unknown>>;
  receipt: Mail;
}

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/** The order, its tickets and its receipt, kept in one write; resolves once it is on disk. */
export async function recordPaidOrder(
  database: DatabaseAdmin,
  orderId: string,
  order: Record<string, unknown>,
  tickets: readonly PaidTicket[],
  receipt: Mail,
): Promise<void> {
  const work: OrderWork = { tickets: Object.fromEntries(tickets.map(({ key, ticket }) => [key, ticket])), receipt };
  await database.update('', { [`orders/${orderId}`]: order, [`${PAID_ORDERS_PATH}/${orderId}`]: work });
}

/** Writes the order's tickets a moment apart, then drops its record. */
export async function deliverTickets(
  database: DatabaseAdmin,
  orderId: string,
  tickets: readonly PaidTicket[],
  delayMs: number,
  log: (line: string) => void,
): Promise<void> {
  let all = true;
  for (const [index, { key, ticket }] of tickets.entries()) {
    if (index > 0 && delayMs > 0) await new Promise((wait) => setTimeout(wait, delayMs));
    try {
      await database.set(`tickets/${key}`, ticket);
    } catch (error) {
      all = false;
      log(`api: ticket ${key} of order ${orderId} could not be written: ${String(error)}`);
    }
  }
  // A ticket that could not be written is written at the next start.
  if (all) await database.set(`${PAID_ORDERS_PATH}/${orderId}`, null).catch((error: unknown) => log(`api: the work of order ${orderId} stays: ${String(error)}`));
}

/**
 * Finishes the orders a stop interrupted: their missing tickets are written, a receipt that was
 * never sent is sent. Answers how many orders it finished.
 */
export async function completePaidOrders(database: DatabaseAdmin, outbox: Pick<Outbox, 'send' | 'list'>, log: (line: string) => void): Promise<number> {
  const pending = await database.get(PAID_ORDERS_PATH);
  if (!isObject(pending)) return 0;
  let finished = 0;
  for (const [orderId, work] of Object.entries(pending)) {
    if (!isObject(work) || !isObject(work.tickets)) continue;
    const missing: Record<string, unknown> = {};
    for (const [key, ticket] of Object.entries(work.tickets)) {
      if ((await database.get(`tickets/${key}`)) === null) missing[`tickets/${key}`] = ticket;
    }
    await database.update('', { ...missing, [`${PAID_ORDERS_PATH}/${orderId}`]: null });
    const receipt = work.receipt as Partial<Mail> | undefined;
    if (receipt && typeof receipt.to === 'string' && typeof receipt.subject === 'string' && typeof receipt.text === 'string') {
      const text = receipt.text;
      if (!outbox.list().some((mail) => mail.text === text)) outbox.send({ to: receipt.to, subject: receipt.subject, text });
    }
    log(`api: order ${orderId} finished at start: ${Object.keys(missing).length} missing tickets written`);
    finished++;
  }
  return finished;
}
