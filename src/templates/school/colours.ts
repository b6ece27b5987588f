import { cssColour } from '../frame/colours';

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
  return { background: css, color: isLight(css) ? '#1b1b1b' : '#ffffff' };
}

function isLight(css: string): boolean {
  const hex = css.slice(1);
  const full = hex.length === 3 ? [...hex].map((digit) => digit + digit).join('') : hex;
  const [r, g, b] = [0, 2, 4].map((at) => parseInt(full.slice(at, at + 2), 16) / 255);
  // Relative luminance as the contrast rules of WCAG define it.
  const linear = (c: number) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
  const luminance = 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
  return luminance > 0.45;
}

/** A picture address as a CSS background, quoted so that the address cannot end the declaration. */
export function backgroundImage(address: string): string | undefined {
  if (address === '') return undefined;
  return `url(${JSON.stringify(address.replace(/[\n\r\f]/g, ''))})`;
}
