import { describe, expect, it } from 'vitest';
import { barColours, cssColour, isColouredNonWhite } from './colours';

describe('school colours in the frame', () => {
  it.each([
    // primary, secondary → background, white, control
    [undefined, undefined, undefined, false, undefined],
    ['c8102e', undefined, undefined, false, '#c8102e'],
    ['c8102e', 'ffffff', '#ffffff', false, '#c8102e'],
    ['c8102e', 'fff', '#fff', false, '#c8102e'],
    ['c8102e', 'FFFFFF', '#FFFFFF', false, '#c8102e'],
    [undefined, 'fff', '#fff', false, undefined],
    ['c8102e', '003366', '#003366', true, '#ffffff'],
    [undefined, '000', '#000', true, '#ffffff'],
    ['c8102e', '', undefined, false, '#c8102e'],
    ['c8102e', '#003366', undefined, false, '#c8102e'],
    ['red', 'navy;color:red', undefined, false, undefined],
    // A light bar keeps dark text: white on gold would not read.
    ['c8102e', 'ffc72c', '#ffc72c', false, '#c8102e'],
    [undefined, 'ffc72c', '#ffc72c', false, '#000000'],
    // A primary colour too pale for the white bar gives way to the bar's own text colour.
    ['ffe680', undefined, undefined, false, '#1d3557'],
  ])('primary %j, secondary %j → background %j, white %j, buttons %j', (primary, secondary, background, white, control) => {
    expect(barColours(primary, secondary)).toEqual({ background, white, control });
    if (white) expect(isColouredNonWhite(secondary)).toBe(true);
  });

  it('reads only hexadecimal RGB texts as colours', () => {
    expect(cssColour('1d3557')).toBe('#1d3557');
    expect(cssColour(' abc ')).toBe('#abc');
    expect(cssColour('abcd')).toBeUndefined();
    expect(cssColour(0x1d3557)).toBeUndefined();
  });
});
