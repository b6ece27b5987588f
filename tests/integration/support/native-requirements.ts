// Reads what the platform tools would read of the two projects and of the installed plug-ins:
// Gradle's minimum SDKs, Xcode's privacy manifests, the native plug-in names. No SDK runs here.
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

function read(root: string, file: string): string {
  return readFileSync(join(root, file), 'utf8');
}

function filesUnder(dir: string, keep: (path: string) => boolean): string[] {
  if (!existsSync(dir)) return [];
  const found: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = join(dir, entry.name);
    if (entry.isDirectory()) {
      // A package's own tests and examples never reach the app.
      if (!['node_modules', 'Tests', 'test', 'androidTest', 'example', 'build'].includes(entry.name)) found.push(...filesUnder(full, keep));
    } else if (keep(full)) found.push(full);
  }
  return found;
}

/** The packages whose native code the Android project builds, from the list Gradle reads. */
export function androidPluginFolders(root: string): { pkg: string; folder: string }[] {
  const text = read(root, 'android/capacitor.settings.gradle');
  return [...text.matchAll(/new File\('\.\.\/(node_modules\/((?:@[^/']+\/)?[^/']+)\/[^']*)'\)/g)].map(([, folder, pkg]) => ({ pkg, folder }));
}

/** The packages the iOS project builds, from the Swift package Xcode reads. */
export function iosPluginPackages(root: string): string[] {
  return [...read(root, 'ios/App/CapApp-SPM/Package.swift').matchAll(/path: "\.\.\/\.\.\/\.\.\/node_modules\/([^"]+)"/g)].map(([, pkg]) => pkg);
}

/** A project's own `ext.minSdkVersion`. */
export function projectMinSdk(root: string): number {
  const found = /minSdkVersion\s*=\s*(\d+)/.exec(read(root, 'android/variables.gradle'));
  if (!found) throw new Error('android/variables.gradle sets no minSdkVersion');
  return Number(found[1]);
}

/**
 * Each Android plug-in's own minimum: the number its build.gradle falls back to when the app sets
 * none, which is the least it was built and tested for. Undefined where it declares none.
 */
