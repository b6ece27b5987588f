/**
 * Printing the screen. Screens mark what goes on paper with the `print-only` class (shown only
 * when printing, see print-page.css) and what stays off it with `no-print`.
 */
export interface Print {
  /**
   * Hands the current page to the platform's print function. "unavailable" when this device
   * cannot print, so the caller can tell the user instead of doing nothing.
   */
  printPage(): Promise<PrintOutcome>;
}

export type PrintOutcome = 'printed' | 'unavailable';
