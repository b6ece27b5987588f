// Draws the phone apps' launcher icons, notification icon and splash screens from the site's
// artwork (public/img), over the files the Capacitor CLI put in android/ and ios/, at their sizes.
// Runs on the Capacitor tools' Node, which has the image library:  npm run app:icons
import { createRequire } from 'node:module';
import { mkdir, readFile, readdir, rm } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(fileURLToPath(new URL('..', import.meta.url)));
const sharp = createRequire(join(root, 'tools', 'capacitor', 'package.json'))('sharp');

const ICON_SVG = join(root, 'public/img/icons/icon.svg');
const LOGO_SVG = join(root, 'public/img/zevro-logo-black.svg');
const ANDROID_RES = join(root, 'android/app/src/main/res');
const IOS_ASSETS = join(root, 'ios/App/App/Assets.xcassets');

/** The mark of the site's icon: its white letter shape, on a 64-unit square. */
async function iconMark() {
  const svg = await readFile(ICON_SVG, 'utf8');
  const path = /<path[^>]*\bd="([^"]+)"/.exec(svg)?.[1];
  if (!path) throw new Error(`${ICON_SVG} has no path to draw the app icon from`);
  return path;
}

/** The mark on a background of the given shape, scaled so the mark takes `markShare` of the side. */
function markSvg(path, { size, background, shape, markShare, colour = '#fff' }) {
  const scale = (size * markShare) / 64;
  const offset = (size - 64 * scale) / 2;
  const back =
    shape === 'none'
      ? ''
      : shape === 'circle'
        ? `<circle cx="${size / 2}" cy="${size / 2}" r="${size / 2}" fill="${background}"/>`
        : `<rect width="${size}" height="${size}" rx="${shape === 'rounded' ? size * 0.1875 : 0}" fill="${background}"/>`;
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">${back}` +
      `<g transform="translate(${offset} ${offset}) scale(${scale})"><path d="${path}" fill="${colour}"/></g></svg>`,
  );
}

async function sizeOf(file) {
  const { width, height } = await sharp(file).metadata();
  return { width, height };
}

async function writePng(file, svg, { flatten } = {}) {
  let image = sharp(svg).png();
  if (flatten) image = image.flatten({ background: flatten });
  await image.toFile(`${file}.tmp`);
  await rm(file, { force: true });
  await sharp(`${file}.tmp`).toFile(file);
  await rm(`${file}.tmp`);
}

/** The black logo centred on white, its width a share of the shorter side. */
async function splash(file, width, height) {
  const logo = await readFile(LOGO_SVG);
  const logoWidth = Math.round(Math.min(width, height) * 0.5);
  const rendered = await sharp(logo, { density: Math.max(72, (72 * logoWidth) / 132) }).resize({ width: logoWidth }).png().toBuffer();
  const meta = await sharp(rendered).metadata();
  await sharp({ create: { width, height, channels: 3, background: '#ffffff' } })
    .composite([{ input: rendered, left: Math.round((width - meta.width) / 2), top: Math.round((height - meta.height) / 2) }])
    .png()
    .toFile(`${file}.tmp`);
  await rm(file, { force: true });
  await sharp(`${file}.tmp`).toFile(file);
  await rm(`${file}.tmp`);
}

const NOTIFICATION_SIZES = { mdpi: 24, hdpi: 36, xhdpi: 48, xxhdpi: 72, xxxhdpi: 96 };

async function android(path) {
  for (const folder of await readdir(ANDROID_RES)) {
    const dir = join(ANDROID_RES, folder);
    if (folder.startsWith('mipmap-') && !folder.includes('anydpi')) {
      for (const [name, style] of [
        ['ic_launcher.png', { background: '#000', shape: 'rounded', markShare: 0.62 }],
        ['ic_launcher_round.png', { background: '#000', shape: 'circle', markShare: 0.55 }],
        // The adaptive icon's foreground: the launcher crops it to the middle 66 of 108 units.
        ['ic_launcher_foreground.png', { background: '#000', shape: 'none', markShare: 0.36 }],
      ]) {
        const file = join(dir, name);
        if (!existsSync(file)) continue;
        const { width } = await sizeOf(file);
        await writePng(file, markSvg(path, { size: width, ...style }));
      }
    }
    if (folder.startsWith('drawable')) {
      const file = join(dir, 'splash.png');
      if (existsSync(file)) {
        const { width, height } = await sizeOf(file);
        await splash(file, width, height);
      }
    }
  }
  // The status bar draws notification icons as a white silhouette.
  for (const [density, size] of Object.entries(NOTIFICATION_SIZES)) {
    const file = join(ANDROID_RES, `drawable-${density}`, 'ic_stat_icon_zevro.png');
    await mkdir(dirname(file), { recursive: true });
    await writePng(file, markSvg(path, { size, background: 'none', shape: 'none', markShare: 0.9 }));
  }
}

async function ios(path) {
  const icon = join(IOS_ASSETS, 'AppIcon.appiconset', 'AppIcon-512@2x.png');
  const { width } = await sizeOf(icon);
  // The App Store refuses icons with transparency; iOS rounds the corners itself.
  await writePng(icon, markSvg(path, { size: width, background: '#000', shape: 'square', markShare: 0.62 }), { flatten: '#000000' });
  const splashDir = join(IOS_ASSETS, 'Splash.imageset');
  for (const name of await readdir(splashDir)) {
    if (!name.endsWith('.png')) continue;
    const { width: w, height: h } = await sizeOf(join(splashDir, name));
    await splash(join(splashDir, name), w, h);
  }
}

const path = await iconMark();
await android(path);
await ios(path);
console.log('App icons and splash screens drawn from public/img.');
