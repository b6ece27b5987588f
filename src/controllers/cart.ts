import { effectScope, reactive, watch } from 'vue';
import type { SharedState } from '@/services/shared-state';
import type { WebAnalytics } from '@/platform/analytics/index-types';
import type { CardToken, CheckoutLoader } from '@/platform/checkout/index-types';
import type { HttpClient } from '@/platform/http/index-types';
import type { Clock } from '@/platform/clock/index-types';
import type { KeyboardControl } from '@/platform/keyboard/index-types';
import type { Log } from '@/platform/log/index-types';
import type { Ui } from '@/platform/ui/index-types';
import type { UserService } from '@/platform/user-service/index-types';
import type { Unsubscribe } from '@/services/realtime-db';
import type { CartItem, Event, QuantityChoice, SearchHit, SignInRecord, TicketType } from '@/services/records';
import { readText, sameId } from '@/services/records';
import type { Season as Seasons } from '@/services/season';
import type { TicketTypes } from '@/services/ticket-types';
import type { StoredKeys } from '@/services/stored-keys';
import { Payment } from '@/services/payment';
import { cartFingerprint, type PurchaseKeys, type StoredPurchase } from '@/services/purchase-key';
import type { CartUpdated } from '@/widgets/cart-updated';
import { amountInCents, convenienceFeeOf, DEFAULT_FEE, feeOf, priceOf, quantityOf, quantityProblem, ticketCount, ticketTotal } from './cart-pricing';
import {
  buildStateDescriptor,
  EVENT_SOLD_OUT,
  QUANTITIES_EXCEEDED,
  FETCHING,
  isDocument,
  markLimits,
  NOT_PROCESSED_TEXT,
  NOT_PROCESSED_TITLE,
  type CartEvent,
  type CartSeason,
  type GroupMap,
  type LimitItem,
} from './cart-purchase';
import type { MainApi } from './main-api';
import { confirmPurchase, EARLIER_PAYMENT_WENT_THROUGH, NOT_CONFIRMED, payUnderKey, type PaymentResult, type PaymentTryDeps } from './cart-payment';
import { quantityChoices, type NumberChoice } from '@/services/quantity-choices';

export const BUY_TICKETS = 'Buy Tickets';
export const LOGIN_TO_PURCHASE = 'Login to Purchase Tickets';
export const MOBILE_ONLY_NOTE = 'Mobile only tickets must be presented on a mobile phone for entry.';
const PRODUCT_NAME = 'Zevro';
const CHECKOUT_IMAGE = '/img/icon.png';

export interface CartState {
  cart: CartItem[];
  events: GroupMap<CartEvent>;
  seasons: GroupMap<CartSeason>;
  numTickets: NumberChoice[];
  convenienceFee: number;
  grandTotal: number;
  buyTicketsLabel: string;
  showMobileOnly: boolean;
  termsAgree: boolean;
  /** The terms dialog is open. */
  termsOpen: boolean;
  /** The mobile-only popover is open, at the pressed element. */
  infoOpen: boolean;
  infoEvent?: globalThis.Event;
  /** A payment request is on its way: the button waits for its answer. */
  paying: boolean;
  /** The payment's answer was lost and its outcome is being asked for. */
  confirming: boolean;
  /** Price refreshes and group fetches still on their way. */
  loading: number;
}

/** What the cart asks of the session shell beyond what every screen sees. */
export interface CartShell extends Pick<MainApi, 'login' | 'checkTicketLimits' | 'checkEventlimit' | 'areAllTicketsSold'> {
  setCartExpiration(): void;
  clearCartExpiration(): void;
  registerCartCleanup(cleanup: () => void): void;
}

