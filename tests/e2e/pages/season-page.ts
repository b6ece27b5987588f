import type { Locator, Page } from 'playwright-core';
import { TicketPanel, storedCart, type StoredCartEntry } from './event-page';

/** The season page, as a user sees it, in either layout. */
export class SeasonPage {
  readonly root: Locator;
  readonly tickets: TicketPanel;

  constructor(
    readonly page: Page,
    private readonly appUrl: string,
  ) {
    this.root = page.locator('[data-testid="season-page"]:visible');
    this.tickets = new TicketPanel(this.root.getByTestId('ticket-list'));
  }

  async open(seasonId: string): Promise<void> {
    await this.page.goto(`${this.appUrl}/#/app/events/season/${seasonId}`);
    await this.root.waitFor();
  }

  get title(): Locator {
    return this.root.getByTestId('season-title');
  }

  get sport(): Locator {
    return this.root.getByTestId('season-sport');
  }

  get aboutTeam(): Locator {
    return this.root.getByTestId('season-about-team');
  }

  get upcoming(): Locator {
    return this.root.getByTestId('season-upcoming');
  }

  get past(): Locator {
    return this.root.getByTestId('season-past');
  }

  get sideColumn(): Locator {
    return this.root.getByTestId('season-side-column');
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

  /** The hit ids of the rows of one list, in order. */
  listedIds(list: Locator, testId = 'season-event'): Promise<string[]> {
    return list.getByTestId(testId).evaluateAll((rows) => rows.map((row) => row.getAttribute('data-event-id') ?? ''));
  }

  cart(): Promise<StoredCartEntry[] | null> {
    return storedCart(this.page);
  }

  async buy(quantities: Record<string, number>): Promise<void> {
    for (const [id, quantity] of Object.entries(quantities)) await this.tickets.row(id).choose(quantity);
    await this.tickets.buyButton.click();
    await this.page.waitForURL(/#\/app\/cart$/);
  }
}
