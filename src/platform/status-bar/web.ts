import type { StatusBar } from './index-types';

/** A browser draws its own status bar; a page has none to style. */
export function createWebStatusBar(): StatusBar {
  return { present: false, useDefaultStyle: () => Promise.resolve() };
}
