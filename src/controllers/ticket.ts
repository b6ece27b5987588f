import { reactive } from 'vue';
import type { Clock } from '@/platform/clock/index-types';
import { HttpError, type HttpClient } from '@/platform/http/index-types';
import type { Log } from '@/platform/log/index-types';
import type { Print } from '@/platform/print/index-types';
import type { ConfirmPopup } from '@/platform/ui/popups';
import type { Keyed, LiveList, RealtimeDb, Unsubscribe } from '@/services/realtime-db';
import type { Event, EventType, SearchHit, Season, SignInRecord, Ticket } from '@/services/records';
import { readText, sameId } from '@/services/records';
import type { TicketStore } from '@/services/ticket';
import { isSeasonPass, redeemedAtEvent, seasonScreenEventId, ticketShowsAt } from '@/services/season-pass';
import type { Ui } from '@/platform/ui/index-types';
import type { ToggleAnimation } from '@/widgets/toggle-animation';
import { isMissing, isPastEvent } from './event';
import type { KeptTickets, KeptTicketsState } from './kept-tickets';
import type { KeptWallet } from '@/services/wallet-store';
import { PRINT_FAILED, PRINT_UNAVAILABLE } from './order';

export const REDEEM_TEXT = 'Are you sure you want to redeem this ticket? Only validators should redeem tickets at the event venue.';
export const REDEEM_FAILED = 'Your tickets could not be redeemed. Please check the connection and try again.';
export const REDEEM_OFFLINE = 'Your tickets were not redeemed: this device has no connection. Please try again once it is connected.';
export const REDEEM_REFUSED = 'Some of your tickets were not redeemed: they are not valid for this event.';
export const REDEEM_PATH = '/api/redeem';

/** A ticket as the screen holds it: the record with its key as `$id`, and the holder's selection. */
export type HeldTicket = Keyed<Ticket> & {
  /** Ticked for "Redeem Selected"; never sent, see `forRequest`. */
  selected?: boolean;
};

/** "looking" until the event's document answers; "failed" when the search server could not be asked. */
export type EventLookup = 'looking' | 'found' | 'not-found' | 'failed';

export interface TicketState {
  event: Event | null;
  eventLookup: EventLookup;
  pastEvent: boolean;
  myTickets: HeldTicket[];
  /** The address's token, kept when the screen works by it. */
  accessToken?: string;
  tickets_loaded: boolean;
  /** Read by the overlay. */
  allTickets: boolean;
  ticketsToRedeemCount: number;
  /** The description of the event's sport. */
  eventDescription: string;
}

/** The ticket store's part that the screen uses. */
export type RedeemingStore = Pick<TicketStore, 'update' | 'pending'>;

export interface TicketCtrlDeps {
  /** The event id of the address. */
  id: string;
  /** The address's access token, if any. */
  token?: string;
  /** The address's `print` parameter: print at once when it is not empty. */
  print?: string;
  shared: { readonly currentUser: SignInRecord | null; hideFooterBar: boolean; viewRedeemed: boolean };
  restored: Promise<void>;
  liveTickets(): LiveList<Ticket> | undefined;
  db: Pick<RealtimeDb, 'liveQuery'>;
  event: { get(id: string): Promise<SearchHit<Event>> };
  eventType: { get(id: string): Promise<SearchHit<EventType>> };
  /** The season of passes opened by a link whose game is over: the link moves on to the next game. */
  season: { get(id: string): Promise<SearchHit<Season>> };
  ui: Pick<Ui, 'go'>;
  ticketStore(): Promise<RedeemingStore>;
  http: Pick<HttpClient, 'postJson'>;
  apiHost: string;
  confirm: ConfirmPopup;
  toggleAnimation: Pick<ToggleAnimation, 'raise'>;
  printer: Print;
  alert(message: string): void;
  clock: Pick<Clock, 'now' | 'setTimeout'>;
  log: Log;
  /** The device's copy of the tickets shown, for a screen opened with no network. */
  kept?: KeptTickets;
}

