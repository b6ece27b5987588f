/*
 * Works out the start page's file lists from a small hand-made bundle, so no real build runs. The
 * chunks' import lists form the graph that `screenCodeFiles` walks, first from the entry to learn
 * what is loaded already, then from each named group. Both cases share the one bundle.
 */
import { describe, expect, it } from 'vitest';
import type { Rollup } from 'vite';
import { screenCodeFiles } from './first-screen-head';

/**
 * The cast through `unknown` lets a chunk carry just the fields given here; any other field would
 * be undefined in these tests.
 */
function chunk(fileName: string, name: string, imports: string[], css: string[] = [], isEntry = false): Rollup.OutputChunk {
  return { type: 'chunk', fileName, name, imports, isEntry, viteMetadata: { importedCss: new Set(css), importedAssets: new Set() } } as unknown as Rollup.OutputChunk;
}

describe('the files the start page links for a screen group', () => {
  const bundle = Object.fromEntries(
    [
      chunk('assets/index-1.js', 'index', ['assets/rolldown-runtime-2.js'], ['assets/index-1.css'], true),
      chunk('assets/rolldown-runtime-2.js', 'rolldown-runtime', []),
      chunk('assets/frame-3.js', 'frame', ['assets/index-1.js', 'assets/rolldown-runtime-2.js'], ['assets/frame-3.css']),
      // The sale group reaches a module the frame holds, and one more shared file.
      chunk('assets/sale-4.js', 'sale', ['assets/index-1.js', 'assets/frame-3.js', 'assets/shared-5.js'], ['assets/sale-4.css']),
      chunk('assets/shared-5.js', 'shared', ['assets/frame-3.js'], ['assets/shared-5.css']),
      chunk('assets/gate-6.js', 'gate', ['assets/index-1.js']),
    ].map((part) => [part.fileName, part]),
  );

  it('names each group\'s own file, what it imports beyond the start, and their stylesheets, from the base', () => {
    // Script order follows a stack: sale-4 pushes index-1, frame-3 and shared-5, so shared-5 comes
    // off first and frame-3 next. Frame-3 is reached twice but listed once, and index-1 is dropped
    // because the start brings it.
    expect(screenCodeFiles(bundle, ['frame', 'sale'], '/')).toEqual({
      frame: { scripts: ['/assets/frame-3.js'], styles: ['/assets/frame-3.css'] },
      sale: {
        scripts: ['/assets/sale-4.js', '/assets/shared-5.js', '/assets/frame-3.js'],
        styles: ['/assets/sale-4.css', '/assets/shared-5.css', '/assets/frame-3.css'],
      },
    });
    expect(screenCodeFiles(bundle, ['frame'], './').frame.scripts[0]).toBe('./assets/frame-3.js');
  });

  it('fails the build for a group the bundle does not have', () => {
    expect(() => screenCodeFiles(bundle, ['frame', 'tickets'], '/')).toThrow('The build has no file for the screen code "tickets"');
  });
});
