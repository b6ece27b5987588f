/*
 * Checks that the Capacitor configuration hands the live-update plug-in the public key from the
 * environment, and no key when the setting is missing or blank. The configuration reads the
 * variable while its module is evaluated, so the helper resets the module cache and sets the
 * variable before importing it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

const KEY = '-----BEGIN PUBLIC KEY-----\nMIIBIjANBgkqhkiG9w0BAQEFAAOCAQ8AMIIBCgKCAQEA\n-----END PUBLIC KEY-----';

async function liveUpdateConfig(key: string | undefined) {
  vi.resetModules();
  // Assigning undefined to an environment variable would store the text "undefined", so an absent
  // setting has to be deleted.
  if (key === undefined) delete process.env.VITE_LIVE_UPDATE_PUBLIC_KEY;
  else process.env.VITE_LIVE_UPDATE_PUBLIC_KEY = key;
  const { default: config } = await import('../capacitor.config');
  return config.plugins?.LiveUpdate;
}

const before = process.env.VITE_LIVE_UPDATE_PUBLIC_KEY;
afterEach(() => {
  if (before === undefined) delete process.env.VITE_LIVE_UPDATE_PUBLIC_KEY;
  else process.env.VITE_LIVE_UPDATE_PUBLIC_KEY = before;
});

describe('the phone app configuration', () => {
  it('hands the live-update plug-in the same signing key the app is built with', async () => {
    expect(await liveUpdateConfig(KEY)).toEqual({ publicKey: KEY });
  });

  it.each([undefined, '', '  '])('names no key when the setting is %j', async (key) => {
    expect(await liveUpdateConfig(key)).toEqual({ publicKey: undefined });
  });
});
