import { cssColour } from '../frame/colours';
import { readableTextOn } from '../frame/contrast';

export type SchoolColourStyle = {
  background?: string;
  color?: string;
};

/**
 * A surface in one of the school's colours, with text that stays readable on it: schools pick
 * light primary colours too (gold, white), where white text would vanish.
 */
export function schoolColourStyle(colour: unknown): SchoolColourStyle {
  const css = cssColour(colour);
  if (!css) return {};
  return { background: css, color: readableTextOn(css) };
}

/** Only web addresses become links: a document's `javascript:` text must not run when tapped. */
export function safeWebAddress(address: unknown): string | undefined {
  if (typeof address !== 'string') return undefined;
  const text = address.trim();
  try {
    const url = new URL(text);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : undefined;
  } catch {
    return undefined;
  }
}

/** A picture address as a CSS background, quoted so that the address cannot end the declaration. */
export function backgroundImage(address: string): string | undefined {
  if (address === '') return undefined;
  return `url(${JSON.stringify(address.replace(/[\n\r\f]/g, ''))})`;
}
