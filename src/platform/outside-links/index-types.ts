/** Opens addresses outside the application: an in-app browser window on the phone, a new window on the web. */
export interface OutsideLinks {
  /** Rejects addresses that are not web pages (http or https). */
  open(address: string): Promise<void>;
}

export { isWebPageAddress } from './safe-address';
