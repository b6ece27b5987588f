import type { Clock } from '@/platform/clock/index-types';
import type { Log } from '@/platform/log/index-types';
import type { Keyed, LiveList, RealtimeDb } from '@/services/realtime-db';
import type { Id, Ticket } from '@/services/records';
import type { EventAdmissions, StoredKeys } from '@/services/stored-keys';
import type { TicketStore } from '@/services/ticket';
import { withFields } from '@/services/ticket';
import { redemptionsOf, redemptionTime } from '@/services/ticket-check';

/** The admissions so far against the tickets sold; `live` while they follow the database. */
export interface Admissions {
  admitted: number;
  sold: number;
  live: boolean;
}

/** "Admitted 212 of 340". */
export function admissionsText(admissions: Pick<Admissions, 'admitted' | 'sold'>): string {
  return `Admitted ${admissions.admitted} of ${admissions.sold}`;
}

/** The device's copy is written at most this often while the database reports changes. */
export const KEEP_EVERY_MS = 2000;

type Store = Pick<TicketStore, 'pending' | 'onStateChange'>;

/** A ticket has been let in at the event: its redemption time is set, or its admissions counted. */
export function isAdmitted(ticket: Ticket, eventId: Id): boolean {
  if (redemptionTime(ticket, eventId) !== undefined) return true;
  const entry = redemptionsOf(ticket)?.[eventId] as { count?: unknown } | undefined;
  return typeof entry?.count === 'number' && entry.count > 0;
}

/** The tickets with this device's own redemptions still waiting in the queue laid over them. */
export function countAdmissions(tickets: Record<Id, boolean>, store: Pick<TicketStore, 'pending'> | undefined, eventId: Id): Pick<Admissions, 'admitted' | 'sold'> {
  let admitted = 0;
  const ids = Object.keys(tickets);
  for (const id of ids) {
    const pending = store?.pending(id);
    if (tickets[id] || (pending && isAdmitted(withFields({}, pending), eventId))) admitted++;
  }
  return { admitted, sold: ids.length };
}

export interface AdmissionsDeps {
  eventId: Id;
  db: Pick<RealtimeDb, 'liveQuery'>;
  ticketStore: () => Promise<Store>;
  storedKeys: Pick<StoredKeys, 'readEventAdmissions' | 'storeEventAdmissions'>;
  clock: Clock;
  log: Log;
  show(admissions: Admissions): void;
}

/**
 * The gate's count of admissions: live from the database while it answers, and kept on the
 * device so that with no connection the count goes on from the last tickets seen and the
 * redemptions this device queued since.
 */
export class AdmissionsCount {
  private tickets?: Record<Id, boolean>;
  private live = false;
  private list?: LiveList<Ticket>;
  private store?: Store;
  private stopStore?: () => void;
  private keepTimer: unknown;
  private keepDue = false;
  private ended = false;

  constructor(private readonly deps: AdmissionsDeps) {}

  async start(): Promise<void> {
    const { deps } = this;
    this.list = deps.db.liveQuery<Ticket>({ path: 'tickets', orderByChild: 'event_id', equalTo: deps.eventId }, (error) =>
      deps.log.warn('The admissions count stopped following the database:', error.message),
    );
    const seen = (items: readonly Keyed<Ticket>[]) => this.seen(items);
    this.list.onLoaded(seen);
    this.list.onChange(seen);
    const [kept, store] = await Promise.all([deps.storedKeys.readEventAdmissions(deps.eventId), deps.ticketStore().catch(() => undefined)]);
    if (this.ended) return;
    this.store = store;
    this.stopStore = store?.onStateChange(() => this.show());
    // The database answered first: what it said is newer than the device's copy.
    if (!this.tickets && kept) this.tickets = { ...kept.tickets };
    this.show();
  }

  end(): void {
    this.ended = true;
    this.list?.end();
    this.stopStore?.();
    this.deps.clock.clearTimeout(this.keepTimer);
    if (this.keepDue) this.keepNow();
  }

  private seen(items: readonly Keyed<Ticket>[]): void {
    const tickets: Record<Id, boolean> = {};
    for (const { $id, ...ticket } of items) tickets[$id] = isAdmitted(ticket as Ticket, this.deps.eventId);
    this.tickets = tickets;
    this.live = true;
    this.show();
    this.keepSoon();
  }

  private show(): void {
    if (this.ended || !this.tickets) return;
    this.deps.show({ ...countAdmissions(this.tickets, this.store, this.deps.eventId), live: this.live });
  }

  private keepSoon(): void {
    this.keepDue = true;
    if (this.keepTimer !== undefined) return;
    this.keepNow();
    this.keepTimer = this.deps.clock.setTimeout(() => {
      this.keepTimer = undefined;
      if (this.keepDue) this.keepSoon();
    }, KEEP_EVERY_MS);
  }

  private keepNow(): void {
    if (!this.tickets) return;
    this.keepDue = false;
    const admissions: EventAdmissions = { tickets: { ...this.tickets }, seen_at: this.deps.clock.now() };
    void this.deps.storedKeys.storeEventAdmissions(this.deps.eventId, admissions);
  }
}
