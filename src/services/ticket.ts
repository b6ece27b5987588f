import type { Clock } from '@/platform/clock/index-types';
import type { Log } from '@/platform/log/index-types';
import type { NativeDbBridge } from '@/platform/native-db-bridge/index-types';
import type { NetworkNotifications } from '@/platform/network/index-types';
import type { Id, Redemption, Ticket } from './records';
import type { DbError, RealtimeDb, Unsubscribe } from './realtime-db';
import { keyProblem } from './realtime-db-paths';
import type { StoredKeys, TicketConflict, TicketsToUpdate, TicketUpdate } from './stored-keys';
import { isRefusedAccess, TICKET_STORE_BOUNDS, type LookUp, type TicketStoreBounds } from './ticket-bounds';

/** The database operations the store uses. */
export type TicketDb = Pick<RealtimeDb, 'liveValue' | 'readOnce' | 'queryOnce' | 'update' | 'transaction' | 'onConnectedChange' | 'reconnect'>;

/** The ticket fields by which a gate device keeps copies of many tickets at once. */
export type TicketCacheField = 'event_id' | 'school_id';

export type UpdateCompletion = (error: DbError | Error | null) => void;

/**
 * How a one-time redemption ended: written now, queued for the next connection, refused because
 * the ticket already carries a redemption (its time), or failed.
 */
export type RedeemOutcome =
  | { outcome: 'redeemed' }
  | { outcome: 'queued' }
  | { outcome: 'already-redeemed'; redeemed_at: number }
  | { outcome: 'failed'; error: Error };

/** The fields of a redemption: its time and, for a ticket that had none, the event where it happened. */
export interface RedemptionFields {
  redeemed_at: number;
  event_id?: Id;
}

export interface TicketStoreDeps {
  db: TicketDb;
  storedKeys: StoredKeys;
  /** The Android app's own database connection; when present the store works through it alone. */
  bridge: NativeDbBridge;
  clock: Clock;
  log: Log;
  /** The device's network notifications: when it reports its network back, the queue need not wait for the client's back-off. */
  network?: Pick<NetworkNotifications, 'onChange'>;
  /**
   * Tells the person at the device that a queued redemption could not be kept on it (a full or
   * unreadable store). It is still replayed in this run, but would not survive a restart.
   */
  reportStorageProblem(message: string): void;
  /** How long to wait for the database while connected (defaults: `TICKET_STORE_BOUNDS`). */
  bounds?: Partial<TicketStoreBounds>;
  /** Told of every sign-in: replays the database refused for want of one are sent again. */
  onSignIn?: (listener: () => void) => Unsubscribe;
}

export const STORAGE_PROBLEM_MESSAGE =
  'This device could not save the redemption for later. Keep the app open until the connection is back, so that it can be sent.';

interface Watched {
  /** The last value the live listener reported; absent until its first report. */
  value?: Ticket | null;
  waiting: Array<(ticket: Ticket | null) => void>;
}

const never = <T>() => new Promise<T>(() => undefined);
const describe = (error: unknown) => (error instanceof Error ? error.message : String(error));
const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
const idProblem = (id: string) => keyProblem(id) ?? (id.includes('/') ? 'it contains "/"' : undefined);

type RedemptionEntries = Record<Id, Redemption | undefined>;

/** How one redemption is written each way the store works. */
interface RedemptionPlan {
  /** The Android bridge's path and fields (it keeps its own offline copy, with no transaction). */
  bridge: [path: string, fields: Record<string, unknown>];
  /** The queue entry while not connected. */
  queued: TicketUpdate;
  /** Where the time is set once while connected, and the time. */
  timePath: string[];
  redeemedAt: number;
  /** Runs once the time is in. */
  afterCommit?: () => void;
}
const entriesOf = (value: unknown): RedemptionEntries | undefined =>
  typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as RedemptionEntries) : undefined;

/**
 * A ticket with a change laid over it. Per-event redemptions are laid over entry by entry, as the
 * database sets a path below them, so a season ticket's other events keep their entries.
 */
