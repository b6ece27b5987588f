import { reactive } from 'vue';
import type { Clock } from '@/platform/clock/index-types';
import type { Log } from '@/platform/log/index-types';
import type { Media, Sound } from '@/platform/media/index-types';
import type { Scanner, ScanResult } from '@/platform/scanner/index-types';
import type { Ui } from '@/platform/ui/index-types';
import type { SharedState } from '@/services/shared-state';
import type { Keyed, LiveList, RealtimeDb } from '@/services/realtime-db';
import type { Event, SearchHit, Ticket, UserRecord } from '@/services/records';
import { readText, sourceWithId } from '@/services/records';
import { passesValidatorGuard, type OfflineConfirmation } from '@/services/validator-guard';
import type { StoredKeys, SyncedEvent, TicketConflict } from '@/services/stored-keys';
import { withFields, type RedeemOutcome, type RedemptionFields, type TicketStore } from '@/services/ticket';
import { keyProblem } from '@/services/realtime-db-paths';
import {
  ALREADY_REDEEMED,
  checkTicket,
  invalidTicket,
  isNoTicket,
  redemptionKind,
  redemptionTime,
  schoolOfEventId,
  VALID,
  type InvalidTicketMarker,
} from '@/services/ticket-check';
import { isMissing } from './event';
import type { ToggleAnimation, ToggleAnimationEvent } from '@/widgets/toggle-animation';
import type { GateTicket } from './gate-ticket';
import { AttendeeValidation, type AttendeeState } from './validate-attendee';
import { TicketSync, type TicketSyncDeps } from './validate-sync';
import { AdmissionsCount, type Admissions } from './validate-admissions';

export const ERROR_SOUND_FILE = 'img/error.mp3';
/** Gate scanners with a built-in reader: their camera plug-in button is never offered. */
export const BUILT_IN_SCANNER_AGENT = 'DL-Axist';
/** The validate-multiple field commits what was typed this long after the last keystroke. */
export const COMMIT_DELAY_MS = 300;

export const EVENT_NOT_FOUND_TEXT = 'We could not find this event. Tickets can still be checked, but not against its school.';
export const EVENT_FAILED_TEXT = 'We could not load this event. Tickets can still be checked, but not against its school.';
export const redemptionFailedText = (message: string) => `This ticket could not be redeemed: ${message}`;
export const countFailedText = (message: string) => `This admission could not be counted: ${message}`;
export const NOT_CHECKED_TEXT = 'Not Checked: the connection is not answering and this device has no copy of this ticket';
/** A counted admission waits this long for the database's confirmation before the client is left to send it. */
export const COUNT_BOUND_MS = 1000;

/** The current ticket: a looked-up record with its id, or the marker of an id without one (no `$id`). */
export type CurrentTicket = GateTicket | InvalidTicketMarker;
export type ShownEvent = SyncedEvent;

/** "checking": the validator guard runs; "open": the screen takes input; "refused": it was left for the search. */
export type GuardState = 'checking' | 'open' | 'refused';
/** The event's load: on its way, in, not in the search index, or failed. */
export type EventLoad = 'loading' | 'loaded' | 'not-found' | 'failed';

export interface ValidateState extends AttendeeState {
  guard: GuardState;
  eventLoad: EventLoad;
  event?: ShownEvent;
  ticket?: GateTicket;
  /** The committed text of the ticket field. */
  data: { ticket_id: string };
  /** What the field shows: the wedge capture and the typing before its commit write here. */
  fieldText: string;
  ticketsToRedeemCount: number;
  otherTickets?: Keyed<GateTicket>[];
  canScan: boolean;
  canSync: boolean;
  syncing: boolean;
  /** Why the last sync did not finish, in the user's words (the web only). */
  syncProblem?: string;
  /** The sync finished, but not everything for a reload with no network could be kept (the web only). */
  syncNote?: string;
  /** The device's part in the gate at a glance; absent until the ticket store is up. */
  gate?: GateStatus;
  /** The event's admissions so far against its tickets sold; absent until either the database or the device's copy is read. */
  admissions?: Admissions;
}

/** Whether this device is connected, what it still has to send, and what the database kept instead. */
export interface GateStatus {
  connected: boolean;
  /** False while the connection is believed open but the database does not answer. */
  answering: boolean;
  waiting: number;
  /** Waiting redemptions the database refused for want of a sign-in. */
  refused: number;
  conflicts: TicketConflict[];
}

