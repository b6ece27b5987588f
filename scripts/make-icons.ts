// Renders the site's PNG icons from the SVG artwork with Chromium. Run by hand when the artwork changes:
//   npx tsx scripts/make-icons.ts
import { chromium } from 'playwright-core';
import { readFile } from 'node:fs/promises';
import { findChromium } from './setup.mjs';

const icons: [string, string, number][] = [
  ['public/img/icons/icon.svg', 'public/img/icons/android-chrome-192x192.png', 192],
  // The card checkout shows it at the top of its form.
  ['public/img/icons/icon.svg', 'public/img/icon.png', 192],
  ['public/img/icons/icon.svg', 'public/img/icons/apple-touch-icon.png', 180],
  ['public/img/icons/icon.svg', 'public/img/icons/mstile-150x150.png', 150],
  ['public/img/icons/icon.svg', 'public/img/icons/favicon-32x32.png', 32],
  ['public/img/icons/icon.svg', 'public/img/icons/favicon-16x16.png', 16],
  ['public/img/placeholder-logo.svg', 'public/img/placeholder-logo.png', 128],
];

const browser = await chromium.launch({ executablePath: findChromium() });
try {
  for (const [source, target, size] of icons) {
    const page = await browser.newPage({ viewport: { width: size, height: size } });
    const svg = (await readFile(source, 'utf8')).replace(/width="\d+" height="\d+"/, `width="${size}" height="${size}"`);
    await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
    await page.screenshot({ path: target, omitBackground: true, clip: { x: 0, y: 0, width: size, height: size } });
    await page.close();
  }
} finally {
  await browser.close();
}
