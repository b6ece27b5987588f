import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';

// @ionic/vue imports the custom element of every Ionic component at its top, and the bundler keeps
// all of them even when their wrappers are dropped: about 240 kB gzipped before the first screen.
// This plugin swaps the import of each element that no source file names for an empty function,
// so only the components the app really uses reach the bundle.

const CONTROLLER_ELEMENTS: Record<string, string> = {
  actionSheetController: 'ion-action-sheet',
  alertController: 'ion-alert',
  loadingController: 'ion-loading',
  modalController: 'ion-modal',
  popoverController: 'ion-popover',
  toastController: 'ion-toast',
};

// Overlays that no first screen shows: their code is fetched when one is first made. The
// toolkit's overlay controllers wait for the element's definition before they present it; an
// inline overlay waits for it through src/platform/ui/overlay-elements.ts.
export const DEFERRED_ELEMENTS = new Set(['ion-modal', 'ion-popover', 'ion-alert', 'ion-loading', 'ion-action-sheet', 'ion-toast']);

// Elements that no first screen draws, and that the toolkit would otherwise define (and so fetch)
// at start whatever is shown: each source that draws one defines it itself, with its own code
// (see ON_DEMAND_DEFINITION), so it arrives with the component that needs it. The side menu and
// its list come once the user first interacts; the back button only with a back view; the
// spinner and the dialogs' title and buttons with their screens.
export const ON_DEMAND_ELEMENTS = new Set([
  'ion-menu',
  'ion-item',
  'ion-label',
  'ion-list',
  'ion-back-button',
  'ion-spinner',
  'ion-title',
  'ion-button',
  'ion-buttons',
  // Only the gate's screens take typed input, a check box and a footer.
  'ion-input',
  'ion-checkbox',
  'ion-footer',
]);

/** How a source defines an on-demand element it draws. */
export const ON_DEMAND_DEFINITION = (element: string) => `@ionic/core/components/${element}.js`;

/** Sources that name an on-demand element without defining it: such an element would never upgrade. */
export function undefinedOnDemandElements(sourceDirectory: string): string[] {
  const problems: string[] = [];
  for (const file of sourceFiles(sourceDirectory)) {
    const text = readFileSync(file, 'utf8');
    const named = new Set<string>();
    for (const [, name] of text.matchAll(/\b(Ion[A-Z][A-Za-z]*)\b/g)) named.add(kebab(name));
    for (const [, name] of text.matchAll(/<(ion-[a-z-]+)/g)) named.add(name);
    for (const element of named) {
      if (ON_DEMAND_ELEMENTS.has(element) && !text.includes(ON_DEMAND_DEFINITION(element))) problems.push(`${file}: ${element}`);
    }
  }
  return problems;
}

// Elements the Vue integration itself renders.
const ALWAYS_USED = ['ion-app', 'ion-router-outlet', 'ion-page'];

const kebab = (pascal: string) => pascal.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase();

function sourceFiles(directory: string): string[] {
  const files: string[] = [];
  for (const name of readdirSync(directory)) {
    const path = join(directory, name);
    if (statSync(path).isDirectory()) files.push(...sourceFiles(path));
    else if (/\.(vue|ts)$/.test(name) && !/\.test\.ts$/.test(name)) files.push(path);
  }
  return files;
}

/** The Ionic elements that the sources name, as components or through their controllers. */
export function usedIonicElements(sourceDirectory: string): Set<string> {
  const used = new Set(ALWAYS_USED);
  for (const file of sourceFiles(sourceDirectory)) {
    const text = readFileSync(file, 'utf8');
    for (const [, name] of text.matchAll(/\b(Ion[A-Z][A-Za-z]*)\b/g)) used.add(kebab(name));
    for (const [, name] of text.matchAll(/<(ion-[a-z-]+)/g)) used.add(name);
    for (const [controller, element] of Object.entries(CONTROLLER_ELEMENTS)) if (text.includes(controller)) used.add(element);
  }
  return used;
}

export function stripUnusedIonicElements(code: string, used: Set<string>): string {
  return code.replace(
    /import \{ defineCustomElement(?: as (defineCustomElement\$[\w$]*))? \} from '@ionic\/core\/components\/(ion-[a-z-]+)\.js';/g,
    (statement, alias: string | undefined, element: string) => {
      const name = alias ?? 'defineCustomElement';
      if (!used.has(element) || ON_DEMAND_ELEMENTS.has(element)) return `const ${name} = () => {};`;
      if (!DEFERRED_ELEMENTS.has(element)) return statement;
      return `const ${name} = () => { void import('@ionic/core/components/${element}.js').then((m) => m.defineCustomElement()); };`;
    },
  );
}

export function ionicUnusedElements(sourceDirectory: string): Plugin {
  return {
    name: 'ionic-unused-elements',
    apply: 'build',
    enforce: 'pre',
    load(id) {
      if (!/[\\/]@ionic[\\/]vue[\\/]dist[\\/]index\.js$/.test(id.split('?')[0])) return null;
      const code = readFileSync(id.split('?')[0], 'utf8');
      return stripUnusedIonicElements(code, usedIonicElements(sourceDirectory));
    },
  };
}
