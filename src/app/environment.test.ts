/*
 * Checks how a page address and the build settings decide the environment, and how device and
 * width decide the layout. Most cases are tables that feed an address through chooseEnvironment or
 * its smaller helpers and compare the resulting row. The last group holds the start page's reduced
 * settings against the full ones, because both must reach the same answer for one address. All of
 * it runs on plain values, without a browser page.
 */
import { describe, expect, it } from 'vitest';
import { chooseEnvironment, chooseEnvironmentName, databaseName, firstScreenHosts, publishedEnvName, usesLocalStandIns, usesPathAddresses } from './environment';
import { DEFAULT_SETTINGS, readSettings } from './settings';
import { decideStart } from './start';
import { computeDeviceFlags, computeIsWebPlatform, platformFromUserAgent, viewportWidth } from '@/platform/user-agent/layout-flags';

/**
 * Both hosts are fixed here, so the host cases don't depend on the defaults; every other setting
 * keeps its default.
 */
const settings = { ...DEFAULT_SETTINGS, STAGING_HOST: 'staging.example.org', PRODUCTION_HOST: 'tickets.example.org' };

describe('environment choice', () => {
  // Host names are compared whole: a www prefix or a longer name ending differently falls through
  // to development. In the last row the file: protocol is tested before the host, so even the
  // staging name gives mobileproduction.
  it.each([
    ['http:', 'staging.example.org', 'staging', '/quorvanta', ''],
    ['https:', 'tickets.example.org', 'production', '/zevro', ''],
    ['https:', 'www.tickets.example.org', 'development', 'http://localhost:9200/quorvanta', ''],
    ['https:', 'TICKETS.example.org.evil.com', 'development', 'http://localhost:9200/quorvanta', ''],
    ['http:', 'localhost', 'development', 'http://localhost:9200/quorvanta', ''],
    ['file:', '', 'mobileproduction', 'https://tickets.example.org/zevro', 'https://tickets.example.org'],
    ['file:', 'staging.example.org', 'mobileproduction', 'https://tickets.example.org/zevro', 'https://tickets.example.org'],
  ])('%s//%s runs as %s', (protocol, hostname, env, esHost, apiHost) => {
    // toMatchObject looks only at the listed fields; the database and payment key are checked in
    // the next test.
    const chosen = chooseEnvironment({ protocol, hostname }, settings);
    expect(chosen).toMatchObject({ ENV: env, ES_HOST: esHost, API_HOST: apiHost });
  });

  it('takes the database and the payment key from the row', () => {
    expect(chooseEnvironment({ protocol: 'http:', hostname: 'localhost' }, settings)).toMatchObject({
      FB_URL: settings.DEV_DATABASE_URL,
      STRIPE_PK: settings.STRIPE_TEST_PK,
    });
    expect(chooseEnvironment({ protocol: 'https:', hostname: 'localhost', insideAppWebView: true }, settings).ENV).toBe('mobileproduction');
    expect(chooseEnvironment({ protocol: 'capacitor:', hostname: 'localhost' }, settings).ENV).toBe('mobileproduction');
    expect(chooseEnvironment({ protocol: 'file:', hostname: '' }, settings)).toMatchObject({
      FB_URL: settings.PRODUCTION_DATABASE_URL,
      STRIPE_PK: settings.STRIPE_LIVE_PK,
    });
  });

  // publishedEnvName hides every name containing "production", which covers mobileproduction too.
  // Path-style addresses belong to the two hosted environments only.
  it.each([
    ['development', 'development', false],
    ['staging', 'staging', true],
    ['production', undefined, true],
    ['mobileproduction', undefined, false],
  ] as const)('%s publishes %j; path-style addresses: %s', (name, published, paths) => {
    expect(publishedEnvName(name)).toBe(published);
    expect(usesPathAddresses(name)).toBe(paths);
  });

  it.each([
    ['http:', 'localhost', true],
    ['http:', '127.0.0.1', true],
    ['https:', '127.4.5.6', true],
    ['http:', '[::1]', true],
    ['http:', 'LOCALHOST.', true],
    ['http:', '192.168.1.20', false],
    ['http:', 'devbox.example.org', false],
    ['http:', 'localhost.attacker.example', false],
    ['http:', '127.0.0.1.nip.io', false],
    ['file:', '', false],
    ['capacitor:', 'localhost', false],
    ['https:', 'staging.example.org', false],
  ])('%s//%s uses the local stand-ins: %s', (protocol, hostname, expected) => {
    const start = { protocol, hostname };
    expect(usesLocalStandIns(chooseEnvironment(start, settings).ENV, start)).toBe(expected);
  });

  it('gives a development build opened elsewhere the development row’s own services, and this machine the stand-ins', () => {
    // Everything but the host name stays constant, so a differing result can come only from the
    // host or from a field a case overrides.
    const page = (hostname: string) => ({ location: { protocol: 'http:', hostname }, userAgent: 'Mozilla/5.0 (X11; Linux x86_64)', maxTouchPoints: 0, insideAppWebView: false });
    const elsewhere = decideStart(page('devbox.example.org'), settings);
    expect(elsewhere.environment).toMatchObject({ ENV: 'development', FB_URL: settings.DEV_DATABASE_URL });
    expect(elsewhere.localStandIns).toBe(false);
    expect(decideStart(page('localhost'), settings).localStandIns).toBe(true);
    expect(decideStart({ ...page('localhost'), insideAppWebView: true }, settings).localStandIns).toBe(false);
  });

  it('names the database by the first label of its host', () => {
    expect(databaseName('https://zevro-dev.firebaseio.com')).toBe('zevro-dev');
    // Without a double slash there is nothing to take a label from, so the result is an empty
    // string rather than an exception.
    expect(databaseName('not a url')).toBe('');
  });

  it('reads build variables over the defaults', () => {
    const read = readSettings({ VITE_DEV_SEARCH_PORT: '9300', VITE_NOT_A_SETTING: 'x', VITE_GEOCODING_URL: '' });
    expect(read.DEV_SEARCH_PORT).toBe('9300');
    expect(read.GEOCODING_URL).toBe('');
    // A setting with no build variable of its own keeps its default.
    expect(read.PRODUCTION_HOST).toBe(DEFAULT_SETTINGS.PRODUCTION_HOST);
  });
});

