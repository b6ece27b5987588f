/*
 * Covers two ticket screens: the list of events by school, and the tickets of one event with their
 * redemption. Each screen is found inside the Ionic page that is not hidden, and its rows are
 * addressed by data attributes that carry ids. The overlay and the confirm popup are looked up on
 * the whole page instead.
 */
import type { Locator, Page } from 'playwright-core';

/** My Tickets: the tabs, the school sections and their events. */
export class MyTicketsPage {
  readonly root: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator('.ion-page:not(.ion-page-hidden) [data-testid="my-tickets"]');
  }

  async open(appUrl: string): Promise<void> {
    await this.page.goto(`${appUrl}/#/app/tickets`);
    await this.root.waitFor();
  }

  tab(which: 'upcoming' | 'past'): Locator {
    return this.root.getByTestId(`tab-${which}`);
  }

  section(schoolId: string): Locator {
    return this.root.locator(`[data-testid="school-section"][data-school-id="${schoolId}"]`);
  }

  event(eventId: string): Locator {
    return this.root.locator(`[data-testid="ticket-event"][data-event-id="${eventId}"]`);
  }

  /** The events of a school's section on the tab in force, in order. */
  eventIds(schoolId: string): Promise<string[]> {
    // Rows are read as they stand, without waiting; a section that is missing or has no events
    // gives an empty array.
    return this.section(schoolId)
      .getByTestId('ticket-event')
      .evaluateAll((rows) => rows.map((row) => row.getAttribute('data-event-id') ?? ''));
  }
}

/** The event tickets screen: tabs, ticket rows, the redeem controls and the confirm popup. */
export class EventTicketsPage {
  readonly root: Locator;
  readonly overlay: Locator;
  readonly confirmPopup: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator('.ion-page:not(.ion-page-hidden) [data-testid="event-tickets"]');
    this.overlay = page.getByTestId('redemption-overlay');
    this.confirmPopup = page.locator('ion-alert');
  }

  async open(appUrl: string, eventId: string, token?: string, query = ''): Promise<void> {
    // With event e1 and token t1 the path is e1/t1; without a token it is just e1.
    const path = token === undefined ? eventId : `${eventId}/${token}`;
    // A fresh load, as a link from an e-mail or a notification opens it.
    await this.page.goto('about:blank');
    // Going from one hash address to another keeps the document loaded, so the blank page in
    // between is what forces the app to start again.
    await this.page.goto(`${appUrl}/#/app/tickets/${path}${query}`);
    await this.root.waitFor();
    // The root can show before its tickets do; this also passes at once when no loading mark is
    // present.
    await this.root.getByTestId('event-tickets-loading').waitFor({ state: 'detached' });
  }

  row(ticketId: string): Locator {
    return this.root.locator(`[data-testid="ticket-row"][data-ticket-id="${ticketId}"]`);
  }

  redeemedRow(ticketId: string): Locator {
    return this.root.locator(`[data-testid="redeemed-row"][data-ticket-id="${ticketId}"]`);
  }

  rowIds(): Promise<string[]> {
    return this.root.getByTestId('ticket-row').evaluateAll((rows) => rows.map((row) => row.getAttribute('data-ticket-id') ?? ''));
  }

  get redeemSelected(): Locator {
    // Looked up from the shown Ionic page and not from the root, so it is found even when it lies
    // outside the root element.
    return this.page.locator('.ion-page:not(.ion-page-hidden) [data-testid="redeem-selected"]');
  }

  async confirm(): Promise<string> {
    await this.confirmPopup.waitFor();
    // The title is read before the click, since confirming may take the popup away.
    const title = (await this.confirmPopup.locator('.alert-title').innerText()).trim();
    // Cancel buttons are left out by their role class, and the last of the remaining buttons is
    // pressed.
    await this.confirmPopup.locator('button:not(.alert-button-role-cancel)').last().click();
    return title;
  }
}
