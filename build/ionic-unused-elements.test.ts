/*
 * Runs the element stripping on small generated import statements and on throwaway source
 * directories, then runs the on-demand check on the app's real sources. The set of used elements
 * is gathered from files first, because the rewrite decides by that set which imports to keep,
 * empty or defer.
 */
import { describe, expect, it } from 'vitest';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { stripUnusedIonicElements, undefinedOnDemandElements, usedIonicElements } from './ionic-unused-elements';

describe('unused Ionic elements', () => {
  // No source written below names the accordion or the segment view, so those two imports must
  // become empty functions under the same local names.
  const code = [
    "import { defineCustomElement } from '@ionic/core/components/ion-accordion.js';",
    "import { defineCustomElement as defineCustomElement$1 } from '@ionic/core/components/ion-searchbar.js';",
    "import { defineCustomElement as defineCustomElement$2 } from '@ionic/core/components/ion-alert.js';",
    // The toolkit's bundler also names an alias with two dollar signs.
    "import { defineCustomElement as defineCustomElement$$ } from '@ionic/core/components/ion-segment-view.js';",
  ].join('\n');

  it('keeps the elements the sources name as components, tags or controllers, and empties the rest', () => {
    const dir = mkdtempSync(join(tmpdir(), 'ionic-used-'));
    writeFileSync(join(dir, 'Page.vue'), "<script setup>import { IonSearchbar } from '@ionic/vue'</script>");
    writeFileSync(join(dir, 'alerts.ts'), "import { alertController } from '@ionic/vue'");
    // The three expected names come by different ways: IonSearchbar is turned into ion-searchbar,
    // alertController is looked up as ion-alert, and ion-app is in the set whatever the sources
    // say.
    const used = usedIonicElements(dir);
    expect([...used]).toEqual(expect.arrayContaining(['ion-searchbar', 'ion-alert', 'ion-app']));
    const stripped = stripUnusedIonicElements(code, used);
    expect(stripped).toContain("const defineCustomElement = () => {};");
    expect(stripped).toContain('const defineCustomElement$$ = () => {};');
    expect(stripped).toContain("from '@ionic/core/components/ion-searchbar.js'");
    // Overlays are fetched when first made, not with the first screen.
    expect(stripped).toContain("const defineCustomElement$2 = () => { void import('@ionic/core/components/ion-alert.js')");
    expect(stripped).not.toContain("import { defineCustomElement as defineCustomElement$2 }");
  });

  it('finds every source of the app defining the on-demand elements it draws, and catches one that does not', () => {
    // The path is relative to the working directory, so the tests have to be started from the
    // project root.
    expect(undefinedOnDemandElements('src')).toEqual([]);
    const dir = mkdtempSync(join(tmpdir(), 'ionic-on-demand-'));
    // The menu is named twice, as an import and as a tag, yet reported once because the names are
    // gathered in a set.
    writeFileSync(join(dir, 'Menu.vue'), "<script setup>import { IonMenu } from '@ionic/vue'</script><template><ion-menu /></template>");
    expect(undefinedOnDemandElements(dir)).toEqual([`${join(dir, 'Menu.vue')}: ion-menu`]);
  });
});
