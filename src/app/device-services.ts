import type { Clock } from '@/platform/clock/index-types';
import { isRefusal, type DevicePosition, type Geolocation } from '@/platform/geolocation/index-types';
import { APP_KEYBOARD_SETTINGS, type Keyboard } from '@/platform/keyboard/index-types';
import type { LiveUpdate } from '@/platform/live-update/index-types';
import type { Log } from '@/platform/log/index-types';
import type { NativeDbBridge } from '@/platform/native-db-bridge/index-types';
import type { OutsideLinks } from '@/platform/outside-links/index-types';
import type { LinkEventSource } from '@/platform/outside-links/link-watcher';
import type { Push, PushNotification } from '@/platform/push/index-types';
import type { StatusBar } from '@/platform/status-bar/index-types';
import type { NavigationParams, Ui } from '@/platform/ui/index-types';
import type { ConfirmButtons, ConfirmPopup, LoadingIndicator } from '@/platform/ui/popups';
import { readText } from '@/services/records';
import type { StoredKeys } from '@/services/stored-keys';

/** Where the application runs: the web site, or the phone app on one of the two systems. */
export type DevicePlatform = 'web' | 'ios' | 'android';

export const PUSH_SETTINGS = { androidIcon: 'ic_stat_icon_zevro', androidIconColor: '#000000', debug: true } as const;

/** The one position fix: a cached position up to 100 s old will do; low accuracy; 50 s at most. */
export const POSITION_REQUEST = { enableHighAccuracy: false, maximumAgeMs: 100_000, timeoutMs: 50_000 } as const;

export const UPDATE_POPUP = { title: 'Update Available', text: 'There is an update available. Would you like to apply it?' } as const;

export const NOTIFICATION_BUTTONS: ConfirmButtons = { cancel: 'Cancel', confirm: 'View', confirmEmphasised: true };

/** The shared application state this part writes. */
export interface DeviceSharedState {
  location?: DevicePosition | null;
  newMessage?: boolean | null;
}

/** The session shell, once it exists. */
export interface SessionHook {
  checkNewMessages(): void;
}

/** What an update check came to: nothing newer, a newer version offered, or no answer. */
export type UpdateCheck = 'latest' | 'offered' | 'failed';

export interface DeviceServicesDeps {
  platform: DevicePlatform;
  /** The live update channel: the environment's name. */
  channel: string;
  /** The realtime database's name, for the Android bridge. */
  databaseName: string;
  shared: DeviceSharedState;
  /** The session shell, or undefined while it does not exist yet. */
  session(): SessionHook | undefined;
  ui: Pick<Ui, 'go'>;
  popup: ConfirmPopup;
  loading: LoadingIndicator;
  push: Push;
  /** Null where neither the device nor the browser offers a position. */
  geolocation: Geolocation | null;
  liveUpdate: LiveUpdate;
  keyboard: Keyboard;
  outsideLinks: OutsideLinks;
  /** Where taps and clicks on links are watched (the document). */
  linkEvents: LinkEventSource;
  statusBar: StatusBar;
  nativeDbBridge: NativeDbBridge;
  storedKeys: Pick<StoredKeys, 'writeDeviceToken'>;
  clock: Clock;
  log: Log;
}

export interface NotificationTarget {
  state: string;
  params?: NavigationParams;
}

/** What a notification asks for: a screen to open, or none, and whether it announces a message. */
export interface NotificationRoute {
  target?: NotificationTarget;
  announcesMessage: boolean;
}

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/** Reads a notification's custom payload; null when it carries nothing to act on. */
export function routeNotification(payload: unknown): NotificationRoute | null {
  if (!isObject(payload) || !isObject(payload.data)) return null;
  const type = readText(payload.data.type);
  if (type === '') return null;
  switch (type.toLowerCase()) {
    case 'event':
      return { target: { state: 'app.ticket', params: { id: readText(payload.data.data) } }, announcesMessage: false };
    case 'ad':
      return { target: { state: 'app.messages' }, announcesMessage: true };
    default:
      return { announcesMessage: false };
  }
}

