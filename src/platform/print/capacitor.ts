import { registerPlugin } from '@capacitor/core';
import type { Log } from '@/platform/log/index-types';
import type { Print } from './index-types';
import './print-page.css';

/**
 * The phone apps' print plug-in, which the native projects provide: it hands the web view's page
 * to the system print service (a print controller on iOS, the print manager on Android), where
 * the same print style sheet applies as in a browser.
 */
export interface NativePrintPlugin {
  printWebView(): Promise<void>;
}

export const NATIVE_PRINT_PLUGIN_NAME = 'ZevroPrint';

function isUnimplemented(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === 'UNIMPLEMENTED';
}

/**
 * Until the native projects carry the plug-in, Capacitor answers UNIMPLEMENTED and the caller
 * hears "unavailable" (web views ignore window.print, so there is nothing to fall back to).
 */
export function createCapacitorPrint(log: Log, plugin: NativePrintPlugin = registerPlugin<NativePrintPlugin>(NATIVE_PRINT_PLUGIN_NAME)): Print {
  return {
    async printPage() {
      try {
        await plugin.printWebView();
        return 'printed';
      } catch (error) {
        if (isUnimplemented(error)) {
          log.warn('Printing is not available in this app build');
          return 'unavailable';
        }
        throw error;
      }
    },
  };
}
