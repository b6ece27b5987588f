/** What the application was doing when a notification reached the device. */
export type ArrivalState = 'in-use' | 'asleep' | 'closed';

/** One notification as the push service hands it to the application. */
export interface PushNotification {
  title: string;
  text: string;
  arrivedWhile: ArrivalState;
  /**
   * The sender's custom payload as delivered; unchecked outside input. Routing reads its member
   * `data`, an object with `type` and, for events, `data`.
   */
  payload: unknown;
}

export interface PushSetUp {
  /** Android's small notification icon: an application resource name. */
  androidIcon: string;
  /** The icon's colour, "#rrggbb". */
  androidIconColor: string;
  /** Adapters write their plug-in's traffic to the log (never the token). */
  debug: boolean;
  onNotification(notification: PushNotification): void;
}

export interface TokenListener {
  /** Called whenever the service delivers a device token, also when it renews one. */
  token(value: string): void;
  /** The service refused or failed the registration; no token follows. */
  failed(reason: string): void;
}

/** The push notification service. */
export interface Push {
  /** Installs the notification handler; resolves once notifications can reach it. */
  setUp(options: PushSetUp): Promise<void>;
  /** Registers this device; tokens and failures arrive through the listener, later. */
  register(listener: TokenListener): Promise<void>;
  /** Hands a delivered token back to the service, to be kept there. */
  saveToken(token: string): Promise<void>;
}

/** Where the service keeps the tokens it was handed back (the user service shared with analytics). */
export interface TokenKeeper {
  saveDeviceToken(token: string): Promise<void>;
}
