import type { Clock } from '@/app/clock';
import type { DeviceFlags } from '@/app/layout-flags';
import type { SharedState } from '@/app/shared-state';
import type { Log } from '@/platform/log/index-types';
import type { Ui } from '@/platform/ui/index-types';
import type { LiveList, RealtimeDb, Unsubscribe } from '@/services/realtime-db';
import type { Ad, Event, School, Season, SearchHit, SearchResult, SignInRecord, Ticket, TicketType } from '@/services/records';
import { userEmail } from '@/services/records';
import type { SearchServer } from '@/services/search-server';
import type { StoredKeys } from '@/services/stored-keys';
import { getDevice } from './device-kind';
import type { AvailabilityChecks, MainApi } from './main-api';
import { MessageCheck } from './message-check';
import { schoolLogo } from './school-logo';
import { recount } from './ticket-count';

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
}

export interface MainDeps {
  shared: SharedState;
  db: Pick<RealtimeDb, 'currentSignIn' | 'readOnce' | 'set' | 'remove' | 'liveQuery' | 'childAdded' | 'signOut'>;
  storedKeys: Pick<StoredKeys, 'readDefaultSchoolId' | 'writeDefaultSchoolId' | 'readDeviceToken'>;
  ads: { getSchoolAds(schoolIds: string[] | null): Promise<SearchResult<Ad> | null | undefined> };
  searchServer: Pick<SearchServer, 'search'>;
  credentials: { store(email: string, password: string): Promise<void> };
  users: IdentifiedUsers;
  /** Only in the Android app. */
  nativeBridge?: { signInUser(email: string, password: string): Promise<void> };
  ui: Ui;
  log: Log;
  clock: Clock;
  userAgent: string;
  apiHost: string;
  checkForUpdates(): void;
  deviceFlags: DeviceFlags;
  availability: AvailabilityChecks;
  /** False only when no sign-in can have been kept, so the database client need not be fetched. */
  mayHoldKeptSignIn?: () => Promise<boolean>;
}

/** The sign-in token is never read or passed on, under whatever name it travels. */
const SECRET_FIELDS = /token/i;

/**
 * The session shell: the signed-in user, the validator flag, the default school, the device
 * token under the user, the messages and the live ticket count. Lives as long as the app.
 */
export class MainCtrl implements MainApi {
  private dialog?: SignInDialogHooks;
  private cartCleanup?: () => void;
  private validatorQuery?: Unsubscribe;
  private ticketList?: LiveList<Ticket>;
  private readonly messageCheck: MessageCheck;
  private restoring?: Promise<void>;

