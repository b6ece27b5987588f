// The start page's inline script: built on its own (build/first-screen-head.ts) and run while the
// page is still being read, before the app's own code has arrived.
import { chooseEnvironmentName, usesPathAddresses, type FirstScreenHosts } from './environment';
import type { EarlyAnswersHolder } from '@/platform/http/early-answer';
import { planFirstScreen, startFirstScreen } from './first-screen';
import type { ScreenCode, ScreenCodeFiles } from './screen-code';

declare const __ZEVRO_FIRST_SCREEN_HOSTS__: FirstScreenHosts;
declare const __ZEVRO_SCREEN_FILES__: Record<ScreenCode, ScreenCodeFiles>;

// A group names the files of the groups it imports too (the sale screens' the frame's): each once.
const linked = new Set<string>();

function linkAhead(attributes: Record<string, string>) {
  if (linked.has(attributes.href)) return;
  linked.add(attributes.href);
  const link = document.createElement('link');
  for (const [name, value] of Object.entries(attributes)) link.setAttribute(name, value);
  document.head.appendChild(link);
}

/**
 * Runs once the page has been read, so its own files (the app's main file first) have been asked
 * for: a browser opens only six connections to a host over HTTP/1.1, and the main file must not
 * wait for one. The app's code runs only after this.
 */
function afterPageRead(run: () => void) {
  if (document.readyState !== 'loading') return run();
  const check = () => {
    if (document.readyState === 'loading') return;
    document.removeEventListener('readystatechange', check);
    run();
  };
  document.addEventListener('readystatechange', check);
}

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
  preloadPicture(address, priority) {
    const picture = new Image();
    picture.fetchPriority = priority;
    picture.src = address;
  },
  preloadCode(group) {
    const { scripts, styles } = __ZEVRO_SCREEN_FILES__[group];
    afterPageRead(() => {
      // With the same CORS mode as the app's own requests for them, or the browser fetches them twice.
      for (const href of scripts) linkAhead({ rel: 'modulepreload', href, crossorigin: '' });
      // The app adds these stylesheets itself when it loads the group; fetched now, they are at hand.
      for (const href of styles) linkAhead({ rel: 'preload', as: 'style', href, crossorigin: '' });
    });
  },
  holder: window as EarlyAnswersHolder,
});
