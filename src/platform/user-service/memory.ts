/*
 * Keeps everything a caller hands to the user service in arrays and a record that a test can read
 * back. An identification stays pending until `answerIdentify` settles it, so a test can look at
 * the state before the confirmation, after it, or after a refusal. The other calls take effect at
 * once.
 */
import type { ServiceUser, UserService } from './index-types';

export interface MemoryUserService extends UserService {
  readonly identified: readonly ServiceUser[];
  readonly analyticsRegistrations: number;
  readonly globalProperties: Readonly<Record<string, string>>;
  readonly deviceTokens: readonly string[];
  readonly events: readonly { name: string; properties: Record<string, unknown> }[];
  /** Answers the oldest unanswered identification: confirmed, or refused. */
  answerIdentify(confirmed: boolean): void;
}

/** A user service whose confirmations the test gives, one identification at a time. */
export function createMemoryUserService(initial: ServiceUser = {}): MemoryUserService {
  let user: ServiceUser = { ...initial };
  const identified: ServiceUser[] = [];
  // A first-in, first-out queue: with two identifications waiting, the first answer goes to the
  // earlier one.
  const pending: { resolve(): void; reject(error: Error): void }[] = [];
  const globalProperties: Record<string, string> = {};
  const deviceTokens: string[] = [];
  const events: { name: string; properties: Record<string, unknown> }[] = [];
  let analyticsRegistrations = 0;
  return {
    identified,
    events,
    trackEvent: (name, properties) => void events.push({ name, properties }),
    globalProperties,
    deviceTokens,
    // A getter, because a plain property would copy the number 0 at creation and never show later
    // registrations.
    get analyticsRegistrations() {
      return analyticsRegistrations;
    },
    current: () => ({ ...user }),
    identify(given) {
      // Recorded when asked, before any answer, so refused identifications are in this list too.
      identified.push(given);
      return new Promise<void>((resolve, reject) => {
        pending.push({
          // The current record changes only on confirmation and before the promise resolves, so
          // code that waited for it already reads the new user. A refusal leaves the previous
          // record in place.
          resolve: () => {
            user = { ...given };
            resolve();
          },
          reject,
        });
      });
    },
    answerIdentify(confirmed) {
      const next = pending.shift();
      // An answer without a waiting request throws, so a test whose code never identified anyone
      // fails here instead of passing unnoticed.
      if (!next) throw new Error('No identification is waiting for an answer');
      if (confirmed) next.resolve();
      else next.reject(new Error('The user service did not confirm the user'));
    },
    registerAnalytics: () => void analyticsRegistrations++,
    setGlobalProperty: (name, value) => void (globalProperties[name] = value),
    saveDeviceToken(token) {
      deviceTokens.push(token);
      return Promise.resolve();
    },
  };
}
