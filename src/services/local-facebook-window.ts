/*
 * Runs one sign-in exchange with a popup: it opens the window, listens for its message, polls for
 * its closing and settles a promise with whichever comes first. The window functions arrive
 * through a host interface, so a plain object can take the browser's place. Both endings share one
 * clean-up.
 */
import { RealtimeDbError } from './realtime-db-errors';

export interface ProviderWindowHost {
  open(url: string, name: string, features: string): Pick<Window, 'closed' | 'close'> | null;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  removeEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  origin: string;
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export const LOCAL_FACEBOOK_MESSAGE = 'local-facebook-sign-in';

/**
 * The local platform's Facebook window: resolves with the made-up profile claims (as JSON) that
 * the sign-in emulator accepts as a Facebook credential. Only an answer from that very window
 * and from this site counts.
 */
export function askLocalFacebook(host: ProviderWindowHost, providerUrl: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const popup = host.open(providerUrl, 'facebook-sign-in', 'popup,width=480,height=640');
    if (!popup) {
      reject(new RealtimeDbError('auth/popup-blocked', 'The browser blocked the Facebook window. Please allow pop-ups for this site and try again.'));
      return;
    }
    // Names onMessage and watch before they are declared, which works as long as the host calls
    // neither callback while registering it.
    const finish = () => {
      host.removeEventListener('message', onMessage);
      host.clearInterval(watch);
    };
    const onMessage = (event: MessageEvent) => {
      const data: unknown = event.data;
      // Messages that do not match are ignored rather than rejected, so the wait goes on until the
      // right one comes or the window closes.
      if (event.origin !== host.origin || event.source !== popup) return;
      if (typeof data !== 'object' || data === null || (data as { type?: unknown }).type !== LOCAL_FACEBOOK_MESSAGE) return;
      finish();
      // An answer without claims resolves to "{}", so the caller gets valid JSON either way.
      resolve(JSON.stringify((data as { claims?: unknown }).claims ?? {}));
    };
    host.addEventListener('message', onMessage);
    // Polling notices a closed window up to about 300 ms late. After an accepted answer the timer
    // is gone, so closing the window then rejects nothing.
    const watch = host.setInterval(() => {
      if (!popup.closed) return;
      finish();
      reject(new RealtimeDbError('auth/popup-closed-by-user', 'The Facebook window was closed before the sign-in finished.'));
    }, 300);
  });
}

export function browserWindowHost(): ProviderWindowHost {
  return {
    // Wrapped in arrow functions because browsers refuse these window methods when they are called
    // with another object as `this`.
    open: (url, name, features) => window.open(url, name, features),
    addEventListener: (type, listener) => window.addEventListener(type, listener),
    removeEventListener: (type, listener) => window.removeEventListener(type, listener),
    origin: window.location.origin,
    setInterval: (callback, ms) => window.setInterval(callback, ms),
    clearInterval: (handle) => window.clearInterval(handle as number),
  };
}
