/*
 * Runs the sync and release scripts as child processes and inspects what they leave on disk. The
 * sync runs once, on the real project folder, and the tests after it read its output, dist-app and
 * the two native projects. The release script is tried first without its settings, where it must
 * refuse and leave dist-app alone, and then with all of them in a temporary copy. A last test
 * edits copied plug-in lists to show that the check used earlier does report gaps.
 */
import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, readdirSync, rmSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { CONFIG_COPIES, PLUGIN_LISTS, WEB_COPIES, folderDigest, missingPlugins, nativePluginsImported } from './support/phone-projects';
import { androidPluginFolders, iosPluginPackages, pluginNamesReached, providersOf, withPluginDependencies } from './support/native-requirements';
import { buildNumber } from '../../scripts/app-version.mjs';
import { placeholderSettings } from '../../src/app/release-settings';
import { DEFAULT_SETTINGS } from '../../src/app/settings';

const ROOT = resolve(__dirname, '../..');
// The Capacitor CLI adds these two to every copy for plug-ins written for Cordova.
const ADDED_BY_CLI = new Set(['cordova.js', 'cordova_plugins.js']);

/** The environment without any setting of the build, as on a fresh clone. */
function withoutSettings(extra: Record<string, string> = {}): NodeJS.ProcessEnv {
  // The extra values are spread last, after the filter, so a test can pass in VITE_ settings
  // although those of the surrounding shell are removed.
  return { ...Object.fromEntries(Object.entries(process.env).filter(([name]) => !name.startsWith('VITE_') && name !== 'ZEVRO_RELEASE')), ...extra };
}

/**
 * Derived from the default settings, so the expected names follow the settings and need no second
 * list here. STRIPE_LIVE_PK, for example, becomes VITE_STRIPE_LIVE_PK.
 */
const PLACEHOLDERS = placeholderSettings(DEFAULT_SETTINGS, 'phone-apps').map(({ name }) => `VITE_${name}`);

/**
 * Needed before a copy is compared with dist-app, which does not have these files.
 */
function withoutCliFiles(digest: Record<string, string>): Record<string, string> {
  return Object.fromEntries(Object.entries(digest).filter(([name]) => !ADDED_BY_CLI.has(name)));
}

