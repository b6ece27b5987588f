/*
 * Checks which settings count as placeholders for each build target, and what the build plugin
 * then does about them. The first group asks `placeholderSettings` through `names`; the second
 * calls the plugin's `config` hook directly with a mock for the warning, so no build starts. Cases
 * start from the defaults or from `REAL`, and spoil single settings by spreading over `REAL`.
 */
import type { Plugin } from 'vite';
import { describe, expect, it, vi } from 'vitest';
import { DEFAULT_SETTINGS, type Settings } from '../src/app/settings';
import { RELEASE_SETTINGS, placeholderSettings } from '../src/app/release-settings';
import { releaseSettingsCheck, type OnPlaceholders } from './release-settings';

/** Every release setting given a value of its own, as a production build would have them. */
const REAL: Settings = {
  ...DEFAULT_SETTINGS,
  ...Object.fromEntries(RELEASE_SETTINGS.map(({ name }) => [name, `real-${name.toLowerCase()}`])),
};

const names = (settings: Settings, target: 'phone-apps' | 'web-sites') => placeholderSettings(settings, target).map(({ name }) => name);

describe('the settings a release build needs', () => {
  it('names every placeholder of the phone apps, which always reach production', () => {
    // `toEqual` compares order too, so this fixes the sequence in which the placeholders are
    // returned as well as their names.
    expect(names(DEFAULT_SETTINGS, 'phone-apps')).toEqual([
      'PRODUCTION_DATABASE_URL',
      'FIREBASE_API_KEY',
      'FIREBASE_PROJECT_ID',
      'STRIPE_LIVE_PK',
      'WEATHER_APPID',
      'ANALYTICS_ID',
      'FACEBOOK_APP_ID',
      'APP_STORE_URL',
      'SUPPORT_PHONE',
      'GEOCODING_URL',
      'LIVE_UPDATE_PUBLIC_KEY',
    ]);
  });

  it("asks the web sites for staging's database and test key too, but not for what only the app needs", () => {
    const web = names(DEFAULT_SETTINGS, 'web-sites');
    // `arrayContaining` tolerates further names in any order, which is why the app-only settings
    // need their own negative checks below.
    expect(web).toEqual(expect.arrayContaining(['STAGING_DATABASE_URL', 'STRIPE_TEST_PK', 'STRIPE_LIVE_PK', 'PRODUCTION_DATABASE_URL']));
    expect(web).not.toContain('GEOCODING_URL');
    expect(web).not.toContain('LIVE_UPDATE_PUBLIC_KEY');
  });

  it.each([
    ['the built-in value', DEFAULT_SETTINGS.STRIPE_LIVE_PK],
    ['the built-in value with spaces around it', ` ${DEFAULT_SETTINGS.STRIPE_LIVE_PK}\n`],
    ['an empty value', ''],
    ['blanks', '   '],
  ])('counts %s as a placeholder', (_, value) => {
    // Expecting exactly one name also proves that the made-up values of the other settings pass.
    expect(names({ ...REAL, STRIPE_LIVE_PK: value }, 'phone-apps')).toEqual(['STRIPE_LIVE_PK']);
  });

  it('is content with every setting given', () => {
    expect(names(REAL, 'phone-apps')).toEqual([]);
    expect(names(REAL, 'web-sites')).toEqual([]);
  });
});

function runCheck(settings: Settings, onPlaceholders: OnPlaceholders) {
  const warn = vi.fn();
  const plugin: Plugin = releaseSettingsCheck(settings, 'phone-apps', onPlaceholders, warn);
  // The hook uses neither arguments nor `this`, so it can be cast and called bare.
  const hook = plugin.config as () => void;
  return { run: () => hook(), warn };
}

describe('the build check', () => {
  it('refuses a release build before it writes anything, naming each placeholder and what it is', () => {
    const { run, warn } = runCheck({ ...REAL, STRIPE_LIVE_PK: DEFAULT_SETTINGS.STRIPE_LIVE_PK, GEOCODING_URL: '' }, 'refuse');
    // Stays empty if nothing is thrown, so the match below fails instead of the test passing
    // unnoticed.
    let message = '';
    try {
      run();
    } catch (error) {
      message = (error as Error).message;
    }
    expect(message).toMatch(/^A release build of the phone apps needs real values/);
    expect(message).toContain('VITE_STRIPE_LIVE_PK: the live publishable card-payment key');
    expect(message).toContain('VITE_GEOCODING_URL:');
    expect(message).not.toContain('VITE_FIREBASE_API_KEY');
    expect(message).toContain('.env.app.local');
    expect(warn).not.toHaveBeenCalled();
  });

  it('lets a release build with every setting through, and a development build with a word on its placeholders', () => {
    expect(runCheck(REAL, 'refuse').run).not.toThrow();
    const development = runCheck(DEFAULT_SETTINGS, 'warn');
    development.run();
    expect(development.warn).toHaveBeenCalledOnce();
    // ` {2}` is the two-space indent of a list line; the name after it is the first of the phone
    // apps' placeholders.
    expect(development.warn.mock.calls[0][0]).toMatch(/uses the local platform's placeholders for:\n {2}VITE_PRODUCTION_DATABASE_URL/);
    // The defaults are full of placeholders, yet `accept` returns before any text is built.
    const web = runCheck(DEFAULT_SETTINGS, 'accept');
    web.run();
    expect(web.warn).not.toHaveBeenCalled();
  });
});
