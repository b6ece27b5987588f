/*
 * Runs mayHoldKeptSignIn against in-memory stores and expects false only where the listing
 * succeeds without the client's database and no key carries the sign-in prefix.
 */
import { describe, expect, it } from 'vitest';
import { mayHoldKeptSignIn, type BrowserStores } from './kept-sign-in';

/**
 * An Error makes the listing reject, and undefined plays a browser that cannot list its databases.
 */
const stores = (names: string[] | undefined | Error, keys: string[] = []): BrowserStores => ({
  databaseNames: () => (names instanceof Error ? Promise.reject(names) : Promise.resolve(names)),
  localStorageKeys: () => keys,
});

describe('a sign-in kept from an earlier run', () => {
  it.each([
    ['no database and no key', stores(['other']), false],
    ['the client database', stores(['firebaseLocalStorageDb']), true],
    ['a key in local storage', stores([], ['firebase:authUser:key:[DEFAULT]']), true],
    ['a browser that cannot list databases', stores(undefined), true],
    ['a failing listing', stores(new Error('blocked')), true],
  ])('%s', async (_name, given, expected) => {
    expect(await mayHoldKeptSignIn(given)).toBe(expected);
  });
});
