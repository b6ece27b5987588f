/** Contrast as the WCAG defines it, for text on a school's colours, which may be any colour at all. */

const BLACK = '#000000';
const WHITE = '#ffffff';

/** Relative luminance of a "#rgb" or "#rrggbb" colour. */
export function luminance(css: string): number {
  const hex = css.replace(/^#/, '');
  const full = hex.length === 3 ? [...hex].map((digit) => digit + digit).join('') : hex;
  const [r, g, b] = [0, 2, 4].map((at) => parseInt(full.slice(at, at + 2), 16) / 255);
  const linear = (c: number) => (c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

export function contrastRatio(a: string, b: string): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

/** Black or white, whichever reads better on the background; one of them always reaches 4.5:1. */
export function readableTextOn(background: string): typeof BLACK | typeof WHITE {
  return contrastRatio(background, WHITE) >= contrastRatio(background, BLACK) ? WHITE : BLACK;
}

/** The colour itself when it stands out from `against` by `ratio`, else the fallback (text on white, icons). */
export function colourIfReadable(colour: string | undefined, against: string, ratio: number, fallback: string): string {
  return colour && contrastRatio(colour, against) >= ratio ? colour : fallback;
}
