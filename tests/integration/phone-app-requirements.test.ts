/*
 * Reads the committed Android and iOS project files as text and compares them with what the
 * installed plug-ins declare: minimum system versions, permissions and privacy reasons. Nothing is
 * built or run. The helpers in native-requirements extract both sides, and most comparisons filter
 * for offenders and expect an empty list, so a failure prints what is wrong. Since an empty input
 * would also pass such a check, several tests first assert that the lists contain something known.
 * The last group tests the privacy helpers themselves on small made-up inputs.
 */
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  apisRequiredByReadme,
  declaredApis,
  inAppResources,
  iosDeploymentTargets,
  missingApis,
  pluginIosMinimums,
  pluginMinSdks,
  projectMinSdk,
  requiredApis,
} from './support/native-requirements';

const ROOT = resolve(__dirname, '../..');
const read = (file: string) => readFileSync(join(ROOT, file), 'utf8');

describe('the Android project against its plug-ins', () => {
  it('asks for no older Android than any plug-in was built for', () => {
    const plugins = pluginMinSdks(ROOT);
    // The barcode scanner (26) is among them; a list that lost it would prove nothing.
    expect(plugins).toContainEqual({ pkg: '@capacitor/barcode-scanner', minSdk: 26 });
    // A plug-in whose minimum could not be read fails here under its own name.
    expect(plugins.filter(({ minSdk }) => minSdk === undefined)).toEqual([]);
    const ours = projectMinSdk(ROOT);
    // An unknown minimum counts as infinitely high, so it can never pass as compatible. As an
    // example, a project minimum of 24 would list a plug-in that needs 26.
    expect(plugins.filter(({ minSdk }) => (minSdk ?? Infinity) > ours)).toEqual([]);
  });

  it('keeps the app data out of backups and device transfers, as the encrypted store asks', () => {
    const manifest = read('android/app/src/main/AndroidManifest.xml');
    expect(manifest).toContain('android:allowBackup="false"');
    expect(manifest).toContain('android:fullBackupContent="false"');
    expect(manifest).toContain('android:dataExtractionRules="@xml/data_extraction_rules"');
    const rules = read('android/app/src/main/res/xml/data_extraction_rules.xml');
    for (const section of ['cloud-backup', 'device-transfer']) {
      // Takes the text between the section's tags and collects the excluded domains. A section
      // that is absent gives an empty string and so an empty list, which fails the next check.
      const excluded = [...(new RegExp(`<${section}>([\\s\\S]*?)</${section}>`).exec(rules)?.[1] ?? '').matchAll(/<exclude domain="(\w+)"/g)].map(([, d]) => d);
      // Sorting makes the order in the XML irrelevant, and the section name is shown on failure.
      expect(excluded.sort(), section).toEqual(['database', 'external', 'root', 'sharedpref']);
    }
  });

  it('runs its instrumented test against the app it ships', () => {
    const test = read('android/app/src/androidTest/java/com/zevro/app/ExampleInstrumentedTest.java');
    // The id is read from the build script, so the test source is compared with what Gradle uses
    // and not with a second copy of the name.
    const applicationId = /applicationId "([^"]+)"/.exec(read('android/app/build.gradle'))?.[1];
    expect(applicationId).toBe('com.zevro.app');
    expect(test).toContain(`package ${applicationId};`);
    expect(test).toContain(`assertEquals("${applicationId}", appContext.getPackageName())`);
  });

  it('asks for the position with the permissions the geolocation plug-in needs', () => {
    const manifest = read('android/app/src/main/AndroidManifest.xml');
    const readme = read('node_modules/@capacitor/geolocation/README.md');
    const asked = [...readme.matchAll(/<uses-permission android:name="([^"]+)"/g)].map(([, name]) => name);
    // Pins the list read from the README. If its wording changed and nothing matched, the loop
    // below would otherwise pass without checking anything.
    expect(asked).toEqual(['android.permission.ACCESS_COARSE_LOCATION', 'android.permission.ACCESS_FINE_LOCATION']);
    for (const permission of asked) expect(manifest).toContain(`<uses-permission android:name="${permission}" />`);
  });
});

