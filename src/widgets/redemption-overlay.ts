import { reactive } from 'vue';
import type { Clock } from '@/platform/clock/index-types';
import type { NetworkNotifications } from '@/platform/network/index-types';
import type { ToggleAnimationEvent } from './toggle-animation';
import { heldTicketName } from '@/services/ticket-name';

export const SHOW_MS = 2500;
export const ANIMATION_RESTART_MS = 10;
/** Gate scanners whose network report cannot be trusted: they always show the checked outcome. */
export const TRUSTED_AGENT = 'DL-Axist';

export const OFFLINE_TEXT = 'This device is currently offline: Selected ticket(s) will be redeemed once internet connection is restored.';

export type OverlayForm = 'success' | 'declined' | 'offline';

export interface NameCount {
  name: string;
  quantity: number;
}

export interface OverlayState {
  /** The form on show, or undefined while the layer is hidden. */
  form: OverlayForm | undefined;
  /** Off for a moment when a new event arrives, so the fade starts again from its beginning. */
  animating: boolean;
  ticketNames: string[];
  ticketNamesArr: NameCount[];
  declined: boolean;
  online: boolean;
  count: number;
  error: string;
}

export interface RedemptionOverlayDeps {
  clock: Clock;
  network: NetworkNotifications;
  userAgent: string;
}

/** "2 Tickets Redeemed". */
export function redeemedHeadline(count: number): string {
  return `${count} Ticket${count > 1 ? 's' : ''} Redeemed`;
}

/** "3 Adult Tickets". */
export function nameLine({ name, quantity }: NameCount): string {
  return `${quantity} ${name} Ticket${quantity > 1 ? 's' : ''}`;
}

/**
 * The overlay's logic: it decides the outcome from the tickets, the screen's state and the
 * network, and flashes it for 2.5 seconds, starting afresh when a new event arrives meanwhile.
 */
export class RedemptionOverlay {
  readonly state: OverlayState;
  private hideTimer: unknown;
  private readonly stopNetwork: () => void;

  constructor(private readonly deps: RedemptionOverlayDeps) {
    this.state = reactive<OverlayState>({
      form: undefined,
      animating: true,
      ticketNames: [],
      ticketNamesArr: [],
      declined: false,
      online: deps.network.isOnline(),
      count: 0,
      error: '',
    });
    this.stopNetwork = deps.network.onChange((online) => {
      this.state.online = online;
    });
  }

  toggle(event: ToggleAnimationEvent): void {
    const { clock, userAgent } = this.deps;
    const state = this.state;
    if (state.form !== undefined) {
      clock.clearTimeout(this.hideTimer);
      state.animating = false;
      clock.setTimeout(() => {
        state.animating = true;
      }, ANIMATION_RESTART_MS);
      this.hide();
    }

    const names: string[] = [];
    let declined = false;
    for (const ticket of event.tickets) {
      if (!ticket.selected && !event.allTickets) continue;
      if (typeof ticket.error === 'string' && ticket.error !== '') declined = true;
      else if (ticket.redeemed_at === undefined || ticket.redeemed_at === null) names.push(heldTicketName(ticket));
    }
    const counted = new Map<string, number>();
    for (const name of names) counted.set(name, (counted.get(name) ?? 0) + 1);

    state.ticketNames = names;
    state.ticketNamesArr = [...counted].map(([name, quantity]) => ({ name, quantity }));
    state.declined = declined;
    state.count = event.ticketsToRedeemCount ?? 0;
    state.error = event.ticket?.error ?? '';
    // A declined ticket shows as declined whatever the network: the offline form would tell the
    // gate that a duplicate or a ticket for another event will be redeemed later.
    if (declined) state.form = 'declined';
    else state.form = state.online || userAgent.includes(TRUSTED_AGENT) ? 'success' : 'offline';
    this.hideTimer = clock.setTimeout(() => this.hide(), SHOW_MS);
  }

  /** Ends the timers and the network listener with the screen. */
  destroy(): void {
    this.deps.clock.clearTimeout(this.hideTimer);
    this.stopNetwork();
  }

  private hide(): void {
    this.state.form = undefined;
    this.state.ticketNames = [];
    this.state.ticketNamesArr = [];
    this.state.declined = false;
    this.state.count = 0;
    this.state.error = '';
  }
}
