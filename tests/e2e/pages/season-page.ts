import type { Locator, Page } from 'playwright-core';
import { TicketPage } from './event-page';

/** The season page, as a user sees it, in either layout. */
export class SeasonPage extends TicketPage {
  constructor(page: Page, appUrl: string) {
    super(page, appUrl, 'season-page');
  }

  async open(seasonId: string): Promise<void> {
    await this.visit(`events/season/${seasonId}`);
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

  /** The hit ids of the rows of one list, in order. */
  listedIds(list: Locator, testId = 'season-event'): Promise<string[]> {
    return list.getByTestId(testId).evaluateAll((rows) => rows.map((row) => row.getAttribute('data-event-id') ?? ''));
  }
}
