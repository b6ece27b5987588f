import { effectScope, reactive, watch } from 'vue';
import type { Clock } from '@/platform/clock/index-types';
import type { FrameColours } from '@/services/frame-colours';
import { HttpError } from '@/platform/http/index-types';
import type { Log } from '@/platform/log/index-types';
import type { Ui } from '@/platform/ui/index-types';
import type { Weather } from '@/platform/weather/index-types';
import type { Aggregation, EventType, School, SearchHit } from '@/services/records';
import { readDate, readText } from '@/services/records';
import { UPCOMING_FILTER_FIELDS, UPCOMING_PAGE_SIZE, type Event as Events, type FilterValue, type ShownEvent } from '@/services/event';
import type { TicketTypeHit, TicketTypes } from '@/services/ticket-types';
import { buyTickets, canBuy, subTotal, type AddToCartDeps } from '@/services/cart-additions';
import type { MainApi } from './main-api';
import { headerPicture, schoolOfEvent } from '@/services/header-picture';
import { quantityChoices, type NumberChoice } from '@/services/quantity-choices';

/** An event counts as past from this many whole hours after its start. */
export const PAST_AFTER_HOURS = 8;

export const EVENT_FAILED_TEXT = 'We could not load this event. Please check your connection and try again.';
export const EVENT_NOT_FOUND_TEXT = 'We could not find this event.';
export const EVENT_TICKETS_FAILED_TEXT = "We could not load this event's tickets. Please check your connection and try again.";

/** The fields the filters of the upcoming-events list offer, in the order shown. */
export const FILTER_FIELDS = UPCOMING_FILTER_FIELDS;
export type FilterField = (typeof FILTER_FIELDS)[number];

export const FILTER_LABELS: Readonly<Record<FilterField, string>> = {
  event_type_id: 'Sport',
  season: 'Season',
  venue_city: 'Location',
  special_game: 'Event',
};

export type { FilterValue, ShownEvent };

export interface EventState {
  event?: ShownEvent;
  event_tickets?: TicketTypeHit[];
  school?: School;
  backgroundHeader?: string;
  pastEvent?: boolean;
  /** The weather at the venue; kept, never shown. */
  weather?: unknown;
  numTickets: NumberChoice[];
  /** The upcoming-events list; none until the first answer. */
  events?: ShownEvent[];
  pages: number[];
  page: number;
  filters?: Aggregation;
  /** Chosen filter values in the order they were first chosen; null counts as not chosen. */
  selectedFilters: Record<string, FilterValue>;
  filterLabels: Readonly<Record<FilterField, string>>;
  event_loaded: boolean;
  /** What went wrong, in the user's words, shown in place of the page; empty when nothing did. */
  problem: string;
  /** The filter dialog is open. */
  filterDialogOpen: boolean;
  /** The picture the slide show is on. */
  slide: number;
}

export interface EventCtrlDeps extends AddToCartDeps {
  /** The event id from the address. */
  id: string;
  /** The colours this screen gives the frame while it is on show. */
  colours: FrameColours;
  event: Pick<Events, 'get' | 'upcoming'>;
  ticketTypes: Pick<TicketTypes, 'forEvent'>;
  eventType: { get(id: string): Promise<SearchHit<EventType>> };
  weather: Weather;
  main: Pick<MainApi, 'checkTicketLimits' | 'checkEventlimit' | 'areAllTicketsSold' | 'schoolLogo'>;
  ui: Ui;
  clock: Pick<Clock, 'now'>;
  log: Log;
  apiHost: string;
}

/** The search server answers a missing document with `found: false`, or with a 404 status. */
export function isMissing(hit: unknown): boolean {
  return typeof hit === 'object' && hit !== null && (hit as { found?: unknown }).found === false;
}

/**
 * Past from 9 whole hours after the start: the difference is cut to whole hours toward zero and
 * must be below -8. A date that does not parse never makes the event past.
 */