export interface ValidateCtrlDeps {
  /** The event id from the address. */
  eventId: string;
  /** The validate-multiple layout (with the overlay, the wedge capture and the delayed commit). */
  multiple: boolean;
  shared: Pick<SharedState, 'currentUser' | 'isValidator'>;
  main: { restored: Promise<void>; confirmValidator(): void };
  db: Pick<RealtimeDb, 'queryOnce' | 'liveQuery' | 'liveChildren' | 'update' | 'transaction'>;
  ticketStore: () => Promise<
    Pick<
      TicketStore,
      'lookUp' | 'redeemOnce' | 'redeemSeasonOnce' | 'update' | 'online' | 'answering' | 'refused' | 'waitingCount' | 'conflicts' | 'onStateChange' | 'pending'
    >
  >;
  event: { get(id: string): Promise<SearchHit<Event>> };
  storedKeys: Pick<StoredKeys, 'readSyncedEvents' | 'readEventAdmissions' | 'storeEventAdmissions'>;
  toggleAnimation: ToggleAnimation;
  media: Media;
  scanner: Scanner;
  /** The last sign-in's credentials for the scanner plug-in; empty where the plug-in must not get them. */
  scannerCredentials: () => Promise<{ email: string; password: string }>;
  /** The application runs inside the app shell. */
  isPhoneApp: boolean;
  userAgent: string;
  ui: Pick<Ui, 'go'>;
  alert(message: string): void;
  clock: Clock;
  log: Log;
  /** Syncing the event's tickets onto the device; without it the screen offers no sync. */
  sync?: Omit<TicketSyncDeps, 'clock' | 'log'>;
  /** Lets the guard open for the validator this device last confirmed, while it is offline. */
  offlineGuard?: OfflineConfirmation;
}

/**
 * The gate: the validator guard, the event, and every ticket id however it arrives (camera,
 * keyboard-wedge scanner, typing) checked against the event and redeemed with the record of its kind.
 */
export class ValidateCtrl {
  readonly state: ValidateState;
  private readonly errorSound: Sound | undefined;
  private eventLoaded: Promise<void> = Promise.resolve();
  private orderList?: LiveList<Ticket>;
  private scanRunning = false;
  private lastScanned = '';
  /** The text of the last lookup, whatever its source: leaving the field does not look it up again. */
  private lastLookedUp = '';
  private commitTimer: unknown;
  private guardRun?: Promise<boolean>;
  private disposed = false;
  private stopGateStatus?: () => void;
  private readonly ticketSync?: TicketSync;
  private readonly attendee: AttendeeValidation;
  private admissions?: AdmissionsCount;

  constructor(private readonly deps: ValidateCtrlDeps) {
    this.state = reactive<ValidateState>({
      guard: 'checking',
      eventLoad: 'loading',
      data: { ticket_id: '' },
      fieldText: '',
      ticketsToRedeemCount: 0,
      canScan: deps.scanner.present && deps.scanner.hasStatusCharacter && !deps.userAgent.includes(BUILT_IN_SCANNER_AGENT),
      // Every device can sync: the iOS scanner, the Android bridge, or else the ticket store's copies.
      canSync: deps.sync !== undefined,
      syncing: false,
      users: [],
      userTickets: [],
      highlighted: -1,
    }) as ValidateState;
    this.attendee = new AttendeeValidation({
      eventId: deps.eventId,
      state: this.state,
      db: deps.db,
      ticketStore: deps.ticketStore,
      raise: (event) => this.raiseEvent(event),
      showField: (text) => this.setTicketId(text),
      clearCurrentTicket: () => {
        this.state.ticket = undefined;
      },
      showTickets: (tickets) => {
        this.orderList?.end();
        this.orderList = undefined;
        this.state.otherTickets = tickets;
      },
      fetchTicket: (id) => void this.fetchTicket(id),
      declined: (ticket) => {
        this.playErrorSound();
        const shown = { ...ticket, selected: true };
        this.raiseEvent({ tickets: [shown], ticket: shown, ticketsToRedeemCount: this.state.ticketsToRedeemCount });
      },
      clock: deps.clock,
      log: deps.log,
    });
    this.attendee.follow();
    this.errorSound = deps.isPhoneApp ? deps.media.prepare(ERROR_SOUND_FILE) : undefined;
    if (deps.sync) this.ticketSync = new TicketSync(this.state, { ...deps.sync, clock: deps.clock, log: deps.log });
  }

