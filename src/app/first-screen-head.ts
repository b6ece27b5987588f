// The start page's inline script: built on its own (build/first-screen-head.ts) and run while the
// page is still being read, before the app's own code has arrived.
import { chooseEnvironment, usesPathAddresses } from './environment';
import { readSettings } from './settings';
import type { EarlyAnswersHolder } from '@/platform/http/early-answer';
import { planFirstScreen, startFirstScreen, type FirstScreenFiles } from './first-screen';

declare const __ZEVRO_FIRST_SCREEN_FILES__: FirstScreenFiles;

const settings = readSettings(import.meta.env);
// The phone app's bridge defines window.Capacitor before any page script runs.
const bridge = (window as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
const environment = chooseEnvironment(
  { protocol: location.protocol, hostname: location.hostname, insideAppWebView: bridge?.isNativePlatform?.() === true },
  settings,
);
const screenPath = usesPathAddresses(environment.ENV) ? location.pathname : location.hash.replace(/^#/, '').split('?')[0];

startFirstScreen(planFirstScreen(screenPath, __ZEVRO_FIRST_SCREEN_FILES__, environment.ES_HOST, environment.API_HOST), {
  fetch: (input, init) => fetch(input, init),
  addLink(rel, href, as) {
    const link = document.createElement('link');
    link.rel = rel;
    link.href = href;
    if (as) link.as = as;
    // As the app's own loader asks for them, or the browser would fetch each file twice.
    link.crossOrigin = '';
    document.head.appendChild(link);
  },
  preloadPicture(address) {
    const picture = new Image();
    picture.fetchPriority = 'high';
    picture.src = address;
  },
  holder: window as EarlyAnswersHolder,
});
