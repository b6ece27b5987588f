import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';

const SOURCE_FILE = /\.(ts|vue)$/;
const SPECIFIER = /(?:\bfrom\s*|\bimport\s*\(\s*)['"]([^'"]+)['"]/g;

function filesUnder(dir: string, keep: (name: string) => boolean = () => true): string[] {
  const found: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = join(dir, entry.name);
    if (entry.isDirectory()) found.push(...filesUnder(full, keep));
    else if (keep(entry.name)) found.push(full);
  }
  return found;
}

function packageName(specifier: string): string | undefined {
  if (specifier.startsWith('.') || specifier.startsWith('/') || specifier.startsWith('@/')) return undefined;
  const parts = specifier.split('/');
  return specifier.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0];
}

/** The packages with native code for the phone apps that the app's code (tests aside) imports. */
export function nativePluginsImported(root: string): string[] {
  const plugins = new Set<string>();
  for (const file of filesUnder(join(root, 'src'), (name) => SOURCE_FILE.test(name) && !name.includes('.test.'))) {
    for (const [, specifier] of readFileSync(file, 'utf8').matchAll(SPECIFIER)) {
      const name = packageName(specifier);
      const manifest = name && join(root, 'node_modules', name, 'package.json');
      if (!manifest || !existsSync(manifest)) continue;
      const { capacitor } = JSON.parse(readFileSync(manifest, 'utf8')) as { capacitor?: { android?: unknown; ios?: unknown } };
      if (capacitor?.android || capacitor?.ios) plugins.add(name);
    }
  }
  return [...plugins].sort();
}

/** Where each project names its plug-ins: the files a native build reads them from. */
export const PLUGIN_LISTS = {
  android: ['android/capacitor.settings.gradle', 'android/app/src/main/assets/capacitor.plugins.json'],
  ios: ['ios/App/CapApp-SPM/Package.swift'],
} as const;

const listedIn: Record<string, (text: string, plugin: string) => boolean> = {
  'android/capacitor.settings.gradle': (text, plugin) => text.includes(`'../node_modules/${plugin}/android'`),
  'android/app/src/main/assets/capacitor.plugins.json': (text, plugin) =>
    (JSON.parse(text) as { pkg: string }[]).some((entry) => entry.pkg === plugin),
  'ios/App/CapApp-SPM/Package.swift': (text, plugin) => text.includes(`path: "../../../node_modules/${plugin}"`),
};

/** Each plug-in a project's list lacks, as "file: plugin"; a missing list lacks them all. */
export function missingPlugins(root: string, plugins: readonly string[]): string[] {
  const missing: string[] = [];
  for (const file of [...PLUGIN_LISTS.android, ...PLUGIN_LISTS.ios]) {
    const path = join(root, file);
    const text = existsSync(path) ? readFileSync(path, 'utf8') : undefined;
    for (const plugin of plugins) if (text === undefined || !listedIn[file](text, plugin)) missing.push(`${file}: ${plugin}`);
  }
  return missing;
}

/** Every file of a folder by its path inside it, with a digest of its content. */
export function folderDigest(dir: string): Record<string, string> {
  if (!existsSync(dir) || !statSync(dir).isDirectory()) return {};
  return Object.fromEntries(
    filesUnder(dir)
      .map((file) => [relative(dir, file), createHash('sha256').update(readFileSync(file)).digest('hex')] as const)
      .sort(([a], [b]) => a.localeCompare(b)),
  );
}

/** Where each project keeps its copy of the phone app's web build. */
export const WEB_COPIES = {
  android: 'android/app/src/main/assets/public',
  ios: 'ios/App/App/public',
} as const;

export const CONFIG_COPIES = {
  android: 'android/app/src/main/assets/capacitor.config.json',
  ios: 'ios/App/App/capacitor.config.json',
} as const;
