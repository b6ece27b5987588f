/*
 * Picks the scanner for the platform and describes its abilities at once, while the code that does
 * the scanning is imported inside a function handed to createLazyScanner. What the screen needs to
 * know beforehand is therefore worked out here, without loading either implementation.
 */
import { Capacitor, registerPlugin } from '@capacitor/core';
import type { Clock } from '@/platform/clock/index-types';
import type { Log } from '@/platform/log/index-types';
import type { Scanner } from '@/platform/scanner/index-types';
import type { BarcodePlugin } from '@/platform/scanner/capacitor';
import { browserCameraCanOpen, createLazyScanner } from '@/platform/scanner/lazy';
import type { TicketStore } from '@/services/ticket';

/** The native barcode plug-in's registered name. */
const BARCODE_PLUGIN = 'CapacitorBarcodeScanner';

/**
 * The ticket store is handed on as a function and not called here, so choosing a scanner does not
 * open it.
 */
export interface ScannerChoice {
  isPhoneApp: boolean;
  ticketStore: () => Promise<TicketStore>;
  clock: Clock;
  log: Log;
}

/** The phone app scans with the platform's barcode plug-in; the web site with the browser's camera. */
export function chooseScanner({ isPhoneApp, ticketStore, clock, log }: ScannerChoice): Scanner {
  if (isPhoneApp) {
    // Every platform other than iOS counts as Android here, and sync is offered on iOS alone.
    const platform = Capacitor.getPlatform() === 'ios' ? 'ios' : 'android';
    const present = Capacitor.isPluginAvailable(BARCODE_PLUGIN);
    return createLazyScanner(
      { present, hasStatusCharacter: present, platform, offersSync: platform === 'ios' },
      () =>
        import('@/platform/scanner/capacitor').then(({ createCapacitorScanner }) =>
          createCapacitorScanner({ plugin: registerPlugin<BarcodePlugin>(BARCODE_PLUGIN), platform, present, ticketStore, clock, log }),
        ),
      log,
    );
  }
  // Browsers leave out mediaDevices on pages without a secure context, and navigator itself can be
  // missing outside a browser; both cases give present as false instead of throwing.
  const nav = globalThis.navigator;
  const present = typeof nav?.mediaDevices?.getUserMedia === 'function';
  return createLazyScanner(
    { present, hasStatusCharacter: present, platform: 'other', offersSync: false, available: () => browserCameraCanOpen(nav) },
    () =>
      import('@/platform/scanner/web-camera').then(({ createWebCameraScanner, createCanvasFrameReader, loadJsQrDecoder }) =>
        createWebCameraScanner({
          media: nav.mediaDevices,
          loadDecoder: loadJsQrDecoder,
          readFrame: createCanvasFrameReader(),
          ticketStore,
          clock,
          log,
        }),
      ),
    log,
  );
}
