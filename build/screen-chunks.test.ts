import { describe, expect, it } from 'vitest';
import { assignScreenChunks, type ModuleGraph, type ModuleNode } from './screen-chunks';

/** A graph from "importer -> imported" lines; "~>" is a dynamic import; the first id is the entry. */
function graph(lines: string[]): ModuleGraph {
  const nodes = new Map<string, ModuleNode & { importers: string[]; dynamicImporters: string[]; importedIds: string[]; dynamicallyImportedIds: string[] }>();
  const node = (id: string) => {
    let found = nodes.get(id);
    if (!found) nodes.set(id, (found = { isEntry: nodes.size === 0, importers: [], dynamicImporters: [], importedIds: [], dynamicallyImportedIds: [] }));
    return found;
  };
  for (const line of lines) {
    const [from, arrow, to] = line.split(' ');
    node(from);
    if (arrow === '~>') {
      node(to).dynamicImporters.push(from);
      node(from).dynamicallyImportedIds.push(to);
    } else {
      node(from).importedIds.push(to);
      node(to).importers.push(from);
    }
  }
  return { getModuleInfo: (id) => nodes.get(id) ?? null };
}

describe('one file per group of first screens', () => {
  const app = graph([
    '/app/index.html -> /app/src/main.ts',
    '/app/src/main.ts -> /vue',
    '/app/src/main.ts -> /app/src/shared.ts',
    '/app/src/main.ts ~> /app/src/School.vue',
    '/app/src/main.ts ~> /app/src/Event.vue',
    '/app/src/main.ts ~> /app/src/Cart.vue',
    '/app/src/School.vue -> /vue',
    '/app/src/School.vue -> /app/src/list.ts',
    '/app/src/Event.vue -> /app/src/list.ts',
    '/app/src/Event.vue -> /app/src/shared.ts',
    '/app/src/Event.vue -> /dates',
    '/app/src/Event.vue ~> /app/src/FilterDialog.vue',
    '/app/src/Cart.vue -> /dates',
    '/app/src/Cart.vue -> /app/src/cart-only.ts',
    // An element of the start's that fetches a module of its own as it connects.
    '/app/src/main.ts -> /ui/outlet.js',
    '/ui/outlet.js ~> /ui/swipe.js',
    '/ui/swipe.js -> /ui/gesture.js',
    '/ui/outlet.js ~> /ui/later.js',
  ]);
  const assigned = assignScreenChunks(app, '/app/src', [{ name: 'sale', screens: ['School.vue', 'Event.vue'] }], ['/ui/outlet.js']);

  it.each([
    // The start keeps its own modules, also those the screens import.
    ['/app/src/main.ts', 'index'],
    ['/vue', 'index'],
    ['/app/src/shared.ts', 'index'],
    // The screens and what only they import, or import with another screen, share one file.
    ['/app/src/School.vue', 'sale'],
    ['/app/src/Event.vue', 'sale'],
    ['/app/src/list.ts', 'sale'],
    ['/dates', 'sale'],
    // A dialog the screens load later, and another screen's own modules, are left to the bundler.
    ['/app/src/FilterDialog.vue', undefined],
    ['/app/src/Cart.vue', undefined],
    ['/app/src/cart-only.ts', undefined],
    // What the named start modules import dynamically joins the start, with its own imports.
    ['/ui/swipe.js', 'index'],
    ['/ui/gesture.js', 'index'],
    ['/ui/later.js', 'index'],
  ])('%s goes to %s', (id, chunk) => {
    expect(assigned.get(id)).toBe(chunk);
  });

  it('gives what the app element loads when idle one file, and the start what a screen needs as well', () => {
    const withIdle = graph([
      '/app/index.html -> /app/src/main.ts',
      '/app/src/main.ts -> /ui/app.js',
      '/app/src/main.ts ~> /app/src/School.vue',
      '/ui/app.js -> /ui/back.js',
      '/ui/app.js ~> /ui/back.js',
      '/ui/app.js ~> /ui/ripple.js',
      '/ui/app.js ~> /ui/keyboard.js',
      '/ui/keyboard.js -> /ui/native.js',
      '/app/src/School.vue -> /ui/native.js',
      '/app/src/School.vue -> /app/src/list.ts',
    ]);
    const files = assignScreenChunks(withIdle, '/app/src', [{ name: 'sale', screens: ['School.vue'] }], [], { name: 'idle', importsOf: ['/ui/app.js'] });
    expect(Object.fromEntries(['/ui/back.js', '/ui/ripple.js', '/ui/keyboard.js', '/ui/native.js', '/app/src/list.ts'].map((id) => [id, files.get(id)]))).toEqual({
      '/ui/back.js': 'index',
      '/ui/ripple.js': 'idle',
      '/ui/keyboard.js': 'idle',
      '/ui/native.js': 'index',
      '/app/src/list.ts': 'sale',
    });
  });

  it('gives a module two groups reach to the first', () => {
    const both = assignScreenChunks(app, '/app/src', [
      { name: 'frame', screens: ['School.vue'] },
      { name: 'sale', screens: ['Event.vue'] },
    ]);
    expect([both.get('/app/src/list.ts'), both.get('/dates'), both.get('/app/src/Event.vue')]).toEqual(['frame', 'sale', 'sale']);
  });
});