const describe = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * The device services of one run: push with its routing to screens, the position fix, live
 * updates, the keyboard, links that leave the app, the status bar and the Android database bridge.
 */
export class DeviceServices {
  private started: Promise<void> | undefined;
  private liveUpdateSetUp: Promise<void> | undefined;
  private updating: Promise<void> | undefined;

  constructor(private readonly deps: DeviceServicesDeps) {}

  private get isApp(): boolean {
    return this.deps.platform !== 'web';
  }

  /** Starts every service; once per run, when the device reports ready. Settles when each start step has. */
  start(): Promise<void> {
    this.started ??= this.startAll();
    return this.started;
  }

  /** Asks the live update service for a newer version and offers it. Never rejects; tells what came of it. */
  async checkForUpdates(): Promise<UpdateCheck> {
    const { liveUpdate, popup, log } = this.deps;
    let available: boolean;
    try {
      await this.setUpLiveUpdate();
      available = await liveUpdate.check();
    } catch (error) {
      log.error('The update check failed:', describe(error));
      return 'failed';
    }
    if (!available) return 'latest';
    let confirmed: boolean;
    try {
      confirmed = await popup.confirm(UPDATE_POPUP);
    } catch (error) {
      log.error('The update could not be offered:', describe(error));
      return 'failed';
    }
    if (confirmed) await this.doUpdate();
    return 'offered';
  }

  /** Downloads and applies the update, with its progress in the loading indicator. Never rejects. */
  doUpdate(): Promise<void> {
    // A second request while one runs (two confirmed offers) joins it instead of downloading twice.
    this.updating ??= this.runUpdate().finally(() => {
      this.updating = undefined;
    });
    return this.updating;
  }

  private async startAll(): Promise<void> {
    const { push, keyboard, statusBar, linkEvents, outsideLinks, clock, log } = this.deps;
    const steps: Promise<void>[] = [];

    const pushReady = this.settle('The push service could not be set up:', push.setUp({ ...PUSH_SETTINGS, onNotification: (n) => this.handleNotification(n) }));
    steps.push(pushReady);
    steps.push(this.fixPosition());
    // The handler is in place before registering, so a notification that started the app is not lost.
    steps.push(pushReady.then(() => this.settle('Push registration failed:', push.register({ token: (t) => this.keepToken(t), failed: (r) => log.error('Push registration failed:', r) }))));
    steps.push(this.checkForUpdates().then(() => undefined));
    if (this.isApp && keyboard.present) steps.push(this.settle('The keyboard could not be set up:', keyboard.apply(APP_KEYBOARD_SETTINGS)));
    // Only the phone app watches its links, so the web site does not carry the watcher's code.
    if (this.isApp) {
      steps.push(
        this.settle(
          'The outside links could not be watched:',
          import('@/platform/outside-links/link-watcher').then(({ watchOutsideLinks }) => {
            watchOutsideLinks(linkEvents, (address) => void this.settle(`Could not open ${address}:`, outsideLinks.open(address)), clock);
          }),
        ),
      );
    }
    // Off the phone app the toolkit's own keyboard handling is switched off where the toolkit is configured.
    if (statusBar.present) steps.push(this.settle('The status bar could not be styled:', statusBar.useDefaultStyle()));
    if (this.deps.platform === 'android') steps.push(this.startNativeBridge());
    await Promise.all(steps);
  }

  private handleNotification(notification: PushNotification): void {
    const { shared, session, popup, log } = this.deps;
    const route = routeNotification(notification.payload);
    if (!route) return;
    if (route.announcesMessage) {
      shared.newMessage = true;
      try {
        session()?.checkNewMessages();
      } catch (error) {
        log.error('The message check failed:', describe(error));
      }
    }
    if (notification.arrivedWhile !== 'in-use') {
      this.open(route.target);
      return;
    }
    popup.confirm({ title: notification.title, text: notification.text, buttons: NOTIFICATION_BUTTONS }).then(
      (view) => {
        if (view) this.open(route.target);
      },
      (error: unknown) => log.error('The notification could not be shown:', describe(error)),
    );
  }