  constructor(private readonly deps: MainDeps) {
    const { shared } = deps;
    shared.messages = [];
    shared.newMessage = undefined;
    Object.assign(shared, deps.deviceFlags);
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

  /** The cart screen's clean-up, which sign-out runs once the cart has been opened. */
  registerCartCleanup(cleanup: () => void): void {
    this.cartCleanup = cleanup;
  }

  /** The live list of the user's tickets, for screens that wait for its loaded notification. */
  get tickets(): LiveList<Ticket> | undefined {
    return this.ticketList;
  }

  private async restore(): Promise<void> {
    const { shared, log, db, storedKeys } = this.deps;
    let record: SignInRecord | null = null;
    try {
      const kept = this.deps.mayHoldKeptSignIn ? await this.deps.mayHoldKeptSignIn() : true;
      record = kept ? await db.currentSignIn() : null;
    } catch (error) {
      log.error('The kept sign-in could not be read:', String(error));
    }
    if (record) {
      log.info(`User ${record.uid ?? ''} is logged in with ${record.provider ?? ''}`);
      shared.currentUser = record;
      this.identifyUserForPush();
      this.checkIfValidator(record);
      const local = storedKeys.readDefaultSchoolId();
      if (local) this.setUserDefaultSchool(local);
      else if (record.uid) this.copyDefaultSchoolFromUser(record.uid);
    } else {
      log.info('User is logged out');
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
    const { shared, log, nativeBridge } = this.deps;
    const form = this.dialog?.formCredentials() ?? { email: '', password: '' };
    if (nativeBridge) {
      nativeBridge
        .signInUser(form.email, form.password)
        .then(() => log.info('Success'))
        .catch((error: unknown) => log.error('Fail', String(error)));
    }
    this.deps.credentials.store(form.email, form.password).catch((error: unknown) => log.error('The sign-in could not be kept on the device:', String(error)));
    this.dialog?.closeLogin();
    log.info('Authenticated successfully with payload:', authData.uid ?? '', authData.provider ?? '');
    shared.currentUser = authData;
    this.registerDeviceToken(authData);
    this.setUserDefaultSchool(this.deps.storedKeys.readDefaultSchoolId() ?? '');
    this.checkNewMessages();
    this.checkIfValidator(authData);
    this.getUserTicketCount();
  }

  logout(): void {
    const { shared, db, log, clock, ui } = this.deps;
    this.unregisterDeviceToken(shared.currentUser);
    db.signOut().catch((error: unknown) => log.error('Signing out failed:', String(error)));
    this.validatorQuery?.();
    this.validatorQuery = undefined;
    this.cartCleanup?.();
    // One turn later, so the side menu closing on the same tap finishes before its entries change.
    clock.setTimeout(() => {
      shared.currentUser = null;
      shared.isValidator = false;
      ui.go('app.search');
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
    const { shared, db } = this.deps;
    const uid = shared.currentUser?.uid;
    if (!uid) return;
    this.ticketList?.end();
    const list = db.liveQuery<Ticket>({ path: 'tickets', orderByChild: 'uid', equalTo: uid }, (error) =>
      this.deps.log.error('The ticket list stopped:', error.message),
    );
    this.ticketList = list;
    const update = () => {
      if (this.ticketList !== list) return;
      shared.tickets = [...list.items];
      void recount(() => list.items, { state: shared, searchServer: this.deps.searchServer, clock: this.deps.clock, log: this.deps.log });
    };
    list.onLoaded(update);
    list.onChange(update);
  }

  checkTicketLimits(tickets: SearchHit<TicketType>[] | null | undefined, season?: Season | null): Promise<void> {
    return this.deps.availability.checkTicketLimits(tickets, season);
  }

  checkEventlimit(event: Event | null | undefined, tickets?: SearchHit<TicketType>[] | null): Promise<void> {
    return this.deps.availability.checkEventlimit(event, tickets);
  }

  areAllTicketsSold(tickets: readonly SearchHit<TicketType>[] | null | undefined): boolean {
    return this.deps.availability.areAllTicketsSold(tickets);
  }

  schoolLogo(schoolId: string | undefined, school?: School | null): string {
    return schoolLogo(this.deps.apiHost, schoolId, school);
  }

  getDevice(): ReturnType<typeof getDevice> {
    return getDevice(this.deps.userAgent);
  }

  private checkIfValidator(authData: SignInRecord): void {
    const { shared, db, log } = this.deps;
    this.validatorQuery?.();
    this.validatorQuery = db.childAdded<Record<string, unknown>>(
      { path: 'validators', orderByChild: 'email', equalTo: userEmail(authData) },
      (validator) => {
        // The record's key only: the record holds the e-mail address, which stays out of the log.
        log.info('validator', validator.$id);
        shared.isValidator = true;
      },
      (error) => log.error('The validator list could not be read:', error.message),
    );
  }

  private identifyUserForPush(): void {
    const { users, shared, log } = this.deps;
    const user = shared.currentUser;
    if (!user) return;
    const record = { ...users.currentUser() };
    for (const [field, value] of Object.entries(user)) if (!SECRET_FIELDS.test(field)) record[field] = value;
    record.user_id = user.uid;
    users
      .identify(record)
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