export function withFields(base: Ticket, fields: TicketUpdate): Ticket {
  const merged: Ticket = { ...base, ...fields };
  const over = entriesOf(fields.redemptions);
  if (!over) return merged;
  const under = entriesOf(base.redemptions) ?? {};
  const entries: RedemptionEntries = { ...under };
  for (const [event, entry] of Object.entries(over)) entries[event] = { ...(entriesOf(under[event]) ?? {}), ...entry };
  merged.redemptions = entries;
  return merged;
}

/**
 * The one place where a ticket is read by its id and a change to a ticket is written, working on
 * while the device has no connection: every ticket read is also kept as a cached copy, a lookup
 * that cannot reach the database answers from it, and a change made while disconnected is applied
 * to the copy and queued, then replayed when the connection comes back.
 */
export class TicketStore {
  /** The connection flag: undefined until the database first reports; only true counts as connected. */
  online: boolean | undefined = undefined;
  /** Queued redemptions that found the ticket already redeemed from another device (the gate shows them). */
  readonly conflicts: TicketConflict[];
  /**
   * False while the connection is believed open but the database left a lookup or a redemption
   * unanswered past its bound: the store then works as when not connected, until a fresh
   * connection reports in.
   */
  answering = true;
  /** Queued changes whose replay the database refused for want of access; sent again after a sign-in. */
  readonly refused = new Set<Id>();

  private readonly watched = new Map<Id, Watched>();
  private queue: TicketsToUpdate;
  /** Entries whose replay is on its way: a reconnection meanwhile must not send them a second time. */
  private readonly replaying = new Set<Id>();
  /** Per ticket, the last change of its cached copy, so two offline updates apply one after the other. */
  private readonly copyChanges = new Map<Id, Promise<void>>();
  private persisting: Promise<void> = Promise.resolve();
  private readonly stateListeners = new Set<() => void>();
  /** Redemptions waiting for the database while connected: a lost connection hands them to the queue. */
  private readonly onConnectionLost = new Set<() => void>();
  private readonly stopConnection: Unsubscribe = () => undefined;
  private readonly stopNetwork: Unsubscribe = () => undefined;
  private readonly stopSignIn: Unsubscribe = () => undefined;
  private readonly bounds: TicketStoreBounds;
  private retryTimer: unknown;

  constructor(private readonly deps: TicketStoreDeps) {
    this.bounds = { ...TICKET_STORE_BOUNDS, ...deps.bounds };
    this.queue = this.loadQueue();
    this.conflicts = deps.storedKeys.readTicketConflicts();
    if (!deps.bridge.present) {
      this.stopConnection = deps.db.onConnectedChange((connected) => this.connectionReport(connected));
      this.stopNetwork =
        deps.network?.onChange((online) => {
          if (online && this.online !== true) deps.db.reconnect();
        }) ?? (() => undefined);
      this.stopSignIn =
        deps.onSignIn?.(() => {
          if (this.refused.size > 0 && this.connected()) this.replay();
        }) ?? (() => undefined);
    }
  }

  /** Connected and answering: only then does the store wait for the database. */
  private connected(): boolean {
    return this.online === true && this.answering;
  }

  /**
   * The database left a wait unanswered while the connection was believed open. The dead
   * connection is dropped and a fresh one tried, again and again until one reports in; meanwhile
   * lookups answer from the copies and redemptions are queued.
   */
  private notAnswering(): void {
    if (!this.answering) return;
    this.answering = false;
    this.deps.log.warn('The database did not answer in time; the gate works from this device until a fresh connection answers.');
    this.stateChanged();
    const retry = () => {
      if (this.answering) return;
      this.deps.db.reconnect();
      this.retryTimer = this.deps.clock.setTimeout(retry, this.bounds.retryMs);
    };
    retry();
  }

  private answeringAgain(): void {
    this.deps.clock.clearTimeout(this.retryTimer);
    if (this.answering) return;
    this.answering = true;
    this.stateChanged();
  }

  /** The ticket record, or null when there is none; a refused id or a failed bridge read never answers. */
  get(ticketId: Id): Promise<Ticket | null> {
    return this.lookUp(ticketId).then((found) => found.ticket);
  }