describe('the phone app projects after npm run app:sync', () => {
  // Filled once by the hook and shared by the tests of this group, which look at its output or at
  // the files it wrote.
  let sync: ReturnType<typeof spawnSync>;

  beforeAll(() => {
    // The process limit of 170 s lies below the hook's 180 s, so a hanging script is ended here
    // and shows up as sync.error in the first test.
    sync = spawnSync('node', ['scripts/app-sync.mjs'], { cwd: ROOT, encoding: 'utf8', timeout: 170_000, env: withoutSettings() });
  }, 180_000);

  it('syncs without an error', () => {
    // The error is set when the process could not start or ran out of time; a script that ran and
    // failed shows in the status instead.
    expect(sync.error).toBeUndefined();
    expect(sync.status, `${String(sync.stdout)}\n${String(sync.stderr)}`).toBe(0);
  });

  it("says that it builds with the local platform's placeholders, naming each", () => {
    const said = `${String(sync.stdout)}${String(sync.stderr)}`;
    expect(said).toContain("This build of the phone apps uses the local platform's placeholders for:");
    // A known name must be in the list, or the loop below could pass over an empty one.
    expect(PLACEHOLDERS).toContain('VITE_STRIPE_LIVE_PK');
    for (const name of PLACEHOLDERS) expect(said).toContain(`  ${name}: `);
  });

  it('leaves out what only a web server uses: compressed copies and the service worker', () => {
    const files = Object.keys(folderDigest(join(ROOT, 'dist-app')));
    expect(files.length).toBeGreaterThan(5);
    expect(files.filter((name) => /\.(br|gz)$/.test(name) || name === 'sw.js')).toEqual([]);
  });

  it("gives both apps package.json's version and its build number", () => {
    const { version } = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as { version: string };
    const build = buildNumber(version);
    const gradle = readFileSync(join(ROOT, 'android/app/build.gradle'), 'utf8');
    // The newline closes the number: without it, an expected 12 would also be found in 123.
    expect(gradle).toContain(`versionCode ${build}\n`);
    expect(gradle).toContain(`versionName "${version}"\n`);
    const project = readFileSync(join(ROOT, 'ios/App/App.xcodeproj/project.pbxproj'), 'utf8');
    // The setting can occur once per build configuration. Collecting the values in a set and
    // expecting a single one catches a configuration that was left behind.
    expect(new Set([...project.matchAll(/MARKETING_VERSION = ([^;]*);/g)].map(([, v]) => v))).toEqual(new Set([version]));
    expect(new Set([...project.matchAll(/CURRENT_PROJECT_VERSION = ([^;]*);/g)].map(([, v]) => v))).toEqual(new Set([String(build)]));
  });

  it('holds the current phone app build in both projects, with relative file addresses and the error sound', () => {
    const build = folderDigest(join(ROOT, 'dist-app'));
    expect(Object.keys(build)).toEqual(expect.arrayContaining(['index.html', 'img/error.mp3', 'img/placeholder-logo.png']));
    const page = readFileSync(join(ROOT, 'dist-app', 'index.html'), 'utf8');
    // The address must begin with ./ so that it resolves relative to the page.
    expect(page).toMatch(/src="\.\/assets\/index-[\w-]+\.js"/);
    // Equal digests mean the same file names with the same content, so both a stale file and a
    // leftover one from an earlier build would fail.
    for (const copy of Object.values(WEB_COPIES)) expect(withoutCliFiles(folderDigest(join(ROOT, copy)))).toEqual(build);
  });

  it('names the app in both projects', () => {
    for (const copy of Object.values(CONFIG_COPIES)) {
      expect(JSON.parse(readFileSync(join(ROOT, copy), 'utf8'))).toMatchObject({ appId: 'com.zevro.app', appName: 'Zevro' });
    }
    expect(readFileSync(join(ROOT, 'android/app/src/main/res/values/strings.xml'), 'utf8')).toContain('<string name="app_name">Zevro</string>');
    expect(readFileSync(join(ROOT, 'ios/App/App/Info.plist'), 'utf8')).toMatch(/<key>CFBundleDisplayName<\/key>\s*<string>Zevro<\/string>/);
  });

  it('lists every plug-in the code imports in both projects', () => {
    const plugins = nativePluginsImported(ROOT);
    // The push, network and live update ports are among them; an empty list would prove nothing.
    expect(plugins).toEqual(expect.arrayContaining(['@capacitor/push-notifications', '@capacitor/network', '@capawesome/capacitor-live-update']));
    expect(missingPlugins(ROOT, plugins)).toEqual([]);
  });

  it('has in both projects the plug-in behind every name the code reaches a plug-in by', () => {
    const reached = pluginNamesReached(ROOT);
    // The scanner is reached by name; an empty list would prove nothing.
    expect(reached.map(({ name }) => name)).toContain('CapacitorBarcodeScanner');
    for (const { file, name } of reached) {
      const providers = providersOf(ROOT, name);
      // The message names the calling file and the plug-in name, because the bare comparison of
      // two empty lists would tell nothing.
      expect(providers.android, `${file} reaches ${name}, which no Android plug-in registers`).not.toEqual([]);
      expect(providers.ios, `${file} reaches ${name}, which no iOS plug-in registers`).not.toEqual([]);
      // One package may serve both platforms, so the set removes the duplicate before the lists
      // are checked.
      expect(missingPlugins(ROOT, [...new Set([...providers.android, ...providers.ios])])).toEqual([]);
    }
  });

  it('builds no plug-in into either app that the code never reaches', () => {
    // Joins the two ways the code gets at a plug-in: by importing its package, and by a registered
    // name that is resolved to the packages providing it.
    const reached = [...nativePluginsImported(ROOT), ...pluginNamesReached(ROOT).flatMap(({ name }) => Object.values(providersOf(ROOT, name)).flat())];
    // Packages that a used plug-in depends on count as used too, or they would be reported as
    // unneeded.
    const used = withPluginDependencies(ROOT, reached);
    expect(used).toContain('@capgo/capacitor-printer');
    expect(used).toContain('@capacitor/geolocation');
    expect(androidPluginFolders(ROOT).map(({ pkg }) => pkg).filter((pkg) => pkg !== '@capacitor/android' && !used.has(pkg))).toEqual([]);
    expect(iosPluginPackages(ROOT).filter((pkg) => !used.has(pkg))).toEqual([]);
  });

  it('leaves the committed projects as they are: what the sync writes is already committed', () => {
    // The porcelain format prints one line per changed or untracked path and nothing for a clean
    // tree, so empty output means that the sync changed nothing.
    const git = spawnSync('git', ['status', '--porcelain', '--', 'android', 'ios'], { cwd: ROOT, encoding: 'utf8' });
    if (git.status !== 0) return; // not a git checkout (an unpacked copy): nothing committed to compare with
    expect(git.stdout.trim(), 'run npm run app:sync and commit android/ and ios/').toBe('');
  });
});

