import type { WedgeKey } from './wedge-key';

// What a keyboard user works with a control by: these keys are its own while no code is typed.
const CONTROL =
  'button, a[href], summary, [role="button"], [role="checkbox"], [role="option"], [role="tab"], ion-button, ion-checkbox, ion-item, ion-back-button';

export interface KeyTarget {
  closest?(selector: string): unknown;
}

/**
 * On a screen whose every key press goes to the wedge capture, a keyboard user must still be
 * able to press the button or tick the box that has the focus. A scanner types its characters and
 * then Enter, so an Enter or a Space that follows no typed character is the focused control's;
 * an Enter that ends a code stays the capture's, wherever the focus is.
 */
/** Whether the element is, or sits in, a control a keyboard user works with Enter or Space. */
export function isControl(element: KeyTarget | null | undefined): boolean {
  return !!element && typeof element.closest === 'function' && !!element.closest(CONTROL);
}

export function controlKeys(): { keepsKey(press: WedgeKey & { target?: unknown }): boolean } {
  let typing = false;
  return {
    keepsKey(press) {
      const target = press.target as KeyTarget | null | undefined;
      const onControl = isControl(target);
      if (press.key === 'Enter') {
        const own = onControl && !typing;
        typing = false;
        return own;
      }
      if (press.key === ' ' && onControl && !typing) return true;
      if (press.key.length === 1 && !press.ctrlKey && !press.metaKey && !press.altKey) typing = true;
      return false;
    },
  };
}
