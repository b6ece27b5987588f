import { controlKeys } from './wedge-controls';

/** The field the capture types into: its displayed text only, never the committed value. */
export interface WedgeField {
  text(): string;
  setText(text: string): void;
  /** Enter ended a code: look up what the field shows. */
  enter(text: string): void;
}

/** A key press as the capture reads it. */
export interface WedgeKey {
  /** The key's value as the browser names it ("A", "7", "Enter", "Shift"). */
  key: string;
  ctrlKey?: boolean;
  metaKey?: boolean;
  altKey?: boolean;
}

/**
 * A keyboard-wedge barcode scanner types its code and Enter wherever the focus is. While the
 * capture is on (the screen is shown and the ticket field does not have the focus) every key press
 * goes to the field's display, and Enter looks the code up; the first character of the next code
 * empties the field first.
 */
export class WedgeCapture {
  private active = false;
  private clearNext = false;

  constructor(private readonly field: WedgeField) {}

  get on(): boolean {
    return this.active;
  }

  switchOn(): void {
    this.active = true;
  }

  switchOff(): void {
    this.active = false;
  }

  /** True when the key was taken. */
  keyPress(press: WedgeKey): boolean {
    if (!this.active) return false;
    const isEnter = press.key === 'Enter';
    // Shortcuts and keys without a character (Shift, arrows) are not part of a code.
    if (!isEnter && (press.key.length !== 1 || press.ctrlKey || press.metaKey || press.altKey)) return false;
    if (this.clearNext) {
      this.field.setText('');
      this.clearNext = false;
    }
    if (isEnter) {
      this.field.enter(this.field.text());
      this.clearNext = true;
    } else {
      this.field.setText(this.field.text() + press.key);
    }
    return true;
  }
}

/** Listens to key presses of the whole document for the capture; returns the function that stops. */
export function listenForWedge(target: Pick<Document, 'addEventListener' | 'removeEventListener'>, capture: WedgeCapture): () => void {
  const controls = controlKeys();
  const onKey = (event: KeyboardEvent) => {
    const element = event.target as HTMLElement | null;
    // Another form field on top (a dialog) types for itself.
    if (element && element !== (element.ownerDocument?.body ?? null) && (element.isContentEditable || /^(INPUT|TEXTAREA|SELECT)$/.test(element.tagName ?? ''))) return;
    if (capture.on && controls.keepsKey(event)) return;
    if (capture.keyPress(event)) event.preventDefault();
  };
  target.addEventListener('keydown', onKey);
  return () => target.removeEventListener('keydown', onKey);
}
