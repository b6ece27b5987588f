import type { Push } from './index-types';

/**
 * The web site has no push channel: set-up and registration succeed, and no token or
 * notification ever arrives, so nothing is stored and no device is recorded under the user.
 */
export function createWebPush(): Push {
  return {
    setUp: () => Promise.resolve(),
    register: () => Promise.resolve(),
    saveToken: () => Promise.reject(new Error('The web site has no push service to keep a device token')),
  };
}
