/*
 * Checks the build number on its own, for its values, its order and its refusals, and then the
 * writing of versions into copies of the real Android and iOS project files. Using the real files
 * means a project that loses one of the expected settings fails here.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ANDROID_BUILD_FILE, IOS_PROJECT_FILE, buildNumber, writeAppVersions } from './app-version.mjs';

const ROOT = resolve(__dirname, '..');

describe("the phone apps' version", () => {
  it.each([
    ['0.1.0', 1000],
    ['0.1.1', 1001],
    ['1.0.0', 1_000_000],
    ['2.999.999', 2_999_999],
  ])('gives %s the build number %d', (version, build) => {
    expect(buildNumber(version)).toBe(build);
  });

  it('grows with every later version', () => {
    const versions = ['0.0.1', '0.0.999', '0.1.0', '0.10.0', '0.999.999', '1.0.0', '1.0.1', '10.2.3'];
    const numbers = versions.map(buildNumber);
    expect([...numbers].sort((a, b) => a - b)).toEqual(numbers);
    // The sorted comparison above would let equal neighbours through, so duplicates are ruled out
    // separately.
    expect(new Set(numbers).size).toBe(numbers.length);
  });

  // The first three fail the pattern and "1.1000.0" has a part above 999. "0.0.0" gives 0, and
  // "2101.0.0" gives 2,101,000,000, above the limit of 2,100,000,000.
  it.each(['1.0', '1.0.0-rc.1', 'v1.2.3', '1.1000.0', '0.0.0', '2101.0.0'])('refuses %s, which no store build number can follow', (version) => {
    expect(() => buildNumber(version)).toThrow(version);
  });

  it("writes package.json's version into both projects", () => {
    // The function overwrites the files under the root it is given, so it gets a temporary one.
    const copy = mkdtempSync(join(tmpdir(), 'zevro-version-'));
    try {
      for (const file of [ANDROID_BUILD_FILE, IOS_PROJECT_FILE]) cpSync(join(ROOT, file), join(copy, file));
      writeFileSync(join(copy, 'package.json'), JSON.stringify({ version: '3.4.5' }));
      expect(writeAppVersions(copy)).toEqual({ version: '3.4.5', build: 3_004_005 });
      const gradle = readFileSync(join(copy, ANDROID_BUILD_FILE), 'utf8');
      expect(gradle).toContain('versionCode 3004005\n');
      expect(gradle).toContain('versionName "3.4.5"\n');
      const project = readFileSync(join(copy, IOS_PROJECT_FILE), 'utf8');
      // Each setting stands twice in the project file, and both places must change, not just the
      // first.
      expect([...project.matchAll(/MARKETING_VERSION = ([^;]*);/g)].map(([, v]) => v)).toEqual(['3.4.5', '3.4.5']);
      expect([...project.matchAll(/CURRENT_PROJECT_VERSION = ([^;]*);/g)].map(([, v]) => v)).toEqual(['3004005', '3004005']);
    } finally {
      rmSync(copy, { recursive: true, force: true });
    }
  });
});