export interface CartCtrlDeps {
  shared: Pick<SharedState, 'currentUser' | 'default_fee' | 'isWebPlatform'>;
  main: CartShell;
  storedKeys: Pick<StoredKeys, 'readCart' | 'writeCart'>;
  /** Fresh prices of the cart's ticket types. */
  ticketTypes: Pick<TicketTypes, 'get'>;
  season: Pick<Seasons, 'get'>;
  event: { get(id: string): Promise<SearchHit<Event>> };
  /** The realtime database's own sign-in reports, and the token that proves the user to the API server. */
  signIn: { onSignInChange(listener: (record: SignInRecord | null) => void): Unsubscribe; idToken(): Promise<string | null> };
  checkout: CheckoutLoader;
  http: Pick<HttpClient, 'postJson'>;
  /** The purchase under way, kept until its outcome is known. */
  purchaseKeys: Pick<PurchaseKeys, 'current' | 'begin' | 'markSent' | 'settle'>;
  /** Waits between the questions for a lost answer's outcome. */
  clock: Pick<Clock, 'setTimeout'>;
  analytics: Pick<WebAnalytics, 'event'>;
  users: Pick<UserService, 'trackEvent'>;
  ui: Pick<Ui, 'go'>;
  alertPopup(title: string, text: string): void;
  /** The platform's plain alert box. */
  plainAlert(text: string): void;
  keyboard: KeyboardControl;
  isPhoneApp: boolean;
  cartUpdated: Pick<CartUpdated, 'broadcast'>;
  log: Log;
  apiHost: string;
  stripeKey: string;
}

/**
 * The cart screen: the stored cart grouped by season and event, fresh prices, the totals with
 * their fees, the quantity changes, and the buy action with its hosted checkout and payment.
 * Made afresh on every entry; every change of its cart is stored at once.
 */
export class CartCtrl {
  readonly state: CartState;
  private readonly scope = effectScope(true);
  private readonly stopSignIn: Unsubscribe;
  private completed = 0;
  private disposed = false;
  private readonly paymentTry: PaymentTryDeps;

  constructor(private readonly deps: CartCtrlDeps) {
    const { shared } = deps;
    this.paymentTry = {
      payment: new Payment(deps.http, deps.apiHost, () => deps.signIn.idToken()),
      wait: (ms) => new Promise<void>((done) => void deps.clock.setTimeout(done, ms)),
      log: deps.log,
    };
    this.state = reactive<CartState>({
      cart: deps.storedKeys.readCart(),
      events: {},
      seasons: {},
      numTickets: [],
      convenienceFee: 0,
      grandTotal: 0,
      buyTicketsLabel: shared.currentUser ? BUY_TICKETS : LOGIN_TO_PURCHASE,
      showMobileOnly: false,
      termsAgree: true,
      termsOpen: false,
      infoOpen: false,
      paying: false,
      confirming: false,
      loading: 0,
    }) as CartState;
    shared.default_fee = DEFAULT_FEE;
    this.stopSignIn = deps.signIn.onSignInChange((record) => {
      this.state.buyTicketsLabel = record ? BUY_TICKETS : LOGIN_TO_PURCHASE;
    });
    deps.main.registerCartCleanup(() => this.emptyCart());
    // The marks the checks and the payment answer set on the entries travel with the stored cart.
    this.scope.run(() => watch(() => this.state.cart, (cart) => deps.storedKeys.writeCart(cart), { deep: true }));
    if (deps.isPhoneApp) this.keyboardScrollLocked(false);
    this.init();
  }

  init(): void {
    this.prepareCart();
    this.getTicketsCount();
    this.initializeStripe();
    this.startCartTimer();
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.scope.stop();
    this.stopSignIn();
    if (this.deps.isPhoneApp) this.keyboardScrollLocked(true);
  }

  private keyboardScrollLocked(locked: boolean): void {
    this.deps.keyboard.setScrollLocked(locked).catch((error: unknown) => this.deps.log.warn('The keyboard setting could not be changed:', String(error)));
  }

  /** Fresh prices, then the groups and their availability, each entry without waiting for the others. */
  prepareCart(): void {
    const { state } = this;
    state.events = {};
    this.completed = 0;
    for (const entry of state.cart) {
      if (entry._source) entry._source.locked = null as unknown as boolean;
      void this.tracked(this.getTicket(entry._source)).then(
        (answer) => this.priceArrived(entry, answer),
        (error: unknown) => this.deps.log.warn('A price in the cart could not be refreshed:', String(error)),
      );
    }
  }

