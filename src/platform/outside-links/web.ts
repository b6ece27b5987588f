/*
 * Opens web pages in a new browser window and rejects other addresses before the window opener is
 * called.
 */
import { isWebPageAddress, type OutsideLinks } from './index-types';

export type WindowOpener = (address: string, target: string, features: string) => unknown;

export function createWebOutsideLinks(openWindow: WindowOpener = (...args) => globalThis.open(...args)): OutsideLinks {
  return {
    open(address) {
      if (!isWebPageAddress(address)) return Promise.reject(new Error(`Not a web page address: ${address}`));
      // The opened site gets no handle on this page.
      openWindow(address, '_blank', 'noopener,noreferrer');
      // Resolving means only that the opener was called; its return value is not looked at.
      return Promise.resolve();
    },
  };
}
