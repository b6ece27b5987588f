import type { Clock } from '@/platform/clock/index-types';
import type { Log } from '@/platform/log/index-types';
import type { Keyed, RealtimeDb, Unsubscribe } from '@/services/realtime-db';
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
/** Changes are counted together after this, off the path from a scan to its verdict. */
export const SHOW_AFTER_MS = 150;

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
  db: Pick<RealtimeDb, 'liveChildren'>;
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
  /** What the database reported so far; it replaces the device's copy once its first answer is complete. */
  private readonly reported: Record<Id, boolean> = {};
  private live = false;
  private stopChildren?: Unsubscribe;
  private showTimer: unknown;
  private store?: Store;
  private stopStore?: () => void;
  private keepTimer: unknown;
  private keepDue = false;
  private ended = false;

  constructor(private readonly deps: AdmissionsDeps) {}

  async start(): Promise<void> {
    const { deps } = this;
    // Child by child: an event of thousands of tickets must not be read whole at every admission.
    const seen = ({ $id, ...ticket }: Keyed<Ticket>) => {
      this.reported[$id] = isAdmitted(ticket as Ticket, deps.eventId);
      if (this.live) this.changed();
    };
    this.stopChildren = deps.db.liveChildren<Ticket>(
      { path: 'tickets', orderByChild: 'event_id', equalTo: deps.eventId },
      {
        added: seen,
        changed: seen,
        removed: (key) => {
          delete this.reported[key];
          if (this.live) this.changed();
        },
        loaded: () => {
          this.live = true;
          this.changed();
        },
      },
      (error) => deps.log.warn('The admissions count stopped following the database:', error.message),
    );
    const [kept, store] = await Promise.all([deps.storedKeys.readEventAdmissions(deps.eventId), deps.ticketStore().catch(() => undefined)]);
    if (this.ended) return;
    this.store = store;
    this.stopStore = store?.onStateChange(() => this.showSoon());
    // The database answered first: what it said is newer than the device's copy.
    if (!this.tickets && kept) this.tickets = { ...kept.tickets };
    this.show();
  }

  end(): void {
    this.ended = true;
    this.stopChildren?.();
    this.stopStore?.();
    this.deps.clock.clearTimeout(this.keepTimer);
    this.deps.clock.clearTimeout(this.showTimer);
    if (this.keepDue) this.keepNow();
  }

  private changed(): void {
    this.tickets = this.reported;
    this.showSoon();
    this.keepSoon();
  }

  private showSoon(): void {
    if (this.showTimer !== undefined || this.ended) return;
    this.showTimer = this.deps.clock.setTimeout(() => {
      this.showTimer = undefined;
      this.show();
    }, SHOW_AFTER_MS);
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
