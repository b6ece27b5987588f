import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { CONFIG_COPIES, PLUGIN_LISTS, WEB_COPIES, folderDigest, missingPlugins, nativePluginsImported } from './support/phone-projects';

const ROOT = resolve(__dirname, '../..');
// The Capacitor CLI adds these two to every copy for plug-ins written for Cordova.
const ADDED_BY_CLI = new Set(['cordova.js', 'cordova_plugins.js']);

function withoutCliFiles(digest: Record<string, string>): Record<string, string> {
  return Object.fromEntries(Object.entries(digest).filter(([name]) => !ADDED_BY_CLI.has(name)));
}

describe('the phone app projects after npm run app:sync', () => {
  let sync: ReturnType<typeof spawnSync>;

  beforeAll(() => {
    sync = spawnSync('node', ['scripts/app-sync.mjs'], { cwd: ROOT, encoding: 'utf8', timeout: 170_000 });
  }, 180_000);

  it('syncs without an error', () => {
    expect(sync.error).toBeUndefined();
    expect(sync.status, `${String(sync.stdout)}\n${String(sync.stderr)}`).toBe(0);
  });

  it('holds the current phone app build in both projects, with relative file addresses and the error sound', () => {
    const build = folderDigest(join(ROOT, 'dist-app'));
    expect(Object.keys(build)).toEqual(expect.arrayContaining(['index.html', 'img/error.mp3', 'img/placeholder-logo.png']));
    const page = readFileSync(join(ROOT, 'dist-app', 'index.html'), 'utf8');
    expect(page).toMatch(/src="\.\/assets\/index-[\w-]+\.js"/);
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

  it('leaves the committed projects as they are: what the sync writes is already committed', () => {
    const git = spawnSync('git', ['status', '--porcelain', '--', 'android', 'ios'], { cwd: ROOT, encoding: 'utf8' });
    if (git.status !== 0) return; // not a git checkout (an unpacked copy): nothing committed to compare with
    expect(git.stdout.trim(), 'run npm run app:sync and commit android/ and ios/').toBe('');
  });
});

describe('the plug-in check', () => {
  it('reports a plug-in that a project does not list, and every plug-in of a list that is missing', () => {
    const copy = mkdtempSync(join(tmpdir(), 'zevro-projects-'));
    try {
      for (const file of [...PLUGIN_LISTS.android, ...PLUGIN_LISTS.ios]) cpSync(join(ROOT, file), join(copy, file), { recursive: true });
      const plugins = ['@capacitor/keyboard', '@capacitor/push-notifications'];
      expect(missingPlugins(copy, plugins)).toEqual([]);

      const gradle = join(copy, PLUGIN_LISTS.android[0]);
      writeFileSync(gradle, readFileSync(gradle, 'utf8').replace(/include ':capacitor-push-notifications'\n.*\n/, ''));
      rmSync(join(copy, PLUGIN_LISTS.ios[0]));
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
