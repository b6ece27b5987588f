import type { Locator, Page } from 'playwright-core';
import { storedValue } from '../support/stored-values';

/** A ticket type's row of the ticket list. */
export class TicketRow {
  constructor(readonly row: Locator) {}

  label(): Promise<string> {
    return this.row.getByTestId('ticket-label').innerText();
  }

  get quantity(): Locator {
    return this.row.getByTestId('ticket-quantity');
  }

  get soldOut(): Locator {
    return this.row.getByTestId('ticket-sold-out');
  }

  get remaining(): Locator {
    return this.row.getByTestId('ticket-remaining');
  }

  async choose(quantity: number): Promise<void> {
    await this.quantity.selectOption(quantity === 0 ? '' : String(quantity));
  }
}

/** The stored cart as the app keeps it in the browser. */
export interface StoredCartEntry {
  _id: string;
  _source: { id?: string; name?: string; price?: unknown; selected_quantity?: unknown; [field: string]: unknown };
}

export function storedCart(page: Page): Promise<StoredCartEntry[] | null> {
  return storedValue(page, 'cart').then((text) => (text === null ? null : (JSON.parse(text) as StoredCartEntry[])));
}

/** The ticket panel shared by the event and season pages. */
export class TicketPanel {
  constructor(private readonly root: Locator) {}

  get rows(): Locator {
    return this.root.getByTestId('ticket-row');
  }

  row(ticketTypeId: string): TicketRow {
    return new TicketRow(this.root.locator(`[data-testid="ticket-row"][data-ticket-id="${ticketTypeId}"]`));
  }

  get subtotal(): Locator {
    return this.root.getByTestId('ticket-subtotal');
  }

  get buyButton(): Locator {
    return this.root.getByTestId('buy-tickets');
  }

  rowIds(): Promise<string[]> {
    return this.rows.evaluateAll((rows) => rows.map((row) => row.getAttribute('data-ticket-id') ?? ''));
  }
}

/** What the event and season pages share: the shown page's root, its ticket panel, sold-out bar, share links and the cart. */
export abstract class TicketPage {
  /** Ionic keeps left pages in the document, hidden; everything is looked up on the page shown. */
  readonly root: Locator;
  readonly tickets: TicketPanel;

  constructor(
    readonly page: Page,
    private readonly appUrl: string,
    testId: string,
  ) {
    this.root = page.locator(`[data-testid="${testId}"]:visible`);
    this.tickets = new TicketPanel(this.root.getByTestId('ticket-list'));
  }

  /** Goes to an address under the app and waits for the page to show. */
  protected async visit(path: string): Promise<void> {
    await this.page.goto(`${this.appUrl}/#/app/${path}`);
    await this.root.waitFor();
  }

  get soldOutBar(): Locator {
    return this.root.getByTestId('sold-out-bar');
  }

  get like(): Locator {
    return this.root.getByTestId('share-like');
  }

  get tweet(): Locator {
    return this.root.getByTestId('share-tweet');
  }

  cart(): Promise<StoredCartEntry[] | null> {
    return storedCart(this.page);
  }

  /** Chooses the quantities, presses "Buy Tickets" and waits for the cart screen. */
  async buy(quantities: Record<string, number>): Promise<void> {
    for (const [id, quantity] of Object.entries(quantities)) await this.tickets.row(id).choose(quantity);
    await this.tickets.buyButton.click();
    await this.page.waitForURL(/#\/app\/cart$/);
  }
}

/** The event page, as a user sees it, in either layout. */
export class EventPage extends TicketPage {
  constructor(page: Page, appUrl: string) {
    super(page, appUrl, 'event-page');
  }

  async open(eventId: string): Promise<void> {
    await this.visit(`events/${eventId}`);
  }

  async loaded(): Promise<void> {
    await this.root.waitFor();
  }

  get title(): Locator {
    return this.root.getByTestId('event-title');
  }

  get typeLine(): Locator {
    return this.root.getByTestId('event-type-line');
  }

  get validateButton(): Locator {
    return this.root.getByTestId('validate-event');
  }

  get calendarButton(): Locator {
    return this.root.getByTestId('calendar-button');
  }

  get calendarLinks(): Locator {
    return this.root.getByTestId('calendar-links').getByRole('link');
  }

  get directions(): Locator {
    return this.root.getByTestId('directions');
  }

  get slide(): Locator {
    return this.root.getByTestId('slide');
  }

  get upcoming(): Locator {
    return this.root.getByTestId('upcoming-events');
  }

  get upcomingItems(): Locator {
    return this.upcoming.getByTestId('upcoming-event');
  }

  upcomingIds(): Promise<string[]> {
    return this.upcomingItems.evaluateAll((items) => items.map((item) => item.getAttribute('data-event-id') ?? ''));
  }

  pageLink(n: number): Locator {
    return this.upcoming.getByTestId('upcoming-pages').getByRole('button', { name: String(n), exact: true });
  }

  get sportFilter(): Locator {
    return this.upcoming.getByTestId('sport-filter');
  }

  get sportFilterClear(): Locator {
    return this.upcoming.getByTestId('sport-filter-clear');
  }

  get filterButton(): Locator {
    return this.upcoming.getByTestId('filter-button');
  }

  get filterDialog(): Locator {
    return this.page.locator('ion-modal[data-testid="filter-dialog"]');
  }

  aboutSchool(variant: 'wide' | 'narrow'): Locator {
    return this.root.getByTestId(`about-school-${variant}`);
  }
}