export function isRedeemed(ticket: Ticket): boolean {
  const mark = ticket.redeemed_at as unknown;
  return mark !== undefined && mark !== null && mark !== '' && mark !== 0;
}

/** "Redeem 2 Tickets", "Redeem 1 Ticket". */
export function redeemTitle(count: number): string {
  return `Redeem ${count} ${count > 1 ? 'Tickets' : 'Ticket'}`;
}

/** The tickets as the redemption request carries them: every stored field and the key, without the screen's mark. */
function forRequest(ticket: HeldTicket): Keyed<Ticket> {
  const { selected: _selected, ...record } = ticket;
  return record;
}

/** The holder's tickets for one event: QR codes, printing and redeeming them, signed in or by access token. */
/** A season pass shows as redeemed where it was used at this event, never for the whole season. */
function showRedeemedAt(held: HeldTicket, ticket: Ticket, eventId: string): void {
  if (!isSeasonPass(ticket)) return;
  const at = redeemedAtEvent(ticket, eventId);
  if (at === undefined) delete held.redeemed_at;
  else held.redeemed_at = at;
}

export class TicketCtrl {
  readonly state: TicketState;
  private list?: LiveList<Ticket>;
  private ownList = false;
  private stops: Unsubscribe[] = [];
  private store?: RedeemingStore;
  private imagesLoaded = 0;
  private printed = false;
  private active = false;
  private followedSeason = false;

  constructor(private readonly deps: TicketCtrlDeps) {
    this.state = reactive<TicketState>({
      event: null,
      eventLookup: 'looking',
      pastEvent: false,
      myTickets: [],
      accessToken: undefined,
      tickets_loaded: false,
      allTickets: false,
      ticketsToRedeemCount: 0,
      eventDescription: '',
    }) as TicketState;
    deps.shared.viewRedeemed = false;
    this.fetchEvent();
  }

  private fetchEvent(): void {
    const { deps, state } = this;
    deps.event.get(deps.id).then(
      (hit) => {
        const source = hit?._source;
        if (isMissing(hit) || !source || typeof source !== 'object') {
          state.eventLookup = 'not-found';
          return;
        }
        state.event = source;
        state.eventLookup = 'found';
        state.pastEvent = isPastEvent(source.date, deps.clock.now());
        this.describeSport(source);
        this.printWhenReady();
        this.followSeason();
        this.keepShown();
      },
      (error: unknown) => {
        // The kept copy may have drawn the event already.
        if (state.event) return;
        state.eventLookup = error instanceof HttpError && error.status === 404 ? 'not-found' : 'failed';
        deps.log.warn(`The event ${deps.id} of the tickets could not be fetched:`, String(error));
      },
    );
  }

  private describeSport(event: Event): void {
    const own = readText(event.event_type?.description);
    if (own) {
      this.state.eventDescription = own;
      return;
    }
    const typeId = readText(event.event_type_id);
    if (!typeId) return;
    this.deps.eventType.get(typeId).then(
      (hit) => {
        this.state.eventDescription = readText(hit?._source?.description);
        this.keepShown();
      },
      (error: unknown) => this.deps.log.warn(`The sport ${typeId} of the event could not be fetched:`, String(error)),
    );
  }