export function pluginMinSdks(root: string): { pkg: string; minSdk: number | undefined }[] {
  return androidPluginFolders(root).map(({ pkg, folder }) => {
    const gradle = ['build.gradle', 'build.gradle.kts'].map((name) => join(root, folder, name)).find((path) => existsSync(path));
    const text = gradle ? readFileSync(gradle, 'utf8') : '';
    const declared = /minSdk(?:Version)?\s*=?\s*(?:project\.hasProperty\(['"]minSdkVersion['"]\)\s*\?\s*rootProject\.ext\.minSdkVersion\s*:\s*)?(\d+)/.exec(text);
    return { pkg, minSdk: declared ? Number(declared[1]) : undefined };
  });
}

/** The iOS project's deployment target, one per build configuration. */
export function iosDeploymentTargets(root: string): number[] {
  return [...read(root, 'ios/App/App.xcodeproj/project.pbxproj').matchAll(/IPHONEOS_DEPLOYMENT_TARGET = ([\d.]+);/g)].map(([, v]) => Number(v));
}

/** Each iOS plug-in's least iOS version, from its Package.swift. */
export function pluginIosMinimums(root: string): { pkg: string; ios: number | undefined }[] {
  return iosPluginPackages(root).map((pkg) => {
    const manifest = join(root, 'node_modules', pkg, 'Package.swift');
    const found = existsSync(manifest) ? /\.iOS\(\.v(\d+)(?:_(\d+))?\)/.exec(readFileSync(manifest, 'utf8')) : null;
    return { pkg, ios: found ? Number(`${found[1]}.${found[2] ?? 0}`) : undefined };
  });
}

export interface AccessedApi {
  category: string;
  reasons: string[];
}

/** The required-reason API categories a privacy manifest declares, each with its reasons. */
export function declaredApis(manifest: string): AccessedApi[] {
  const list = /<key>NSPrivacyAccessedAPITypes<\/key>\s*<array>([\s\S]*?)<\/array>\s*(?:<key>|<\/dict>\s*<\/plist>)/.exec(manifest);
  if (!list) return [];
  return [...list[1].matchAll(/<dict>([\s\S]*?)<\/dict>/g)].map(([, entry]) => ({
    category: /<key>NSPrivacyAccessedAPIType<\/key>\s*<string>([^<]+)<\/string>/.exec(entry)?.[1] ?? '',
    reasons: [...(/<key>NSPrivacyAccessedAPITypeReasons<\/key>\s*<array>([\s\S]*?)<\/array>/.exec(entry)?.[1] ?? '').matchAll(/<string>([^<]+)<\/string>/g)].map(([, r]) => r),
  }));
}

const REASON_CODE = /\b[0-9A-F]{4}\.\d\b/g;

/**
 * What a plug-in's README asks the app's manifest to declare: each category it names, with the
 * reason codes written between that category and the next one it names.
 */
export function apisRequiredByReadme(readme: string): AccessedApi[] {
  const mentions = [...readme.matchAll(/NSPrivacyAccessedAPICategory\w+/g)];
  const byCategory = new Map<string, Set<string>>();
  mentions.forEach((mention, i) => {
    const next = mentions.slice(i + 1).find((m) => m[0] !== mention[0]);
    const span = readme.slice(mention.index, next?.index ?? readme.length);
    const reasons = byCategory.get(mention[0]) ?? new Set<string>();
    for (const [code] of span.matchAll(REASON_CODE)) reasons.add(code);
    byCategory.set(mention[0], reasons);
  });
  return [...byCategory].map(([category, reasons]) => ({ category, reasons: [...reasons] }));
}

/** What the iOS app links (Capacitor itself and every plug-in) asks to be declared, by source. */
export function requiredApis(root: string): { source: string; api: AccessedApi }[] {
  const required: { source: string; api: AccessedApi }[] = [];
  for (const pkg of ['@capacitor/ios', ...iosPluginPackages(root)]) {
    const dir = join(root, 'node_modules', pkg);
    for (const manifest of filesUnder(dir, (path) => path.endsWith('.xcprivacy'))) {
      for (const api of declaredApis(readFileSync(manifest, 'utf8'))) required.push({ source: manifest.slice(root.length + 1), api });
    }
    const readme = join(dir, 'README.md');
    if (existsSync(readme)) for (const api of apisRequiredByReadme(readFileSync(readme, 'utf8'))) required.push({ source: `${pkg}/README.md`, api });
  }
  return required;
}

/** Each required category or reason the app's manifest lacks, as "source: category reason". */
export function missingApis(required: readonly { source: string; api: AccessedApi }[], declared: readonly AccessedApi[]): string[] {
  const missing: string[] = [];
  for (const { source, api } of required) {
    const ours = declared.find((d) => d.category === api.category);
    if (!ours) missing.push(`${source}: ${api.category}`);
    else for (const reason of api.reasons) if (!ours.reasons.includes(reason)) missing.push(`${source}: ${api.category} ${reason}`);
  }
  return missing;
}

/** Whether Xcode builds a file of the App group into the app's resources. */
export function inAppResources(pbxproj: string, fileName: string): boolean {
  const escaped = fileName.replace(/[.]/g, '\\.');
  const fileRef = new RegExp(`(\\w{24}) /\\* ${escaped} \\*/ = \\{isa = PBXFileReference;[^}]*path = ${escaped};`).exec(pbxproj)?.[1];
  if (!fileRef) return false;
  const buildFile = new RegExp(`(\\w{24}) /\\* ${escaped} in Resources \\*/ = \\{isa = PBXBuildFile; fileRef = ${fileRef} `).exec(pbxproj)?.[1];
  if (!buildFile) return false;
  const phase = /isa = PBXResourcesBuildPhase;[\s\S]*?files = \(([\s\S]*?)\);/.exec(pbxproj)?.[1] ?? '';
  const group = /\/\* App \*\/ = \{\s*isa = PBXGroup;\s*children = \(([\s\S]*?)\);/.exec(pbxproj)?.[1] ?? '';
  return phase.includes(buildFile) && group.includes(fileRef);
}

const NAMED_LOOKUP = /\b(?:registerPlugin|isPluginAvailable)\s*(?:<[^>()]*>)?\(\s*(?:'([^']+)'|"([^"]+)"|([A-Za-z_$][\w$]*))/g;

/**
 * The native plug-in names the app's code (tests aside) reaches through Capacitor's registry, by a
 * literal or a constant of the same file; a name it cannot tell is reported as "?identifier".
 */
export function pluginNamesReached(root: string): { file: string; name: string }[] {
  const reached: { file: string; name: string }[] = [];
  for (const file of filesUnder(join(root, 'src'), (path) => /\.(ts|vue)$/.test(path) && !path.includes('.test.'))) {
    const text = readFileSync(file, 'utf8');
    for (const [, single, double, identifier] of text.matchAll(NAMED_LOOKUP)) {
      let name = single ?? double;
      if (identifier) name = new RegExp(`\\bconst ${identifier.replace(/\$/g, '\\$')}\\s*=\\s*['"]([^'"]+)['"]`).exec(text)?.[1] ?? `?${identifier}`;
      reached.push({ file: file.slice(root.length + 1), name });
    }
  }
  return reached;
}

/** The installed packages whose native code registers a plug-in under a name, per platform. */
export function providersOf(root: string, name: string): { android: string[]; ios: string[] } {
  const { dependencies = {} } = JSON.parse(read(root, 'package.json')) as { dependencies?: Record<string, string> };
  const providers = { android: [] as string[], ios: [] as string[] };
  for (const pkg of Object.keys(dependencies)) {
    const dir = join(root, 'node_modules', pkg);
    const manifest = join(dir, 'package.json');
    if (!existsSync(manifest)) continue;
    const { capacitor } = JSON.parse(readFileSync(manifest, 'utf8')) as { capacitor?: { android?: { src?: string }; ios?: { src?: string } } };
    if (!capacitor) continue;
    const quoted = name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    const android = new RegExp(`@CapacitorPlugin\\(\\s*name\\s*=\\s*"${quoted}"`);
    // Swift plug-ins name themselves with jsName, Objective-C ones with the CAP_PLUGIN macro.
    const ios = new RegExp(`jsName\\s*=\\s*"${quoted}"|CAP_PLUGIN\\(\\s*\\w+\\s*,\\s*"${quoted}"`);
    if (capacitor.android && filesUnder(join(dir, capacitor.android.src ?? 'android'), (p) => /\.(java|kt)$/.test(p)).some((p) => android.test(readFileSync(p, 'utf8')))) {
      providers.android.push(pkg);
    }
    if (capacitor.ios && filesUnder(join(dir, capacitor.ios.src ?? 'ios'), (p) => /\.(swift|m)$/.test(p)).some((p) => ios.test(readFileSync(p, 'utf8')))) {
      providers.ios.push(pkg);
    }
  }
  return providers;
}

/** The plug-ins among packages and what they depend on: a plug-in may need another one's native code. */
export function withPluginDependencies(root: string, packages: Iterable<string>): Set<string> {
  const found = new Set<string>();
  const visit = (pkg: string) => {
    const manifest = join(root, 'node_modules', pkg, 'package.json');
    if (found.has(pkg) || !existsSync(manifest)) return;
    const { capacitor, dependencies = {}, peerDependencies = {} } = JSON.parse(readFileSync(manifest, 'utf8')) as {
      capacitor?: unknown;
      dependencies?: Record<string, string>;
      peerDependencies?: Record<string, string>;
    };
    if (!capacitor) return;
    found.add(pkg);
    for (const dependency of [...Object.keys(dependencies), ...Object.keys(peerDependencies)]) visit(dependency);
  };
  for (const pkg of packages) visit(pkg);
  return found;
}
