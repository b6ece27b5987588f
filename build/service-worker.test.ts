/*
 * Checks the generated worker as text, without running it, and the list of files it may keep.
 */
import { describe, expect, it } from 'vitest';
import { appFileList, serviceWorkerSource } from './service-worker';

describe('the service worker', () => {
  it('changes with the build and takes over only when asked', () => {
    expect(serviceWorkerSource('a1')).not.toBe(serviceWorkerSource('b2'));
    const source = serviceWorkerSource('a1');
    expect(source).toContain("type === 'SKIP_WAITING'");
    // The class [^] also matches line breaks, so this searches the whole stretch between the two
    // listeners.
    expect(source).not.toMatch(/addEventListener\('install'[^]*skipWaiting\(\)[^]*addEventListener\('message'/);
    expect(source.indexOf('skipWaiting')).toBeGreaterThan(source.indexOf("'message'"));
  });

  it('keeps the build\'s own files only: no compressed copies, maps or the worker itself', () => {
    // The start page is in neither input; appFileList adds it itself, then sorts the result.
    expect(appFileList(['assets/index-1a.js', 'assets/index-1a.js.br', 'assets/x.css', 'assets/x.css.gz', 'assets/y.js.map', 'sw.js'], ['img/error.mp3', 'manifest.webmanifest'])).toEqual([
      'assets/index-1a.js',
      'assets/x.css',
      'img/error.mp3',
      'index.html',
      'manifest.webmanifest',
    ]);
  });
});
