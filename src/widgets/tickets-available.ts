import { reactive } from 'vue';
import { readWholeNumber, type Event as EventRecord, type SearchHit, type Season, type TicketType, type WholeNumberValue } from '@/services/records';

export const QUANTITIES_EXCEEDED = 'Ticket quantities in your cart have exceeded availability!';

/** What the cart-row check marks on its event or season: some cart entry asks for more than is left. */
export interface OverSubscribedMarks {
  ticket_limit_reached?: boolean;
  limit_message?: string;
  /** The sold count of the whole event or season, where the API server answered one. */
  total_sold?: WholeNumberValue;
}

/** The event or season a cart row belongs to, with the cart entries of that group as the cart attached them. */
export type AvailabilityRecord = (EventRecord | Season) & OverSubscribedMarks & { tickets?: SearchHit<TicketType>[] };

/**
 * A cap counts when it reads as a whole number other than 0, the same reading the sold-out checks
 * use, so the indicator never shows for a type those checks treat as uncapped.
 */
export function capOf(limit: unknown): number | undefined {
  const cap = readWholeNumber(limit);
  return cap === undefined || cap === 0 ? undefined : cap;
}

export interface Availability {
  /** Tickets left; negative when the type was sold beyond its cap, never clamped. */
  available: number;
  lessThanTen: boolean;
}

/** What is left of the type's cap, narrowed to what is left of the whole event once it has sold some. */
export function getAvailable(type: TicketType | undefined, record: AvailabilityRecord | undefined): Availability {
  let available = (capOf(type?.limit) ?? 0) - (readWholeNumber(type?.total_sold) ?? 0);
  const recordSold = readWholeNumber(record?.total_sold);
  const recordCap = capOf(record?.limit);
  if (recordSold !== undefined && recordSold !== 0 && recordCap !== undefined && available > recordCap - recordSold) {
    available = recordCap - recordSold;
  }
  return { available, lessThanTen: available <= 10 };
}

/** The icon is there only for a capped type of a capped record with few tickets left. */
export function showsIcon(type: TicketType | undefined, record: AvailabilityRecord | undefined, lessThanTen: boolean): boolean {
  return capOf(type?.limit) !== undefined && capOf(record?.limit) !== undefined && lessThanTen;
}

/** A quantity that reads as no number asks for nothing, so it never exceeds. */
function asksMoreThanLeft(type: TicketType, cap: number, sold: number): boolean {
  const quantity = readWholeNumber(type.selected_quantity);
  return quantity !== undefined && quantity > cap - sold;
}

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null;

function cartTypesOf(record: AvailabilityRecord): TicketType[] {
  const tickets: unknown = record.tickets;
  if (!Array.isArray(tickets)) return [];
  return tickets.flatMap((entry: unknown) => (isObject(entry) && isObject(entry._source) ? [entry._source as TicketType] : []));
}

/**
 * Whether the row's type asks for more than remains of it. As a side effect the record learns
 * whether any of its cart tickets does (`ticket_limit_reached`, `limit_message`); a type without a
 * cap answers false and leaves the record alone.
 */
export function checkLimitExceeded(ticket: SearchHit<TicketType> | undefined, record: AvailabilityRecord | undefined): boolean {
  const type = ticket?._source;
  const cap = capOf(type?.limit);
  if (!type || cap === undefined) return false;
  const exceeded = asksMoreThanLeft(type, cap, readWholeNumber(type.total_sold) ?? 0);
  if (record) {
    // Only types with a known sold count can be over-subscribed here: without one nothing says
    // how much of the cap is already gone.
    const overSubscribed = cartTypesOf(record).some((cartType) => {
      const cartCap = capOf(cartType.limit);
      const sold = readWholeNumber(cartType.total_sold);
      return cartCap !== undefined && sold !== undefined && asksMoreThanLeft(cartType, cartCap, sold);
    });
    record.ticket_limit_reached = overSubscribed;
    record.limit_message = overSubscribed ? QUANTITIES_EXCEEDED : '';
  }
  return exceeded;
}

export interface IndicatorState extends Availability {
  limit_exceeded: boolean;
  popoverOpen: boolean;
  /** The press that opened the popover, so it shows at the icon. */
  popoverEvent: globalThis.Event | undefined;
}

/**
 * The availability indicator of one cart row. `available` and `lessThanTen` are taken at set-up
 * and on each press only, so whether the icon is there is decided from the values held then.
 */
export class TicketsAvailableIndicator {
  readonly state: IndicatorState = reactive({
    available: 0,
    lessThanTen: false,
    limit_exceeded: true,
    popoverOpen: false,
    popoverEvent: undefined,
  });

  private iconWasShown = false;

  constructor(
    private readonly ticket: () => SearchHit<TicketType> | undefined,
    private readonly record: () => AvailabilityRecord | undefined,
  ) {
    this.getAvailable();
  }

  get iconShown(): boolean {
    return showsIcon(this.ticket()?._source, this.record(), this.state.lessThanTen);
  }

  getAvailable(): void {
    Object.assign(this.state, getAvailable(this.ticket()?._source, this.record()));
  }

  checkLimitExceeded(): void {
    this.state.limit_exceeded = checkLimitExceeded(this.ticket(), this.record());
  }

  /** The first time the icon shows, its colour is worked out; later changes come with cart updates. */
  iconShownNow(): void {
    if (this.iconWasShown) return;
    this.iconWasShown = true;
    this.checkLimitExceeded();
  }

  showTicketsAvailable(press: globalThis.Event): void {
    this.getAvailable();
    this.state.popoverEvent = press;
    this.state.popoverOpen = true;
  }

  popoverClosed(): void {
    this.state.popoverOpen = false;
    this.state.popoverEvent = undefined;
  }
}