  /** Every entry: follows the signed-in user's tickets for the event, or the token's tickets. */
  async init(): Promise<void> {
    const { deps, state } = this;
    if (this.active) return;
    this.active = true;
    if (deps.kept) {
      await deps.kept.whileSignInRestores(
        deps.restored,
        deps.token,
        (copy, owner) => this.drawCopy(copy, 'token' in owner),
        () => {
          state.myTickets = [];
          state.tickets_loaded = false;
        },
        () => (deps.shared.currentUser?.uid ? { uid: deps.shared.currentUser.uid } : deps.token ? { token: deps.token } : undefined),
      );
    } else {
      await deps.restored.catch(() => undefined);
    }
    if (!this.active) return;
    this.deps.shared.hideFooterBar = this.selectedTicketsLength() > 0;
    if (deps.shared.currentUser?.uid) {
      state.accessToken = undefined;
      const live = deps.liveTickets();
      deps.kept?.start({ uid: deps.shared.currentUser.uid }, (copy) => this.drawCopy(copy, false), live?.loaded === true);
      void deps.ticketStore().then(
        (store) => {
          this.store = store;
          this.showTickets();
        },
        (error: unknown) => deps.log.error('The ticket store could not be loaded:', String(error)),
      );
      this.follow(live, false);
    } else if (deps.token) {
      state.accessToken = deps.token;
      deps.kept?.start({ token: deps.token }, (copy) => this.drawCopy(copy, true), false);
      const list = deps.db.liveQuery<Ticket>({ path: 'tickets', orderByChild: 'accessToken', equalTo: deps.token }, (error) => {
        // A token that is no token (or not one the database answers for) shows no tickets.
        deps.log.warn('The tickets of the access token could not be read:', error.message);
        if (this.list !== list || this.deps.kept?.state.fromCopy) return;
        state.myTickets = [];
        this.loaded();
      });
      this.follow(list, true);
    } else {
      state.myTickets = [];
      this.loaded();
    }
  }

  private follow(list: LiveList<Ticket> | undefined, own: boolean): void {
    this.list = list;
    this.ownList = own;
    if (!list) {
      this.loaded();
      return;
    }
    const show = () => {
      if (this.list !== list) return;
      this.showTickets();
      this.loaded();
    };
    this.stops.push(list.onLoaded(show), list.onChange(show));
  }

  private loaded(): void {
    this.state.tickets_loaded = true;
    this.printWhenReady();
    this.followSeason();
  }

  /**
   * The e-mailed link of season passes names the game that was next when they were bought. Once
   * that game is over, the link leads on to the season's next game, where the passes are used.
   */
  private followSeason(): void {
    const { state, deps } = this;
    if (this.followedSeason || !state.accessToken || !state.tickets_loaded || state.eventLookup !== 'found' || !state.pastEvent) return;
    const pass = state.myTickets.find(isSeasonPass);
    if (!pass) return;
    this.followedSeason = true;
    const token = state.accessToken;
    deps.season.get(readText(pass.season_id)).then(
      (hit) => {
        const next = seasonScreenEventId(hit?._source, deps.clock.now());
        if (next && !sameId(next, deps.id) && this.active) deps.ui.go('app.ticket_noauth', { id: next, token }, { replace: true });
      },
      (error: unknown) => deps.log.warn('The season of the passes could not be fetched:', String(error)),
    );
  }

  /** `myTickets` from the followed list, each with its redemption still waiting to be sent and its selection kept. */
  private showTickets(): void {
    const list = this.list;
    if (!list?.loaded) return;
    const byToken = this.ownList;
    const selected = new Set(this.state.myTickets.filter((ticket) => ticket.selected).map((ticket) => ticket.$id));
    this.state.myTickets = list.items
      .filter((ticket) => byToken || ticketShowsAt(ticket, this.deps.id))
      .map((ticket) => {
        const pending = this.store?.pending(ticket.$id);
        const held: HeldTicket = pending && !isRedeemed(ticket) ? { ...ticket, ...pending, $id: ticket.$id } : { ...ticket };
        showRedeemedAt(held, ticket, this.deps.id);
        if (selected.has(ticket.$id) && !isRedeemed(held)) held.selected = true;
        return held;
      });
    this.deps.shared.hideFooterBar = this.selectedTicketsLength() > 0;
    this.keepShown();
  }

