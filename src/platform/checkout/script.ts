import type { Log } from '@/platform/log/index-types';
import type { CheckoutLoader, HostedCheckout } from './index-types';

/** The provider's hosted checkout script, which staging and production load. */
export const PROVIDER_CHECKOUT_URL = 'https://checkout.stripe.com/checkout.js';
/** The local platform's hosted checkout, on the app's origin in development. */
export const LOCAL_CHECKOUT_PATH = '/local-checkout/checkout.js';

type CheckoutWindow = Window & { StripeCheckout?: HostedCheckout };

/**
 * The checkout component as the provider ships it: a script that puts `StripeCheckout` on the
 * window. Each reload removes the old script and its global first, so a component that failed or
 * went stale is never used again.
 */
export function createScriptCheckout(url: string, log: Log, win: CheckoutWindow = window): CheckoutLoader {
  let loaded: HostedCheckout | undefined;
  let element: HTMLScriptElement | undefined;
  return {
    reload() {
      loaded = undefined;
      element?.remove();
      delete win.StripeCheckout;
      const script = win.document.createElement('script');
      script.src = url;
      script.async = true;
      script.addEventListener('load', () => {
        if (element !== script) return;
        loaded = win.StripeCheckout;
        if (!loaded) log.error('The card checkout loaded without its component.');
      });
      script.addEventListener('error', () => {
        if (element === script) log.error('The card checkout could not be loaded from', url);
      });
      element = script;
      win.document.head.appendChild(script);
    },
    current: () => loaded,
  };
}

/** The local platform's checkout where its stand-ins serve the run, the provider's everywhere else. */
export function checkoutUrl(localStandIns: boolean, apiHost: string): string {
  return localStandIns ? `${apiHost}${LOCAL_CHECKOUT_PATH}` : PROVIDER_CHECKOUT_URL;
}
