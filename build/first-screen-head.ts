import { build, type Plugin, type ResolvedConfig, type Rolldown } from 'vite';
import type { FirstScreen, FirstScreenFiles, ScreenFiles } from '../src/app/first-screen';

// The screens a first visit most often opens, by the layout that draws them, and the frame
// they are all drawn in. Their code is otherwise asked for only once the app's main file has
// arrived and run: a second round trip before anything shows.
// Paths under src/. The sale pages load the availability checks as they show their ticket types.
const LAYOUTS: Readonly<Record<FirstScreen | 'frame', readonly string[]>> = {
  frame: ['templates/AppFrame.vue'],
  search: ['templates/SearchPage.vue'],
  school: ['templates/SchoolPage.vue'],
  event: ['templates/EventPage.vue', 'services/availability.ts'],
  season: ['templates/SeasonPage.vue', 'services/availability.ts'],
};

type Bundle = Rolldown.OutputBundle;
type Chunk = Rolldown.OutputChunk & { viteMetadata?: { importedCss: Set<string> } };

const chunks = (bundle: Bundle): Chunk[] => Object.values(bundle).filter((part): part is Chunk => part.type === 'chunk');

/** The modules' chunks with every chunk they import statically, less what the start page loads anyway. */
export function filesOfModules(bundle: Bundle, modules: readonly string[], base: string): ScreenFiles | undefined {
  const all = chunks(bundle);
  const byName = new Map(all.map((chunk) => [chunk.fileName, chunk]));
  const start = all.find((chunk) => chunk.isEntry);
  const loadedAnyway = new Set<string>();
  const collect = (chunk: Chunk, into: Set<string>) => {
    if (into.has(chunk.fileName)) return;
    into.add(chunk.fileName);
    for (const name of chunk.imports) {
      const imported = byName.get(name);
      if (imported) collect(imported, into);
    }
  };
  if (start) collect(start, loadedAnyway);
  const needed = new Set<string>();
  for (const module of modules) {
    const root = all.find((chunk) => chunk.facadeModuleId?.replace(/\\/g, '/').endsWith(`/src/${module}`));
    if (!root) return undefined;
    collect(root, needed);
  }
  const scripts = [...needed].filter((name) => !loadedAnyway.has(name));
  const styles = new Set<string>();
  for (const name of scripts) for (const css of byName.get(name)?.viteMetadata?.importedCss ?? []) styles.add(css);
  return { scripts: scripts.map((name) => base + name), styles: [...styles].map((name) => base + name) };
}

export function firstScreenFiles(bundle: Bundle, base: string): FirstScreenFiles {
  const files: FirstScreenFiles = {};
  for (const [screen, modules] of Object.entries(LAYOUTS) as [keyof FirstScreenFiles, readonly string[]][]) {
    const found = filesOfModules(bundle, modules, base);
    if (found) files[screen] = found;
  }
  return files;
}

/** The start page's script, built on its own with the same settings as the app. */
async function headScript(config: ResolvedConfig, entry: string, files: FirstScreenFiles): Promise<string> {
  const output = await build({
    configFile: false,
    root: config.root,
    mode: config.mode,
    envDir: config.envDir,
    logLevel: 'warn',
    publicDir: false,
    resolve: { alias: { '@': `${config.root}/src` } },
    define: { __ZEVRO_FIRST_SCREEN_FILES__: JSON.stringify(files) },
    build: { write: false, minify: true, target: 'es2022', lib: { entry, formats: ['iife'], name: 'zevroFirstScreen' } },
  });
  for (const result of Array.isArray(output) ? output : [output]) {
    if (!('output' in result)) continue;
    const chunk = result.output.find((part) => part.type === 'chunk');
    if (chunk && 'code' in chunk) return chunk.code.replace(/<\/script/gi, '<\\/script');
  }
  throw new Error('The start page script did not build');
}

export function firstScreenHead(entry: string): Plugin {
  let config: ResolvedConfig | undefined;
  return {
    name: 'first-screen-head',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    transformIndexHtml: {
      order: 'post',
      async handler(_html, context) {
        if (!context.bundle || !config) return undefined;
        const script = await headScript(config, entry, firstScreenFiles(context.bundle, config.base));
        return [{ tag: 'script', children: script, injectTo: 'head-prepend' }];
      },
    },
  };
}
