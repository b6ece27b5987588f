// Every setting of the build. Each comes from a VITE_* build variable and falls back to the
// local platform's value, so a fresh clone runs with no configuration at all.
// Only publishable keys live here: nothing in this file is a secret.

export interface Settings {
  STAGING_HOST: string;
  PRODUCTION_HOST: string;
  DEV_SEARCH_HOST: string;
  /** The development search server's port; the local platform and the tests may move it. */
  DEV_SEARCH_PORT: string;
  DEV_DATABASE_URL: string;
  STAGING_DATABASE_URL: string;
  PRODUCTION_DATABASE_URL: string;
  /** host:port of the local database stand-in; empty outside development. */
  DEV_DATABASE_EMULATOR: string;
  /** Address of the local sign-in emulator; empty outside development. */
  DEV_AUTH_EMULATOR: string;
  /** Base of the geocoding service; empty means the page's own origin (the local platform). */
  GEOCODING_URL: string;
  /** The sign-in service's publishable web key and project; the local emulator takes any key. */
  FIREBASE_API_KEY: string;
  FIREBASE_PROJECT_ID: string;
  STRIPE_TEST_PK: string;
  STRIPE_LIVE_PK: string;
  WEATHER_APPID: string;
  ANALYTICS_ID: string;
  FACEBOOK_APP_ID: string;
  APP_STORE_URL: string;
  PLAY_STORE_URL: string;
  SUPPORT_PHONE: string;
  ABOUT_URL: string;
  FOOTER_TAGLINE: string;
  SITE_DESCRIPTION: string;
  TWITTER_PAGE_URL: string;
  LINKEDIN_PAGE_URL: string;
  /**
   * The PEM text of the RSA public key whose private half signs the phone app's live-update
   * bundles; the same value goes into the live-update plug-in's configuration. Empty: the app
   * takes no live updates at all, since it could not tell a bundle of ours from anyone's.
   */
  LIVE_UPDATE_PUBLIC_KEY: string;
}

export const DEFAULT_SETTINGS: Settings = {
  STAGING_HOST: 'staging.zevro.com',
  PRODUCTION_HOST: 'www.zevro.com',
  DEV_SEARCH_HOST: 'localhost',
  DEV_SEARCH_PORT: '9200',
  DEV_DATABASE_URL: 'https://zevro-dev.firebaseio.com',
  STAGING_DATABASE_URL: 'https://zevro-staging.firebaseio.com',
  PRODUCTION_DATABASE_URL: 'https://zevro-production.firebaseio.com',
  DEV_DATABASE_EMULATOR: '127.0.0.1:9000',
  DEV_AUTH_EMULATOR: 'http://127.0.0.1:9099',
  GEOCODING_URL: '',
  FIREBASE_API_KEY: 'local-platform',
  FIREBASE_PROJECT_ID: 'demo-zevro',
  STRIPE_TEST_PK: 'pk_test_LocalPlatform0000000000',
  STRIPE_LIVE_PK: 'pk_live_LocalPlatform0000000000',
  WEATHER_APPID: '00000000000000000000000000000000',
  ANALYTICS_ID: 'UA-00000000-1',
  FACEBOOK_APP_ID: '000000000000000',
  APP_STORE_URL: 'https://apps.apple.com/us/app/zevro/id0000000000',
  PLAY_STORE_URL: 'https://play.google.com/store/apps/details?id=com.zevro.app',
  SUPPORT_PHONE: '8005550123',
  ABOUT_URL: 'https://www.zevro.com/athletic-directors',
  FOOTER_TAGLINE: 'Tickets for every game at your school',
  SITE_DESCRIPTION: 'Zevro sells tickets to school sports and activity events online and checks them at the gate.',
  TWITTER_PAGE_URL: 'https://twitter.com/zevro',
  LINKEDIN_PAGE_URL: 'https://www.linkedin.com/company/zevro',
  LIVE_UPDATE_PUBLIC_KEY: '',
};

type BuildVariables = Record<string, string | boolean | undefined>;

/** Reads the VITE_<NAME> build variables over the defaults; an empty variable counts as set. */
export function readSettings(variables: BuildVariables): Settings {
  const settings = { ...DEFAULT_SETTINGS };
  for (const name of Object.keys(DEFAULT_SETTINGS) as (keyof Settings)[]) {
    const value = variables[`VITE_${name}`];
    if (typeof value === 'string') settings[name] = value;
  }
  return settings;
}
