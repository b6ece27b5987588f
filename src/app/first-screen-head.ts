// The start page's inline script: built on its own (build/first-screen-head.ts) and run while the
// page is still being read, before the app's own code has arrived.
import { chooseEnvironmentName, usesPathAddresses, type FirstScreenHosts } from './environment';
import type { EarlyAnswersHolder } from '@/platform/http/early-answer';
import { planFirstScreen, startFirstScreen } from './first-screen';

declare const __ZEVRO_FIRST_SCREEN_HOSTS__: FirstScreenHosts;

const hosts = __ZEVRO_FIRST_SCREEN_HOSTS__;
// The phone app's bridge defines window.Capacitor before any page script runs.
const bridge = (window as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
const name = chooseEnvironmentName(
  { protocol: location.protocol, hostname: location.hostname, insideAppWebView: bridge?.isNativePlatform?.() === true },
  hosts,
);
const environment = hosts.rows[name];
const screenPath = usesPathAddresses(name) ? location.pathname : location.hash.replace(/^#/, '').split('?')[0];

startFirstScreen(planFirstScreen(screenPath, environment.ES_HOST, environment.API_HOST), {
  fetch: (input, init) => fetch(input, init),
  preloadPicture(address) {
    const picture = new Image();
    picture.fetchPriority = 'high';
    picture.src = address;
  },
  holder: window as EarlyAnswersHolder,
});
