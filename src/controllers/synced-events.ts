import { reactive } from 'vue';
import type { Log } from '@/platform/log/index-types';
import type { Ui } from '@/platform/ui/index-types';
import type { RealtimeDb } from '@/services/realtime-db';
import type { Event, SearchHit } from '@/services/records';
import { readText, sourceWithId } from '@/services/records';
import type { SharedState } from '@/services/shared-state';
import type { StoredKeys, SyncedEvent } from '@/services/stored-keys';
import { passesValidatorGuard, type OfflineConfirmation } from '@/services/validator-guard';
import type { GuardState } from './validate';
import { isMissing } from './event';
import type { TicketStore } from '@/services/ticket';
import { countAdmissions } from './validate-admissions';

export interface SyncedEventsState {
  guard: GuardState;
  /** The synced events whose record came back, in the order their answers arrived. */
  syncedEvents: SyncedEvent[];
  /** Event fetches still under way. */
  pending: number;
  /** Synced events whose record could not be fetched (they stay synced, only unlisted). */
  unavailable: number;
  /** Per event id, its admissions as this device knows them: the tickets last seen and its own queued redemptions. */
  admissions: Record<string, { admitted: number; sold: number }>;
}

export interface SyncedEventsCtrlDeps {
  shared: Pick<SharedState, 'currentUser' | 'isValidator'>;
  main: { restored: Promise<void>; confirmValidator(): void };
  db: Pick<RealtimeDb, 'queryOnce'>;
  event: { get(id: string): Promise<SearchHit<Event>> };
  storedKeys: Pick<StoredKeys, 'ensureSyncedEvents' | 'readEventAdmissions'>;
  /** The ticket store, for the redemptions still queued on this device. */
  ticketStore?: () => Promise<Pick<TicketStore, 'pending'>>;
  ui: Pick<Ui, 'go'>;
  log: Log;
  offlineGuard?: OfflineConfirmation;
}

/** The events synced on this device for validating with no network, each leading to its gate. */
export class SyncedEventsCtrl {
  readonly state: SyncedEventsState;
  /**
   * The check in progress, shared by overlapping entries so that they wait for one result. It is
   * cleared afterwards, so a later entry checks again.
   */
  private guardRun?: Promise<boolean>;
  private disposed = false;

  constructor(private readonly deps: SyncedEventsCtrlDeps) {
    this.state = reactive<SyncedEventsState>({ guard: 'checking', syncedEvents: [], pending: 0, unavailable: 0, admissions: {} }) as SyncedEventsState;
  }

  /** Runs at every entry: the guard, then (once, as the screen is kept) the list. */
  async enter(): Promise<boolean> {
    const passed = await (this.guardRun ??= this.guard());
    this.guardRun = undefined;
    if (!passed || this.disposed) return false;
    if (this.state.guard !== 'open') {
      this.state.guard = 'open';
      this.load();
    }
    // The screen is kept: every entry counts again what the gates admitted meanwhile.
    void this.countAdmissions();
    return true;
  }

  private async countAdmissions(): Promise<void> {
    const { deps, state } = this;
    const store = await deps.ticketStore?.().catch(() => undefined);
    for (const id of Object.keys(deps.storedKeys.ensureSyncedEvents())) {
      const seen = await deps.storedKeys.readEventAdmissions(id);
      if (this.disposed) return;
      if (seen) state.admissions[id] = countAdmissions(seen.tickets, store, id);
    }
  }

  dispose(): void {
    this.disposed = true;
  }

  /** Opens an event's validation screen. */
  open(event: SyncedEvent): void {
    const id = readText(event._id);
    if (id) this.deps.ui.go('app.validate_multiple', { event_id: id });
  }

  searchForAnEvent(): void {
    this.deps.ui.go('app.search', {});
  }

  private async guard(): Promise<boolean> {
    const { shared, main, db, ui, log, offlineGuard } = this.deps;
    // The arrow keeps `main` as the receiver when the guard calls back.
    const passed = await passesValidatorGuard({ shared, restored: main.restored, db, confirmValidator: () => main.confirmValidator(), log, offline: offlineGuard });
    if (passed) return true;
    this.state.guard = 'refused';
    // A disposed screen must not navigate, as the user has already moved on. Replacing keeps the
    // refused screen out of the back history.
    if (!this.disposed) ui.go('app.search', {}, { replace: true });
    return false;
  }

  private load(): void {
    const synced = this.deps.storedKeys.ensureSyncedEvents();
    for (const [id, entry] of Object.entries(synced)) {
      // Counted before the fetch starts, so the decrement in its `finally` cannot take the counter
      // below zero.
      this.state.pending += 1;
      void this.fetch(id, entry);
    }
  }

  private async fetch(id: string, entry: SyncedEvent): Promise<void> {
    const { state, deps } = this;
    try {
      const hit = await deps.event.get(id);
      // Thrown into the catch below, so a missing record counts the same as a failed request. With
      // three entries and one missing, the end is two listed, `unavailable` 1 and `pending` 0.
      if (isMissing(hit) || !hit?._source) throw new Error('the search server has no such event');
      const event: SyncedEvent = sourceWithId<Event>(hit, '_id');
      // The sync time comes from the device's stored entry, not from the fetched record.
      event.synced_at = entry.synced_at;
      state.syncedEvents.push(event);
    } catch (error) {
      deps.log.warn(`The synced event ${id} could not be loaded:`, error instanceof Error ? error.message : String(error));
      state.unavailable += 1;
    } finally {
      state.pending -= 1;
    }
  }
}
