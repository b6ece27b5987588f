import { inject, type InjectionKey } from 'vue';
import type { AvailabilityChecks } from '@/services/availability';
import type { School, SignInRecord } from '@/services/records';

/**
 * What the session shell offers the frame and the screens: the account operations, the default
 * school, the message check, the logo rule, the availability checks and the cart expiry. The shell
 * itself lives in main.ts; the frame and the screens see only this, so they can be built and
 * tested against a fake.
 */
export interface MainApi extends AvailabilityChecks {
  /** Opens the sign-in dialog on its "login" form. */
  login(): void;
  /** Opens the sign-in dialog on its "reset" form, for a signed-in user. */
  changePassword(): void;
  logout(): void;
  /** Asks the live update service for a new version. */
  checkForUpdates(): void;
  /** The next screen entered becomes the root of a new back history. */
  disableBackButton(): void;
  setUserDefaultSchool(schoolId: string): void;
  checkNewMessages(): void;
  setUserSession(authData: SignInRecord): void;
  schoolLogo(schoolId: string | undefined, school?: School | null): string;
  /** (Re)starts the cart's inactivity expiry, which runs on whatever screen is shown. */
  setCartExpiration(): void;
  clearCartExpiration(): void;
  /** The cart screen's clean-up, run at expiry and at sign-out. */
  registerCartCleanup(cleanup: () => void): void;
}

export const MAIN_API: InjectionKey<MainApi> = Symbol('session shell');

export function useMain(): MainApi {
  const main = inject(MAIN_API);
  if (!main) throw new Error('The session shell is not provided');
  return main;
}