  getTicket(ticket: TicketType | undefined): Promise<SearchHit<TicketType>> {
    return this.deps.ticketTypes.get(readText(ticket?.id));
  }

  private priceArrived(entry: CartItem, answer: SearchHit<TicketType> | null | undefined): void {
    const { state } = this;
    const answered = answer && typeof answer._source === 'object' && answer._source !== null ? answer._source : undefined;
    const fresh: TicketType = answered ?? entry._source ?? {};
    const held = state.cart.find((candidate) => sameId(candidate._source?.id, fresh.id));
    if (answered && held?._source) held._source.price = answered.price;

    const seasonId = readText(fresh.season_id);
    if (seasonId && !(seasonId in state.seasons)) {
      state.seasons[seasonId] = FETCHING;
      this.tracked(this.deps.season.get(seasonId)).then(
        (hit) => {
          if (!isDocument(hit?._source)) return;
          const season: CartSeason = hit._source;
          season.tickets = state.cart.filter((item) => sameId(item._source?.season_id, seasonId));
          state.seasons[seasonId] = season;
        },
        (error: unknown) => this.deps.log.warn('A season of the cart could not be read:', String(error)),
      );
    }

    const eventId = readText(fresh.event_id);
    if (eventId && !(eventId in state.events)) {
      state.events[eventId] = FETCHING;
      this.tracked(this.deps.event.get(eventId)).then(
        (hit) => {
          if (!isDocument(hit?._source)) return;
          const document: CartEvent = hit._source;
          document.tickets = state.cart.filter((item) => sameId(item._source?.event_id, eventId));
          state.events[eventId] = document;
          // The screen's own (reactive) copy, so the marks the checks set show at once.
          const event = state.events[eventId] as CartEvent;
          const tickets = event.tickets ?? [];
          void this.deps.main.checkEventlimit(event);
          if (tickets.length > 0) void this.deps.main.checkTicketLimits(tickets);
          this.completionStep();
        },
        (error: unknown) => this.deps.log.warn('An event of the cart could not be read:', String(error)),
      );
      return;
    }
    this.completionStep();
  }

  /** Counts a request while it is on its way, so the screen knows when nothing more will arrive. */
  private tracked<T>(request: Promise<T>): Promise<T> {
    this.state.loading++;
    const done = () => {
      this.state.loading--;
    };
    request.then(done, done);
    return request;
  }

  private completionStep(): void {
    if (this.completed >= this.state.cart.length - 1) this.generateGrandTotal();
    this.completed++;
  }

  getTicketsCount(): void {
    this.state.numTickets.push(...quantityChoices());
  }

  /** The quantity choices of an entry: 1 to 10, or 1 to its quantity when it holds more. */
  getTicketLimits(ticket: TicketType | undefined): QuantityChoice[] {
    if (!ticket) return [];
    const quantity = quantityOf({ _source: ticket });
    if (quantity > this.state.numTickets.length) return Array.from({ length: quantity }, (_, i) => ({ label: i + 1, value: i + 1 }));
    return this.state.numTickets.map((choice) => ({ ...choice }));
  }

  generateGrandTotal(): void {
    const { state } = this;
    state.convenienceFee = convenienceFeeOf(state.cart, this.deps.shared.default_fee);
    state.grandTotal = this.total() / 100 + state.convenienceFee;
  }

  /** The ticket total in cents. */
  total(): number {
    return ticketTotal(this.state.cart);
  }

  subtotal(ticket: CartItem): number {
    this.generateGrandTotal();
    return priceOf(ticket) * quantityOf(ticket);
  }

  subtotalFees(ticket: CartItem): number {
    return this.fee(ticket) * quantityOf(ticket);
  }

  fee(ticket: CartItem): number {
    return feeOf(ticket, this.deps.shared.default_fee);
  }

  /** A quantity picked on a row; the row of a removed entry stays and can put it back. */
  updateCart(ticket: CartItem): void {
    const { state } = this;
    const index = state.cart.findIndex((entry) => sameId(entry._source?.id, ticket._source?.id));
    if (index >= 0) {
      const entry = state.cart[index];
      if (quantityOf(ticket) <= 0) state.cart.splice(index, 1);
      else if (entry._source) {
        entry._source.selected_quantity = ticket._source?.selected_quantity;
        entry._source.numTickets = this.getTicketLimits(entry._source);
      }
    } else {
      state.cart.push(ticket);
    }
    this.generateGrandTotal();
    this.deps.cartUpdated.broadcast();
  }

