import type { Settings } from './settings';

export type EnvironmentName = 'development' | 'staging' | 'production' | 'mobileproduction';

export interface Environment {
  ENV: EnvironmentName;
  FB_URL: string;
  ES_HOST: string;
  API_HOST: string;
  STRIPE_PK: string;
}

export interface StartAddress {
  protocol: string;
  hostname: string;
  /** Running inside the phone app's own web view. */
  insideAppWebView?: boolean;
}

export function chooseEnvironmentName(start: StartAddress, settings: Pick<Settings, 'STAGING_HOST' | 'PRODUCTION_HOST'>): EnvironmentName {
  // The phone app loads its pages from local files; that wins over any host name. Its web view
  // serves them as https://localhost (Android) or capacitor://localhost (iOS), not as file: pages.
  if (start.protocol === 'file:' || start.protocol === 'capacitor:' || start.insideAppWebView) return 'mobileproduction';
  if (start.hostname === settings.STAGING_HOST) return 'staging';
  if (start.hostname === settings.PRODUCTION_HOST) return 'production';
  return 'development';
}

/** This machine's own loopback names, as the address of a page carries them. */
export function isLoopbackHost(hostname: string): boolean {
  const name = hostname.toLowerCase().replace(/\.$/, '');
  return name === 'localhost' || name === '[::1]' || /^127(\.\d{1,3}){3}$/.test(name);
}

/**
 * Whether the local platform's stand-ins (database and sign-in emulators, the local Facebook
 * window and weather) serve this run: a development build opened on this machine itself. The
 * same build opened from any other host uses the development row's configured services, so a
 * page served to other machines never sends their users' sign-ins to their own loopback ports.
 */
export function usesLocalStandIns(name: EnvironmentName, start: StartAddress): boolean {
  return name === 'development' && (start.protocol === 'http:' || start.protocol === 'https:') && isLoopbackHost(start.hostname);
}

export function environmentRow(name: EnvironmentName, settings: Settings): Environment {
  switch (name) {
    case 'development':
      return {
        ENV: name,
        FB_URL: settings.DEV_DATABASE_URL,
        ES_HOST: `http://${settings.DEV_SEARCH_HOST}:${settings.DEV_SEARCH_PORT}/quorvanta`,
        API_HOST: '',
        STRIPE_PK: settings.STRIPE_TEST_PK,
      };
    case 'staging':
      return { ENV: name, FB_URL: settings.STAGING_DATABASE_URL, ES_HOST: '/quorvanta', API_HOST: '', STRIPE_PK: settings.STRIPE_TEST_PK };
    case 'production':
      return { ENV: name, FB_URL: settings.PRODUCTION_DATABASE_URL, ES_HOST: '/zevro', API_HOST: '', STRIPE_PK: settings.STRIPE_LIVE_PK };
    case 'mobileproduction':
      return {
        ENV: name,
        FB_URL: settings.PRODUCTION_DATABASE_URL,
        ES_HOST: `https://${settings.PRODUCTION_HOST}/zevro`,
        API_HOST: `https://${settings.PRODUCTION_HOST}`,
        STRIPE_PK: settings.STRIPE_LIVE_PK,
      };
  }
}

export function chooseEnvironment(start: StartAddress, settings: Settings): Environment {
  return environmentRow(chooseEnvironmentName(start, settings), settings);
}

/** The environment name users may see: test builds only. */
export function publishedEnvName(name: EnvironmentName): string | undefined {
  return name.includes('production') ? undefined : name;
}

/** The realtime database's name: the first label of its host. */
export function databaseName(fbUrl: string): string {
  const afterSlashes = fbUrl.split('//')[1] ?? '';
  return afterSlashes.split('.')[0] ?? '';
}

export function usesPathAddresses(name: EnvironmentName): boolean {
  return name === 'staging' || name === 'production';
}

/**
 * What the start page needs of the settings, worked out when the app is built: the host names
 * that choose the environment, and each environment's search and picture bases. The start page
 * then carries these few texts rather than every setting.
 */
export interface FirstScreenHosts {
  STAGING_HOST: string;
  PRODUCTION_HOST: string;
  rows: Record<EnvironmentName, Pick<Environment, 'ES_HOST' | 'API_HOST'>>;
}

export function firstScreenHosts(settings: Settings): FirstScreenHosts {
  const names: EnvironmentName[] = ['development', 'staging', 'production', 'mobileproduction'];
  const rows = Object.fromEntries(
    names.map((name) => {
      const { ES_HOST, API_HOST } = environmentRow(name, settings);
      return [name, { ES_HOST, API_HOST }];
    }),
  ) as FirstScreenHosts['rows'];
  return { STAGING_HOST: settings.STAGING_HOST, PRODUCTION_HOST: settings.PRODUCTION_HOST, rows };
}
