import { inject, type InjectionKey } from 'vue';
import type { Event, School, Season, SearchHit, SignInRecord, TicketType } from '@/services/records';

/** The sold-out checks every screen calls as the shell's own; their flags land in the records passed. */
export interface AvailabilityChecks {
  /** Marks sold-out ticket types (and the season when all of its types are); settles once marked. */
  checkTicketLimits(tickets: SearchHit<TicketType>[] | null | undefined, season?: Season | null): Promise<void>;
  /** Marks the event sold out (and then all of its ticket types passed); settles once marked. */
  checkEventlimit(event: Event | null | undefined, tickets?: SearchHit<TicketType>[] | null): Promise<void>;
  areAllTicketsSold(tickets: readonly SearchHit<TicketType>[] | null | undefined): boolean;
}

/**
 * What the session shell offers the frame and the screens: the account operations, the default
 * school, the message check and the logo rule. The shell itself lives in main.ts; the frame and
 * the screens see only this, so they can be built and tested against a fake.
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
}

export const MAIN_API: InjectionKey<MainApi> = Symbol('session shell');

export function useMain(): MainApi {
  const main = inject(MAIN_API);
  if (!main) throw new Error('The session shell is not provided');
  return main;
}
