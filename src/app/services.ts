import { inject, type InjectionKey, type ShallowRef } from 'vue';
import type { Clock } from '@/platform/clock/index-types';
import type { PurchaseKeys } from '@/services/purchase-key';
import type { Environment } from './environment';
import type { Settings } from './settings';
import type { Notices } from './notices';
import type { SharedState } from '@/services/shared-state';
import type { Geocoding } from '@/platform/geocoding/index-types';
import type { Log } from '@/platform/log/index-types';
import type { HttpClient } from '@/platform/http/index-types';
import type { Weather } from '@/platform/weather/index-types';
import type { Ui } from '@/platform/ui/index-types';
import type { WebAnalytics } from '@/platform/analytics/index-types';
import type { UserService } from '@/platform/user-service/index-types';
import type { Print } from '@/platform/print/index-types';
import type { SearchServer } from '@/services/search-server';
import type { StoredKeys } from '@/services/stored-keys';
import type { School } from '@/services/school';
import type { Event } from '@/services/event';
import type { Season } from '@/services/season';
import type { TicketTypes } from '@/services/ticket-types';
import type { EventType } from '@/services/event-type';
import type { Ad } from '@/services/ad';
import type { TicketStore } from '@/services/ticket';
import type { LocalStore } from '@/platform/local-store/index-types';
import type { NetworkNotifications } from '@/platform/network/index-types';
import type { ToggleAnimation } from '@/widgets/toggle-animation';
import type { RealtimeDb } from '@/services/realtime-db';
import type { MainCtrl } from '@/controllers/main';
import type { SignInDialogCtrl } from '@/controllers/sign-in-dialog';
import type { ScreenControllers } from './screen-controllers';
import type { CheckoutLoader } from '@/platform/checkout/index-types';
import type { KeyboardControl } from '@/platform/keyboard/index-types';
import type { SignInService } from '@/services/realtime-db';
import type { Media } from '@/platform/media/index-types';
import type { Scanner } from '@/platform/scanner/index-types';
import type { NativeDbBridge } from '@/platform/native-db-bridge/index-types';
import type { OfflineConfirmation } from '@/services/validator-guard';

/** What the cart's buy action needs beyond the common services. */
export interface PurchaseServices {
  checkout: CheckoutLoader;
  /** The purchase under way, kept with the cart until its outcome is known. */
  purchaseKeys: PurchaseKeys;
  signIn: Pick<SignInService, 'onSignInChange' | 'idToken'>;
  keyboard: KeyboardControl;
  alertPopup(title: string, text: string): void;
  plainAlert(text: string): void;
  isPhoneApp: boolean;
}

/** The gate's device facilities: the error sound's player, the camera scanner and what it is opened with. */
/**
 * What the gate's device facilities are made from. The wiring hands these over; the facilities
 * themselves (scanner, sound, offline files) are made by code that only the gate screens load.
 */
export interface GateParts {
  isPhoneApp: boolean;
  ticketStore(): Promise<TicketStore>;
  clock: Clock;
  log: Log;
  event: Event;
  network: NetworkNotifications;
  storedKeys: StoredKeys;
  nativeDbBridge: NativeDbBridge;
  /** The last sign-in's e-mail and password from the phone app's secure store. */
  storedCredentials(): Promise<{ email: string; password: string }>;
}

export interface GateDevices {
  media: Media;
  scanner: Scanner;
  scannerCredentials(): Promise<{ email: string; password: string }>;
  isPhoneApp: boolean;
  /** The Android app's own database connection (absent elsewhere), its commands queued. */
  nativeDbBridge: NativeDbBridge;
  /**
   * What a reload of a validation screen needs with no network, beyond the tickets (the web: the
   * event's search answer and the app's own files); a note for the validator when it could not all be kept.
   */
  keepForOffline(eventId: string): Promise<string | undefined>;
  /** Lets the validator guard open for the validator this device last confirmed, while offline. */
  offlineGuard: OfflineConfirmation;
}

/** Everything the screens are handed: created once at start by the wiring, swapped by tests. */
export interface AppServices {
  settings: Settings;
  environment: Environment;
  shared: SharedState;
  clock: Clock;
  log: Log;
  ui: Ui;
  analytics: WebAnalytics;
  /** The user service shared by push and app analytics. */
  users: UserService;
  searchServer: SearchServer;
  geocoding: Geocoding;
  http: HttpClient;
  weather: Weather;
  storedKeys: StoredKeys;
  school: School;
  event: Event;
  season: Season;
  ticketTypes: TicketTypes;
  eventType: EventType;
  ad: Ad;
  /** The realtime database, loaded at its first use. */
  db: RealtimeDb;
  main: MainCtrl;
  /** The one sign-in dialog, once first opened. */
  signInDialog: ShallowRef<SignInDialogCtrl | undefined>;
  screenControllers: ScreenControllers;
  print: Print;
  /** The platform's plain alert box. */
  alert(message: string): void;
  purchase: PurchaseServices;
  /** Brief confirmations of what just worked. */
  notices: Notices;
  /** Keeps a chosen school on the device only; the shell's default changes at sign-in or restart. */
  storeDefaultSchoolId(id: string): void;
  /** The ticket store with its offline queue, created at first use and kept for the run. */
  ticketStore(): Promise<TicketStore>;
  /** The device's persistent store, for the wallet's kept copies (the other stored keys go through `storedKeys`). */
  localStore: LocalStore;
  /** The device's network state and its online and offline notifications. */
  network: NetworkNotifications;
  /** The redemption overlay's channel: the redeeming screens raise it. */
  toggleAnimation: ToggleAnimation;
  /** The validation screens' device facilities, made by the given maker at their first use and kept for the run. */
  gate(make: (parts: GateParts) => GateDevices): GateDevices;
}

export const APP_SERVICES: InjectionKey<AppServices> = Symbol('app services');

export function useAppServices(): AppServices {
  const services = inject(APP_SERVICES);
  if (!services) throw new Error('The application services are not provided');
  return services;
}