  /** Keeps the event's and its school's tickets on the device for validating with no network. */
  syncTickets(): Promise<void> {
    if (this.state.guard !== 'open' || this.disposed || !this.ticketSync) return Promise.resolve();
    return this.ticketSync.syncTickets();
  }

  /** Runs at every entry: the guard, then (once) the event. */
  async enter(): Promise<boolean> {
    const passed = await (this.guardRun ??= this.guard());
    this.guardRun = undefined;
    if (!passed || this.disposed) return false;
    const firstEntry = this.state.guard !== 'open';
    this.state.guard = 'open';
    if (firstEntry) {
      this.eventLoaded = this.loadEvent();
      void this.followGateStatus();
      void this.checkCamera();
      this.countAdmissions();
    }
    return true;
  }

  private async followGateStatus(): Promise<void> {
    try {
      const store = await this.deps.ticketStore();
      if (this.disposed) return;
      const show = () => {
        this.state.gate = {
          connected: store.online === true,
          answering: store.answering,
          waiting: store.waitingCount(),
          refused: store.refused.size,
          conflicts: [...store.conflicts],
        };
      };
      show();
      this.stopGateStatus = store.onStateChange(show);
    } catch (error) {
      this.deps.log.error('The ticket store could not be opened:', error instanceof Error ? error.message : String(error));
    }
  }

  private countAdmissions(): void {
    const { deps, state } = this;
    this.admissions = new AdmissionsCount({
      eventId: deps.eventId,
      db: deps.db,
      ticketStore: deps.ticketStore,
      storedKeys: deps.storedKeys,
      clock: deps.clock,
      log: deps.log,
      show: (admissions) => {
        state.admissions = admissions;
      },
    });
    void this.admissions.start();
  }

  /** A browser's camera is known only once the device is asked. */
  private async checkCamera(): Promise<void> {
    const { scanner } = this.deps;
    if (!this.state.canScan || !scanner.available) return;
    const available = await scanner.available().catch(() => false);
    if (!this.disposed) this.state.canScan = available;
  }

  dispose(): void {
    this.disposed = true;
    this.deps.clock.clearTimeout(this.commitTimer);
    this.orderList?.end();
    this.orderList = undefined;
    this.stopGateStatus?.();
    this.admissions?.end();
    this.attendee.dispose();
  }

  private async guard(): Promise<boolean> {
    const { shared, main, db, ui, log } = this.deps;
    const passed = await passesValidatorGuard({
      shared,
      restored: main.restored,
      db,
      confirmValidator: () => main.confirmValidator(),
      log,
      offline: this.deps.offlineGuard,
    });
    if (passed) return true;
    this.state.guard = 'refused';
    if (!this.disposed) ui.go('app.search', {}, { replace: true });
    return false;
  }

  private async loadEvent(): Promise<void> {
    const { deps, state } = this;
    try {
      const hit = await deps.event.get(deps.eventId);
      if (isMissing(hit) || !hit?._source) {
        state.eventLoad = 'not-found';
        return;
      }
      const event: ShownEvent = sourceWithId<Event>(hit, '_id');
      const synced = deps.storedKeys.readSyncedEvents()[deps.eventId];
      if (synced && typeof synced === 'object' && synced.synced_at !== undefined) event.synced_at = synced.synced_at;
      state.event = event;
      state.eventLoad = 'loaded';
    } catch (error) {
      deps.log.warn(`The event ${deps.eventId} could not be loaded:`, error instanceof Error ? error.message : String(error));
      state.eventLoad = isMissingAnswer(error) ? 'not-found' : 'failed';
    }
  }

  /** The redemption time shown for a ticket at this event. */
  redemptionTime(ticket: Ticket | null | undefined): number | undefined {
    return redemptionTime(ticket, this.deps.eventId);
  }

  /** Ticks or unticks a ticket of the list; a redeemed one stays as it is. */
  select(ticket: GateTicket): void {
    if (ticket.redeemed_at !== undefined && ticket.redeemed_at !== null) return;
    ticket.selected = !ticket.selected;
  }