  /**
   * The ticket record with where it came from. Not connected, the cached copy answers on the next
   * turn unless the database client answers first; connected, the database answers, or past the
   * lookup bound the cached copy does (`unchecked` when the device holds none).
   */
  lookUp(ticketId: Id): Promise<LookUp> {
    const id = String(ticketId);
    const problem = idProblem(id);
    if (problem) {
      this.deps.log.warn(`A ticket lookup was refused: ${problem}`);
      return never();
    }
    if (this.deps.bridge.present) {
      return this.deps.bridge.read(`tickets/${id}`).then(
        (record) => ({ ticket: record as Ticket | null, source: 'database' as const }),
        (error: unknown) => {
          this.deps.log.error(`The ticket ${id} could not be read through the native bridge:`, describe(error));
          return never<LookUp>();
        },
      );
    }
    return new Promise<LookUp>((resolve) => {
      let answered = false;
      const bound: { timer?: unknown } = {};
      const answer = (ticket: Ticket | null | undefined, source: LookUp['source']) => {
        if (answered) return;
        answered = true;
        this.deps.clock.clearTimeout(bound.timer);
        // A redemption waiting in the queue is known even where no copy was kept.
        const known = this.withQueued(id, ticket ?? null);
        resolve({ ticket: known, source: source === 'unchecked' && known !== null ? 'copy' : source });
      };
      const fromCopy = (stalled: boolean) =>
        void this.deps.storedKeys.readCachedTicket(id).then((cached) => answer(cached, cached === undefined && stalled ? 'unchecked' : 'copy'));
      const watched = this.watch(id);
      if (watched.value !== undefined) answer(watched.value, 'database');
      else watched.waiting.push((ticket) => answer(ticket, 'database'));
      if (answered) return;
      if (!this.connected()) {
        // Only a database that stopped answering leaves a missing copy unchecked: offline, a ticket never synced reads as none.
        this.deps.clock.setTimeout(() => fromCopy(!this.answering), 0);
        return;
      }
      bound.timer = this.deps.clock.setTimeout(() => {
        if (answered) return;
        this.notAnswering();
        fromCopy(true);
      }, this.bounds.lookupMs);
    });
  }

  /**
   * Sets the fields on `tickets/<id>`, adding `updated_at` to them first. Connected, the completion
   * gets the database's confirmation; not connected, the change goes to the cached copy and the
   * queue and the completion is not called; through the bridge only a failure is reported.
   */
  update(ticketId: Id, fields: TicketUpdate, completion?: UpdateCompletion): void {
    fields.updated_at = this.deps.clock.now();
    const id = String(ticketId);
    const problem = idProblem(id);
    if (problem) {
      this.deps.log.warn(`A ticket update was refused: ${problem}`);
      completion?.(new Error(`The ticket id cannot be used: ${problem}`));
      return;
    }
    if (this.deps.bridge.present) {
      this.deps.bridge.update(`tickets/${id}`, { ...fields }).catch((error: unknown) => {
        this.deps.log.error(`The ticket ${id} could not be updated through the native bridge:`, describe(error));
        completion?.(error instanceof Error ? error : new Error(describe(error)));
      });
      return;
    }
    if (this.connected()) {
      this.deps.db.update(['tickets', id], { ...fields }, completion);
      return;
    }
    this.queueOffline(id, fields);
  }

  private queueOffline(id: Id, fields: TicketUpdate): void {
    this.changeCachedCopy(id, fields);
    // A later update replaces the earlier entry, but a season ticket's queued entries for other
    // events stay in it: each is a redemption of its own that must still reach the database.
    const earlier = this.queue[id];
    this.queue[id] = earlier && entriesOf(earlier.redemptions) ? { ...fields, redemptions: withFields(earlier, fields).redemptions } : fields;
    this.persistQueue();
  }

  /**
   * Redeems a ticket once. Connected, the redemption time is set in a database transaction that
   * gives up when the ticket already has one, so of two gates scanning the same ticket at the same
   * moment only one admits it. Not connected (or when the connection drops while waiting), the
   * change is queued as `update` queues it, and its replay keeps a time that got there first.
   */
  redeemOnce(ticketId: Id, fields: RedemptionFields): Promise<RedeemOutcome> {
    const id = String(ticketId);
    const problem = idProblem(id);
    if (problem) return Promise.resolve({ outcome: 'failed', error: new Error(`The ticket id cannot be used: ${problem}`) });
    const { db, log } = this.deps;
    const all: TicketUpdate = { ...fields, updated_at: this.deps.clock.now() };
    return this.redeemAt(id, {
      bridge: [`tickets/${id}`, { ...all }],
      queued: all,
      timePath: ['tickets', id, 'redeemed_at'],
      redeemedAt: fields.redeemed_at,
      afterCommit: () => {
        const { redeemed_at: _time, ...rest } = all;
        db.update(['tickets', id], rest, (error) => {
          if (error) log.warn(`The ticket ${id} was redeemed, but its other fields could not be written:`, error.message);
        });
      },
    });
  }

