import type { Clock } from '@/platform/clock/index-types';
import type { Log } from '@/platform/log/index-types';
import type { NativeDbBridge } from '@/platform/native-db-bridge/index-types';
import type { Scanner, SyncAnswer } from '@/platform/scanner/index-types';
import { readText, type Id } from '@/services/records';
import type { StoredKeys, SyncedEvent } from '@/services/stored-keys';
import type { TicketCacheField, TicketStore } from '@/services/ticket';

/** Shown on the web, where a failed sync can simply be tried again. */
export const SYNC_FAILED_TEXT = "The tickets could not be synced. Check this device's connection and press Sync Tickets again.";
/** The tickets are kept, but a reload without a network would not bring the screen back. */
export const APP_FILES_NOT_KEPT_TEXT =
  'The tickets are synced, but this browser could not keep the app itself for offline use: keep this page open while there is no network.';

/** Shown on the web when the device has no network at the press of the button. */
export const SYNC_OFFLINE_TEXT = 'This device is offline: connect it to a network and press Sync Tickets again.';
/** The database client waits for a lost connection without end; a sync on the web gives up after this. */
export const SYNC_TIMEOUT_MS = 60_000;

/** Which of the three ways a sync works here. */
export type SyncWay = 'ios-scanner' | 'android-bridge' | 'ticket-store';

/** The screen state a sync writes; part of the validation screen's state. */
export interface SyncState {
  syncing: boolean;
  event?: SyncedEvent;
  /** In the user's words: why the last sync did not finish (the web only; the app keeps showing "Syncing"). */
  syncProblem?: string;
  /** The sync finished, but something beside the tickets could not be kept (the web only). */
  syncNote?: string;
}

export interface TicketSyncDeps {
  scanner: Pick<Scanner, 'platform' | 'sync'>;
  bridge: Pick<NativeDbBridge, 'present' | 'queryEqual'>;
  ticketStore: () => Promise<Pick<TicketStore, 'cacheWhere'>>;
  storedKeys: Pick<StoredKeys, 'readSyncedEvents' | 'writeSyncedEvents'>;
  /**
   * The web's part beyond the tickets: what a reload of the screen needs with no network (the
   * event's search answer, the app's own files). Resolves with a note for the validator when
   * something could not be kept, else undefined.
   */
  keepForOffline?: (eventId: Id) => Promise<string | undefined>;
  /** The device reports no network (the web's sync then says so at once). */
  isOffline?: () => boolean;
  clock: Clock;
  log: Log;
}

/** A member of the completion map counts once it holds something. */
const filled = (value: unknown) => value !== undefined && value !== null && value !== '' && value !== false;
const describe = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** The way a sync works on this device: the iOS scanner's own sync, the Android bridge, or the ticket store. */
export function syncWay(deps: Pick<TicketSyncDeps, 'scanner' | 'bridge'>): SyncWay {
  if (deps.scanner.platform === 'ios' && typeof deps.scanner.sync === 'function') return 'ios-scanner';
  if (deps.bridge.present) return 'android-bridge';
  return 'ticket-store';
}

/**
 * Keeps an event's tickets and its school's on the device before the gate opens, so the gate can
 * answer with no network, and remembers the event as synced with the time it completed.
 */
export class TicketSync {
  constructor(
    private readonly state: SyncState,
    private readonly deps: TicketSyncDeps,
  ) {}

  /** Starts a new sync with a new completion map; an earlier one still running may also complete. */
  syncTickets(): Promise<void> {
    const event = this.state.event;
    const eventId = readText(event?.id) || readText(event?._id);
    const schoolId = readText(event?.school_id);
    if (!event || eventId === '') return Promise.resolve();
    const completion: SyncAnswer = {};
    this.state.syncing = true;
    this.state.syncProblem = undefined;
    this.state.syncNote = undefined;
    switch (syncWay(this.deps)) {
      case 'ios-scanner':
        this.deps.scanner.sync?.({ event_id: eventId, school_id: schoolId }, (answer) => {
          Object.assign(completion, answer);
          this.tryToComplete(completion, event);
        });
        return Promise.resolve();
      case 'android-bridge':
        return this.throughBridge(completion, event, eventId, schoolId);
      case 'ticket-store':
        return this.throughTicketStore(completion, event, eventId, schoolId);
    }
  }

  private async throughBridge(completion: SyncAnswer, event: SyncedEvent, eventId: string, schoolId: string): Promise<void> {
    // The bridge takes one command at a time: the school's read starts only once the event's answered.
    // What they answer is not used here; the reads fill the bridge's own offline copy.
    try {
      await this.deps.bridge.queryEqual('tickets', 'event_id', eventId);
      completion.event_id = true;
      await this.deps.bridge.queryEqual('tickets', 'school_id', schoolId);
      completion.school_id = true;
    } catch (error) {
      // The sync stays unfinished: "Syncing" stays, and pressing the button again starts anew.
      this.deps.log.error(`The tickets of event ${eventId} could not be synced through the native bridge:`, describe(error));
      return;
    }
    this.tryToComplete(completion, event);
  }

  private async throughTicketStore(completion: SyncAnswer, event: SyncedEvent, eventId: string, schoolId: string): Promise<void> {
    if (this.deps.isOffline?.()) {
      this.failed(SYNC_OFFLINE_TEXT);
      return;
    }
    let timer: unknown;
    const timedOut = new Promise<never>((_, reject) => {
      timer = this.deps.clock.setTimeout(() => reject(new Error(`no answer within ${SYNC_TIMEOUT_MS} ms`)), SYNC_TIMEOUT_MS);
    });
    let note: string | undefined;
    try {
      const store = await this.deps.ticketStore();
      const work = async () => {
        completion.event_id = await this.cache(store, 'event_id', eventId);
        completion.school_id = schoolId === '' ? true : await this.cache(store, 'school_id', schoolId);
        note = await this.deps.keepForOffline?.(eventId);
      };
      await Promise.race([work(), timedOut]);
    } catch (error) {
      this.deps.log.error(`The tickets of event ${eventId} could not be synced:`, describe(error));
      this.failed(SYNC_FAILED_TEXT);
      return;
    } finally {
      this.deps.clock.clearTimeout(timer);
    }
    this.tryToComplete(completion, event);
    this.state.syncNote = note;
  }

  private failed(text: string): void {
    this.state.syncing = false;
    this.state.syncProblem = text;
  }

  private async cache(store: Pick<TicketStore, 'cacheWhere'>, field: TicketCacheField, value: string): Promise<true> {
    const count = await store.cacheWhere(field, value);
    this.deps.log.info(`Synced ${count} tickets with ${field} ${value}`);
    return true;
  }

  private tryToComplete(completion: SyncAnswer, event: SyncedEvent): void {
    if (!filled(completion.event_id) || !filled(completion.school_id)) return;
    this.state.syncing = false;
    this.state.syncProblem = undefined;
    event.synced_at = new Date(this.deps.clock.now()).toISOString();
    const key = readText(event._id) || readText(event.id);
    const synced = this.deps.storedKeys.readSyncedEvents();
    // A plain copy: the screen's event is reactive and carries on changing after this.
    synced[key] = JSON.parse(JSON.stringify(event)) as SyncedEvent;
    this.deps.storedKeys.writeSyncedEvents(synced);
  }
}