describe('layout flags', () => {
  const iphone = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148';
  // This iPad sends a Macintosh user agent, so only the touch points passed beside it tell it from
  // a desktop Mac.
  const ipadAsMac = 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.0 Safari/605.1.15';
  const android = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/120 Mobile Safari/537.36';
  const desktop = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/120 Safari/537.36';

  // Phones and tablets get the web layout from 900 px: 899 gives false, 900 gives true. A desktop
  // gets it at any width tried here, even 320.
  it.each([
    [iphone, 0, 390, false],
    [iphone, 0, 900, true],
    [android, 0, 899, false],
    [ipadAsMac, 5, 1024, true],
    [ipadAsMac, 5, 820, false],
    [desktop, 0, 320, true],
  ])('%s (%d touch points) at %d px: web layout %s', (ua, touch, width, web) => {
    expect(computeIsWebPlatform(platformFromUserAgent(ua, touch), width)).toBe(web);
  });

  it('takes the larger width, 0 when neither is known', () => {
    expect(viewportWidth(880, 905)).toBe(905);
    expect(viewportWidth(undefined, undefined)).toBe(0);
  });

  it('an iPad browser is neither desktop nor the app', () => {
    // The second argument separates a browser from the app: with false the iOS browser flag is
    // set, while with true in the next case no flag is.
    expect(computeDeviceFlags('ios', false)).toEqual({ isDesktop: false, isIOSBrowser: true, isAndroidBrowser: false });
    expect(computeDeviceFlags('android', true)).toEqual({ isDesktop: false, isIOSBrowser: false, isAndroidBrowser: false });
    expect(computeDeviceFlags('windowsphone', false).isDesktop).toBe(false);
  });
});

describe("the start page's few settings", () => {
  it.each([
    ['http:', 'staging.example.org'],
    ['https:', 'tickets.example.org'],
    ['http:', 'localhost'],
    ['file:', ''],
  ])('choose the same environment and bases as the app for %s//%s', (protocol, hostname) => {
    // The reduced settings carry just the two host names and, for each environment, the search and
    // picture bases.
    const hosts = firstScreenHosts(settings);
    const app = chooseEnvironment({ protocol, hostname }, settings);
    const name = chooseEnvironmentName({ protocol, hostname }, hosts);
    expect(name).toBe(app.ENV);
    // toEqual also fails on extra fields, so a row that began to carry the payment key or database
    // address would be caught here.
    expect(hosts.rows[name]).toEqual({ ES_HOST: app.ES_HOST, API_HOST: app.API_HOST });
  });
});
