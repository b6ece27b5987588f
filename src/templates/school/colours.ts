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

/** A picture address as a CSS background, quoted so that the address cannot end the declaration. */
export function backgroundImage(address: string): string | undefined {
  if (address === '') return undefined;
  return `url(${JSON.stringify(address.replace(/[\n\r\f]/g, ''))})`;
}
