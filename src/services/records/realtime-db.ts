import type { EpochMs, Fields, Id } from './common';
import { readText } from './readers';

/*
 * Nodes of the realtime database. Every field may be missing. Fields marked "client" are set by
 * screens after reading.
 */

/** The admission record of one event on a ticket that keeps per-event redemptions. */
export interface Redemption {
  /** Season tickets: when the ticket was used for the event. */
  redeemed_at?: EpochMs;
  /** Other tickets: admissions so far, one per entry. */
  count?: number;
}

/** One purchased admission (`tickets/<ticket id>`). Money in decimal dollars. */
export interface Ticket {
  uid?: Id;
  order_id?: Id;
  /** Missing until the ticket is first redeemed, then the event where that happened. */
  event_id?: Id;
  season_id?: Id;
  school_id?: Id;
  name?: string;
  /** The ticket type's kind, shown when `name` is empty. */
  type?: string;
  price?: number;
  /** Missing or 0 means the default fee was charged. */
  fee?: number;
  /** Opens the event's tickets without signing in. */
  accessToken?: string;
  redeemed_at?: EpochMs;
  updated_at?: EpochMs;
  /** Keyed by event id; present only on tickets that use it. */
  redemptions?: Record<Id, Redemption | undefined>;
  /** client: the ticket's key in `tickets`. */
  $id?: Id;
}

/** An order (`orders/<order id>`), written outside this client. Money in cents, except `convenienceFee`. */
export interface Order {
  /** The buyer's user id. */
  uid?: Id;
  charge?: {
    /** Cents. */
    amount?: number;
    /** Seconds since the epoch. */
    created?: number;
    source?: { brand?: string; last4?: string };
  };
  /** Cents. */
  subTotal?: number;
  /** Decimal dollars; 0 when missing. */
  convenienceFee?: number;
  /** The key the app named the purchase with: the API server charges a key once. */
  purchase_key?: string;
}

export type DeviceKind = 'iOS' | 'Android' | 'BlackBerry' | 'Opera_Mobile' | 'Windows_Mobile' | 'web';

/** `users/<uid>`. */
export interface UserRecord {
  authData?: {
    uid?: Id;
    provider?: string;
    password?: { email?: string };
  };
  defaultSchool?: Id;
  /** Device token → the kind of device registered for push messages. */
  deviceTokens?: Record<string, ({ device?: DeviceKind }) | undefined>;
}

/** `validators/<key>`: a user whose sign-in e-mail equals `email` may validate tickets. */
export interface ValidatorRecord {
  email?: string;
}

/**
 * The signed-in user (`currentUser`) as the database's sign-in returns it. It may carry the
 * sign-in token among its other fields, so it is never logged or stored whole.
 */
export interface SignInRecord {
  uid?: Id;
  /** The sign-in method. */
  provider?: string;
  /** After an e-mail sign-in. */
  password?: { email?: string; isTemporaryPassword?: boolean };
  /** After a social sign-in. */
  facebook?: { email?: string; displayName?: string };
}

/** The user's e-mail: that of the e-mail sign-in, else that of the social sign-in; "" when neither has one. */
export function userEmail(currentUser: SignInRecord | null | undefined): string {
  if (typeof currentUser !== 'object' || currentUser === null) return '';
  const fromRecord = (record: unknown): string =>
    typeof record === 'object' && record !== null ? readText((record as Fields).email) : '';
  return fromRecord(currentUser.password) || fromRecord(currentUser.facebook);
}
