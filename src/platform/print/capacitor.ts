import type { Log } from '@/platform/log/index-types';
import type { Print } from './index-types';
import './print-page.css';

/** What this app needs of the phone apps' print plug-in (`@capgo/capacitor-printer`). */
export interface NativePrinter {
  printWebView(options?: { name?: string }): Promise<void>;
}

/** The job's name in the system print queue, and the file name of "Save as PDF". */
export const PRINT_JOB_NAME = 'Zevro tickets';

function isUnimplemented(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === 'UNIMPLEMENTED';
}

const loadPrinter = (): Promise<NativePrinter> => import('@capgo/capacitor-printer').then((module) => module.Printer);

/**
 * Hands the web view itself to the system print service (a print controller on iOS, the print
 * manager on Android). Both lay the page out for print media, so the paper carries exactly what
 * a browser prints of the same screen: the print style sheet's pages with their QR codes. The
 * plug-in answers once the print sheet is closed, a cancelled sheet included, so the screen stays
 * in place while the pages are drawn from it.
 */
export function createCapacitorPrint(log: Log, printer: () => Promise<NativePrinter> = loadPrinter): Print {
  return {
    async printPage() {
      try {
        await (await printer()).printWebView({ name: PRINT_JOB_NAME });
        return 'printed';
      } catch (error) {
        // A build without the plug-in; web views ignore window.print, so there is nothing to fall back to.
        if (isUnimplemented(error)) {
          log.warn('Printing is not available in this app build');
          return 'unavailable';
        }
        throw error;
      }
    },
  };
}