  /** What the device keeps of this screen: its live tickets and the event they are drawn with. */
  private keepShown(): void {
    const { kept } = this.deps;
    const event = this.state.event;
    if (!kept || !this.list?.loaded || !event) return;
    // A season pass is kept as the database holds it: its time at this event is no time for the season.
    const raw = new Map(this.list.items.map((ticket) => [ticket.$id, ticket]));
    const tickets = this.state.myTickets.map((ticket) => {
      const own = raw.get(ticket.$id);
      return isSeasonPass(ticket) && own ? forRequest({ ...own }) : forRequest(ticket);
    });
    const shown = { tickets, events: [{ ...event, _id: this.deps.id }], descriptions: this.state.eventDescription ? { [this.deps.id]: this.state.eventDescription } : {} };
    // By link the screen shows every ticket of the token, so the copy is all of them.
    if (this.ownList) kept.showedLive(shown);
    else kept.showedLive(shown, this.deps.id);
  }

  /** No live tickets in time: the kept copy's, with its event when the search server did not answer either. */
  private drawCopy(copy: KeptWallet | undefined, byToken: boolean): void {
    const { state, deps } = this;
    if (!copy) {
      this.loaded();
      return;
    }
    state.myTickets = copy.tickets
      .filter((ticket) => byToken || ticketShowsAt(ticket, deps.id))
      .map((ticket) => {
        const held: HeldTicket = { ...ticket };
        showRedeemedAt(held, ticket, deps.id);
        return held;
      });
    const event = copy.events[deps.id];
    if (!state.event && event) {
      state.event = event;
      state.eventLookup = 'found';
      state.pastEvent = isPastEvent(event.date, deps.clock.now());
    }
    if (!state.eventDescription) state.eventDescription = copy.descriptions[deps.id] ?? '';
    deps.shared.hideFooterBar = false;
    this.loaded();
  }

  /** Whether the screen draws the device's copy, and since when it may be out of date. */
  keptState(): KeptTicketsState | undefined {
    return this.deps.kept?.state;
  }

  /** Redeeming needs the database: a screen drawing the kept copy offers none. */
  canRedeem(): boolean {
    return !this.state.pastEvent && !this.deps.kept?.state.fromCopy;
  }

  unredeemed(): HeldTicket[] {
    return this.state.myTickets.filter((ticket) => !isRedeemed(ticket));
  }

  redeemed(): HeldTicket[] {
    return this.state.myTickets.filter(isRedeemed);
  }

  unRedeemedLength(): number {
    return this.unredeemed().length;
  }

  redeemedLength(): number {
    return this.redeemed().length;
  }

  selectedTicketsLength(): number {
    return this.state.myTickets.filter((ticket) => ticket.selected && !isRedeemed(ticket)).length;
  }

  select(ticket: HeldTicket): void {
    if (!this.canRedeem() || isRedeemed(ticket)) return;
    ticket.selected = !ticket.selected;
    this.deps.shared.hideFooterBar = this.selectedTicketsLength() > 0;
  }

  showRedeemed(flag: boolean): void {
    this.deps.shared.viewRedeemed = flag;
  }

  /** Asks, then redeems all unredeemed tickets (`all`) or the selected ones. */
  async showConfirm(all: boolean): Promise<void> {
    const { state, deps } = this;
    state.allTickets = all;
    const count = all ? this.unRedeemedLength() : this.selectedTicketsLength();
    state.ticketsToRedeemCount = count;
    // Nothing to redeem asks nothing.
    if (count === 0 || this.deps.kept?.state.fromCopy) return;
    const confirmed = await deps.confirm.confirm({ title: redeemTitle(count), text: REDEEM_TEXT });
    if (!confirmed) return;
    deps.shared.hideFooterBar = false;
    const raised = state.myTickets.map((ticket) => ({ ...ticket }));
    const covered = state.myTickets.filter((ticket) => (all || ticket.selected) && !isRedeemed(ticket));
    for (const ticket of covered) delete ticket.selected;
    const overlay = () => deps.toggleAnimation.raise({ tickets: raised, allTickets: all, ticketsToRedeemCount: count });
    // Season passes are redeemed for this event by the API server: the holder may not write the season's entries.
    const byServer = deps.shared.currentUser?.uid ? covered.filter(isSeasonPass) : covered;
    const inStore = deps.shared.currentUser?.uid ? covered.filter((ticket) => !isSeasonPass(ticket)) : [];
    if (byServer.length === 0) {
      // Before any write, so that the overlay names the tickets being redeemed.
      overlay();
      await this.redeemInStore(inStore);
      return;
    }
    // Without a queue for the server's redemptions, the overlay shows only what the server confirmed.
    if (await this.redeemByToken(byServer)) overlay();
    if (inStore.length) await this.redeemInStore(inStore);
  }

