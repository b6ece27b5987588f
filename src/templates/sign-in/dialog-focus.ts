import { watch, type Ref } from 'vue';
import { firstTabStop, focusedElement, focusIfShown, focusIsLost, focusStatic } from '@/widgets/focus';
import { sideMenuOpener } from '@/templates/frame/side-menu-control';
import { focusScreenHeading } from '@/templates/frame/screen-focus';

interface DialogFocusOptions {
  open: () => boolean;
  form: () => string;
  /** The dialog's body, which holds the form on show. */
  body: Ref<HTMLElement | undefined>;
}

/**
 * Where the sign-in dialog puts the keyboard's focus. It opens from a control and closes back to
 * it; from an entry of the side menu, which closes meanwhile, it closes back to the menu's button.
 * A switch to another form goes to that form's heading, just above its first field, and a switch back goes to the
 * control that left the form ("Create New", "Forgot Password?"), as if the other form were a
 * dialog of its own. A control that is gone by then (the header's "Log In" after a sign-in)
 * hands the focus to the screen's heading rather than to the page's body.
 */
export function useDialogFocus({ open, form, body }: DialogFocusOptions): { dismissed: () => void } {
  let opener: HTMLElement | undefined;
  // The forms the user came through, each with the control that left it.
  const trail: { form: string; control: string }[] = [];

  const remember = () => {
    // Choosing a menu entry takes the focus off it as the menu closes: the menu's own control stands in.
    const active = focusedElement();
    opener = !active || active.closest('ion-menu') ? (sideMenuOpener() ?? active) : active;
    trail.length = 0;
  };
  if (open()) remember();
  watch(open, (isOpen) => isOpen && remember(), { flush: 'sync' });

  // Taken as the form changes, while the control that changed it is still drawn.
  let back: string | undefined;
  watch(
    form,
    (shown, left) => {
      const active = focusedElement();
      const returning = trail.length > 0 && trail[trail.length - 1].form === shown;
      back = returning ? trail.pop()?.control : undefined;
      if (!returning) trail.push({ form: left, control: active && body.value?.contains(active) ? active.id : '' });
    },
    { flush: 'sync' },
  );
  watch(
    form,
    () => {
      const container = body.value;
      if (!open() || !container) return;
      // A form that changes while the user works elsewhere (the page, another window) leaves the focus alone.
      if (!focusIsLost() && !container.closest('ion-modal')?.contains(focusedElement() ?? null)) return;
      const control = back ? container.querySelector<HTMLElement>(`#${CSS.escape(back)}`) : null;
      // Not the first field: a field left empty says so when it loses the focus, and the user has not been there yet.
      const caption = container.querySelector<HTMLElement>('h2');
      if (!focusIfShown(control) && !(caption && focusStatic(caption))) focusIfShown(firstTabStop(container));
    },
    { flush: 'post' },
  );

  return {
    dismissed() {
      // The toolkit gives the focus back to the element that had it on opening, when it still can.
      requestAnimationFrame(() => {
        if (!focusIsLost()) return;
        if (!focusIfShown(opener)) focusScreenHeading();
      });
    },
  };
}
