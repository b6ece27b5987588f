import { createApp } from 'vue';
import { Capacitor } from '@capacitor/core';
import { IonicVue, useIonRouter } from '@ionic/vue';
import { createRouter } from '@ionic/vue-router';
import { createWebHashHistory, createWebHistory } from 'vue-router';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import './styles/theme.css';
import './styles/global.css';

import App from './App.vue';
import { readSettings } from './app/settings';
import { decideStart } from './app/start';
import { createWiring } from './app/wiring';
import { APP_SERVICES } from './app/services';
import { MAIN_API } from './controllers/main-api';
import { routes } from './app/navigation-map';
import { typedAddressesAsSteps } from './app/fragment-history';
import { appFile } from './app/app-files';
import { afterFirstPaint } from './app/after-first-paint';
import { earlyAnswersIn, type EarlyAnswersHolder } from './platform/http/early-answer';

const settings = readSettings(import.meta.env);
const start = decideStart(
  {
    location: window.location,
    userAgent: navigator.userAgent,
    maxTouchPoints: navigator.maxTouchPoints ?? 0,
    clientWidth: document.documentElement?.clientWidth,
    innerWidth: window.innerWidth,
    insideAppWebView: Capacitor.isNativePlatform(),
  },
  settings,
);

const router = createRouter({
  history: start.pathAddresses ? createWebHistory() : typedAddressesAsSteps(createWebHashHistory()),
  routes: routes(),
});

let ionRouter: ReturnType<typeof useIonRouter> | undefined;
const wiring = createWiring({ settings, start, router, ionRouter: () => ionRouter });

const app = createApp(App);
// Outside the phone app the browser handles the on-screen keyboard itself.
const keyboardHandling = Capacitor.isNativePlatform() ? {} : { scrollAssist: false, inputShims: false };
app.use(IonicVue, { animated: start.animated, ...keyboardHandling });
app.use(router);
app.provide(APP_SERVICES, wiring.services);
app.provide(MAIN_API, wiring.services.main);
app.runWithContext(() => {
  ionRouter = useIonRouter();
});

// The start page may be fetching the first screen's record: the screen draws with it when it
// arrives within a moment, rather than drawing a spinner first and the page a frame later.
const FIRST_ANSWERS_WAIT_MS = 300;

void Promise.all([router.isReady(), wiring.hydrate(), earlyAnswersIn(window as EarlyAnswersHolder, FIRST_ANSWERS_WAIT_MS, window)]).then(() => {
  app.mount('#app');
  // The session and the device services start once the first screen has painted: their requests
  // and answers would otherwise hold up its largest picture. A tab opened in the background paints
  // nothing, so they start after a second at the latest.
  afterFirstPaint(() => wiring.started(), 1000);
  // The web site learns of a new deployment through its service worker; the phone app has live updates.
  if (import.meta.env.PROD && !Capacitor.isNativePlatform() && 'serviceWorker' in navigator) {
    navigator.serviceWorker.register(appFile('sw.js')).catch((error: unknown) => wiring.services.log.warn('No update signal for this site:', String(error)));
  }
});