  private open(target: NotificationTarget | undefined): void {
    if (target) this.deps.ui.go(target.state, target.params);
  }

  private keepToken(token: string): void {
    const { storedKeys, push, log } = this.deps;
    // The token addresses pushes to this device: it is stored for the sign-in, never written to the log.
    log.info('Device token received');
    storedKeys.writeDeviceToken(token);
    void this.settle('The push service could not keep the device token:', push.saveToken(token));
  }

  private fixPosition(): Promise<void> {
    const { geolocation, shared, clock, log } = this.deps;
    if (!geolocation) return Promise.resolve();
    return new Promise<void>((resolve) => {
      let answered = false;
      const answer = (record: () => void) => {
        if (answered) return;
        answered = true;
        clock.clearTimeout(timer);
        record();
        resolve();
      };
      // Whatever the adapter does, a fix that has not come within the time limit is given up.
      const timer = clock.setTimeout(
        () => answer(() => log.error(`The position was not found within ${POSITION_REQUEST.timeoutMs / 1000} seconds`)),
        POSITION_REQUEST.timeoutMs,
      );
      geolocation.currentPosition().then(
        (position) =>
          answer(() => {
            shared.location = position;
            log.info('pos', { latitude: position.coords.latitude, longitude: position.coords.longitude, accuracy: position.coords.accuracy });
          }),
        (error: unknown) =>
          answer(() =>
            // The user's own choice, not a fault: the screens simply go on without a position.
            isRefusal(error) ? log.info('The position was not shared:', describe(error)) : log.error('The position is not available:', describe(error)),
          ),
      );
    });
  }

  private setUpLiveUpdate(): Promise<void> {
    const { liveUpdate, channel, log } = this.deps;
    // A failed set-up is logged once; the checks still ask the service, which then answers for itself.
    this.liveUpdateSetUp ??= liveUpdate.setUp(channel).catch((error: unknown) => log.error('The live update service could not be set up:', describe(error)));
    return this.liveUpdateSetUp;
  }

  private async runUpdate(): Promise<void> {
    const { liveUpdate, loading, log } = this.deps;
    try {
      await this.setUpLiveUpdate();
      await liveUpdate.download((percent) => {
        if (Number.isFinite(percent)) loading.showLoading(`Updating... ${Math.round(percent)}`);
      });
    } catch (error) {
      loading.hideLoading();
      log.error('The update failed:', describe(error));
      return;
    }
    loading.hideLoading();
    log.info('The update was downloaded and checked; restarting on it');
    await this.settle('The update could not be applied:', liveUpdate.apply());
  }

  private async startNativeBridge(): Promise<void> {
    const { nativeDbBridge: bridge, databaseName, log } = this.deps;
    if (!bridge.present) return;
    try {
      await bridge.enableOfflinePersistence();
      log.info('Native database offline persistence is on');
    } catch (error) {
      log.error('Native database offline persistence could not be switched on:', describe(error));
    }
    try {
      await bridge.initialise(databaseName);
      log.info(`Native database bridge initialised for ${databaseName}`);
    } catch (error) {
      log.error(`Native database bridge could not be initialised for ${databaseName}:`, describe(error));
    }
  }

  /** The outcome of background work: a failure goes to the log, nothing reaches the caller. */
  private settle(failure: string, work: Promise<unknown>): Promise<void> {
    return work.then(
      () => undefined,
      (error: unknown) => this.deps.log.error(failure, describe(error)),
    );
  }
}

export function createDeviceServices(deps: DeviceServicesDeps): DeviceServices {
  return new DeviceServices(deps);
}
