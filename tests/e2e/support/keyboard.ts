import type { Page } from 'playwright-core';

/** The element that has the keyboard's focus, looked for through the shadow trees of the toolkit's controls. */
export interface FocusedElement {
  tag: string;
  testId: string | null;
  /** Its accessible name as the tests know it: aria-label, else its text. */
  name: string;
  /** The test id of the nearest element around it that has one (a shadow host's, for the toolkit's controls). */
  within: string | null;
  /** The name of the dialog it is in (its aria-label, else its test id), if any. */
  dialog: string | null;
  /** The record id of the row or entry it belongs to (`data-id`, `data-event-id`), if any. */
  rowId: string | null;
  /** The ring drawn around it: the widest outline or shadow with at least 3:1 against what lies around it. */
  ring: { width: number; contrast: number } | null;
}

/**
 * Describes the focused element and its focus ring. A ring counts when it is at least 2 px wide
 * and its colour has at least 3:1 contrast with the background around the control, as WCAG's
 * focus appearance asks; a two-tone ring counts when either tone does.
 */
export function focused(page: Page): Promise<FocusedElement | null> {
  return page.evaluate(() => {
    type Rgba = [number, number, number, number];
    const parse = (text: string): Rgba | null => {
      const match = /rgba?\(([^)]+)\)/.exec(text);
      if (!match) return null;
      const parts = match[1].split(/[ ,/]+/).filter(Boolean).map(Number);
      return [parts[0], parts[1], parts[2], parts[3] ?? 1];
    };
    const luminance = ([r, g, b]: Rgba) => {
      const channel = (value: number) => {
        const c = value / 255;
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
    };
    const contrast = (a: Rgba, b: Rgba) => {
      const [high, low] = [luminance(a), luminance(b)].sort((x, y) => y - x);
      return (high + 0.05) / (low + 0.05);
    };
    // The parent as the page is drawn: a slotted element sits in its slot inside the host's shadow tree.
    const parentOf = (node: Element): Element | null => {
      if (node.assignedSlot) return node.assignedSlot;
      if (node.parentElement) return node.parentElement;
      const root = node.getRootNode();
      return root instanceof ShadowRoot ? root.host : null;
    };
    // A ring drawn outside the control is cut off by an ancestor that clips what overflows it.
    const clipped = (node: Element, outward: number): boolean => {
      if (outward <= 0) return false;
      const box = node.getBoundingClientRect();
      for (let current = parentOf(node); current; current = parentOf(current)) {
        const style = getComputedStyle(current);
        // A scroller brings the focused control into view itself; what is hidden or clipped stays cut off.
        const cuts = (overflow: string) => overflow === 'hidden' || overflow === 'clip';
        const paint = /paint|strict|content/.test(style.contain);
        const acrossCut = paint || cuts(style.overflowX);
        const downCut = paint || cuts(style.overflowY);
        // The page itself does not scroll; its scroller brings the control into view within it.
        if ((!acrossCut && !downCut) || style.display === 'contents' || current === document.body) continue;
        const frame = current.getBoundingClientRect();
        if (frame.width === 0 && frame.height === 0) continue;
        if (acrossCut && (box.left - outward < frame.left - 0.5 || box.right + outward > frame.right + 0.5)) return true;
        if (downCut && (box.top - outward < frame.top - 0.5 || box.bottom + outward > frame.bottom + 0.5)) return true;
      }
      return false;
    };
    // The colour around a control: the first opaque background of its ancestors, white at the top.
    const backgroundAround = (node: Element): Rgba => {
      for (let current = parentOf(node); current; current = parentOf(current)) {
        const colour = parse(getComputedStyle(current).backgroundColor);
        if (colour && colour[3] > 0.5) return colour;
      }
      return [255, 255, 255, 1];
    };
    // A ring drawn inside the control lies on the control's own background.
    const backgroundWithin = (node: Element): Rgba => {
      const own = parse(getComputedStyle(node).backgroundColor);
      return own && own[3] > 0.5 ? own : backgroundAround(node);
    };
    const ringsOf = (node: Element) => {
      const style = getComputedStyle(node);
      const around = backgroundAround(node);
      const within = backgroundWithin(node);
      const rings: { width: number; contrast: number }[] = [];
      const outlineWidth = style.outlineStyle === 'none' ? 0 : parseFloat(style.outlineWidth) || 0;
      const outlineColour = parse(style.outlineColor);
      const rawOffset = parseFloat(style.outlineOffset) || 0;
      const inside = rawOffset + outlineWidth <= 0;
      if (outlineWidth > 0 && outlineColour && !clipped(node, rawOffset + outlineWidth)) {
        rings.push({ width: outlineWidth, contrast: contrast(outlineColour, inside ? within : around) });
      }
      const offset = Math.max(0, rawOffset);
      for (const shadow of style.boxShadow === 'none' ? [] : style.boxShadow.split(/,(?![^(]*\))/)) {
        const colour = parse(shadow);
        const lengths = shadow.replace(/rgba?\([^)]*\)/, '').replace('inset', '').trim().split(/\s+/).map(parseFloat);
        const spread = lengths[3] ?? 0;
        if (shadow.includes('inset')) {
          // The part of an inner shadow that an outline drawn inside leaves in sight, on the control's background.
          const covered = outlineWidth > 0 && rawOffset < 0 ? Math.min(outlineWidth, -rawOffset) : 0;
          if (colour && spread - covered > 0) rings.push({ width: spread - covered, contrast: contrast(colour, within) });
          continue;
        }
        // The part of the shadow that an outline drawn over it leaves in sight.
        const shown = outlineWidth > 0 ? Math.min(spread, offset) : spread;
        if (colour && shown > 0 && !clipped(node, spread)) rings.push({ width: shown, contrast: contrast(colour, around) });
      }
      return rings;
    };
    let node: Element | null = document.activeElement;
    if (!node || node === document.body) return null;
    const chain: Element[] = [node];
    while (node instanceof HTMLElement && node.shadowRoot?.activeElement) {
      node = node.shadowRoot.activeElement;
      chain.push(node);
    }
    const deepest = chain[chain.length - 1];
    // A field may draw its ring on the box around it, while it is focused within.
    const boxes: Element[] = [];
    for (let box = parentOf(deepest), level = 0; box && level < 3; box = parentOf(box), level++) {
      if (box.matches(':focus-within')) boxes.push(box);
    }
    const good = [...chain, ...boxes]
      .flatMap(ringsOf)
      .filter((ring) => ring.width >= 2 && ring.contrast >= 3)
      .sort((a, b) => b.width - a.width)[0];
    let within: Element | null = deepest;
    while (within && !within.getAttribute('data-testid')) within = parentOf(within);
    const named = chain[0];
    let dialog: Element | null = deepest;
    while (dialog && !dialog.matches('ion-modal, [role="dialog"]')) dialog = parentOf(dialog);
    return {
      // The toolkit's modal carries its name on the dialog inside its shadow tree.
      dialog: dialog
        ? (dialog.getAttribute('aria-label') ??
          dialog.shadowRoot?.querySelector('[role="dialog"]')?.getAttribute('aria-label') ??
          dialog.getAttribute('data-testid') ??
          dialog.tagName.toLowerCase())
        : null,
      tag: deepest.tagName.toLowerCase(),
      testId: named.getAttribute('data-testid'),
      name: (named.getAttribute('aria-label') ?? named.textContent ?? '').replace(/\s+/g, ' ').trim(),
      within: within?.getAttribute('data-testid') ?? null,
      rowId: named.closest('[data-id], [data-event-id]')?.getAttribute(named.closest('[data-id]') ? 'data-id' : 'data-event-id') ?? null,
      ring: good ? { width: good.width, contrast: Math.round(good.contrast * 10) / 10 } : null,
    };
  });
}

/** Presses Tab until the focus reaches the element, failing after `limit` presses; the elements passed on the way. */
export async function tabTo(
  page: Page,
  matches: (element: FocusedElement) => boolean,
  options: { limit?: number; backwards?: boolean } = {},
): Promise<FocusedElement[]> {
  const passed: FocusedElement[] = [];
  for (let press = 0; press < (options.limit ?? 40); press++) {
    await page.keyboard.press(options.backwards ? 'Shift+Tab' : 'Tab');
    const element = await focused(page);
    if (element && matches(element)) return passed;
    if (element) passed.push(element);
  }
  throw new Error(`Tab did not reach the element; it passed ${passed.map((element) => element.testId ?? element.name).join(', ')}`);
}

export const byTestId = (testId: string) => (element: FocusedElement) => element.testId === testId;

/** The text the screen announcer last read out. */
export function announced(page: Page): Promise<string> {
  return page.getByTestId('screen-announcer').innerText().then((text) => text.trim());
}
