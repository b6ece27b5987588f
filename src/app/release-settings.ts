// Which settings a release build must be given: those whose built-in value only serves the local
// platform (keys, ids and addresses that reach nothing real). The phone apps always run against
// production; the web sites serve staging and production, and ask the geocoding service through
// their own origin.
import { DEFAULT_SETTINGS, type Settings } from './settings.ts';

export type ReleaseTarget = 'phone-apps' | 'web-sites';

export interface ReleaseSetting {
  name: keyof Settings;
  /** What the value is, in the words of the one who has to find it. */
  what: string;
  targets: readonly ReleaseTarget[];
}

const BOTH: readonly ReleaseTarget[] = ['phone-apps', 'web-sites'];

export const RELEASE_SETTINGS: readonly ReleaseSetting[] = [
  { name: 'PRODUCTION_DATABASE_URL', what: "the production realtime database's address", targets: BOTH },
  { name: 'STAGING_DATABASE_URL', what: "the staging realtime database's address", targets: ['web-sites'] },
  { name: 'FIREBASE_API_KEY', what: "the sign-in service's web API key", targets: BOTH },
  { name: 'FIREBASE_PROJECT_ID', what: "the sign-in service's project id", targets: BOTH },
  { name: 'STRIPE_LIVE_PK', what: 'the live publishable card-payment key', targets: BOTH },
  { name: 'STRIPE_TEST_PK', what: "the staging site's test publishable card-payment key", targets: ['web-sites'] },
  { name: 'WEATHER_APPID', what: "the weather service's app id", targets: BOTH },
  { name: 'ANALYTICS_ID', what: 'the web analytics property id', targets: BOTH },
  { name: 'FACEBOOK_APP_ID', what: "the share dialog's Facebook app id", targets: BOTH },
  { name: 'APP_STORE_URL', what: "the app's App Store page", targets: BOTH },
  { name: 'SUPPORT_PHONE', what: "the support line's phone number", targets: BOTH },
  { name: 'GEOCODING_URL', what: "the geocoding service's address (the app has no site of its own to ask)", targets: ['phone-apps'] },
  { name: 'LIVE_UPDATE_PUBLIC_KEY', what: "the PEM public key that signs the app's live updates", targets: ['phone-apps'] },
];

/** The release settings of a target still at the local platform's value (or empty), in list order. */
export function placeholderSettings(settings: Settings, target: ReleaseTarget): ReleaseSetting[] {
  return RELEASE_SETTINGS.filter(({ name, targets }) => {
    if (!targets.includes(target)) return false;
    const value = settings[name].trim();
    return value === '' || value === DEFAULT_SETTINGS[name].trim();
  });
}

/** One line per setting, as a build variable, for a message that names each. */
export function describePlaceholders(placeholders: readonly ReleaseSetting[]): string {
  return placeholders.map(({ name, what }) => `  VITE_${name}: ${what}`).join('\n');
}
