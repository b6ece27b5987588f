import { shallowRef, watch } from 'vue';
import type { Router } from 'vue-router';
import type { UseIonRouterResult } from '@ionic/vue';
import { Capacitor } from '@capacitor/core';
import type { Clock } from '@/platform/clock/index-types';
import { systemClock } from '@/platform/clock/system';
import { cryptoRandom, PurchaseKeys } from '@/services/purchase-key';
import { checkoutUrl, createScriptCheckout } from '@/platform/checkout/script';
import type { KeyboardControl } from '@/platform/keyboard/index-types';
import { createWebKeyboardControl } from '@/platform/keyboard/web';
import { createAdvancingClock } from './test-clock';
import { UPDATE_CHECK_TEXTS, createNotices } from './notices';
import { createAppDeviceServices } from './device-wiring';
import { chooseLocalStore } from './local-store-choice';
import { installNavigationListeners } from './navigation-listeners';
import { addressOf } from './navigation-map';
import { ScreenControllers } from './screen-controllers';
import type { AppServices } from './services';
import type { Settings } from './settings';
import { createSharedState } from '@/services/shared-state';
import type { StartDecisions } from './start';
import type { AvailabilityChecks } from '@/services/availability';
import { MainCtrl } from '@/controllers/main';
import type { SignInDialogCtrl } from '@/controllers/sign-in-dialog';
import { createLogAnalytics } from '@/platform/analytics/log';
import { createHttpGeocoding } from '@/platform/geocoding/http';
import { createFetchHttp } from '@/platform/http/fetch';
import { earlyAnswers, type EarlyAnswersHolder } from '@/platform/http/early-answer';
import { createConsoleLog } from '@/platform/log/console';
import { createAbsentNativeDbBridge } from '@/platform/native-db-bridge/web';
import { serializeBridge } from '@/platform/native-db-bridge/serial';
import { createCapacitorNetworkStatus } from '@/platform/network/capacitor';
import { createCapacitorPrint } from '@/platform/print/capacitor';
import { createWebPrint } from '@/platform/print/web';
import { createWebNetworkStatus } from '@/platform/network/web';
import type { SecureStore } from '@/platform/secure-store/index-types';
import { createMemorySecureStore } from '@/platform/secure-store/memory';
import { createIonicAlertPopup } from '@/platform/ui/ionic-overlays';
import { createRouterUi } from '@/platform/ui/router';
import { chooseWeather } from './weather-choice';
import { createLogUserService } from '@/platform/user-service/log';
import { Ad } from '@/services/ad';
import { Event } from '@/services/event';
import { EventType } from '@/services/event-type';
import { browserStores, mayHoldKeptSignIn } from '@/services/kept-sign-in';
import { createLazyRealtimeDb } from '@/services/lazy-realtime-db';
import { createResponseCaches } from '@/services/response-cache';
import { School } from '@/services/school';
import { Season } from '@/services/season';
import { TicketTypes } from '@/services/ticket-types';
import { SearchServer } from '@/services/search-server';
import { createStoredKeys } from '@/services/stored-keys';
import { createToggleAnimation } from '@/widgets/toggle-animation';
import type { TicketStore } from '@/services/ticket';
import { forgetSignedInCopies } from '@/services/wallet-keys';
import type { GateDevices, GateParts } from './services';

export interface WiringInput {
  settings: Settings;
  start: StartDecisions;
  router: Router;
  /**
   * A function, asked when navigation needs it, because the Ionic router may not exist yet when
   * the wiring is built; undefined is an allowed answer.
   */
  ionRouter: () => UseIonRouterResult | undefined;
}