  /** Looks a ticket id up, checks it against the event and, when it passes, redeems it. */
  async fetchTicket(ticketId: string, _fromEmail = false, fromScan = false): Promise<void> {
    const { deps, state } = this;
    if (state.guard !== 'open' || this.disposed) return;
    const id = String(ticketId ?? '');
    if (id === '') return;
    state.ticket = undefined;
    this.lastLookedUp = id;
    // A scanned text that cannot be a ticket id is an invalid ticket, not nothing at all; a typed
    // e-mail address is the start of an attendee search, whose Enter must not flash a refusal.
    if (fromScan && (keyProblem(id) !== undefined || id.includes('/'))) {
      this.refuse(invalidTicket());
      return;
    }
    let found: Awaited<ReturnType<Awaited<ReturnType<ValidateCtrlDeps['ticketStore']>>['lookUp']>>;
    try {
      found = await (await deps.ticketStore()).lookUp(id);
    } catch (error) {
      deps.log.error(`The ticket ${id} could not be looked up:`, error instanceof Error ? error.message : String(error));
      return;
    }
    if (this.disposed) return;
    if (found.source === 'unchecked') {
      this.refuse(notChecked());
      return;
    }
    const record = found.ticket;
    if (isNoTicket(record)) {
      this.refuse(invalidTicket());
      return;
    }
    state.ticket = { ...(record as Ticket), $id: id, selected: true };
    // The reactive copy: what follows changes what the screen shows.
    const ticket = state.ticket as Keyed<GateTicket>;
    this.setTicketId(id);
    state.ticketsToRedeemCount = 1;
    if (ticket.order_id !== undefined && ticket.order_id !== null && ticket.order_id !== '') this.fetchOrder(ticket);

    await this.eventLoaded;
    if (this.disposed) return;
    const refusal = checkTicket(ticket, deps.eventId, state.event);
    if (refusal) {
      ticket.error = refusal;
      this.playErrorSound();
      this.raise(ticket);
      return;
    }
    await this.redeemPassed(ticket);
  }

  private async redeemPassed(ticket: Keyed<GateTicket>): Promise<void> {
    const { deps } = this;
    const id = ticket.$id;
    const eventId = deps.eventId;
    const now = deps.clock.now();
    const kind = redemptionKind(ticket);
    if (kind === 'counted') {
      await this.admitCounted(ticket);
      return;
    }
    // What the overlay names: the ticket as it was before this redemption.
    const before: GateTicket = { ...ticket };
    let outcome: RedeemOutcome;
    try {
      const store = await deps.ticketStore();
      if (kind === 'season') {
        // The season ticket's own copy stays as it was: only its entry for this event changes.
        outcome = await store.redeemSeasonOnce(id, eventId, now);
      } else {
        const fields: RedemptionFields = { redeemed_at: now };
        if (ticket.event_id === undefined || ticket.event_id === null || ticket.event_id === '') {
          ticket.event_id = eventId;
          fields.event_id = eventId;
        }
        ticket.redeemed_at = now;
        outcome = await store.redeemOnce(id, fields);
      }
    } catch (error) {
      outcome = { outcome: 'failed', error: error instanceof Error ? error : new Error(String(error)) };
    }
    if (outcome.outcome === 'already-redeemed') {
      // Another gate admitted it a moment earlier.
      if (kind === 'season') ticket.redemptions = withFields(ticket, { redemptions: { [eventId]: { redeemed_at: outcome.redeemed_at } } }).redemptions;
      else ticket.redeemed_at = outcome.redeemed_at;
      ticket.error = ALREADY_REDEEMED;
      this.playErrorSound();
      this.raise(ticket);
      return;
    }
    if (outcome.outcome === 'failed') {
      deps.log.error(`The ticket ${id} could not be redeemed:`, outcome.error.message);
      ticket.error = redemptionFailedText(outcome.error.message);
      if (kind === 'plain') delete ticket.redeemed_at;
      this.playErrorSound();
      this.raise(ticket);
      return;
    }
    ticket.status = VALID;
    if (outcome.outcome === 'queued') ticket.kept = true;
    this.raise({ ...before, status: VALID });
  }

