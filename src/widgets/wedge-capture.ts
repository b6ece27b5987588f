import { controlKeys } from './wedge-controls';
import type { WedgeKey } from './wedge-key';

/** The field the capture types into: its displayed text only, never the committed value. */
export interface WedgeField {
  text(): string;
  setText(text: string): void;
  /** A scan ended with Enter: look up exactly this text. */
  enter(text: string): void;
}

export type { WedgeKey } from './wedge-key';

/** A scanner types each key of a code within this of the one before; a person does not. */
export const BURST_GAP_MS = 50;
/** The fewest keys before Enter that make a fast run a scan while the field has the focus. */
export const BURST_MIN_KEYS = 4;
/** Without the focus, a key this long after the one before starts a new code. */
export const STALE_MS = 1000;

/**
 * A keyboard-wedge barcode scanner types its code and Enter wherever the focus is. While the
 * capture is on (the screen is shown and the ticket field does not have the focus) every key press
 * goes to the field's display, and Enter looks the code up; the first character of the next code
 * empties the field first. While the field has the focus it types for itself, but an Enter that
 * ends a fast run of keys is a scan: exactly that run is looked up, whatever the field held before.
 */
export class WedgeCapture {
  private active = false;
  private clearNext = false;
  /** The keys of the current fast run. */
  private run = '';
  private lastAt = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly field: WedgeField,
    private readonly now: () => number = () => Date.now(),
  ) {}

  get on(): boolean {
    return this.active;
  }

  /** The field lost the focus (or the screen is shown): whatever it holds, the next code starts afresh. */
  switchOn(): void {
    this.active = true;
    this.clearNext = true;
  }

  switchOff(): void {
    this.active = false;
  }

  /** True when the key was taken. */
  keyPress(press: WedgeKey): boolean {
    const isEnter = press.key === 'Enter';
    // Shortcuts and keys without a character (Shift, arrows) are not part of a code.
    if (!isEnter && (press.key.length !== 1 || press.ctrlKey || press.metaKey || press.altKey)) return false;
    const at = press.at ?? this.now();
    const gap = at - this.lastAt;
    this.lastAt = at;
    const fast = gap <= BURST_GAP_MS;
    const run = this.run;
    this.run = isEnter ? '' : fast ? run + press.key : press.key;
    if (!this.active) {
      if (!isEnter || !fast || run.length < BURST_MIN_KEYS) return false;
      this.field.enter(run);
      return true;
    }
    if (this.clearNext || gap > STALE_MS) {
      this.field.setText('');
      this.clearNext = false;
    }
    if (isEnter) {
      const text = this.field.text();
      this.clearNext = true;
      this.field.enter(text);
    } else {
      this.field.setText(this.field.text() + press.key);
    }
    return true;
  }
}

const DIALOG = 'ion-modal, ion-alert, ion-popover, [role="dialog"], [role="alertdialog"], [aria-modal="true"]';

/**
 * Listens to key presses of the whole document for the capture, before the page's own handlers
 * see them; returns the function that stops. `isTicketField` tells the capture's own field from
 * any other: another field, or a dialog on top, types for itself.
 */
export function listenForWedge(
  target: Pick<Document, 'addEventListener' | 'removeEventListener'>,
  capture: WedgeCapture,
  isTicketField: (element: Element) => boolean = () => false,
): () => void {
  const controls = controlKeys();
  const onKey = (event: KeyboardEvent) => {
    const element = event.target as HTMLElement | null;
    if (element && typeof element.closest === 'function' && element.closest(DIALOG)) return;
    const isField = element !== null && element !== (element.ownerDocument?.body ?? null) && (element.isContentEditable || /^(INPUT|TEXTAREA|SELECT)$/.test(element.tagName ?? ''));
    if (isField && !isTicketField(element)) return;
    // A focused button or box keeps its own Enter and Space while no code is being typed.
    if (capture.on && controls.keepsKey(event)) return;
    if (!capture.keyPress({ key: event.key, ctrlKey: event.ctrlKey, metaKey: event.metaKey, altKey: event.altKey, at: event.timeStamp })) return;
    event.preventDefault();
    // The field's own Enter must not look up a second time.
    event.stopPropagation();
  };
  target.addEventListener('keydown', onKey, true);
  return () => target.removeEventListener('keydown', onKey, true);
}
