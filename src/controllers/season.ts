import { reactive } from 'vue';
import type { Clock } from '@/app/clock';
import type { SharedState } from '@/app/shared-state';
import type { Log } from '@/platform/log/index-types';
import type { Ui } from '@/platform/ui/index-types';
import type { Event, School, Season, TicketType } from '@/services/records';
import { hitsOf, readDate, readText } from '@/services/records';
import type { SearchBody, SearchServer } from '@/services/search-server';
import { buyTickets, canBuy, subTotal, type AddToCartDeps, type TicketTypeHit } from './add-to-cart';
import { headerPicture, listedEvents, type ShownEvent } from './event';
import type { MainApi } from './main-api';
import { isMissingHit, problemOfError, type PageProblem } from './page-problem';
import { quantityChoices, type NumberChoice } from './quantity-choices';

/** All of a season's events come in one answer, up to this many. */
export const SEASON_EVENTS_SIZE = 100;

export interface SeasonState {
  season?: Season;
  school?: School;
  backgroundHeader?: string;
  season_tickets?: TicketTypeHit[];
  /** The season's events with `_id` and `past`; none until they arrive. */
  events?: ShownEvent[];
  numTickets: NumberChoice[];
  /** The season cannot be shown: the page says why instead of an empty season. */
  problem?: PageProblem;
}

export interface SeasonCtrlDeps extends AddToCartDeps {
  /** The season id from the address. */
  id: string;
  shared: Pick<SharedState, 'primary_color' | 'secondary_color'>;
  searchServer: Pick<SearchServer, 'get' | 'search'>;
  main: Pick<MainApi, 'checkTicketLimits' | 'schoolLogo'>;
  ui: Ui;
  clock: Pick<Clock, 'now'>;
  log: Log;
  apiHost: string;
}

export function seasonTicketTypesBody(seasonId: string): SearchBody {
  return { filter: { and: [{ term: { season_id: seasonId } }, { term: { enabled: true } }] } };
}

/** Archived and past events included: the season lists all of its own, in date order. */
export function seasonEventsBody(seasonId: string): SearchBody {
  return { filter: { term: { 'seasons.id': seasonId } }, size: SEASON_EVENTS_SIZE, sort: ['date'], from: 0 };
}

/** A season's own rule: past as soon as the start lies before now, with no grace hours. */
export function startedBefore(date: unknown, now: number): boolean {
  const start = readDate(date);
  return !!start && start.getTime() < now;
}

export class SeasonCtrl {
  readonly state: SeasonState;
  private disposed = false;

  constructor(private readonly deps: SeasonCtrlDeps) {
    this.state = reactive<SeasonState>({ numTickets: quantityChoices() }) as SeasonState;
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

  upcomingEvents(): ShownEvent[] {
    return (this.state.events ?? []).filter((event) => !event.past);
  }

  pastEvents(): ShownEvent[] {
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
    this.deps.searchServer
      .get<Season>('seasons', this.deps.id)
      .then((hit) => {
        if (this.disposed) return;
        if (isMissingHit(hit)) {
          this.stopWith('not-found');
          return;
        }
        const season: Season = hit._source as Season;
        this.state.season = season;
        const school = season.school && typeof season.school === 'object' ? season.school : undefined;
        this.state.school = school;
        this.loadTicketTypes();
        this.state.backgroundHeader = headerPicture(school, this.deps.apiHost);
        this.deps.shared.primary_color = readText(school?.primary_color) || undefined;
        this.deps.shared.secondary_color = readText(school?.secondary_color) || undefined;
      })
      .catch((error: unknown) => {
        this.deps.log.warn('The season could not be read:', String(error));
        this.stopWith(problemOfError(error));
      });
  }

  private stopWith(problem: PageProblem): void {
    if (!this.disposed && this.state.problem !== 'not-found') this.state.problem = problem;
  }

  private loadTicketTypes(): void {
    this.deps.searchServer
      .search<TicketType>('tickets', seasonTicketTypesBody(this.deps.id))
      .then((answer) => {
        if (this.disposed) return;
        this.state.season_tickets = hitsOf(answer);
        void this.deps.main.checkTicketLimits(this.state.season_tickets, this.state.season);
      })
      .catch((error: unknown) => {
        this.deps.log.warn('The season ticket types could not be read:', String(error));
        this.stopWith('failed');
      });
  }

  private loadEvents(): void {
    this.deps.searchServer
      .search<Event>('events', seasonEventsBody(this.deps.id))
      .then((answer) => {
        if (this.disposed) return;
        const now = this.deps.clock.now();
        this.state.events = listedEvents(answer).map((event) => Object.assign(event, { past: startedBefore(event.date, now) }));
      })
      .catch((error: unknown) => this.deps.log.warn('The season events could not be read:', String(error)));
  }
}
