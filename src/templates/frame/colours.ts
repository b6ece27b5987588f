import { isWhiteColour, readText } from '@/services/records';
import { colourIfReadable, readableTextOn } from './contrast';

/** A record's colour (hex RGB without "#") as CSS, or undefined when it holds no such colour. */
export function cssColour(colour: unknown): string | undefined {
  const text = readText(colour).trim();
  return /^(?:[0-9a-f]{3}|[0-9a-f]{6})$/i.test(text) ? `#${text}` : undefined;
}

/** A white school colour reads like none: the frame then keeps its dark text and black logo. */
export function isColouredNonWhite(colour: unknown): boolean {
  return cssColour(colour) !== undefined && !isWhiteColour(colour);
}

export interface BarColours {
  /** Background (and top border) of the bar; undefined keeps the default. */
  background?: string;
  /** White text, links and logo on a coloured, non-white bar. */
  white: boolean;
  /** The back and menu buttons: white on a coloured bar, else the school's primary colour. */
  control?: string;
}

/** The default bar's text colour, which a school's primary colour replaces on the back and menu buttons when it reads. */
const DEFAULT_CONTROL = '#1d3557';

/**
 * The colours of the header bar and of the footer for the school being shown. A coloured bar gets
 * white text only where white reads on it: a gold or pale bar keeps dark text and the black logo.
 */
export function barColours(primary: unknown, secondary: unknown): BarColours {
  const background = cssColour(secondary);
  const white = isColouredNonWhite(secondary) && !!background && readableTextOn(background) === '#ffffff';
  if (white) return { background, white, control: '#ffffff' };
  const surface = background ?? '#ffffff';
  const fallback = background && isColouredNonWhite(secondary) ? readableTextOn(background) : undefined;
  const own = cssColour(primary);
  return { background, white, control: own ? colourIfReadable(own, surface, 3, fallback ?? DEFAULT_CONTROL) : fallback };
}
