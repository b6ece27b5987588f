/*
 * Tests how icon values, which are SVG data addresses, become plain lists of shapes. One test
 * collects the icon names imported across the source tree and draws each, so a newly imported icon
 * is covered without editing the test. The others use handmade values to pin the filtering, the
 * empty result and encoded input. The scan looks for "src" under the working directory, so the
 * tests must run from the folder that holds it.
 */
import { describe, expect, it } from 'vitest';
import * as icons from 'ionicons/icons';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { iconDrawing } from './icon-shapes';

/** Every icon the app's own code names. */
function iconsInUse(): string[] {
  const names = new Set<string>();
  for (const file of readdirSync('src', { recursive: true, encoding: 'utf8' }).filter((name) => /\.(vue|ts)$/.test(name))) {
    for (const [, list] of readFileSync(join('src', file), 'utf8').matchAll(/import\s*\{([^}]*)\}\s*from\s*'ionicons\/icons'/g)) {
      // The exported name is kept, not the local alias, since it is the key into the icon table:
      // "trophy as cup" gives "trophy". A trailing comma leaves an empty part, which is skipped.
      for (const part of list.split(',')) if (part.trim()) names.add(part.trim().split(/\s+as\s+/)[0]);
    }
  }
  return [...names];
}

describe('icons drawn as the page\'s own SVG', () => {
  it('reads every icon the app names into shapes, in the set\'s own box', () => {
    const names = iconsInUse();
    // Without this, a scan that matched nothing would let the loop below pass without checking an
    // icon.
    expect(names.length).toBeGreaterThan(10);
    const table = icons as unknown as Record<string, string>;
    for (const name of names) {
      const drawing = iconDrawing(table[name]);
      expect(drawing.shapes.length, name).toBeGreaterThan(0);
      expect(drawing.viewBox, name).toBe('0 0 512 512');
    }
  });

  it('turns the set\'s classes into attributes and keeps only shapes and their geometry', () => {
    // Elements are matched one by one, not as a tree, so the rect inside the dropped link is still
    // drawn.
    const icon =
      "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 24 24' class='ionicon'>" +
      "<path d='m184 112 144 144' stroke-linecap='round' class='ionicon-fill-none ionicon-stroke-width' onclick='alert(1)'/>" +
      "<circle cx='5' cy='6' r='7'/><script>alert(1)</script><image href='x.png'/><a href='javascript:alert(1)'><rect width='1' height='1'/></a></svg>";
    expect(iconDrawing(icon)).toEqual({
      viewBox: '0 0 24 24',
      shapes: [
        { tag: 'path', attributes: { fill: 'none', 'stroke-width': '32', d: 'm184 112 144 144', 'stroke-linecap': 'round' } },
        { tag: 'circle', attributes: { cx: '5', cy: '6', r: '7' } },
        { tag: 'rect', attributes: { width: '1', height: '1' } },
      ],
    });
  });

  it.each([
    ['an address of another kind', 'https://example.test/icon.svg'],
    ['an empty value', ''],
  ])('draws nothing for %s', (_case, icon) => {
    expect(iconDrawing(icon).shapes).toEqual([]);
  });

  it('reads an encoded address too', () => {
    // Encoding turns "<" into "%3C", the sign by which iconDrawing knows to decode before matching
    // elements.
    const icon = `data:image/svg+xml,${encodeURIComponent("<svg viewBox='0 0 8 8'><path d='M0 0h8'/></svg>")}`;
    expect(iconDrawing(icon)).toEqual({ viewBox: '0 0 8 8', shapes: [{ tag: 'path', attributes: { d: 'M0 0h8' } }] });
  });
});