  /**
   * Redeems a season ticket for one event once, as `redeemOnce` does a plain ticket: connected,
   * the entry's time is set in a transaction that gives up when the entry already has one; not
   * connected, the entry's time goes to the cached copy and the queue.
   */
  redeemSeasonOnce(ticketId: Id, eventId: Id, redeemedAt: number): Promise<RedeemOutcome> {
    const id = String(ticketId);
    const event = String(eventId);
    const problem = idProblem(id) ?? idProblem(event);
    if (problem) return Promise.resolve({ outcome: 'failed', error: new Error(`The ticket or event id cannot be used: ${problem}`) });
    const queued: TicketUpdate = { redemptions: { [event]: { redeemed_at: redeemedAt } }, updated_at: this.deps.clock.now() };
    return this.redeemAt(id, {
      bridge: [`tickets/${id}/redemptions/${event}`, { redeemed_at: redeemedAt }],
      queued,
      timePath: ['tickets', id, 'redemptions', event, 'redeemed_at'],
      redeemedAt,
    });
  }

  /**
   * The one-time redemption of either kind: through the bridge, queued, or a transaction on the
   * time's path that gives up when a time is there. The transaction would wait for a lost
   * connection; the queue answers the gate then, and its replay finds this device's own time if
   * the transaction lands after all.
   */
  private redeemAt(id: Id, plan: RedemptionPlan): Promise<RedeemOutcome> {
    const { bridge, log } = this.deps;
    const { queued, timePath, redeemedAt, afterCommit } = plan;
    if (bridge.present) {
      return bridge.update(...plan.bridge).then(
        () => ({ outcome: 'redeemed' }),
        (error: unknown) => {
          log.error(`The ticket ${id} could not be redeemed through the native bridge:`, describe(error));
          return { outcome: 'failed', error: error instanceof Error ? error : new Error(describe(error)) };
        },
      );
    }
    if (!this.connected()) {
      this.queueOffline(id, queued);
      return Promise.resolve({ outcome: 'queued' });
    }
    return new Promise<RedeemOutcome>((resolve) => {
      let settled = false;
      const settle = (outcome: RedeemOutcome) => {
        if (settled) return;
        settled = true;
        this.deps.clock.clearTimeout(bound);
        this.onConnectionLost.delete(lost);
        resolve(outcome);
      };
      const lost = () => {
        if (settled) return;
        this.queueOffline(id, queued);
        settle({ outcome: 'queued' });
      };
      // The transaction stays with the database client and may still land: the replay then finds this time there.
      const bound = this.deps.clock.setTimeout(() => {
        lost();
        this.notAnswering();
      }, this.bounds.redeemMs);
      this.onConnectionLost.add(lost);
      this.setTimeOnce(timePath, redeemedAt).then(
        (kept) => {
          if (kept !== undefined && kept !== redeemedAt) return settle({ outcome: 'already-redeemed', redeemed_at: kept });
          afterCommit?.();
          settle({ outcome: 'redeemed' });
        },
        (error: unknown) => {
          log.error(`The ticket ${id} could not be redeemed:`, describe(error));
          settle({ outcome: 'failed', error: error instanceof Error ? error : new Error(describe(error)) });
        },
      );
    });
  }

  /** How many changes wait in the queue for the connection. */
  waitingCount(): number {
    return Object.values(this.queue).filter((fields) => fields !== null).length;
  }

  /** Told after every change of the queue, the conflicts or the connection flag; returns the function that stops. */
  onStateChange(listener: () => void): Unsubscribe {
    this.stateListeners.add(listener);
    return () => this.stateListeners.delete(listener);
  }

  /** The change of the ticket still waiting in the queue, for screens that show it before it is sent. */
  pending(ticketId: Id): TicketUpdate | undefined {
    return this.queue[String(ticketId)] ?? undefined;
  }