describe('npm run app:release', () => {
  const release = (env: NodeJS.ProcessEnv) => spawnSync('node', ['scripts/app-release.mjs'], { cwd: ROOT, encoding: 'utf8', timeout: 120_000, env });

  it("refuses to build while any production setting is the local platform's placeholder, naming each, and writes nothing", () => {
    // Taken before both refused runs and compared after them, so a build that wrote files before
    // refusing would be noticed.
    const before = folderDigest(join(ROOT, 'dist-app'));
    const none = release(withoutSettings());
    expect(none.status).not.toBe(0);
    const said = `${none.stdout}${none.stderr}`;
    expect(said).toContain("A release build of the phone apps needs real values for these settings, which are still the local platform's placeholders:");
    for (const name of PLACEHOLDERS) expect(said).toContain(`  ${name}: `);

    // All but one given: only that one is named.
    const given = Object.fromEntries(PLACEHOLDERS.filter((name) => name !== 'VITE_STRIPE_LIVE_PK').map((name) => [name, `real value of ${name}`]));
    const one = release(withoutSettings(given));
    expect(one.status).not.toBe(0);
    // Collects the names from the indented lines of the form "NAME: ...", which shows that the
    // settings already given are no longer listed.
    const named = [...`${one.stdout}${one.stderr}`.matchAll(/^\s+(VITE_\w+): /gm)].map(([, name]) => name);
    expect(named).toEqual(['VITE_STRIPE_LIVE_PK']);
    expect(folderDigest(join(ROOT, 'dist-app'))).toEqual(before);
  }, 130_000);

  it('builds both projects once every setting is given, with those settings and the live-update key', () => {
    // In a copy of the project, so that the committed projects keep their development build.
    const copy = mkdtempSync(join(tmpdir(), 'zevro-release-'));
    try {
      const skipped = new Set(['node_modules', '.git', 'dist', 'dist-app', 'coverage', '.tmp']);
      // Large or generated top-level folders are skipped by name. The filter also stops at
      // node_modules folders further down and at the local state.
      for (const entry of readdirSync(ROOT)) if (!skipped.has(entry)) cpSync(join(ROOT, entry), join(copy, entry), { recursive: true, filter: (from) => !from.includes('/node_modules') && !from.includes('/local/state') });
      // Links to the installed packages save a copy of them. The second link needs the
      // tools/capacitor folder, which the loop above has already created.
      symlinkSync(join(ROOT, 'node_modules'), join(copy, 'node_modules'));
      symlinkSync(join(ROOT, 'tools/capacitor/node_modules'), join(copy, 'tools/capacitor/node_modules'));
      // The installs stand as they are: lock files older than them ask for none.
      for (const lock of ['package-lock.json', 'tools/capacitor/package-lock.json']) utimesSync(join(copy, lock), new Date(0), new Date(0));

      const key = '-----BEGIN PUBLIC KEY-----\nMIIBIjANBgkqhkiG9w0BAQEFAAOCAQ8AMIIBCgKCAQEAreleasekey\n-----END PUBLIC KEY-----';
      // slice(5) cuts off "VITE_", so VITE_PRODUCTION_DATABASE_URL gets the value
      // real-production_database_url, which is looked for in the bundle below. The Stripe key is
      // replaced by a value of its own in the call.
      const given = Object.fromEntries(PLACEHOLDERS.map((name) => [name, `real-${name.slice(5).toLowerCase()}`]));
      const done = spawnSync('node', ['scripts/app-release.mjs'], {
        cwd: copy,
        encoding: 'utf8',
        timeout: 150_000,
        env: withoutSettings({ ...given, VITE_STRIPE_LIVE_PK: 'pk_live_RealKey123', VITE_LIVE_UPDATE_PUBLIC_KEY: key }),
      });
      expect(done.status, `${done.stdout}\n${done.stderr}`).toBe(0);
      expect(`${done.stdout}${done.stderr}`).not.toContain('placeholders');

      // The scripts are joined into one text, because it is not fixed which of the bundled files
      // holds the settings.
      const code = Object.keys(folderDigest(join(copy, 'dist-app', 'assets'))).filter((name) => name.endsWith('.js')).map((name) => readFileSync(join(copy, 'dist-app', 'assets', name), 'utf8')).join('\n');
      // The build variables the app reads over its built-in defaults.
      expect(code).toMatch(/VITE_STRIPE_LIVE_PK["']?:\s*["'`]pk_live_RealKey123["'`]/);
      expect(code).toMatch(/VITE_PRODUCTION_DATABASE_URL["']?:\s*["'`]real-production_database_url["'`]/);
      for (const config of Object.values(CONFIG_COPIES)) {
        // The key spans several lines, so this also shows that its line breaks survive the way
        // from the environment into the JSON.
        expect(JSON.parse(readFileSync(join(copy, config), 'utf8'))).toMatchObject({ plugins: { LiveUpdate: { publicKey: key } } });
      }
      for (const web of Object.values(WEB_COPIES)) expect(readFileSync(join(copy, web, 'index.html'), 'utf8')).toBe(readFileSync(join(copy, 'dist-app', 'index.html'), 'utf8'));
    } finally {
      // Removing the copy deletes the links but not the folders they point to, so the real
      // installs stay.
      rmSync(copy, { recursive: true, force: true });
    }
  }, 160_000);
});

describe('the plug-in check', () => {
  it('reports a plug-in that a project does not list, and every plug-in of a list that is missing', () => {
    const copy = mkdtempSync(join(tmpdir(), 'zevro-projects-'));
    try {
      for (const file of [...PLUGIN_LISTS.android, ...PLUGIN_LISTS.ios]) cpSync(join(ROOT, file), join(copy, file), { recursive: true });
      const plugins = ['@capacitor/keyboard', '@capacitor/push-notifications'];
      // The untouched copy must pass first; otherwise the gaps reported below could not be put
      // down to the edits.
      expect(missingPlugins(copy, plugins)).toEqual([]);

      const gradle = join(copy, PLUGIN_LISTS.android[0]);
      // Removes the include line of one plug-in together with the line after it, and leaves the
      // other plug-in listed.
      writeFileSync(gradle, readFileSync(gradle, 'utf8').replace(/include ':capacitor-push-notifications'\n.*\n/, ''));
      // Here the whole list goes, and the check must treat that as listing nothing and not stop
      // with an error.
      rmSync(join(copy, PLUGIN_LISTS.ios[0]));
      // The Android list lost one plug-in and gives one entry; the deleted iOS list gives one for
      // each of the two plug-ins asked for.
      expect(missingPlugins(copy, plugins)).toEqual([
        'android/capacitor.settings.gradle: @capacitor/push-notifications',
        'ios/App/CapApp-SPM/Package.swift: @capacitor/keyboard',
        'ios/App/CapApp-SPM/Package.swift: @capacitor/push-notifications',
      ]);
    } finally {
      rmSync(copy, { recursive: true, force: true });
    }
  });
});