  /** Sets a row's quantity from its control, then updates the cart. */
  chooseQuantity(ticket: CartItem, quantity: number | null): void {
    ticket._source ??= {};
    if (quantity === null) delete ticket._source.selected_quantity;
    else ticket._source.selected_quantity = quantity;
    this.updateCart(ticket);
  }

  emptyCart(): void {
    const { state } = this;
    state.cart = [];
    this.deps.storedKeys.writeCart([]);
    state.events = {};
    this.generateGrandTotal();
    this.deps.main.clearCartExpiration();
  }

  startCartTimer(): void {
    this.deps.main.setCartExpiration();
  }

  showInfoMessage(press: globalThis.Event): void {
    this.state.showMobileOnly = true;
    this.state.infoEvent = press;
    this.state.infoOpen = true;
  }

  infoClosed(): void {
    this.state.infoOpen = false;
    this.state.infoEvent = undefined;
  }

  openModal(): void {
    this.state.termsOpen = true;
  }

  closeModal(): void {
    this.state.termsOpen = false;
  }

  initializeStripe(): void {
    this.deps.checkout.reload();
  }

  buildStateDescriptor(): string {
    return buildStateDescriptor(this.state.seasons, this.state.events);
  }

  /** The buy action: a sign-in first when needed, an earlier purchase's outcome when it is not known, then the hosted checkout. */
  purchase(): void {
    const { shared, main } = this.deps;
    if (!shared.currentUser) {
      main.login();
      return;
    }
    const earlier = this.deps.purchaseKeys.current();
    if (earlier?.sent) {
      void this.checkEarlierPurchase(earlier);
      return;
    }
    this.openCheckout();
  }

  private openCheckout(): void {
    const { shared, checkout, analytics } = this.deps;
    const user = shared.currentUser;
    if (!user) return;
    const count = ticketCount(this.state.cart);
    const amount = amountInCents(this.state.cart, shared.default_fee);
    const profile = user.password ?? user.facebook;
    const descriptor = this.buildStateDescriptor();
    const component = checkout.current();
    // Not loaded yet: nothing opens and nothing is reported; the user may press again.
    if (!component) return;
    // One key per purchase: a purchase whose outcome is still unknown keeps its own.
    if (!this.deps.purchaseKeys.current()) this.deps.purchaseKeys.begin(this.state.cart);
    const handle = component.configure({
      key: this.deps.stripeKey,
      image: CHECKOUT_IMAGE,
      locale: 'auto',
      token: (token) => void this.tokenReceived(token, amount, descriptor),
    });
    handle.open({ email: readText(profile?.email), name: PRODUCT_NAME, description: `${count} tickets`, amount });
    analytics.event('Ticket', 'purchase', 'Buy Tickets', amount);
  }

  /** A purchase whose answer was lost earlier: its outcome first, so that it is never paid twice. */
  private async checkEarlierPurchase(earlier: StoredPurchase): Promise<void> {
    const { state, deps } = this;
    state.paying = true;
    state.confirming = true;
    const result = await confirmPurchase(this.paymentTry, earlier.key);
    state.paying = false;
    state.confirming = false;
    if (result.kind === 'order') {
      deps.purchaseKeys.settle(earlier.key);
      if (cartFingerprint(state.cart) === earlier.cart) {
        this.orderPlaced(result.answer, undefined);
      } else {
        deps.plainAlert(EARLIER_PAYMENT_WENT_THROUGH);
        deps.ui.go('app.receipt', { id: readText(result.answer.order_id) });
      }
      return;
    }
    // Nothing was charged (or the server cannot be reached, and the next try carries the same key).
    if (result.kind !== 'unknown') deps.purchaseKeys.settle(earlier.key);
    this.openCheckout();
  }

