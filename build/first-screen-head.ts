import { build, loadEnv, type Plugin, type ResolvedConfig, type Rollup } from 'vite';
import { firstScreenHosts } from '../src/app/environment.ts';
import { readSettings } from '../src/app/settings.ts';
import type { ScreenCodeFiles } from '../src/app/screen-code.ts';

/**
 * The files of each named chunk as the page links them: its script, the scripts it imports that
 * the start's file does not bring, and their stylesheets.
 */
export function screenCodeFiles(bundle: Rollup.OutputBundle, names: readonly string[], base: string): Record<string, ScreenCodeFiles> {
  const chunks = Object.values(bundle).filter((part): part is Rollup.OutputChunk => part.type === 'chunk');
  const byFile = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const importsOf = (chunk: Rollup.OutputChunk) => chunk.imports.map((file) => byFile.get(file)).filter((found): found is Rollup.OutputChunk => found !== undefined);
  // What the start's own files bring is loaded with them already.
  const atStart = new Set<string>();
  const starting = chunks.filter((chunk) => chunk.isEntry);
  while (starting.length > 0) {
    const chunk = starting.pop()!;
    if (atStart.has(chunk.fileName)) continue;
    atStart.add(chunk.fileName);
    starting.push(...importsOf(chunk));
  }
  const files: Record<string, ScreenCodeFiles> = {};
  for (const name of names) {
    const top = chunks.find((chunk) => chunk.name === name && !chunk.isEntry);
    if (!top) throw new Error(`The build has no file for the screen code "${name}"`);
    const scripts: string[] = [];
    const styles = new Set<string>();
    const stack = [top];
    while (stack.length > 0) {
      const chunk = stack.pop()!;
      if (atStart.has(chunk.fileName) || scripts.includes(base + chunk.fileName)) continue;
      scripts.push(base + chunk.fileName);
      for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(base + css);
      stack.push(...importsOf(chunk));
    }
    files[name] = { scripts, styles: [...styles] };
  }
  return files;
}

/** The start page's script, built on its own with the same settings as the app. */
async function headScript(config: ResolvedConfig, entry: string, screenFiles: Record<string, ScreenCodeFiles>): Promise<string> {
  const output = await build({
    configFile: false,
    root: config.root,
    mode: config.mode,
    envDir: config.envDir,
    logLevel: 'warn',
    publicDir: false,
    resolve: { alias: { '@': `${config.root}/src` } },
    define: {
      __ZEVRO_FIRST_SCREEN_HOSTS__: JSON.stringify(firstScreenHosts(readSettings(loadEnv(config.mode, typeof config.envDir === 'string' ? config.envDir : config.root, 'VITE_')))),
      __ZEVRO_SCREEN_FILES__: JSON.stringify(screenFiles),
    },
    build: { write: false, minify: true, target: 'es2022', lib: { entry, formats: ['iife'], name: 'zevroFirstScreen' } },
  });
  for (const result of Array.isArray(output) ? output : [output]) {
    if (!('output' in result)) continue;
    const chunk = result.output.find((part) => part.type === 'chunk');
    if (chunk && 'code' in chunk) return chunk.code.replace(/<\/script/gi, '<\\/script');
  }
  throw new Error('The start page script did not build');
}

/**
 * Puts the script `entry` inline at the top of the start page, so that it runs while the page is
 * still being read: before the stylesheet, and long before the app's own code has arrived. It
 * knows the files of the chunks named `screenCode`.
 */
export function firstScreenHead(entry: string, screenCode: readonly string[]): Plugin {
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
        if (!config || !context.bundle) return undefined;
        const files = screenCodeFiles(context.bundle, screenCode, config.base);
        return [{ tag: 'script', children: await headScript(config, entry, files), injectTo: 'head-prepend' }];
      },
    },
  };
}
