import type { Log } from '@/platform/log/index-types';
import type { ServiceUser, UserService } from './index-types';
import { withoutSecrets } from './without-secrets';

/**
 * The local platform has no push or app analytics service: this one keeps its user record in
 * memory, confirms every identification at once, and writes each call to the log with tokens
 * and passwords taken out.
 */
export function createLogUserService(log: Log): UserService {
  let user: ServiceUser = {};
  let identified = false;
  return {
    current: () => ({ ...user }),
    identify(given) {
      user = withoutSecrets(given);
      identified = true;
      // The uid only: the record carries the user's e-mail address and name.
      log.info(user.user_id ? `user service: identified user ${user.user_id}` : 'user service: identified a user without an id');
      return Promise.resolve();
    },
    registerAnalytics() {
      log.info(identified && user.user_id ? `app analytics: registered for user ${user.user_id}` : 'app analytics: registered without a user');
    },
    setGlobalProperty(name, value) {
      const kept = withoutSecrets({ [name]: value });
      log.info(`app analytics: global property ${name} =`, name in kept ? value : '(withheld)');
    },
    trackEvent(name, properties) {
      log.info(`app analytics: event "${name}"`, withoutSecrets(properties));
    },
    saveDeviceToken() {
      log.info(identified && user.user_id ? `user service: device token kept for user ${user.user_id}` : 'user service: device token kept');
      return Promise.resolve();
    },
  };
}
