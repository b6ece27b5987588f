import type { WedgeField } from '@/widgets/wedge-capture';
import { focusIfShown } from '@/widgets/focus';

/**
 * A scan taken while a button has the focus (the header's back button, "Sync Tickets") brings the
 * focus to the ticket field: the next key the volunteer presses must not go back a screen or
 * start a sync, and the field is where the verdict's ticket is read and the next one typed.
 */
export function scanFocusesField(field: WedgeField, input: () => HTMLElement | null | undefined): WedgeField {
  return {
    text: () => field.text(),
    setText: (text) => field.setText(text),
    enter: (text) => {
      field.enter(text);
      focusIfShown(input());
    },
  };
}
