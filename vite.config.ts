import { defineConfig, loadEnv, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath, URL } from 'node:url';
import { readSettings } from './src/app/settings.ts';
import { ionicUnusedElements } from './build/ionic-unused-elements.ts';
import { serviceWorker } from './build/service-worker.ts';
import { compressedCopies } from './build/compress.ts';
import { oneModulePerIcon } from './build/one-module-per-icon.ts';
import { firstScreenHead } from './build/first-screen-head.ts';
import { screenChunks } from './build/screen-chunks.ts';
import { RELEASE_FLAG, releaseSettingsCheck } from './build/release-settings.ts';
import { SCREEN_CODE } from './src/app/screen-code.ts';

const escapeHtml = (text: string) =>
  text.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c] ?? c);

/** The start page's title and description are content settings, filled in at build time. */
function startPageMetadata(mode: string): Plugin {
  const settings = readSettings(loadEnv(mode, process.cwd(), 'VITE_'));
  return {
    name: 'start-page-metadata',
    transformIndexHtml: (html) =>
      html
        .replace('%ZEVRO_TITLE%', escapeHtml(`Zevro - ${settings.FOOTER_TAGLINE}`))
        .replace('%ZEVRO_DESCRIPTION%', escapeHtml(settings.SITE_DESCRIPTION)),
  };
}

/** The phone app's build (`vite build --mode app`) keeps relative file addresses; every web build resolves them from the root. */
export function assetBase(mode: string): string {
  return mode === PHONE_APP_MODE ? './' : '/';
}

export const PHONE_APP_MODE = 'app';

/**
 * The service worker and the compressed copies serve the web sites; the phone apps load their
 * files from the device, never register a worker and would only carry the copies as dead weight.
 */
function webSiteOnly(mode: string, plugins: Plugin[]): Plugin[] {
  return mode === PHONE_APP_MODE ? [] : plugins;
}

/** Release commands refuse placeholder settings; the phone app's development build names them. */
function settingsCheck(mode: string): Plugin {
  const settings = readSettings(loadEnv(mode, process.cwd(), 'VITE_'));
  const target = mode === PHONE_APP_MODE ? 'phone-apps' : 'web-sites';
  const release = process.env[RELEASE_FLAG] === '1';
  return releaseSettingsCheck(settings, target, release ? 'refuse' : target === 'phone-apps' ? 'warn' : 'accept');
}

const SOURCE_DIR = fileURLToPath(new URL('./src', import.meta.url));

/** The screens a new visitor lands on, each group in one file with what it imports. */
const SCREEN_GROUPS = Object.entries(SCREEN_CODE).map(([name, screens]) => ({ name, screens }));

/** Start modules that import more as soon as they are drawn, before the first screen shows: the router outlet its swipe gesture. */
const EAGER_IMPORTS_OF = ['@ionic/core/components/ion-router-outlet.js'];

/**
 * What the app element loads once the page is idle (tap ripple, keyboard and focus helpers): one
 * file, not seven, since an idle moment can come while the first screen still waits for its answers.
 */
const IDLE_IMPORTS = { name: 'idle', importsOf: ['@ionic/core/components/ion-app.js'] };

export default defineConfig(({ mode }) => ({
  // The web sites serve every screen's path-style address with the start page, so their files
  // resolve from the site root; the phone app loads the start page from its own files and keeps
  // relative addresses.
  base: assetBase(mode),
  plugins: [settingsCheck(mode), vue(), startPageMetadata(mode), ionicUnusedElements(SOURCE_DIR), oneModulePerIcon(), firstScreenHead(fileURLToPath(new URL('./src/app/first-screen-head.ts', import.meta.url)), Object.keys(SCREEN_CODE)), ...webSiteOnly(mode, [serviceWorker(), compressedCopies()]), screenChunks(SOURCE_DIR, SCREEN_GROUPS, EAGER_IMPORTS_OF, IDLE_IMPORTS)],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: { target: 'es2022', sourcemap: false, chunkSizeWarningLimit: 1200 },
  server: { port: 8100 },
}));