  private async redeemInStore(tickets: HeldTicket[]): Promise<void> {
    const { deps } = this;
    let store: RedeemingStore;
    try {
      store = this.store ?? (await deps.ticketStore());
    } catch (error) {
      deps.log.error('The ticket store could not be loaded:', String(error));
      deps.alert(REDEEM_FAILED);
      return;
    }
    this.store = store;
    if (tickets.length === 0) return;
    const now = deps.clock.now();
    for (const ticket of tickets) {
      store.update(ticket.$id, { redeemed_at: now }, (error) => {
        if (error) deps.log.error(`The redemption of ticket ${ticket.$id} was not saved:`, error.message);
      });
    }
    // Offline the shell's list does not change: the queued redemptions show from the store.
    this.showTickets();
  }

  /** Redeems by access token for this screen's event; true when the server redeemed them all. One text per outcome. */
  private async redeemByToken(tickets: HeldTicket[]): Promise<boolean> {
    const { deps } = this;
    let answer: { refused?: unknown } | undefined;
    try {
      answer = await deps.http.postJson<{ refused?: unknown }>(`${deps.apiHost}${REDEEM_PATH}`, { tickets: tickets.map(forRequest), event_id: deps.id });
    } catch (error) {
      deps.log.error('The tickets could not be redeemed by their access token:', String(error));
      deps.alert(error instanceof HttpError && error.status === 0 ? REDEEM_OFFLINE : REDEEM_FAILED);
      return false;
    }
    if (Array.isArray(answer?.refused) && answer.refused.length > 0) {
      deps.alert(REDEEM_REFUSED);
      return false;
    }
    return true;
  }

  async printTickets(): Promise<void> {
    try {
      const outcome = await this.deps.printer.printPage();
      if (outcome === 'unavailable') this.deps.alert(PRINT_UNAVAILABLE);
    } catch (error) {
      this.deps.log.error('Printing failed:', String(error));
      this.deps.alert(PRINT_FAILED);
    }
  }

  /** The school logo and the ads of the current tab, each once loaded or failed. */
  imageLoadedCallback(): void {
    this.imagesLoaded++;
    this.printWhenReady();
  }

  /** The images the automatic print waits for: the school logo and every ad. */
  imagesToWaitFor(): number {
    return 1 + (this.state.event?.ads?.length ?? 0);
  }

  private printWhenReady(): void {
    if (this.printed || !readText(this.deps.print)) return;
    if (!this.state.event || !this.state.tickets_loaded || this.imagesLoaded < this.imagesToWaitFor()) return;
    this.printed = true;
    // After the screen has drawn what it prints.
    this.deps.clock.setTimeout(() => void this.printTickets(), 0);
  }

  /** The tickets printed: the signed-in user's own, or every one of the token. */
  printedTickets(): HeldTicket[] {
    const uid = this.deps.shared.currentUser?.uid;
    if (this.state.accessToken || !uid) return this.state.myTickets;
    return this.state.myTickets.filter((ticket) => sameId(ticket.uid, uid));
  }

  /** The screen is left: its lists stop, and the tab bar comes back to the front for the next screen. */
  leave(): void {
    this.active = false;
    this.deps.kept?.stop();
    for (const stop of this.stops.splice(0)) stop();
    if (this.ownList) this.list?.end();
    this.list = undefined;
    this.deps.shared.hideFooterBar = false;
  }

  dispose(): void {
    this.leave();
  }
}
