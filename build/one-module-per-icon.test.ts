/*
 * Checks both halves of giving an icon its own module: rewriting named imports into one default
 * import per icon, and reading the icons' values out of the shipped ionicons text.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { funnel, search } from 'ionicons/icons';
import { iconTable, importIconsOneByOne } from './one-module-per-icon';

describe('one module per icon', () => {
  it.each([
    ["import { funnel } from 'ionicons/icons';", "import funnel from 'virtual:ionicon/funnel';"],
    [
      'import { search as searchIcon, chevronForward } from "ionicons/icons"',
      "import searchIcon from 'virtual:ionicon/search';\nimport chevronForward from 'virtual:ionicon/chevronForward';",
    ],
    ["import {\n  americanFootball,\n  baseball,\n} from 'ionicons/icons';", "import americanFootball from 'virtual:ionicon/americanFootball';\nimport baseball from 'virtual:ionicon/baseball';"],
    // Other imports and a type-only import are left alone.
    ["import { ref } from 'vue';", "import { ref } from 'vue';"],
    ["import { type Foo } from 'ionicons/icons';", "import { type Foo } from 'ionicons/icons';"],
  ])('rewrites %j', (source, expected) => {
    expect(importIconsOneByOne(source)).toBe(expected);
  });

  it('reads every icon of the shipped module with the value the module exports', () => {
    // Reading the installed package rather than a sample makes this fail if its export lines stop
    // matching the pattern the table is built with.
    const table = iconTable(readFileSync('node_modules/ionicons/icons/index.mjs', 'utf8'));
    expect(table.size).toBeGreaterThan(1000);
    // The table keeps each value as a quoted string literal, so it is parsed before it is compared
    // with the real export.
    expect(JSON.parse(table.get('search')!)).toBe(search);
    expect(JSON.parse(table.get('funnel')!)).toBe(funnel);
  });
});