  private async tokenReceived(token: CardToken, amount: number, descriptor: string): Promise<void> {
    const { deps, state } = this;
    const purchase = deps.purchaseKeys.markSent(deps.purchaseKeys.current() ?? deps.purchaseKeys.begin(state.cart));
    state.paying = true;
    const request = { stripeToken: token, tickets: state.cart, events: state.events, uid: deps.shared.currentUser?.uid, statement_descriptor: descriptor };
    const result = await payUnderKey(this.paymentTry, request, purchase.key, () => {
      state.confirming = true;
    });
    state.paying = false;
    state.confirming = false;
    this.paymentEnded(result, purchase, amount);
  }

  private paymentEnded(result: PaymentResult, purchase: StoredPurchase, amount: number): void {
    const { deps } = this;
    if (result.kind !== 'unknown') deps.purchaseKeys.settle(purchase.key);
    switch (result.kind) {
      case 'order':
        this.orderPlaced(result.answer, amount);
        return;
      case 'limits':
        this.showLimitMessages(result.items);
        return;
      case 'refused':
        deps.plainAlert(result.text);
        deps.main.setCartExpiration();
        return;
      case 'unknown':
        // The key stays with the cart: the next press asks for this payment's outcome first.
        deps.plainAlert(NOT_CONFIRMED);
        deps.main.setCartExpiration();
    }
  }

  /** The order is placed: the cart is emptied and the receipt opens. `amount` is known when this screen paid. */
  private orderPlaced(answer: { order_id?: unknown }, amount: number | undefined): void {
    const { deps, state } = this;
    if (deps.isPhoneApp) deps.keyboard.hide().catch(() => undefined);
    deps.log.info('Payment answer:', JSON.stringify(answer));
    for (const entry of state.cart) deps.users.trackEvent('Purchase Tickets', { ...(entry._source ?? {}) });
    this.emptyCart();
    if (amount !== undefined) deps.analytics.event('Ticket', 'purchaseSuccess', 'Pay', amount);
    deps.ui.go('app.receipt', { id: readText(answer.order_id) });
  }

  showLimitMessages(items: readonly LimitItem[]): void {
    markLimits(this.state.events, items);
    this.deps.alertPopup(NOT_PROCESSED_TITLE, NOT_PROCESSED_TEXT);
  }

  /** The group's red bar: an event sold out, all its cart tickets sold out, or asking for more than remains. */
  groupSoldOut(group: CartEvent | CartSeason): boolean {
    return this.groupFullySold(group) || !!group.ticket_limit_reached;
  }

  /** Nothing of the group can be bought any more: its rows take no quantity. */
  private groupFullySold(group: CartEvent | CartSeason): boolean {
    const tickets = (Array.isArray(group.tickets) ? group.tickets : []) as CartItem[];
    return (!!(group as CartEvent).opponent_school_id && !!group.limit_reached) || this.deps.main.areAllTicketsSold(tickets);
  }

  /** The red bar's words: which group, and what holds it back. */
  soldOutText(group: CartEvent | CartSeason, title: string): string {
    const message = readText(group.limit_message) || (this.groupFullySold(group) ? EVENT_SOLD_OUT : QUANTITIES_EXCEEDED);
    return title ? `${title}: ${message}` : message;
  }

  rowSoldOut(group: CartEvent | CartSeason, ticket: CartItem): boolean {
    return !!ticket._source?.locked || this.groupFullySold(group);
  }

  /** The quantity control is gone from a locked row and from every row of a group that is sold out. */
  rowLocked(group: CartEvent | CartSeason, ticket: CartItem): boolean {
    return !!ticket._source?.locked || this.groupFullySold(group);
  }

  /** What is wrong with a row's quantity, as the server would refuse it; undefined when nothing is. */
  quantityProblem(ticket: CartItem): string | undefined {
    return quantityProblem(ticket);
  }

  /** Some entry of the cart holds a quantity the server would refuse. */
  get hasQuantityProblem(): boolean {
    return this.state.cart.some((entry) => quantityProblem(entry) !== undefined);
  }

  get buyDisabled(): boolean {
    return !this.state.termsAgree || !(this.state.grandTotal > 0) || this.state.paying || this.hasQuantityProblem;
  }
}