  /** Ends the connection listener (tests make several stores in one run). */
  close(): void {
    this.stopConnection();
    this.stopNetwork();
    this.stopSignIn();
    this.deps.clock.clearTimeout(this.retryTimer);
  }

  /**
   * Reads every ticket whose field equals the value and keeps each as its cached copy, so that a
   * gate with no network can still answer for them. Answers how many were kept; a failed read
   * rejects and leaves the copies already held as they were.
   */
  async cacheWhere(field: TicketCacheField, value: Id): Promise<number> {
    const tickets = await this.deps.db.queryOnce<Ticket>({ path: 'tickets', orderByChild: field, equalTo: value });
    await Promise.all(
      tickets.map(({ $id, ...ticket }) => this.deps.storedKeys.writeCachedTicket($id, ticket as Ticket)),
    );
    return tickets.length;
  }

  /** Settles once the queue and conflicts written so far are stored (or reported as not storable). */
  settled(): Promise<void> {
    return Promise.all([this.persisting, ...this.copyChanges.values()]).then(() => undefined);
  }

  private loadQueue(): TicketsToUpdate {
    const { storedKeys, clock, log } = this.deps;
    const unreadable = storedKeys.unreadableTicketsToUpdate();
    if (unreadable === undefined) {
      const queue = storedKeys.readTicketsToUpdate();
      if (Object.keys(queue).length === 0) this.persistQueue(queue);
      return queue;
    }
    // Its text is kept aside before a new queue replaces it, so whatever it held can still be recovered.
    log.error('The queue of ticket updates could not be read; it is kept aside and a new one is started.');
    this.persisting = storedKeys.setAsideUnreadableQueue(unreadable, clock.now()).then(
      () => this.storeQueueNow({}),
      (error: unknown) => this.storageProblem(error),
    );
    return {};
  }

  private storeQueueNow(queue: TicketsToUpdate): Promise<void> {
    return this.deps.storedKeys.storeTicketsToUpdate(queue).catch((error: unknown) => this.storageProblem(error));
  }

  private stateChanged(): void {
    for (const listener of [...this.stateListeners]) listener();
  }

  private persistQueue(queue: TicketsToUpdate = this.queue): void {
    this.stateChanged();
    const snapshot = { ...queue };
    this.persisting = this.persisting.then(() => this.storeQueueNow(snapshot));
  }

  private storageProblem(error: unknown): void {
    this.deps.log.error('The queue of ticket updates could not be stored on this device:', describe(error));
    this.deps.reportStorageProblem(STORAGE_PROBLEM_MESSAGE);
  }

  private watch(id: Id): Watched {
    let watched = this.watched.get(id);
    if (watched) return watched;
    const entry: Watched = { waiting: [] };
    watched = entry;
    this.watched.set(id, entry);
    // One listener per ticket for the whole run: it keeps the cached copy current with every change.
    this.deps.db.liveValue<Ticket>(
      ['tickets', id],
      (ticket) => {
        entry.value = ticket;
        void this.deps.storedKeys.writeCachedTicket(id, ticket);
        const waiting = entry.waiting.splice(0);
        for (const answer of waiting) answer(ticket);
      },
      (error) => this.deps.log.warn(`The live copy of ticket ${id} ended:`, error.message),
    );
    return entry;
  }

  /**
   * A change still waiting in the queue shows in every answer: a ticket redeemed offline must not
   * look unredeemed because the database client still holds the older record in memory.
   */
  private withQueued(id: Id, ticket: Ticket | null): Ticket | null {
    const pending = this.queue[id];
    if (!pending) return ticket;
    return withFields(ticket ?? {}, pending);
  }

  private changeCachedCopy(id: Id, fields: TicketUpdate): void {
    const { storedKeys } = this.deps;
    const previous = this.copyChanges.get(id) ?? Promise.resolve();
    const change = previous.then(async () => {
      const cached = await storedKeys.readCachedTicket(id);
      // A ticket never read on this device has no copy to change: its queue entry alone carries the change.
      if (!cached) return;
      await storedKeys.writeCachedTicket(id, withFields(cached, fields));
    });
    this.copyChanges.set(id, change);
  }

