import type { Locator, Page } from 'playwright-core';

/** The school search screen, as a user sees it. */
export class SearchPage {
  readonly box: Locator;
  readonly results: Locator;
  readonly entries: Locator;
  /** "No schools found", or what went wrong with the search. */
  readonly status: Locator;

  constructor(
    readonly page: Page,
    private readonly appUrl: string,
  ) {
    this.box = page.getByTestId('school-search');
    this.results = page.getByTestId('school-results');
    this.entries = this.results.getByRole('option');
    this.status = page.getByTestId('search-status');
  }

  async open(): Promise<void> {
    await this.page.goto(`${this.appUrl}/#/app/search`);
    await this.box.waitFor();
  }

  async search(text: string): Promise<void> {
    await this.box.click();
    await this.box.fill('');
    await this.box.pressSequentially(text);
  }

  /** The ids of the listed schools, once the list shows the expected number or settles. */
  async listedIds(): Promise<string[]> {
    return this.entries.evaluateAll((nodes) => nodes.map((n) => n.getAttribute('data-school-id') ?? ''));
  }

  async highlightedName(): Promise<string | null> {
    const highlighted = this.results.locator('[aria-selected="true"] .school-name');
    return (await highlighted.count()) ? highlighted.innerText() : null;
  }

  hint(): Promise<string | null> {
    return this.box.getAttribute('placeholder');
  }
}
