import type { CardToken, CheckoutConfig, CheckoutLoader, CheckoutOpening } from './index-types';

/** A checkout for tests: records what was configured and opened, and hands over tokens on demand. */
export function createMemoryCheckout() {
  const opened: { config: CheckoutConfig; params: CheckoutOpening }[] = [];
  let ready = false;
  let reloads = 0;
  const loader: CheckoutLoader = {
    reload() {
      reloads++;
      ready = true;
    },
    current: () =>
      ready
        ? {
            configure: (config) => ({
              open: (params) => {
                opened.push({ config, params });
              },
            }),
          }
        : undefined,
  };
  return {
    loader,
    opened,
    reloads: () => reloads,
    /** The component has not loaded yet. */
    unload() {
      ready = false;
    },
    /** The user submits an accepted card in the last form opened. */
    deliver(token: CardToken) {
      const last = opened[opened.length - 1];
      if (!last) throw new Error('No checkout is open');
      last.config.token(token);
    },
  };
}
