import type { WedgeField } from '@/widgets/wedge-capture';
import { isControl } from '@/widgets/wedge-controls';
import { focusIfShown } from '@/widgets/focus';

/**
 * A scan taken while a button has the focus (the header's back button, "Sync Tickets") brings the
 * focus to the ticket field: the next key the volunteer presses must not go back a screen or
 * start a sync, and the field is where the verdict's ticket is read and the next one typed.
 * Anywhere else the focus stays where it is, so that the next code still starts from an empty field.
 */
export function scanFocusesField(
  field: WedgeField,
  input: () => HTMLElement | null | undefined,
  focused: () => Element | null = () => document.activeElement,
): WedgeField {
  return {
    text: () => field.text(),
    setText: (text) => field.setText(text),
    enter: (text) => {
      const onControl = isControl(focused());
      field.enter(text);
      if (onControl) focusIfShown(input());
    },
  };
}
