/** Opens addresses outside the application: an in-app browser window on the phone, a new window on the web. */
export interface OutsideLinks {
  /** Rejects addresses that are not web pages (http or https). */
  open(address: string): Promise<void>;
}

/** Only web pages leave the application through this port: other schemes could run or reach things a page should not. */
export function isWebPageAddress(address: string): boolean {
  try {
    const { protocol } = new URL(address);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}
