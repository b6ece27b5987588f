import { Browser, type BrowserPlugin } from '@capacitor/browser';
import { isWebPageAddress, type OutsideLinks } from './index-types';

export type BrowserPluginPort = Pick<BrowserPlugin, 'open'>;

/** The in-app browser window (Safari View Controller, Chrome Custom Tabs), which always shows the address bar. */
export function createCapacitorOutsideLinks(plugin: BrowserPluginPort = Browser): OutsideLinks {
  return {
    open(address) {
      if (!isWebPageAddress(address)) return Promise.reject(new Error(`Not a web page address: ${address}`));
      return plugin.open({ url: address });
    },
  };
}
