import { Capacitor } from '@capacitor/core';
import { SecureStorage, type SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import type { Log } from '@/platform/log/index-types';
import type { SecureStore } from './index-types';
import { createMemorySecureStore } from './memory';

export type SecureStoragePort = Pick<SecureStoragePlugin, 'getItem' | 'setItem' | 'removeItem'>;

export interface CapacitorSecureStoreOptions {
  log: Log;
  plugin?: SecureStoragePort;
  /** Whether the app runs in the native shell; the plug-in's browser fallback is plain local storage. */
  isNative?: boolean;
}

function failureCode(error: unknown): string {
  if (typeof error === 'object' && error !== null && typeof (error as { code?: unknown }).code === 'string') {
    return (error as { code: string }).code;
  }
  // Not the message: a native error text may echo the data it was given.
  return error instanceof Error ? error.name : 'unknown';
}

/** The phone app's keychain (iOS) or keystore (Android) through the secure storage plug-in. */
export function createCapacitorSecureStore({
  log,
  plugin = SecureStorage,
  isNative = Capacitor.isNativePlatform(),
}: CapacitorSecureStoreOptions): SecureStore {
  if (!isNative) {
    // The plug-in's web build writes to local storage in the clear; keep the secrets in memory instead.
    log.warn('No secure credential store in the browser: sign-in credentials are kept for this page only');
    return createMemorySecureStore();
  }
  return {
    async get(key) {
      try {
        // getItem, not get: get parses JSON and dates, which would turn a password like "123" into a number.
        return await plugin.getItem(key);
      } catch (error) {
        log.warn(`The secure store could not read ${key}:`, failureCode(error));
        return null;
      }
    },
    async set(key, value) {
      try {
        // Readers treat empty and absent alike, and an empty entry is not worth a keychain item.
        if (value === '') await plugin.removeItem(key);
        else await plugin.setItem(key, value);
      } catch (error) {
        log.warn(`The secure store could not write ${key}:`, failureCode(error));
      }
    },
  };
}
