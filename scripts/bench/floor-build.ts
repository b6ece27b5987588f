// The floor page built as the app is: the project's own Vite configuration, with its plugins and
// build settings, and only the parts that split the app's own screens left out (the floor has none).
import { resolve } from 'node:path';
import { build, loadConfigFromFile, type PluginOption, type Plugin } from 'vite';
import { ionicUnusedElements } from '../../build/ionic-unused-elements';

export const FLOOR_SOURCE = resolve('scripts/bench/floor');

/** Plugins that name the app's screens and would refuse a build without them. */
const APP_SCREENS_ONLY = new Set(['first-screen-head', 'screen-chunks']);

function flatPlugins(options: PluginOption[]): Plugin[] {
  return options.flat(Infinity as 1).filter((plugin): plugin is Plugin => typeof plugin === 'object' && plugin !== null && 'name' in plugin);
}

export async function buildFloor(outDir: string): Promise<void> {
  const loaded = await loadConfigFromFile({ command: 'build', mode: 'production' }, resolve('vite.config.ts'));
  if (!loaded) throw new Error('vite.config.ts did not load');
  const { config } = loaded;
  const plugins = flatPlugins(config.plugins ?? [])
    .filter((plugin) => !APP_SCREENS_ONLY.has(plugin.name))
    // The same trimming of the toolkit's elements, by what the floor's own sources name.
    .map((plugin) => (plugin.name === 'ionic-unused-elements' ? ionicUnusedElements(FLOOR_SOURCE) : plugin));
  await build({
    ...config,
    configFile: false,
    root: FLOOR_SOURCE,
    publicDir: resolve('public'),
    plugins,
    logLevel: 'error',
    build: { ...config.build, outDir, emptyOutDir: true },
  });
}