export function isPastEvent(date: unknown, now: number): boolean {
  const start = readDate(date);
  if (!start) return false;
  return Math.trunc((start.getTime() - now) / 3_600_000) < -PAST_AFTER_HOURS;
}

export { headerPicture, schoolOfEvent };

export class EventCtrl {
  readonly state: EventState;
  private readonly scope = effectScope(true);
  private completed = 0;
  private disposed = false;

  constructor(private readonly deps: EventCtrlDeps) {
    this.state = reactive<EventState>({
      numTickets: quantityChoices(),
      pages: [],
      page: 0,
      selectedFilters: {},
      filterLabels: FILTER_LABELS,
      event_loaded: false,
      problem: '',
      filterDialogOpen: false,
      slide: 0,
    }) as EventState;
    this.scope.run(() => {
      watch(
        () => this.state.selectedFilters,
        (selected) => {
          if (Object.keys(selected).length === 0) return;
          this.state.page = 0;
          this.searchUpcoming();
        },
        { deep: true },
      );
    });
    this.loadTicketTypes();
    this.loadEvent();
  }

  dispose(): void {
    this.disposed = true;
    this.scope.stop();
  }

  subTotal(): number {
    return subTotal(this.state.event_tickets);
  }

  /** "Buy Tickets" is enabled from one dollar. */
  canBuy(): boolean {
    return canBuy(this.state.event_tickets);
  }

  /** The red bar: the event is sold out, or every one of its ticket types is. */
  soldOut(): boolean {
    return !!this.state.event?.limit_reached || this.deps.main.areAllTicketsSold(this.state.event_tickets);
  }

  /** The quantity control of a type hides while the type or the whole event is sold out. */
  quantityHidden(hit: TicketTypeHit): boolean {
    return !!hit._source?.limit_reached || !!this.state.event?.limit_reached;
  }

  setQuantity(hit: TicketTypeHit, value: number | null | undefined): void {
    hit._source ??= {};
    if (value === null || value === undefined) delete hit._source.selected_quantity;
    else hit._source.selected_quantity = value;
  }

  /** An archived event is over for the service: nothing of it is for sale, whatever its ticket types say. */
  isArchived(): boolean {
    return this.state.event?.archived === true;
  }

  buyTickets(): void {
    if (this.isArchived()) return;
    buyTickets(this.deps, this.state.event_tickets);
  }

  /** "Validate this event": for validators, while the event is not past. */
  validateEvent(): void {
    const id = readText(this.state.event?._id);
    if (id) this.deps.ui.go('app.validate_multiple', { event_id: id });
  }

  backToSchool(): void {
    const id = readText(this.state.school?.id);
    if (id) this.deps.ui.go('app.school', { id });
  }

  openEvent(event: ShownEvent): void {
    const id = readText(event.id) || readText(event._id);
    if (id) this.deps.ui.go('app.event', { id });
  }

  schoolLogo(): string {
    return this.deps.main.schoolLogo(readText(this.state.school?.id), this.state.school);
  }

  goToPage(page: number): void {
    this.state.page = page;
    this.searchUpcoming();
  }

  /** Sets or (with null) clears a filter; the list then searches again from its first page. */
  chooseFilter(field: string, value: FilterValue): void {
    this.state.selectedFilters[field] = value === '' ? null : value;
  }

  openModal(): void {
    this.state.filterDialogOpen = true;
  }

  closeModal(): void {
    this.state.filterDialogOpen = false;
  }

  nextSlide(): void {
    const count = this.state.event?.event_type?.images?.length ?? 0;
    this.state.slide = count > 0 ? (this.state.slide + 1) % count : 0;
  }

  /** Load A: the event's enabled ticket types. */
  private loadTicketTypes(): void {
    this.deps.ticketTypes
      .forEvent(this.deps.id)
      .then((types) => {
        if (this.disposed) return;
        this.state.event_tickets = types;
        this.completeOne();
        const { main } = this.deps;
        void main.checkTicketLimits(this.state.event_tickets);
        void main.checkEventlimit(this.state.event, this.state.event_tickets);
      })
      .catch((error: unknown) => {
        this.deps.log.warn('The ticket types of the event could not be read:', String(error));
        this.failed(EVENT_TICKETS_FAILED_TEXT);
      });
  }

