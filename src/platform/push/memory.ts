import type { Push, PushNotification, PushSetUp, TokenListener } from './index-types';

export interface MemoryPush extends Push {
  /** The last set-up's options; undefined before set-up. */
  readonly options: PushSetUp | undefined;
  readonly registrations: number;
  readonly savedTokens: readonly string[];
  /** The service delivers a token to every registration made so far. */
  deliverToken(token: string): void;
  /** The service fails every registration made so far. */
  failRegistration(reason: string): void;
  /** Hands a notification to the installed handler; throws when nothing was set up. */
  deliver(notification: PushNotification): void;
  /** The next saveToken rejects with this error. */
  failNextSave(error: Error): void;
}

/** A push service driven by the test: tokens and notifications arrive when the test says so. */
export function createMemoryPush(): MemoryPush {
  let options: PushSetUp | undefined;
  const listeners: TokenListener[] = [];
  const savedTokens: string[] = [];
  let saveFailure: Error | undefined;
  return {
    get options() {
      return options;
    },
    get registrations() {
      return listeners.length;
    },
    savedTokens,
    setUp(given) {
      options = given;
      return Promise.resolve();
    },
    register(listener) {
      listeners.push(listener);
      return Promise.resolve();
    },
    saveToken(token) {
      const failure = saveFailure;
      saveFailure = undefined;
      if (failure) return Promise.reject(failure);
      savedTokens.push(token);
      return Promise.resolve();
    },
    deliverToken: (token) => listeners.forEach((l) => l.token(token)),
    failRegistration: (reason) => listeners.forEach((l) => l.failed(reason)),
    deliver(notification) {
      if (!options) throw new Error('No notification handler is set up');
      options.onNotification(notification);
    },
    failNextSave(error) {
      saveFailure = error;
    },
  };
}
