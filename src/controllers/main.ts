import type { Clock } from '@/platform/clock/index-types';
import type { DeviceFlags } from '@/platform/user-agent/layout-flags';
import type { SharedState } from '@/services/shared-state';
import type { Log } from '@/platform/log/index-types';
import type { Ui } from '@/platform/ui/index-types';
import type { AlertPopup } from '@/platform/ui/popups';
import type { LiveList, RealtimeDb } from '@/services/realtime-db';
import type { Ad, Event, School, Season, SearchHit, SearchResult, SignInRecord, Ticket, TicketType } from '@/services/records';
import type { StoredKeys } from '@/services/stored-keys';
import { getDevice } from '@/platform/user-agent/device-kind';
import { identifiedUser } from '@/platform/user-service/identified-user';
import type { AvailabilityChecks } from '@/services/availability';
import { CartExpiry } from '@/services/cart-expiry';
import type { Event as Events } from '@/services/event';
import { MessageCheck } from '@/services/message-check';
import { areAllTicketsSold } from '@/services/sold-out';
import { schoolLogo } from '@/services/school-logo';
import { Session } from '@/services/session';
import { UserTickets } from '@/services/user-tickets';
import type { MainApi } from './main-api';

/** The user record the push and app-analytics services share, and their registration. */
export interface IdentifiedUsers {
  currentUser(): Record<string, unknown>;
  /** Resolves once the service confirms the identified user. */
  identify(user: Record<string, unknown>): Promise<void>;
  registerAnalytics(): void;
  setAnalyticsProperty(name: string, value: string): void;
}

/** What the shell needs of the sign-in dialog, which it owns. */
export interface SignInDialogHooks {
  login(): void;
  changePassword(): void;
  closeLogin(): void;
  /** The e-mail and password the form holds right now. */
  formCredentials(): { email: string; password: string };
  /** The user signed out: a sign-in still on its way must not sign them back in. */
  signedOut(): void;
}

export interface MainDeps {
  shared: SharedState;
  db: Pick<RealtimeDb, 'currentSignIn' | 'readOnce' | 'set' | 'remove' | 'liveQuery' | 'childAdded' | 'signOut'>;
  storedKeys: Pick<StoredKeys, 'readDefaultSchoolId' | 'writeDefaultSchoolId' | 'readDeviceToken' | 'writeCart'>;
  ads: { getSchoolAds(schoolIds: string[] | null): Promise<SearchResult<Ad> | null | undefined> };
  events: Pick<Events, 'stillOn'>;
  users: IdentifiedUsers;
  /** Only in the Android app. */
  nativeBridge?: { signInUser(email: string, password: string): Promise<void> };
  ui: Ui;
  popup: AlertPopup;
  log: Log;
  clock: Clock;
  userAgent: string;
  apiHost: string;
  checkForUpdates(): void;
  deviceFlags: DeviceFlags;
  /** The sold-out checks, loaded on first use: only the sale pages ask them. */
  availability: () => Promise<AvailabilityChecks>;
  /** False only when no sign-in can have been kept, so the database client need not be fetched. */
  mayHoldKeptSignIn?: () => Promise<boolean>;
  /** A brief confirmation over the screen. */
  notify?(text: string): void;
}

export const SIGNED_OUT_TEXT = 'You are signed out.';

/**
 * The session shell: the operations every screen calls as its own, in the order they run. Each
 * piece of state has one owner the shell hands the job to: the signed-in user and the validator
 * flag (`Session`), the user's tickets and their count (`UserTickets`), the messages
 * (`MessageCheck`) and the cart's expiry (`CartExpiry`). The default school and the device token
 * under the user stay here. Lives as long as the app.
 */
export class MainCtrl implements MainApi {
  private dialog?: SignInDialogHooks;
  private readonly session: Session;
  private readonly userTickets: UserTickets;
  private readonly messageCheck: MessageCheck;
  private readonly cartExpiry: CartExpiry;
  private restoring?: Promise<void>;

