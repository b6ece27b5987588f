// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { createMemoryLog } from '@/platform/log/memory';
import { checkoutUrl, createScriptCheckout, PROVIDER_CHECKOUT_URL } from './script';
import type { HostedCheckout } from './index-types';

type CheckoutWindow = Window & { StripeCheckout?: HostedCheckout };

describe('the hosted checkout script', () => {
  // Walks one loader through two loads. The environment does not fetch the script here, so the
  // test plays the provider itself: it sets the window global and then fires the load event.
  it('is usable only once its script has loaded, and each reload drops the component loaded before', () => {
    const win = window as CheckoutWindow;
    const log = createMemoryLog();
    const loader = createScriptCheckout('/local-checkout/checkout.js', log, win);
    loader.reload();
    // Adding the script element is not enough; the component is picked up only in the load
    // handler.
    expect(loader.current()).toBeUndefined();
    const first = document.head.querySelector('script[src="/local-checkout/checkout.js"]') as HTMLScriptElement;
    const component: HostedCheckout = { configure: () => ({ open: () => undefined }) };
    win.StripeCheckout = component;
    first.dispatchEvent(new Event('load'));
    expect(loader.current()).toBe(component);

    loader.reload();
    expect(loader.current()).toBeUndefined();
    expect(win.StripeCheckout).toBeUndefined();
    expect(first.isConnected).toBe(false);
    // The old script answering late changes nothing.
    first.dispatchEvent(new Event('load'));
    // The old element is no longer the current one, so its handler returns early. Without that
    // check it would also log an error about a missing component, which the exact log comparison
    // below would catch.
    expect(loader.current()).toBeUndefined();
    // The first script has left the head, so the same selector now finds its replacement.
    const second = document.head.querySelector('script[src="/local-checkout/checkout.js"]') as HTMLScriptElement;
    second.dispatchEvent(new Event('error'));
    expect(log.lines.map((line) => line.text)).toEqual(['The card checkout could not be loaded from /local-checkout/checkout.js']);
  });

  it.each([
    [true, '', '/local-checkout/checkout.js'],
    [false, '', PROVIDER_CHECKOUT_URL],
    [false, 'https://www.zevro.com', PROVIDER_CHECKOUT_URL],
  ])('with local stand-ins %s and API host "%s" it loads %s', (local, apiHost, url) => {
    expect(checkoutUrl(local, apiHost)).toBe(url);
  });
});
