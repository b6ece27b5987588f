import type { CapacitorBarcodeScannerOptions, CapacitorBarcodeScannerPlugin } from '@capacitor/barcode-scanner';
import type { Clock } from '@/platform/clock/index-types';
import type { Log } from '@/platform/log/index-types';
import type { TicketStore } from '@/services/ticket';
import type { Scanner, ScanOptions, ScanResult, SyncAnswer, SyncRequest } from './index-types';
import { lookUpScannedCode } from './scan-lookup';

/**
 * The platform's barcode plug-in, reached through Capacitor by its name: the package's own wrapper
 * would bring along a web scanner that the web site does not use.
 */
export type BarcodePlugin = Pick<CapacitorBarcodeScannerPlugin, 'scanBarcode'>;

// The package's enums are values of its wrapper: their numbers are given here. QR codes only, the
// back camera, following the device's orientation.
const QR_CODE_HINT = 0 as CapacitorBarcodeScannerOptions['hint'];
const BACK_CAMERA = 1 as CapacitorBarcodeScannerOptions['cameraDirection'];
const ADAPTIVE_ORIENTATION = 3 as CapacitorBarcodeScannerOptions['scanOrientation'];
const CANCELLED_CODE = 'OS-PLUG-BARC-0006';
const CAMERA_REFUSED_CODE = 'OS-PLUG-BARC-0007';
/** The scanner opens again at once and still sees the ticket just read: that sighting is no new scan. */
export const REPEAT_WINDOW_MS = 3000;
const REPEAT_PAUSE_MS = 1000;
export const FIRST_INSTRUCTIONS = "Point the camera at the ticket's QR code.";
export const CAMERA_REFUSED_TEXT = "the camera may not be used by this app. Allow the camera for this app in the device's settings, then try again.";
export const nextInstructions = (status: string, name?: string) => `${name ? `${name}: ` : ''}${status}. Scan the next ticket or close.`;

export interface CapacitorScannerDeps {
  plugin: BarcodePlugin;
  platform: 'ios' | 'android';
  present: boolean;
  ticketStore: () => Promise<Pick<TicketStore, 'get' | 'cacheWhere'>>;
  clock: Clock;
  log: Log;
}

/**
 * The phone app's camera scanner on the platform's barcode plug-in. On iOS one opening takes any
 * number of tickets: each code is looked up and answered with its record and status, and the
 * scanner opens again, showing that status, until the validator closes it. On Android each
 * opening answers one code. The options' e-mail and password are not needed: the look-up uses
 * the app's own signed-in database connection.
 */
export function createCapacitorScanner(deps: CapacitorScannerDeps): Scanner {
  const { plugin, platform, log } = deps;
  const open = (instructions: string) =>
    plugin.scanBarcode({
      hint: QR_CODE_HINT,
      scanInstructions: instructions,
      scanButton: false,
      scanText: ' ',
      cameraDirection: BACK_CAMERA,
      scanOrientation: ADAPTIVE_ORIENTATION,
      cancelButtonAccessibilityLabel: 'Close the scanner',
      android: { scanningLibrary: 'mlkit' as NonNullable<CapacitorBarcodeScannerOptions['android']>['scanningLibrary'] },
    });

  const scanner: Scanner = {
    present: deps.present,
    // Our scanner speaks the screen's result contract in full; on iOS it shows each code's status.
    hasStatusCharacter: deps.present,
    platform,
    scan(options, onResult, onError) {
      void run(options, onResult, onError);
    },
  };

  async function run(options: ScanOptions, onResult: (result: ScanResult) => void, onError: (error: string) => void): Promise<void> {
    let instructions = FIRST_INSTRUCTIONS;
    let last = { text: '', at: Number.NEGATIVE_INFINITY };
    for (;;) {
      let text: string;
      try {
        text = String((await open(instructions)).ScanResult ?? '');
      } catch (error) {
        const code = errorCode(error);
        if (code === CANCELLED_CODE) {
          onResult({ cancelled: true, text: '' });
          return;
        }
        log.warn('The camera scanner failed:', code ?? '', errorMessage(error));
        onError(code === CAMERA_REFUSED_CODE ? CAMERA_REFUSED_TEXT : errorMessage(error));
        return;
      }
      if (platform === 'android') {
        onResult({ cancelled: false, text });
        return;
      }
      const at = deps.clock.now();
      const repeated = text === last.text && at - last.at < REPEAT_WINDOW_MS;
      last = { text, at };
      if (repeated) {
        await new Promise<void>((resolve) => deps.clock.setTimeout(resolve, REPEAT_PAUSE_MS));
        continue;
      }
      const verdict = await lookUpScannedCode(text, options, deps);
      onResult(verdict.result);
      instructions = nextInstructions(verdict.status, verdict.ticketName);
    }
  }

  if (platform === 'ios') scanner.sync = (request, onAnswer) => void sync(request, onAnswer);

  /** The event's tickets, then its school's, kept as cached copies; a failed read leaves its member unanswered. */
  async function sync(request: SyncRequest, onAnswer: (answer: SyncAnswer) => void): Promise<void> {
    let store: Pick<TicketStore, 'cacheWhere'>;
    try {
      store = await deps.ticketStore();
    } catch (error) {
      log.error('The tickets could not be synced: the ticket store could not be opened:', errorMessage(error));
      return;
    }
    const parts = [
      ['event_id', request.event_id],
      ['school_id', request.school_id],
    ] as const;
    for (const [field, value] of parts) {
      try {
        const count = await store.cacheWhere(field, value);
        log.info(`Synced ${count} tickets with ${field} ${value}.`);
        onAnswer({ [field]: true });
      } catch (error) {
        log.error(`The tickets with ${field} ${value} could not be synced:`, errorMessage(error));
      }
    }
  }

  return scanner;
}

function errorCode(error: unknown): string | undefined {
  const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  return typeof code === 'string' ? code : undefined;
}

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
