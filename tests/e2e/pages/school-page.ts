import type { Locator, Page } from 'playwright-core';

export interface ListedRow {
  kind: 'season' | 'event';
  id: string;
  title: string;
  text: string;
}

/** The school page, as a user sees it; screens left behind stay in the page hidden, so only the shown one counts. */
export class SchoolPage {
  readonly root: Locator;
  readonly name: Locator;
  readonly rows: Locator;
  readonly paging: Locator;
  readonly noEvents: Locator;
  readonly filterButton: Locator;
  readonly dialog: Locator;
  readonly about: Locator;

  constructor(
    readonly page: Page,
    private readonly appUrl: string,
  ) {
    // While one school page replaces another both show for a moment; the entering one comes last.
    this.root = page.locator('.school-page').filter({ visible: true }).last();
    this.name = this.root.getByTestId('school-name');
    this.rows = this.root.getByTestId('school-row');
    this.paging = this.root.getByTestId('paging');
    this.noEvents = this.root.getByTestId('no-events');
    this.filterButton = this.root.getByTestId('filter-button');
    this.dialog = page.getByTestId('filters-dialog');
    this.about = this.root.getByTestId('school-about');
  }

  /** "app.school" with the id. */
  async open(id: string): Promise<void> {
    await this.page.goto(`${this.appUrl}/#/app/school/${id}`);
    await this.name.waitFor();
  }

  /** "app.otherwise": an address under /app that names no screen, read as a popular name. */
  async openByPopularName(path: string): Promise<void> {
    await this.page.goto(`${this.appUrl}/#/app/${path}`);
    await this.name.waitFor();
  }

  /** Waits until the list has arrived: rows, or the text that there are none. */
  async listed(): Promise<ListedRow[]> {
    await this.root.locator('[data-testid="school-row"], [data-testid="no-events"]').first().waitFor();
    return this.rows.evaluateAll((nodes) =>
      nodes.map((node) => ({
        kind: node.getAttribute('data-kind') as 'season' | 'event',
        id: node.getAttribute('data-id') ?? '',
        title: node.querySelector('[data-testid="row-title"]')?.textContent?.trim() ?? '',
        text: (node as HTMLElement).innerText,
      })),
    );
  }

  /** The numbers of the page links, and the one shown. */
  async pageLinks(): Promise<{ numbers: string[]; current: string | null }> {
    const links = this.paging.getByRole('button');
    const numbers = (await links.allInnerTexts()).map((text) => text.trim());
    const current = this.paging.locator('[aria-current="page"]');
    return { numbers, current: (await current.count()) ? (await current.innerText()).trim() : null };
  }

  /** Shows another page of the list and waits for its rows, not just its marker. */
  async goToPage(number: number): Promise<void> {
    const firstRow = async () => (await this.rows.count()) ? this.rows.first().getAttribute('data-id') : null;
    const before = await firstRow();
    await this.paging.getByTestId(`page-${number}`).click();
    await this.paging.locator(`[data-testid="page-${number}"][aria-current="page"]`).waitFor();
    const changed = await this.page
      .waitForFunction(
        ([root, old]) => {
          const pages = [...document.querySelectorAll(root)].filter((node) => (node as HTMLElement).offsetParent !== null);
          const row = pages.at(-1)?.querySelector('[data-testid="school-row"]');
          return row !== null && row !== undefined && row.getAttribute('data-id') !== old;
        },
        ['.school-page', before] as const,
        { timeout: 10_000 },
      )
      .then(() => true)
      .catch(() => false);
    if (!changed) throw new Error(`Page ${number} of the list did not arrive`);
  }

  /** The filter panel beside the list (wide screens) or in the dialog (narrow ones). */
  panel(where: 'side' | 'dialog'): Locator {
    return where === 'side' ? this.root.getByTestId('filter-panel') : this.dialog.getByTestId('filter-panel');
  }

  async sportOptions(where: 'side' | 'dialog'): Promise<{ key: string; text: string; checked: boolean }[]> {
    return this.panel(where)
      .locator('.filter-option')
      .evaluateAll((nodes) =>
        nodes.map((node) => ({
          key: node.getAttribute('data-key') ?? '',
          text: (node as HTMLElement).innerText.trim(),
          checked: (node.querySelector('input') as HTMLInputElement | null)?.checked ?? false,
        })),
      );
  }

  async chooseSport(where: 'side' | 'dialog', key: string): Promise<void> {
    await this.panel(where).locator(`.filter-option[data-key="${key}"] input`).check();
  }

  async openFilters(): Promise<void> {
    await this.filterButton.click();
    await this.dialog.waitFor();
  }

  async closeFilters(): Promise<void> {
    await this.page.getByTestId('filters-close').click();
    await this.dialog.waitFor({ state: 'hidden' });
  }
}
