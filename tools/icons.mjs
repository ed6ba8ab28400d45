#!/usr/bin/env node
// Renders the app icons from public/logo.svg with Debian's Chromium: those of the offline app in
// public/icons/ and those of the phone app's projects in android/ and ios/ (launcher icons and launch
// screens). Run it again after changing the logo and commit the PNGs: `node tools/icons.mjs`.
//   icon-192.png, icon-512.png   the logo as drawn, transparent corners ("any")
//   maskable-512.png             the logo within the central safe circle on a full brand square
//   apple-touch-icon.png         180 px, opaque, for home screens that round the corners themselves
//   Android                      legacy and round launcher icons, the adaptive icon's foreground (its
//                                background is the brand colour in values/ic_launcher_background.xml),
//                                and the launch screens of each density and orientation
//   iOS                          the 1024 px app icon (opaque) and the launch screen
import { Buffer } from 'node:buffer';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { chromium } from 'playwright-core';

const svg = readFileSync('public/logo.svg', 'utf8');
const src = `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;
const BRAND = '#235CA9';
const PAPER = '#eef2f7'; // the offline app's background_color, behind the launch screens

const RES = 'android/app/src/main/res';
const DENSITIES = [
  { d: 'mdpi', k: 1 },
  { d: 'hdpi', k: 1.5 },
  { d: 'xhdpi', k: 2 },
  { d: 'xxhdpi', k: 3 },
  { d: 'xxxhdpi', k: 4 },
];
// Android's launch screens by density, portrait sizes (landscape swaps them); drawable/ is mdpi landscape.
const SPLASH = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
};

/** Each picture: its file, size, the logo's side as a share of the shorter side, background, circle crop. */
const ICONS = [
  { file: 'public/icons/icon-192.png', w: 192, scale: 1, bg: 'transparent' },
  { file: 'public/icons/icon-512.png', w: 512, scale: 1, bg: 'transparent' },
  { file: 'public/icons/maskable-512.png', w: 512, scale: 0.72, bg: BRAND },
  { file: 'public/icons/apple-touch-icon.png', w: 180, scale: 0.86, bg: BRAND },
  ...DENSITIES.flatMap(({ d, k }) => [
    { file: `${RES}/mipmap-${d}/ic_launcher.png`, w: 48 * k, scale: 1, bg: 'transparent' },
    { file: `${RES}/mipmap-${d}/ic_launcher_round.png`, w: 48 * k, scale: 0.72, bg: BRAND, round: true },
    // 108 dp, of which the launcher shows the middle 72 dp: the logo fills 72 % of that, as maskable does
    { file: `${RES}/mipmap-${d}/ic_launcher_foreground.png`, w: 108 * k, scale: 0.48, bg: 'transparent' },
  ]),
  ...Object.entries(SPLASH).flatMap(([d, [w, h]]) => [
    { file: `${RES}/drawable-port-${d}/splash.png`, w, h, scale: 0.3, bg: PAPER },
    { file: `${RES}/drawable-land-${d}/splash.png`, w: h, h: w, scale: 0.3, bg: PAPER },
  ]),
  { file: `${RES}/drawable/splash.png`, w: 480, h: 320, scale: 0.3, bg: PAPER },
  {
    file: 'ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png',
    w: 1024,
    scale: 0.86,
    bg: BRAND,
  },
  ...['', '-1', '-2'].map((n) => ({
    file: `ios/App/App/Assets.xcassets/Splash.imageset/splash-2732x2732${n}.png`,
    w: 2732,
    scale: 0.12,
    bg: PAPER,
  })),
];

const browser = await chromium.launch({
  executablePath: process.env.VARELLE_CHROMIUM || '/usr/bin/chromium',
});
for (const { file, w, h = w, scale, bg, round } of ICONS) {
  const page = await browser.newPage({ viewport: { width: w, height: h }, deviceScaleFactor: 1 });
  const side = Math.round(Math.min(w, h) * scale);
  const shape = round ? 'border-radius:50%;' : '';
  await page.setContent(
    `<body style="margin:0;width:${w}px;height:${h}px;display:grid;place-items:center">` +
      `<div style="width:${Math.min(w, h)}px;height:${Math.min(w, h)}px;display:grid;place-items:center;` +
      `${shape}background:${round ? bg : 'transparent'}">` +
      `<img src="${src}" width="${side}" height="${side}"></div></body>`,
  );
  if (!round) await page.evaluate((bg) => (document.body.style.background = bg), bg);
  await page.waitForFunction(() => document.images[0].complete);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, await page.screenshot({ omitBackground: bg === 'transparent' || round }));
  await page.close();
  console.log(file);
}
await browser.close();
