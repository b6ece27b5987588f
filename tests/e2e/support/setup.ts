import { afterAll, beforeAll, inject } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser } from './browser';

/**
 * The setup every browser test file shares: one Chromium for the file's tests, launched before
 * the first and closed after the last, and the values the global setup provides. `extraArgs`,
 * read when the browser starts, gives a file's own Chromium flags (a fake camera).
 */
export function useBrowser(extraArgs: () => readonly string[] = () => []): () => Browser {
  let browser: Browser | undefined;
  beforeAll(async () => {
    browser = await launchBrowser(extraArgs());
  });
  afterAll(async () => {
    await browser?.close();
    browser = undefined;
  });
  return () => {
    if (!browser) throw new Error('The browser is used outside the tests of its file');
    return browser;
  };
}

export interface DemoAccount {
  role: string;
  uid: string;
  email: string;
  password: string;
}

/** The built app served against the local platform. */
export const appUrl = (): string => inject('appUrl');

/** The local search server the built app asks. */
export const searchUrl = (): string => inject('searchUrl');

/** The moment the demo data was generated for. */
export const demoNow = (): Date => new Date(inject('demoNow'));

/** The demo accounts of the local sign-in. */
export const accounts = (): DemoAccount[] => JSON.parse(inject('accounts')) as DemoAccount[];
