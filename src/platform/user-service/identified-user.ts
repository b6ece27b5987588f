import type { ServiceUser } from './index-types';
import { withoutSecrets } from './without-secrets';

/**
 * The service's record for a signed-in user: its current record with the sign-in's fields copied
 * on (the uid, the provider and the provider's profile, never a token) and `user_id` set to the uid.
 */
export function identifiedUser(current: ServiceUser, signIn: { uid?: string }): ServiceUser {
  return { ...current, ...withoutSecrets(signIn), user_id: signIn.uid ?? '' };
}