  private connectionReport(connected: boolean): void {
    const before = this.online;
    if (connected) this.answeringAgain();
    if (this.online !== true && connected) {
      this.online = true;
      this.replay();
    }
    this.online = connected;
    if (!connected) for (const lost of [...this.onConnectionLost]) lost();
    if (before !== connected) this.stateChanged();
  }

  private replay(): void {
    for (const [id, fields] of Object.entries(this.queue)) {
      if (fields === null || this.replaying.has(id)) continue;
      this.replaying.add(id);
      this.replayEntry(id, fields).then(
        (done) => {
          this.replaying.delete(id);
          if (this.refused.delete(id)) this.stateChanged();
          // A newer offline update of the same ticket replaced the entry meanwhile: it waits for its own replay.
          if (done && this.queue[id] === fields) {
            this.queue[id] = null;
            this.persistQueue();
          }
        },
        (error: unknown) => {
          this.replaying.delete(id);
          if (isRefusedAccess(error)) {
            // The gate asks for a sign-in: it is sent again after one, as at every reconnection.
            this.refused.add(id);
            this.stateChanged();
            this.deps.log.error(`The database refused the queued update of ticket ${id}; it is sent again after a sign-in or at the next connection:`, describe(error));
            return;
          }
          this.deps.log.error(`The queued update of ticket ${id} could not be sent; it is tried again at the next connection:`, describe(error));
        },
      );
    }
  }

  /**
   * Sets the redemption time where the ticket has none. Answers the time already there when it
   * had one (the database's rules may refuse the write outright rather than let it fail the
   * check), or undefined once ours is set.
   */
  private async setTimeOnce(path: string[], redeemedAt: number): Promise<number | undefined> {
    const { db } = this.deps;
    try {
      const result = await db.transaction<number>(path, (current) => (current === null ? redeemedAt : undefined));
      if (result.committed) return undefined;
      if (isNumber(result.value)) return result.value;
    } catch (error) {
      const current = await db.readOnce<number>(path).catch(() => null);
      if (isNumber(current)) return current;
      throw error;
    }
    throw new Error('the ticket has a redemption time that is not a number');
  }

  /**
   * Sends one queued update. A redemption is set only where the ticket has none: one that reached
   * the database meanwhile, from another device, is kept, and the conflict is recorded. Finding
   * this device's own time already there means an earlier replay landed before its entry was cleared.
   */
  private async replayEntry(id: Id, queued: TicketUpdate): Promise<boolean> {
    const { db, clock } = this.deps;
    // The redemptions node is never written whole: only each entry's time, set once.
    const { redeemed_at: redeemedAt, redemptions, ...rest } = queued;
    if (isNumber(redeemedAt)) {
      const kept = await this.setTimeOnce(['tickets', id, 'redeemed_at'], redeemedAt);
      if (kept !== undefined) {
        if (kept !== redeemedAt) this.recordConflict({ ticket_id: id, kept_redeemed_at: kept, queued_redeemed_at: redeemedAt, found_at: clock.now() });
        return true;
      }
    }
    for (const [event, entry] of Object.entries(entriesOf(redemptions) ?? {})) {
      const time = entry?.redeemed_at;
      if (!isNumber(time)) continue;
      const kept = await this.setTimeOnce(['tickets', id, 'redemptions', event, 'redeemed_at'], time);
      if (kept !== undefined && kept !== time) {
        this.recordConflict({ ticket_id: id, event_id: event, kept_redeemed_at: kept, queued_redeemed_at: time, found_at: clock.now() });
      }
    }
    return new Promise<boolean>((resolve, reject) => {
      db.update(['tickets', id], { ...rest, updated_at: clock.now() }, (error) => (error ? reject(error) : resolve(true)));
    });
  }

  private recordConflict(conflict: TicketConflict): void {
    const at = conflict.event_id === undefined ? '' : ` for event ${conflict.event_id}`;
    this.deps.log.warn(`Ticket ${conflict.ticket_id} was redeemed${at} on another device before this device's offline redemption reached the database; the time that reached the database first is kept.`);
    this.conflicts.push(conflict);
    this.stateChanged();
    this.persisting = this.persisting.then(() => this.deps.storedKeys.storeTicketConflicts(this.conflicts).catch((error: unknown) => this.storageProblem(error)));
  }
}
