import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

const root = join(__dirname, '..', '..');
const screenFolders = ['src/templates', 'src/widgets', 'src/app'];

/**
 * Screens that must keep a literal colour, and why.
 * The printed ticket is black on white whatever the screens' theme: a printer and a gate's camera
 * read it on paper, where a themed colour would only cost contrast and ink.
 */
const allowed = new Set(['src/widgets/PrintedTicket.vue']);

const colourLiteral = /#[0-9a-fA-F]{3,8}\b|\b(?:rgba?|hsla?)\(/g;

function filesUnder(folder: string): string[] {
  return readdirSync(join(root, folder), { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return filesUnder(path);
    return /\.(vue|css)$/.test(entry.name) ? [path] : [];
  });
}

/** The parts of a file the browser styles with: a component's template and style blocks, or a whole style sheet. */
function styledText(path: string): string {
  const text = readFileSync(join(root, path), 'utf8');
  if (path.endsWith('.css')) return text;
  const blocks = [...text.matchAll(/<(template|style)\b[^>]*>[\s\S]*?<\/\1>/g)].map((match) => match[0]);
  return blocks.join('\n');
}

/** Each colour literal in a text, with its line, so a failure points at the place to fix. */
function colourLiterals(text: string): string[] {
  return text.split('\n').flatMap((line, index) => [...line.matchAll(colourLiteral)].map((match) => `${index + 1}: ${match[0]}`));
}

function themeProperties(): Set<string> {
  const theme = readFileSync(join(root, 'src/styles/theme.css'), 'utf8');
  return new Set([...theme.matchAll(/(--zevro-[a-z0-9-]+)\s*:/g)].map((match) => match[1] ?? ''));
}

const screens = screenFolders.flatMap(filesUnder).map((path) => relative(root, join(root, path)));

describe('the screens take their colours from the theme', () => {
  it('finds literals however they are written, and only colours', () => {
    const sample = '.a { color: #fff; background: #1D3557; }\n.b { box-shadow: 0 0 4px rgba(0, 0, 0, 0.3); fill: hsl(0 0% 0%); }\n.c { color: var(--zevro-navy); }\n<a href="#top">';
    expect(colourLiterals(sample)).toEqual(['1: #fff', '1: #1D3557', '2: rgba(', '2: hsl(']);
  });

  it('reads every screen folder', () => {
    expect(screens.length).toBeGreaterThan(50);
    for (const path of allowed) expect(screens).toContain(path);
  });

  it.each(screens.filter((path) => !allowed.has(path)))('%s writes no colour literal', (path) => {
    expect(colourLiterals(styledText(path))).toEqual([]);
  });

  it('names only properties the theme defines', () => {
    const defined = themeProperties();
    const unknown = screens.flatMap((path) =>
      [...styledText(path).matchAll(/var\((--zevro-[a-z0-9-]+)/g)]
        .map((match) => match[1] ?? '')
        .filter((name) => !defined.has(name))
        .map((name) => `${path}: ${name}`),
    );
    expect(unknown).toEqual([]);
  });
});