  constructor(private readonly deps: MainDeps) {
    const { shared } = deps;
    shared.messages = [];
    shared.newMessage = undefined;
    Object.assign(shared, deps.deviceFlags);
    this.session = new Session({ state: shared, db: deps.db, log: deps.log, mayHoldKeptSignIn: deps.mayHoldKeptSignIn });
    this.userTickets = new UserTickets({ state: shared, db: deps.db, events: deps.events, clock: deps.clock, log: deps.log });
    this.cartExpiry = new CartExpiry({ clock: deps.clock, storedKeys: deps.storedKeys, popup: deps.popup, log: deps.log });
    this.messageCheck = new MessageCheck({
      state: shared,
      currentUser: () => shared.currentUser,
      ads: deps.ads,
      readOnce: (path) => deps.db.readOnce(path),
      apiHost: deps.apiHost,
      log: deps.log,
    });
  }

  /** Restores the sign-in kept from an earlier run; settled once restored or found absent. */
  start(): Promise<void> {
    return (this.restoring ??= this.restore());
  }

  get restored(): Promise<void> {
    return this.start();
  }

  attachSignInDialog(dialog: SignInDialogHooks): void {
    this.dialog = dialog;
  }

  /** The cart screen's clean-up, which the expiry and the sign-out run once the cart has been opened. */
  registerCartCleanup(cleanup: () => void): void {
    this.cartExpiry.registerCartCleanup(cleanup);
  }

  /** Restarts the cart's 30-minute expiry. */
  setCartExpiration(): void {
    this.cartExpiry.setCartExpiration();
  }

  clearCartExpiration(): void {
    this.cartExpiry.clearCartExpiration();
  }

  /** The live list of the user's tickets, for screens that wait for its loaded notification. */
  get tickets(): LiveList<Ticket> | undefined {
    return this.userTickets.live;
  }

  private async restore(): Promise<void> {
    const { shared, storedKeys } = this.deps;
    const record = await this.session.restoreKept();
    if (record) {
      this.identifyUserForPush();
      this.session.followValidator(record);
      const local = storedKeys.readDefaultSchoolId();
      if (local) this.setUserDefaultSchool(local);
      else if (record.uid) this.copyDefaultSchoolFromUser(record.uid);
    } else {
      this.deps.users.registerAnalytics();
    }
    this.checkNewMessages();
    this.getUserTicketCount();
    shared.defaultSchoolId = storedKeys.readDefaultSchoolId();
  }

  private copyDefaultSchoolFromUser(uid: string): void {
    this.deps.db
      .readOnce<unknown>(['users', uid, 'defaultSchool'])
      .then((value) => {
        if (typeof value !== 'string' && typeof value !== 'number') return;
        const id = String(value);
        if (id === '') return;
        this.deps.storedKeys.writeDefaultSchoolId(id);
        this.setUserDefaultSchool(id);
      })
      .catch((error: unknown) => this.deps.log.error("The user's school could not be read:", String(error)));
  }

  setUserSession(authData: SignInRecord): void {
    const { log, nativeBridge } = this.deps;
    const form = this.dialog?.formCredentials() ?? { email: '', password: '' };
    if (nativeBridge) {
      nativeBridge
        .signInUser(form.email, form.password)
        .then(() => log.info('Success'))
        .catch((error: unknown) => log.error('Fail', String(error)));
    }
    this.dialog?.closeLogin();
    log.info('Authenticated successfully with payload:', authData.uid ?? '', authData.provider ?? '');
    this.session.signedIn(authData);
    this.registerDeviceToken(authData);
    this.setUserDefaultSchool(this.deps.storedKeys.readDefaultSchoolId() ?? '');
    this.checkNewMessages();
    this.session.followValidator(authData);
    this.getUserTicketCount();
  }

  /** The validator guard found the signed-in user on the validators list. */
  confirmValidator(): void {
    this.session.confirmValidator();
  }