  /**
   * Every scan of a counted ticket admits once the database has counted it. With no connection
   * (or none answering) the client holds the count until it can send it, and the ticket is let in;
   * a count the database refuses is a refusal like any other.
   */
  private async admitCounted(ticket: Keyed<GateTicket>): Promise<void> {
    const { deps } = this;
    const id = ticket.$id;
    const before: GateTicket = { ...ticket };
    const counted = deps.db.transaction<number>(['tickets', id, 'redemptions', deps.eventId, 'count'], (old) => (typeof old === 'number' ? old : 0) + 1);
    const store = await deps.ticketStore().catch(() => undefined);
    const waitsForDatabase = store?.online === true && store.answering;
    let refusal: string | undefined;
    if (waitsForDatabase) {
      let bound: unknown;
      const timedOut = new Promise<'timed-out'>((resolve) => {
        bound = deps.clock.setTimeout(() => resolve('timed-out'), COUNT_BOUND_MS);
      });
      const answer = await Promise.race([counted.then((result) => (result.committed ? 'counted' : 'not counted'), (error: unknown) => error), timedOut]);
      deps.clock.clearTimeout(bound);
      if (answer === 'not counted') refusal = countFailedText('the database did not count it');
      else if (answer !== 'counted' && answer !== 'timed-out') refusal = countFailedText(answer instanceof Error ? answer.message : String(answer));
    } else {
      counted.catch((error: unknown) => deps.log.warn(`The admissions of ticket ${id} could not be counted:`, error instanceof Error ? error.message : String(error)));
    }
    if (this.disposed) return;
    if (refusal) {
      deps.log.error(`The ticket ${id} was not admitted:`, refusal);
      ticket.error = refusal;
      this.playErrorSound();
      this.raise(ticket);
      return;
    }
    ticket.status = VALID;
    this.raise({ ...before, status: VALID });
  }

  /** The current ticket becomes a refusal: shown, flashed and sounded. */
  private refuse(ticket: InvalidTicketMarker | GateTicket): void {
    this.state.ticket = ticket;
    this.raise(ticket);
    this.playErrorSound();
  }

  /** The other tickets of the ticket's order, kept current; the ticket itself is left out. */
  fetchOrder(ticket: Ticket & { $id?: string }): void {
    const orderId = readText(ticket.order_id);
    if (!orderId || this.disposed) return;
    this.orderList?.end();
    const list = this.deps.db.liveQuery<Ticket>({ path: 'tickets', orderByChild: 'order_id', equalTo: orderId }, (error) =>
      this.deps.log.warn('The tickets of the order could not be read:', error.message),
    );
    this.orderList = list;
    const show = (items: readonly Keyed<Ticket>[]) => {
      if (this.orderList !== list) return;
      const selected = new Set((this.state.otherTickets ?? []).filter((t) => t.selected).map((t) => t.$id));
      this.state.otherTickets = items.filter((item) => item.$id !== ticket.$id).map((item) => ({ ...item, ...(selected.has(item.$id) ? { selected: true } : {}) }));
    };
    list.onLoaded(show);
    list.onChange(show);
  }

  /** The field commits a text (the validate layout at every keystroke, the other after a pause). */
  typed(text: string): void {
    const { deps, state } = this;
    state.fieldText = text;
    if (!deps.multiple) {
      state.data.ticket_id = text;
      return;
    }
    deps.clock.clearTimeout(this.commitTimer);
    this.commitTimer = deps.clock.setTimeout(() => {
      state.data.ticket_id = state.fieldText;
    }, COMMIT_DELAY_MS);
  }

  /** The validate layout's search icon. */
  lookUpField(): void {
    void this.fetchTicket(this.state.fieldText);
  }

  /**
   * Enter in the validate-multiple field: the highlighted suggestion is chosen, or else the text
   * the field shows now is looked up (committed at once, so the lookup is the text on screen).
   */
  enterPressed(): void {
    if (this.attendee.chooseHighlighted()) return;
    const text = this.state.fieldText;
    this.commitNow(text);
    void this.fetchTicket(text);
  }

  /**
   * Leaving the validate-multiple field looks its text up while no attendee is suggested, unless
   * that text was just looked up: a tap to close the keyboard must not check the ticket again.
   */
  fieldLeft(): void {
    if (!this.attendee.leaveLooksUp()) return;
    const text = this.state.fieldText;
    if (text === '' || text === this.lastLookedUp) return;
    this.commitNow(text);
    void this.fetchTicket(text);
  }

