/** A user record of the user service: free fields, with `user_id` as the service's key for the user. */
export interface ServiceUser {
  user_id?: string;
  [field: string]: unknown;
}

/** The user service that the push service and the app analytics service share. */
export interface UserService {
  /** The service's current user record (a fresh anonymous one before any identification). */
  current(): ServiceUser;
  /** Makes the record the identified user; resolves when the service confirms, rejects when it does not. */
  identify(user: ServiceUser): Promise<void>;
  /** Switches app analytics on for this run, for the identified user or for none. */
  registerAnalytics(): void;
  /** A property that app analytics attaches to every event from now on. */
  setGlobalProperty(name: string, value: string): void;
  /** An app analytics event with its properties. */
  trackEvent(name: string, properties: Record<string, unknown>): void;
  /** Keeps this device's push token under the service's user. */
  saveDeviceToken(token: string): Promise<void>;
}