/** Chooses the adapter for every port and builds the services the screens are handed. */
export function createWiring({ settings, start, router, ionRouter }: WiringInput) {
  const isPhoneApp = Capacitor.isNativePlatform();
  const log = createConsoleLog();
  // The start page may have asked the first screen's questions already; each answer is taken once.
  // Until the first screen has painted, only the answers the start page already has are read.
  let firstPainted: () => void = () => undefined;
  const painted = new Promise<void>((resolve) => (firstPainted = resolve));
  const http = createFetchHttp({ early: earlyAnswers(window as EarlyAnswersHolder), notBefore: painted });
  const localStore = chooseLocalStore({ isPhoneApp, log });
  const storedKeys = createStoredKeys(localStore, log);
  const analytics = createLogAnalytics(log);
  const shared = createSharedState({ isWebPlatform: start.isWebPlatform, ENV: start.publishedEnv });
  const { environment } = start;
  const clock = chooseClock(start.localStandIns);
  const popup = createIonicAlertPopup();
  const ui = createRouterUi(router, ionRouter, systemClock, addressOf);

  // The tracker comes up while the start page loads; the router's first entry sends the first page view.
  analytics.createTracker(settings.ANALYTICS_ID, 'auto');
  const screenControllers = new ScreenControllers();
  screenControllers.follow(shared);
  installNavigationListeners({ router, analytics, screens: screenControllers, fragment: () => window.location.hash });

  const searchServer = new SearchServer(http, environment.ES_HOST);
  const network = isPhoneApp ? createCapacitorNetworkStatus(log) : createWebNetworkStatus();
  const caches = createResponseCaches({ storedKeys, clock: systemClock, log, isPhoneApp, network });
  const school = new School(searchServer, caches.schools);
  const event = new Event(searchServer, caches.events);
  const season = new Season(searchServer);
  const ticketTypes = new TicketTypes(searchServer, http, environment.API_HOST);
  const eventType = new EventType(searchServer, caches.eventTypes);
  const ad = new Ad(searchServer);

  const db = createLazyRealtimeDb(() =>
    Promise.all([import('@/services/realtime-db'), import('@/services/local-facebook-window')]).then(([{ createRealtimeDb, parseHostPort }, local]) =>
      createRealtimeDb({
        FB_URL: environment.FB_URL,
        apiKey: settings.FIREBASE_API_KEY,
        projectId: settings.FIREBASE_PROJECT_ID,
        databaseEmulator: start.localStandIns ? parseHostPort(settings.DEV_DATABASE_EMULATOR) : undefined,
        authEmulatorUrl: start.localStandIns && settings.DEV_AUTH_EMULATOR ? settings.DEV_AUTH_EMULATOR : undefined,
        api: { host: environment.API_HOST, fetch: (url, init) => fetch(url, init) },
        // The emulator's own Facebook window needs a script from Google's servers; the local platform serves its own.
        localFacebook:
          start.localStandIns && settings.DEV_AUTH_EMULATOR
            ? () => local.askLocalFacebook(local.browserWindowHost(), new URL(`${environment.API_HOST}/local-provider/facebook`, window.location.href).href)
            : undefined,
        log,
      }),
    ),
  );
  // On the web there is no secure store: the last sign-in's credentials stay in memory only. Only
  // the sign-in dialog uses the store, so the phone app's plug-in arrives with the dialog's code.
  const secureStore = (): Promise<SecureStore> =>
    isPhoneApp
      ? import('@/platform/secure-store/capacitor').then(({ createCapacitorSecureStore }) => createCapacitorSecureStore({ log }))
      : Promise.resolve(createMemorySecureStore());
  const userService = createLogUserService(log);

  const notices = createNotices(systemClock);
  let availability: Promise<AvailabilityChecks> | undefined;
  const main = new MainCtrl({
    shared,
    db,
    storedKeys,
    ads: ad,
    events: event,
    users: {
      currentUser: () => userService.current(),
      identify: (user) => userService.identify(user),
      registerAnalytics: () => userService.registerAnalytics(),
      setAnalyticsProperty: (name, value) => userService.setGlobalProperty(name, value),
    },
    ui,
    popup,
    log,
    clock,
    userAgent: navigator.userAgent,
    apiHost: environment.API_HOST,
    // From the menu: the user asked, so the answer is told whatever it is.
    checkForUpdates: () =>
      void deviceServices
        .then((device) => device.checkForUpdates())
        .then((outcome) => {
          if (outcome !== 'offered') notices.show(UPDATE_CHECK_TEXTS[outcome]);
        }),
    notify: (text) => notices.show(text),
    deviceFlags: start.deviceFlags,
    availability: () =>
      (availability ??= painted.then(() => import('@/services/availability')).then(
        ({ createAvailabilityChecks }) => createAvailabilityChecks({ ticketTypes, log }),
        (error: unknown) => {
          // The next sale page tries again.
          availability = undefined;
          throw error;
        },
      )),
    mayHoldKeptSignIn: () => mayHoldKeptSignIn(browserStores()),
  });
  // One bridge for the device services and the ticket store, its commands queued: it takes one at a time.
  const nativeDbBridge = serializeBridge(createAbsentNativeDbBridge());
  const deviceServices = createAppDeviceServices(
    { shared, session: () => main, ui, storedKeys, clock: systemClock, log, nativeDbBridge },
    environment,
    userService,
    settings.LIVE_UPDATE_PUBLIC_KEY,
  );

  // The dialog's code arrives with its first use: most visitors of the first screen never sign in.
  const signInDialog = shallowRef<SignInDialogCtrl>();
  let loadingDialog: Promise<SignInDialogCtrl> | undefined;
  const dialog = () =>
    (loadingDialog ??= Promise.all([import('@/controllers/sign-in-dialog'), secureStore()]).then(([{ SignInDialogCtrl }, store]) => {
      const ctrl = new SignInDialogCtrl({
        signIn: db,
        secureStore: store,
        session: { setUserSession: (authData) => main.setUserSession(authData), currentUser: () => shared.currentUser },
        ui,
        alert: (message) => window.alert(message),
        currentState: () => String(router.currentRoute.value.name ?? ''),
        confirm: (text) => notices.show(text),
        log,
      });
      signInDialog.value = ctrl;
      return ctrl;
    }));
  const withDialog = (use: (ctrl: SignInDialogCtrl) => void) =>
    void dialog()
      .then(use)
      .catch((error: unknown) => {
        loadingDialog = undefined;
        log.error('The sign-in dialog could not be loaded:', String(error));
        window.alert('The sign-in could not be opened. Please check the connection and try again.');
      });
  main.attachSignInDialog({
    login: () => withDialog((ctrl) => ctrl.login()),
    changePassword: () => withDialog((ctrl) => ctrl.changePassword()),
    closeLogin: () => signInDialog.value?.closeLogin(),
    signedOut: () => {
      signInDialog.value?.signedOut();
      // No signed-in user's copy stays on the device after a sign-out.
      forgetSignedInCopies(localStore);
    },
    formCredentials: () => ({ email: signInDialog.value?.state.loginData.email ?? '', password: signInDialog.value?.state.loginData.password ?? '' }),
  });

  // Created by the first screen that needs it, then kept for the run: only from then on does it
  // follow the connection. Its code comes with that screen, not with the first one.
  let tickets: Promise<TicketStore> | undefined;
  const ticketStore = () =>
    (tickets ??= import('@/services/ticket').then(
      ({ TicketStore }) =>
        new TicketStore({
          db,
          storedKeys,
          bridge: nativeDbBridge,
          clock: systemClock,
          log,
          network,
          reportStorageProblem: (message) => window.alert(message),
          // Every sign-in, also the same user's again after a session ended, sets a new record.
          onSignIn: (listener) =>
            watch(
              () => shared.currentUser,
              (record) => {
                if (record) listener();
              },
            ),
        }),
    ));

  let gate: GateDevices | undefined;
  const gateParts: GateParts = {
    isPhoneApp,
    ticketStore,
    clock: systemClock,
    log,
    event,
    network,
    storedKeys,
    nativeDbBridge,
    storedCredentials: () =>
      secureStore().then(async (store) => ({ email: (await store.get('email')) ?? '', password: (await store.get('password')) ?? '' })),
  };
  const gateDevices = (make: (parts: GateParts) => GateDevices): GateDevices => (gate ??= make(gateParts));

  const services: AppServices = {
    settings,
    environment,
    shared,
    clock,
    log,
    ui,
    analytics,
    users: userService,
    http,
    weather: chooseWeather(start.localStandIns, settings.WEATHER_APPID, http),
    searchServer,
    geocoding: createHttpGeocoding(http, settings.GEOCODING_URL),
    storedKeys,
    school,
    event,
    season,
    ticketTypes,
    eventType,
    ad,
    db,
    main,
    signInDialog,
    screenControllers,
    print: isPhoneApp ? createCapacitorPrint(log) : createWebPrint(),
    alert: (message) => window.alert(message),
    purchase: {
      checkout: createScriptCheckout(checkoutUrl(start.localStandIns, environment.API_HOST), log),
      purchaseKeys: new PurchaseKeys(localStore, log, cryptoRandom),
      signIn: db,
      keyboard: isPhoneApp ? lazyKeyboardControl() : createWebKeyboardControl(),
      alertPopup: (title, text) => void popup.alert({ title, text }).catch((error: unknown) => log.error('The alert could not be shown:', String(error))),
      plainAlert: (text) => window.alert(text),
      isPhoneApp,
    },
    notices,
    storeDefaultSchoolId: (id) => storedKeys.writeDefaultSchoolId(id),
    ticketStore,
    localStore,
    network,
    toggleAnimation: createToggleAnimation(),
    gate: gateDevices,
  };

  return {
    services,
    hydrate: () => localStore.hydrate().then(() => caches.removeExpired()),
    /** Runs once the first screen is up, so that neither the session nor the device delays it. */
    started() {
      firstPainted();
      void main.start();
      deviceServices
        .then((device) => device.start())
        .catch((error: unknown) => log.error('The device services could not start:', String(error)));
    },
  };
}

/** With the local platform the clock can be moved on by the browser tests; elsewhere it is the system's. */
function chooseClock(localStandIns: boolean): Clock {
  if (!localStandIns) return systemClock;
  const clock = createAdvancingClock(systemClock);
  // The page gets just `advance`, bound to the very clock returned here:
  // `__zevroClock.advance(1800000)` moves it on thirty minutes and fires the timers set on it that
  // fall due.
  (window as unknown as { __zevroClock?: { advance(ms: number): void } }).__zevroClock = { advance: (ms) => clock.advance(ms) };
  return clock;
}

/** The keyboard plug-in is fetched on first use, inside the phone app only. */
function lazyKeyboardControl(): KeyboardControl {
  let control: Promise<KeyboardControl> | undefined;
  // The calls chain on one remembered promise, so those made before the plug-in has arrived are
  // begun in the order they were made: a lock followed by a hide stays in that order.
  const loaded = () => (control ??= import('@/platform/keyboard/capacitor').then((module) => module.createCapacitorKeyboardControl()));
  return {
    setScrollLocked: (locked) => loaded().then((keyboard) => keyboard.setScrollLocked(locked)),
    hide: () => loaded().then((keyboard) => keyboard.hide()),
  };
}