  logout(): void {
    const { shared, clock, ui } = this.deps;
    this.unregisterDeviceToken(shared.currentUser);
    this.dialog?.signedOut();
    this.session.signOut();
    this.cartExpiry.signedOut();
    // One turn later, so the side menu closing on the same tap finishes before its entries change.
    clock.setTimeout(() => {
      this.session.forget();
      ui.go('app.search');
      this.deps.notify?.(SIGNED_OUT_TEXT);
    }, 0);
  }

  login(): void {
    this.dialog?.login();
  }

  changePassword(): void {
    this.dialog?.changePassword();
  }

  checkForUpdates(): void {
    this.deps.checkForUpdates();
  }

  disableBackButton(): void {
    this.deps.ui.nextViewIsHistoryRoot();
  }

  setUserDefaultSchool(schoolId: string): void {
    if (!schoolId) return;
    const { shared, storedKeys, db, log } = this.deps;
    shared.defaultSchoolId = schoolId;
    storedKeys.writeDefaultSchoolId(schoolId);
    const uid = shared.currentUser?.uid;
    if (!uid) return;
    db.set(['users', uid, 'defaultSchool'], schoolId)
      .then(() => log.info('User school registered'))
      .catch((error: unknown) => log.error('Could not set user default school', String(error)));
  }

  checkNewMessages(): void {
    void this.messageCheck.getUserMessages(this.deps.shared.defaultSchoolId);
  }

  getAds(schoolId: string | undefined | null): ReturnType<MessageCheck['getAds']> {
    return this.messageCheck.getAds(schoolId);
  }

  getUserTicketCount(): void {
    const uid = this.session.currentUser?.uid;
    if (uid) this.userTickets.follow(uid);
  }

  checkTicketLimits(tickets: SearchHit<TicketType>[] | null | undefined, season?: Season | null): Promise<void> {
    return this.withChecks((checks) => checks.checkTicketLimits(tickets, season));
  }

  checkEventlimit(event: Event | null | undefined, tickets?: SearchHit<TicketType>[] | null): Promise<void> {
    return this.withChecks((checks) => checks.checkEventlimit(event, tickets));
  }

  areAllTicketsSold(tickets: readonly SearchHit<TicketType>[] | null | undefined): boolean {
    return areAllTicketsSold(tickets);
  }

  /** Checks that cannot be loaded mark nothing, as checks that fail do. */
  private withChecks(check: (checks: AvailabilityChecks) => Promise<void>): Promise<void> {
    return this.deps.availability().then(check, (error: unknown) => this.deps.log.error('The sold-out checks could not be loaded:', String(error)));
  }

  schoolLogo(schoolId: string | undefined, school?: School | null): string {
    return schoolLogo(this.deps.apiHost, schoolId, school);
  }

  getDevice(): ReturnType<typeof getDevice> {
    return getDevice(this.deps.userAgent);
  }

  private identifyUserForPush(): void {
    const { users, shared, log } = this.deps;
    const user = shared.currentUser;
    if (!user) return;
    users
      .identify(identifiedUser(users.currentUser(), user))
      .then(() => {
        users.registerAnalytics();
        users.setAnalyticsProperty('user_id', user.uid ?? '');
      })
      .catch((error: unknown) => log.error('The user could not be identified for push messages:', String(error)));
  }

  private registerDeviceToken(authData: SignInRecord): void {
    const token = this.deps.storedKeys.readDeviceToken();
    if (!token || !authData.uid) return;
    this.deps.db
      .set(['users', authData.uid, 'deviceTokens', token], { device: this.getDevice() })
      .catch((error: unknown) => this.deps.log.error('The device could not be registered:', String(error)));
    this.deps.log.info('User Device Registered');
  }

  private unregisterDeviceToken(authData: SignInRecord | null): void {
    const token = this.deps.storedKeys.readDeviceToken();
    if (!token || !authData?.uid) return;
    this.deps.db
      .remove(['users', authData.uid, 'deviceTokens', token])
      .catch((error: unknown) => this.deps.log.error('The device could not be unregistered:', String(error)));
    this.deps.log.info('User Device Unregistered');
  }
}
