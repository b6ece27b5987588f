/** The card token the hosted checkout hands over; forwarded to the API server exactly as received. */
export interface CardToken {
  id: string;
  card?: { brand?: string; last4?: string; exp_month?: number; exp_year?: number; [field: string]: unknown };
  email?: string;
  created?: number;
  livemode?: boolean;
  [field: string]: unknown;
}

export interface CheckoutConfig {
  /** The card provider's publishable key. */
  key: string;
  image: string;
  locale: 'auto';
  /** Called once with the token when the provider accepts a card; never when the form is closed. */
  token: (token: CardToken) => void;
}

export interface CheckoutOpening {
  email: string;
  name: string;
  description: string;
  /** Cents. */
  amount: number;
}

export interface CheckoutHandle {
  /** Shows the provider's card form over the screen. */
  open(params: CheckoutOpening): void;
}

/** The provider's hosted checkout component, once loaded. */
export interface HostedCheckout {
  configure(config: CheckoutConfig): CheckoutHandle;
}

/** Loads the hosted checkout component; the cart loads it anew each time it is opened. */
export interface CheckoutLoader {
  /** Discards the component loaded before and starts loading it again. */
  reload(): void;
  /** The component, or undefined until it has loaded. */
  current(): HostedCheckout | undefined;
}
