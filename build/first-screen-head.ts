import { build, loadEnv, type Plugin, type ResolvedConfig } from 'vite';
import { firstScreenHosts } from '../src/app/environment';
import { readSettings } from '../src/app/settings';

/** The start page's script, built on its own with the same settings as the app. */
async function headScript(config: ResolvedConfig, entry: string): Promise<string> {
  const output = await build({
    configFile: false,
    root: config.root,
    mode: config.mode,
    envDir: config.envDir,
    logLevel: 'warn',
    publicDir: false,
    resolve: { alias: { '@': `${config.root}/src` } },
    define: { __ZEVRO_FIRST_SCREEN_HOSTS__: JSON.stringify(firstScreenHosts(readSettings(loadEnv(config.mode, typeof config.envDir === 'string' ? config.envDir : config.root, 'VITE_')))) },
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
 * still being read: before the stylesheet, and long before the app's own code has arrived.
 */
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
      async handler() {
        if (!config) return undefined;
        return [{ tag: 'script', children: await headScript(config, entry), injectTo: 'head-prepend' }];
      },
    },
  };
}
