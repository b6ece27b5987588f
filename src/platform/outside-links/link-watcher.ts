import type { Clock } from '@/platform/clock/index-types';

/** Where taps and clicks are watched: the document, in the app. */
export interface LinkEventSource {
  addEventListener(type: 'click' | 'touchend', listener: (event: Event) => void, capture: boolean): void;
  removeEventListener(type: 'click' | 'touchend', listener: (event: Event) => void, capture: boolean): void;
}

/**
 * A touch end and the click the browser makes of it arrive well within this time; a second
 * report for the same address inside it belongs to the same tap.
 */
export const SAME_TAP_MS = 1000;

/**
 * The address to open outside, when the link's address names a host; null for addresses inside
 * the application and for those without a host (telephone, mail, data, empty).
 */
export function outsideAddress(href: string | null | undefined): string | null {
  const text = (href ?? '').trim();
  if (text.startsWith('//')) return `https:${text}`;
  if (!/^[a-z][a-z0-9+.-]*:/i.test(text)) return null;
  try {
    return new URL(text).host === '' ? null : text;
  } catch {
    return null;
  }
}

interface LinkElement {
  getAttribute(name: string): string | null;
}

function nearestLink(target: EventTarget | null): LinkElement | null {
  const node = target as (Partial<Element> & { parentElement?: Element | null }) | null;
  const element = typeof node?.closest === 'function' ? (node as Element) : (node?.parentElement ?? null);
  return element?.closest('a, area') ?? null;
}

/**
 * Sends taps and clicks on links that leave the application to `open`, and keeps them from
 * navigating the app's own web view, which has no way back. Watching in the capture phase stops
 * them before any handler of the page sees them. Returns the function that stops watching.
 */
export function watchOutsideLinks(source: LinkEventSource, open: (address: string) => void, clock: Pick<Clock, 'now'>): () => void {
  let last: { address: string; at: number } | undefined;
  const onEvent = (event: Event) => {
    const link = nearestLink(event.target);
    if (!link) return;
    const address = outsideAddress(link.getAttribute('href') ?? link.getAttribute('xlink:href'));
    if (address === null) return;
    event.stopPropagation();
    event.preventDefault();
    const now = clock.now();
    if (last && last.address === address && now - last.at < SAME_TAP_MS) return;
    last = { address, at: now };
    open(address);
  };
  source.addEventListener('touchend', onEvent, true);
  source.addEventListener('click', onEvent, true);
  return () => {
    source.removeEventListener('touchend', onEvent, true);
    source.removeEventListener('click', onEvent, true);
  };
}
