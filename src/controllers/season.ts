import { reactive } from 'vue';
import type { Clock } from '@/platform/clock/index-types';
import type { FrameColours } from '@/services/frame-colours';
import { HttpError } from '@/platform/http/index-types';
import type { Log } from '@/platform/log/index-types';
import type { Ui } from '@/platform/ui/index-types';
import type { Event, School, Season } from '@/services/records';
import { readDate, readText } from '@/services/records';
import type { Event as Events, ShownEvent } from '@/services/event';
import type { Season as Seasons } from '@/services/season';
import type { TicketTypeHit, TicketTypes } from '@/services/ticket-types';
import { buyTickets, canBuy, subTotal, type AddToCartDeps } from '@/services/cart-additions';
import { headerPicture, isMissing } from './event';
import type { MainApi } from './main-api';
import { quantityChoices, type NumberChoice } from '@/services/quantity-choices';

/** A season's event as the page lists it, with the page's own reading of whether it is past. */
export type SeasonEvent = ShownEvent & { past: boolean };

export interface SeasonState {
  season?: Season;
  school?: School;
  backgroundHeader?: string;
  season_tickets?: TicketTypeHit[];
  /** The season's events with `_id` and `past`; none until they arrive. */
  events?: SeasonEvent[];
  numTickets: NumberChoice[];
  /** What went wrong, in the user's words, shown in place of the page; empty when nothing did. */
  problem: string;
  /** The season's events could not be loaded, in the user's words, shown where they would be; empty when nothing went wrong. */
  eventsProblem: string;
}

export interface SeasonCtrlDeps extends AddToCartDeps {
  /** The season id from the address. */
  id: string;
  /** The colours this screen gives the frame while it is on show. */
  colours: FrameColours;
  season: Pick<Seasons, 'get'>;
  event: Pick<Events, 'ofSeason'>;
  ticketTypes: Pick<TicketTypes, 'forSeason'>;
  main: Pick<MainApi, 'checkTicketLimits' | 'schoolLogo'>;
  ui: Ui;
  clock: Pick<Clock, 'now'>;
  log: Log;
  apiHost: string;
}

export const SEASON_FAILED_TEXT = 'We could not load this season. Please check your connection and try again.';
export const SEASON_NOT_FOUND_TEXT = 'We could not find this season.';
export const SEASON_EVENTS_FAILED_TEXT = "We could not load this season's events. Please check your connection and try again.";

/** A season's own rule: past as soon as the start lies before now, with no grace hours. */
export function startedBefore(date: unknown, now: number): boolean {
  const start = readDate(date);
  return !!start && start.getTime() < now;
}

export class SeasonCtrl {
  readonly state: SeasonState;
  private disposed = false;

  constructor(private readonly deps: SeasonCtrlDeps) {
    this.state = reactive<SeasonState>({ numTickets: quantityChoices(), problem: '', eventsProblem: '' }) as SeasonState;
    this.loadSeason();
    this.loadEvents();
  }

  dispose(): void {
    this.disposed = true;
  }

  subTotal(): number {
    return subTotal(this.state.season_tickets);
  }

  canBuy(): boolean {
    return canBuy(this.state.season_tickets);
  }

  soldOut(): boolean {
    return !!this.state.season?.limit_reached;
  }

  quantityHidden(hit: TicketTypeHit): boolean {
    return !!hit._source?.limit_reached || !!this.state.season?.limit_reached;
  }

  setQuantity(hit: TicketTypeHit, value: number | null | undefined): void {
    hit._source ??= {};
    if (value === null || value === undefined) delete hit._source.selected_quantity;
    else hit._source.selected_quantity = value;
  }

  buyTickets(): void {
    buyTickets(this.deps, this.state.season_tickets);
  }

  upcomingEvents(): SeasonEvent[] {
    return (this.state.events ?? []).filter((event) => !event.past);
  }

  pastEvents(): SeasonEvent[] {
    return (this.state.events ?? []).filter((event) => event.past);
  }

  /** The season's first event names the sport and tells about the team. */
  firstEvent(): Event | undefined {
    const events = this.state.season?.events;
    const first = Array.isArray(events) ? events[0] : undefined;
    return first && typeof first === 'object' ? first : undefined;
  }

  /** A row of the main lists opens the event by the hit's id. */
  openListedEvent(event: ShownEvent): void {
    const id = readText(event._id) || readText(event.id);
    if (id) this.deps.ui.go('app.event', { id });
  }

  /** A row of the side column opens the event by its own id. */
  openSideEvent(event: ShownEvent): void {
    const id = readText(event.id) || readText(event._id);
    if (id) this.deps.ui.go('app.event', { id });
  }

  backToSchool(): void {
    const id = readText(this.state.school?.id);
    if (id) this.deps.ui.go('app.school', { id });
  }

  schoolLogo(): string {
    return this.deps.main.schoolLogo(readText(this.state.school?.id), this.state.school);
  }

  private loadSeason(): void {
    this.deps.season
      .get(this.deps.id)
      .then((hit) => {
        if (this.disposed) return;
        if (isMissing(hit)) {
          this.state.problem = SEASON_NOT_FOUND_TEXT;
          return;
        }
        const season: Season = hit?._source && typeof hit._source === 'object' ? hit._source : {};
        this.state.season = season;
        const school = season.school && typeof season.school === 'object' ? season.school : undefined;
        this.state.school = school;
        this.loadTicketTypes();
        this.state.backgroundHeader = headerPicture(school, this.deps.apiHost);
        this.deps.colours.primary_color = readText(school?.primary_color) || undefined;
        this.deps.colours.secondary_color = readText(school?.secondary_color) || undefined;
      })
      .catch((error: unknown) => {
        if (this.disposed) return;
        if (error instanceof HttpError && error.status === 404) {
          this.state.problem = SEASON_NOT_FOUND_TEXT;
          return;
        }
        this.deps.log.warn('The season could not be read:', String(error));
        this.state.problem = SEASON_FAILED_TEXT;
      });
  }

  private loadTicketTypes(): void {
    this.deps.ticketTypes
      .forSeason(this.deps.id)
      .then((types) => {
        if (this.disposed) return;
        this.state.season_tickets = types;
        void this.deps.main.checkTicketLimits(this.state.season_tickets, this.state.season);
      })
      .catch((error: unknown) => {
        this.deps.log.warn('The season ticket types could not be read:', String(error));
        if (!this.disposed && !this.state.problem) this.state.problem = SEASON_FAILED_TEXT;
      });
  }

  private loadEvents(): void {
    this.deps.event
      .ofSeason(this.deps.id)
      .then((events) => {
        if (this.disposed) return;
        const now = this.deps.clock.now();
        this.state.events = events.map((event): SeasonEvent => Object.assign(event, { past: startedBefore(event.date, now) }));
      })
      .catch((error: unknown) => {
        this.deps.log.warn('The season events could not be read:', String(error));
        // Not "no events": the list is unknown, and the user must be told so where it would be.
        if (!this.disposed) this.state.eventsProblem = SEASON_EVENTS_FAILED_TEXT;
      });
  }
}