describe('the iOS project against its plug-ins', () => {
  it('targets no older iOS than any plug-in was built for', () => {
    const plugins = pluginIosMinimums(ROOT);
    expect(plugins.length).toBeGreaterThan(5);
    expect(plugins.filter(({ ios }) => ios === undefined)).toEqual([]);
    const targets = iosDeploymentTargets(ROOT);
    // Without targets Math.min would return Infinity, and the comparison after this would accept
    // any plug-in.
    expect(targets.length).toBeGreaterThan(0);
    // The lowest target counts, because a plug-in must run on the oldest system that any build
    // configuration allows.
    expect(plugins.filter(({ ios }) => (ios ?? Infinity) > Math.min(...targets))).toEqual([]);
  });

  it('ships a privacy manifest, built into the app, declaring every required-reason API its plug-ins use', () => {
    expect(inAppResources(read('ios/App/App.xcodeproj/project.pbxproj'), 'PrivacyInfo.xcprivacy')).toBe(true);
    const ours = declaredApis(read('ios/App/App/PrivacyInfo.xcprivacy'));
    const required = requiredApis(ROOT);
    // The live-update plug-in's README asks for UserDefaults with CA92.1.
    expect(required).toContainEqual({ source: '@capawesome/capacitor-live-update/README.md', api: { category: 'NSPrivacyAccessedAPICategoryUserDefaults', reasons: ['CA92.1'] } });
    expect(missingApis(required, ours)).toEqual([]);
  });

  it('asks for the position with the texts the geolocation plug-in needs', () => {
    const plist = read('ios/App/App/Info.plist');
    for (const key of ['NSLocationWhenInUseUsageDescription', 'NSLocationAlwaysAndWhenInUseUsageDescription']) {
      // The pattern allows any white space between key and string, but the text itself must match
      // word for word.
      expect(plist).toMatch(new RegExp(`<key>${key}</key>\\s*<string>Zevro uses your location to list the schools nearest to you\\.</string>`));
    }
  });
});

describe('the privacy manifest reading', () => {
  // Wraps the given entries in the smallest property list that the reader needs; an empty string
  // gives an app that declares nothing.
  const manifest = (entries: string) => `<?xml version="1.0" encoding="UTF-8"?>
<plist version="1.0"><dict>
  <key>NSPrivacyAccessedAPITypes</key>
  <array>${entries}</array>
  <key>NSPrivacyTracking</key><false/>
</dict></plist>`;
  const entry = (category: string, ...reasons: string[]) =>
    `<dict><key>NSPrivacyAccessedAPIType</key><string>${category}</string><key>NSPrivacyAccessedAPITypeReasons</key><array>${reasons.map((r) => `<string>${r}</string>`).join('')}</array></dict>`;

  it('reports a category a plug-in needs and the app lacks, and a reason the app does not give', () => {
    // Mixes a requirement in manifest form with two parsed from prose. The README sentence writes
    // one reason in backticks and the other after a colon, and both spellings must be understood.
    const required = [
      { source: 'a/PrivacyInfo.xcprivacy', api: { category: 'NSPrivacyAccessedAPICategoryFileTimestamp', reasons: ['C617.1'] } },
      ...apisRequiredByReadme('Add `NSPrivacyAccessedAPICategoryUserDefaults` with reason `CA92.1`. Then NSPrivacyAccessedAPICategorySystemBootTime: 35F9.1').map((api) => ({ source: 'b/README.md', api })),
    ];
    expect(required.map(({ api }) => api)).toEqual([
      { category: 'NSPrivacyAccessedAPICategoryFileTimestamp', reasons: ['C617.1'] },
      { category: 'NSPrivacyAccessedAPICategoryUserDefaults', reasons: ['CA92.1'] },
      { category: 'NSPrivacyAccessedAPICategorySystemBootTime', reasons: ['35F9.1'] },
    ]);
    // The app declares UserDefaults with a different reason and boot time with the right one, and
    // leaves out file timestamps.
    const ours = declaredApis(manifest(entry('NSPrivacyAccessedAPICategoryUserDefaults', '1C8F.1') + entry('NSPrivacyAccessedAPICategorySystemBootTime', '35F9.1')));
    // A category that is absent is reported by name alone, while a declared category with the
    // wrong reason also names the reason, here CA92.1. Boot time is satisfied and does not appear.
    expect(missingApis(required, ours)).toEqual(['a/PrivacyInfo.xcprivacy: NSPrivacyAccessedAPICategoryFileTimestamp', 'b/README.md: NSPrivacyAccessedAPICategoryUserDefaults CA92.1']);
    expect(declaredApis(manifest(''))).toEqual([]);
  });

  it('tells a manifest built into the app from one only lying in the folder', () => {
    const project = read('ios/App/App.xcodeproj/project.pbxproj');
    expect(inAppResources(project, 'Info.plist')).toBe(false); // referenced, never copied as a resource
    // Removes one line from the text in memory; the project on disk stays as it is. Other mentions
    // of the manifest remain, so the helper must look for the resource step and not for the name.
    expect(inAppResources(project.replace(/^.*PrivacyInfo\.xcprivacy in Resources \*\/,\n/m, ''), 'PrivacyInfo.xcprivacy')).toBe(false);
  });
});
