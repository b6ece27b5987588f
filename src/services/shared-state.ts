import { reactive } from 'vue';
import type { DevicePosition } from '@/platform/geolocation/index-types';
import type { Keyed } from '@/services/realtime-db';
import type { Message, SignInRecord, Ticket } from '@/services/records';

/**
 * The application state every screen observes; screens redraw when it changes. Each value has one
 * writer: `currentUser` and `isValidator` the session (`Session`); `tickets` and `tickets_count`
 * the user's tickets (`UserTickets`); `messages` and `newMessage` the message check
 * (`MessageCheck`, and the push handler marks a new message); `defaultSchoolId` the session shell;
 * `location` the device services; `primary_color` and `secondary_color` the screen on show
 * (`ScreenControllers` in app); the device flags the start-up.
 */
export interface SharedState {
  currentUser: SignInRecord | null;
  isValidator: boolean;
  isWebPlatform: boolean;
  isDesktop: boolean;
  isIOSBrowser: boolean;
  isAndroidBrowser: boolean;
  /** Published in test environments only. */
  ENV?: string;
  location: DevicePosition | null;
  defaultSchoolId?: string;
  /** The signed-in user's tickets, live. */
  tickets: Keyed<Ticket>[];
  /** Active tickets; none until the first count arrives. */
  tickets_count?: number;
  messages: Message[];
  /** The unread indicator; none until first decided. */
  newMessage?: boolean;
  primary_color?: string;
  secondary_color?: string;
  default_fee: number;
  hideFooterBar: boolean;
  viewRedeemed: boolean;
}

export function createSharedState(initial: Partial<SharedState> = {}): SharedState {
  return reactive<SharedState>({
    currentUser: null,
    isValidator: false,
    isWebPlatform: true,
    isDesktop: true,
    isIOSBrowser: false,
    isAndroidBrowser: false,
    location: null,
    tickets: [],
    messages: [],
    default_fee: 0.98,
    hideFooterBar: false,
    viewRedeemed: false,
    ...initial,
  }) as SharedState;
}
