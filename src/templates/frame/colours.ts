import { isWhiteColour, readText } from '@/services/records';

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

/** The colours of the header bar and of the footer for the school being shown. */
export function barColours(primary: unknown, secondary: unknown): BarColours {
  const white = isColouredNonWhite(secondary);
  return {
    background: cssColour(secondary),
    white,
    control: white ? '#ffffff' : cssColour(primary),
  };
}
