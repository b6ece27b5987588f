import type { Ticket } from '@/services/records';

/** What the camera scanner is opened with. */
export interface ScanOptions {
  /** The last successful sign-in's e-mail, from the device's secure credential store. */
  email: string;
  /** The last successful sign-in's password, from the device's secure credential store. */
  password: string;
  event_id: string;
  /** The event's host school, or its school when it has none. */
  school_id: string;
}

/**
 * One result of a scan. On iOS the plug-in reads the scanned ticket itself and answers with its
 * record: its id in `$id` and its status text in `error` ("Valid ✓" for a valid ticket).
 */
export interface ScanResult extends Ticket {
  /** The validator closed the scanner without a code. */
  cancelled: boolean;
  /** The scanned text; empty when cancelled. */
  text: string;
  /** iOS: the scanned ticket's id, when the scanner found its record. */
  $id?: string;
  /** iOS: the status text of the scanned ticket ("Valid ✓", or why it is declined). */
  error?: string;
}

/** What the iOS scanner's sync is given: the event's id and the event's own school. */
export interface SyncRequest {
  event_id: string;
  school_id: string;
}

/**
 * One answer of the iOS scanner's sync; its members are merged into the sync's completion map,
 * which is complete once `event_id` and `school_id` both hold non-empty values.
 */
export type SyncAnswer = Record<string, unknown>;

export type ScannerPlatform = 'ios' | 'android' | 'other';

/** The camera barcode scanner plug-in. */
export interface Scanner {
  /** The plug-in is there. */
  readonly present: boolean;
  /** It offers its status-character operation (only its presence counts; it is never called). */
  readonly hasStatusCharacter: boolean;
  /** iOS answers any number of results per opening; Android one. */
  readonly platform: ScannerPlatform;
  /** Opens the scanner; each result, or the failure, arrives through the callbacks. */
  scan(options: ScanOptions, onResult: (result: ScanResult) => void, onError: (error: string) => void): void;
  /**
   * The iOS scanner's sync: keeps the event's and its school's tickets on the device, answering
   * once or more. It has no failure answer. Only the iOS scanner offers it.
   */
  sync?(request: SyncRequest, onAnswer: (answer: SyncAnswer) => void): void;
  /**
   * Where `present` can only be settled by asking the device (a browser's camera): whether a
   * camera can be opened here. Absent where `present` is already the answer.
   */
  available?(): Promise<boolean>;
}
