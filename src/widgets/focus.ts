/**
 * Where the keyboard's focus may go and how it is put there. A keyboard or screen-reader user
 * has only the focus to know where they are: an element that is gone, hidden or under a closed
 * layer must never receive it, or they are left on the page's body with nothing read out.
 */

/** Shown to the user and reachable: in the document, drawn, and not under a layer hidden from assistive technology. */
export function isShown(element: Element | null | undefined): element is HTMLElement {
  if (!element || !(element instanceof HTMLElement) || !element.isConnected) return false;
  if (element.closest('[aria-hidden="true"], [inert], .ion-page-hidden')) return false;
  return typeof element.checkVisibility === 'function' ? element.checkVisibility() : element.getClientRects().length > 0;
}

/** Moves the focus there when it can, without scrolling the screen away from where the user is reading. */
export function focusIfShown(element: Element | null | undefined): boolean {
  if (!isShown(element)) return false;
  element.focus({ preventScroll: true });
  return document.activeElement === element || element.contains(document.activeElement);
}

/**
 * Gives an element that is not a control (a heading, a landmark) the focus: it is made focusable
 * from script only, so it does not become one more stop of the Tab key.
 */
export function focusStatic(element: HTMLElement): boolean {
  if (!element.hasAttribute('tabindex')) element.setAttribute('tabindex', '-1');
  element.setAttribute('data-focus-target', '');
  return focusIfShown(element);
}

/** The element that has the focus, or nothing when the focus rests on the page itself. */
export function focusedElement(doc: Document = document): HTMLElement | undefined {
  const active = doc.activeElement;
  return active instanceof HTMLElement && active !== doc.body && active !== doc.documentElement ? active : undefined;
}

/** The focus is lost: on the page's body, or on an element that is gone or hidden. */
export function focusIsLost(doc: Document = document): boolean {
  const active = focusedElement(doc);
  return !active || !isShown(active);
}

const FOCUSABLE =
  'input:not([type="hidden"]):not([disabled]), select:not([disabled]), textarea:not([disabled]), button:not([disabled]), a[href], [tabindex]:not([tabindex="-1"])';

/** The Tab key's stops inside a container, in the order the key visits them. */
export function tabStops(container: ParentNode): HTMLElement[] {
  return Array.from(container.querySelectorAll<HTMLElement>(FOCUSABLE)).filter((element) => isShown(element));
}

/** The first field or control of a container, where a user starts filling a form. */
export function firstTabStop(container: ParentNode): HTMLElement | undefined {
  return tabStops(container)[0];
}
