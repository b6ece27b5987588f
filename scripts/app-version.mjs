// The phone apps carry package.json's version: Android's versionName and versionCode, iOS's
// MARKETING_VERSION and CURRENT_PROJECT_VERSION. The build number is worked out from the version,
// so that every later version has a higher one, as both stores demand.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const ANDROID_BUILD_FILE = 'android/app/build.gradle';
export const IOS_PROJECT_FILE = 'ios/App/App.xcodeproj/project.pbxproj';

/** "1.2.3" answers 1002003: a thousand minor and patch versions fit under each major one. */
export function buildNumber(version) {
  const parts = /^(\d+)\.(\d+)\.(\d+)$/.exec(version);
  if (!parts) throw new Error(`package.json's version "${version}" is not of the form major.minor.patch, which the app stores need`);
  const [major, minor, patch] = parts.slice(1).map(Number);
  if (minor > 999 || patch > 999) throw new Error(`package.json's version "${version}" has a part above 999, which the build number cannot hold`);
  const number = major * 1_000_000 + minor * 1_000 + patch;
  if (number < 1 || number > 2_100_000_000) throw new Error(`package.json's version "${version}" gives the build number ${number}, outside what Google Play accepts`);
  return number;
}

function replaceAll(text, pattern, replacement, file) {
  if (!pattern.test(text)) throw new Error(`${file} has no ${String(pattern)} to set`);
  return text.replace(new RegExp(pattern.source, 'g'), replacement);
}

/** Writes package.json's version and its build number into both projects; answers them. */
export function writeAppVersions(root) {
  const { version } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
  const build = buildNumber(version);

  const gradlePath = join(root, ANDROID_BUILD_FILE);
  let gradle = readFileSync(gradlePath, 'utf8');
  gradle = replaceAll(gradle, /versionCode \d+/, `versionCode ${build}`, ANDROID_BUILD_FILE);
  gradle = replaceAll(gradle, /versionName "[^"]*"/, `versionName "${version}"`, ANDROID_BUILD_FILE);
  writeFileSync(gradlePath, gradle);

  const projectPath = join(root, IOS_PROJECT_FILE);
  let project = readFileSync(projectPath, 'utf8');
  project = replaceAll(project, /MARKETING_VERSION = [^;]*;/, `MARKETING_VERSION = ${version};`, IOS_PROJECT_FILE);
  project = replaceAll(project, /CURRENT_PROJECT_VERSION = [^;]*;/, `CURRENT_PROJECT_VERSION = ${build};`, IOS_PROJECT_FILE);
  writeFileSync(projectPath, project);
  return { version, build };
}