  /** Load B: the event, then the weather or the event type, whichever completes first. */
  private loadEvent(): void {
    this.deps.event
      .get(this.deps.id)
      .then((hit) => {
        if (this.disposed) return;
        if (isMissing(hit)) {
          this.failed(EVENT_NOT_FOUND_TEXT);
          return false;
        }
        const event = (hit?._source && typeof hit._source === 'object' ? hit._source : {}) as ShownEvent;
        event._id = readText(event.id) || readText(hit?._id) || this.deps.id;
        this.state.event = event;
        if (isPastEvent(event.date, this.deps.clock.now())) this.state.pastEvent = true;
        this.setUpSchool(schoolOfEvent(event));
        return this.weatherOrEventType(event);
      })
      .then((loaded) => {
        if (!loaded || this.disposed || this.state.problem) return;
        this.completeOne();
        void this.deps.main.checkEventlimit(this.state.event, this.state.event_tickets);
        this.searchUpcoming();
      })
      .catch((error: unknown) => {
        if (error instanceof HttpError && error.status === 404) return this.failed(EVENT_NOT_FOUND_TEXT);
        this.deps.log.warn('The event could not be read:', String(error));
        this.failed(EVENT_FAILED_TEXT);
      });
  }

  /** The first failure is the one the user is told of; a page whose load failed never finishes loading. */
  private failed(text: string): void {
    if (!this.disposed && !this.state.problem) this.state.problem = text;
  }

  private weatherOrEventType(event: ShownEvent): Promise<boolean> {
    const weather = this.deps.weather.current(readText(event.venue_zip)).then(
      (answer) => {
        if (!this.disposed) this.state.weather = answer;
      },
      (error: unknown) => this.deps.log.info('No weather for the venue:', String(error)),
    );
    // The event type's answer is not used; only its arrival counts, and a failure never completes.
    const eventType = new Promise<void>((resolve) => {
      this.deps.eventType.get(readText(event.event_type_id)).then(
        () => resolve(),
        (error: unknown) => this.deps.log.warn('The event type could not be read:', String(error)),
      );
    });
    return Promise.race([weather, eventType]).then(() => true);
  }

  private completeOne(): void {
    this.completed += 1;
    if (this.completed >= 2) this.state.event_loaded = true;
  }

  private setUpSchool(school: School | undefined): void {
    this.state.school = school;
    this.state.backgroundHeader = headerPicture(school, this.deps.apiHost);
    this.deps.colours.primary_color = readText(school?.primary_color) || undefined;
    this.deps.colours.secondary_color = readText(school?.secondary_color) || undefined;
  }

  private searchUpcoming(): void {
    const event = this.state.event;
    if (!event) return;
    this.deps.event
      .upcoming(event.school_id, this.state.page, this.state.selectedFilters)
      .then(({ events, total, filters }) => {
        if (this.disposed) return;
        this.state.events = events;
        this.state.pages = Array.from({ length: Math.max(0, Math.ceil(total / UPCOMING_PAGE_SIZE)) }, (_, i) => i);
        this.state.filters = filters;
        this.labelSportBuckets();
      })
      .catch((error: unknown) => this.deps.log.warn('The upcoming events could not be read:', String(error)));
  }

  private labelSportBuckets(): void {
    const sports = this.state.filters?.event_type_id;
    const buckets = sports && typeof sports === 'object' && Array.isArray(sports.buckets) ? sports.buckets : [];
    for (const bucket of buckets) {
      if (!bucket || typeof bucket !== 'object') continue;
      const key = readText(bucket.key);
      if (!key) continue;
      this.deps.eventType
        .get(key)
        .then((hit) => {
          const name = readText(hit?._source?.name);
          if (name) bucket.label = name;
        })
        .catch((error: unknown) => this.deps.log.warn('A sport filter keeps its key; its name could not be read:', String(error)));
    }
  }
}