  /** A keyboard-wedge scan: exactly the scanned text, shown alone in the field and looked up. */
  scanned(text: string): void {
    this.deps.clock.clearTimeout(this.commitTimer);
    this.state.fieldText = text;
    void this.fetchTicket(text, false, true);
  }

  private commitNow(text: string): void {
    this.deps.clock.clearTimeout(this.commitTimer);
    if (this.state.data.ticket_id !== text) this.state.data.ticket_id = text;
  }

  /** Searches the text as the start of an attendee's e-mail. */
  searchUser(text: string): Promise<void> {
    return this.attendee.searchUser(text);
  }

  selectUser(user: UserRecord): void {
    this.attendee.selectUser(user);
  }

  /** The validate-multiple field's key release. */
  deSelectUser(key: { key?: string; keyCode?: number }): void {
    this.attendee.deSelectUser(key);
  }

  moveHighlight(step: 1 | -1): void {
    this.attendee.moveHighlight(step);
  }

  /** Whether the validate-multiple layout lists a ticket of `otherTickets`: one for this event. */
  isListed(ticket: Ticket): boolean {
    return this.attendee.isListed(ticket);
  }

  /** Redeems the ticked tickets of the list, or with `all` every listed one. */
  redeem(all = false): Promise<void> {
    return this.attendee.redeem(all);
  }

  /** What the keyboard-wedge capture types into: the field's display only. */
  wedgeField() {
    return {
      text: () => this.state.fieldText,
      setText: (text: string) => {
        this.deps.clock.clearTimeout(this.commitTimer);
        this.state.fieldText = text;
      },
      enter: (text: string) => this.scanned(text),
    };
  }

  /** Opens the camera scanner (iOS: once until cancelled; Android: at every press). */
  async scanTickets(): Promise<void> {
    const { deps, state } = this;
    if (state.guard !== 'open') return;
    const android = deps.scanner.platform === 'android';
    if (this.scanRunning && !android) return;
    this.scanRunning = true;
    const credentials = await deps.scannerCredentials().catch(() => ({ email: '', password: '' }));
    deps.scanner.scan(
      { ...credentials, event_id: deps.eventId, school_id: schoolOfEventId(state.event) },
      (result) => this.scanResult(result),
      (error) => {
        this.scanRunning = false;
        deps.alert(`Scanning failed: ${error}`);
      },
    );
  }

  private scanResult(result: ScanResult): void {
    const { state } = this;
    if (this.deps.scanner.platform === 'android') this.scanRunning = false;
    if (result.cancelled) {
      this.scanRunning = false;
      const current = state.ticket;
      if (current?.$id && current.order_id) this.fetchOrder(current);
    }
    const text = readText(result.text);
    this.setTicketId(text);
    if (typeof result.$id === 'string' && result.$id !== '') {
      const { cancelled: _cancelled, text: _text, ...record } = result;
      const ticket: Keyed<GateTicket> = { ...record, $id: result.$id };
      if (ticket.error === VALID) ticket.redeemed_at = this.deps.clock.now();
      state.ticket = ticket;
    }
    if (text !== this.lastScanned) {
      this.lastScanned = text;
      void this.fetchTicket(text, false, true);
    }
  }

  private setTicketId(id: string): void {
    this.deps.clock.clearTimeout(this.commitTimer);
    this.state.data.ticket_id = id;
    this.state.fieldText = id;
  }

  private raise(ticket: GateTicket): void {
    this.raiseEvent({ tickets: [ticket], ticket, ticketsToRedeemCount: this.state.ticketsToRedeemCount });
  }

  private raiseEvent(event: ToggleAnimationEvent): void {
    // The validate layout has no overlay: its outcome shows in the ticket's card.
    if (!this.deps.multiple || this.disposed) return;
    this.deps.toggleAnimation.raise(event);
  }

  private playErrorSound(): void {
    this.errorSound?.playFromStart();
  }
}

/** What the gate shows when the database does not answer and the device holds no copy of the ticket. */
function notChecked(): GateTicket {
  return { type: 'Not Checked', error: NOT_CHECKED_TEXT, selected: true };
}

/** The search server answers a missing document with a 404 status. */
function isMissingAnswer(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { status?: unknown }).status === 404;
}
