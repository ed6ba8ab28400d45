#!/usr/bin/env node
// Renders the app icons in public/icons/ from public/logo.svg with Debian's Chromium. Run it again
// after changing the logo and commit the PNGs: `node tools/icons.mjs`.
//   icon-192.png, icon-512.png   the logo as drawn, transparent corners ("any")
//   maskable-512.png             the logo within the central safe circle on a full brand square
//   apple-touch-icon.png         180 px, opaque, for home screens that round the corners themselves
import { Buffer } from 'node:buffer';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { chromium } from 'playwright-core';

const svg = readFileSync('public/logo.svg', 'utf8');
const src = `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;
const BRAND = '#235CA9';

const ICONS = [
  { file: 'icon-192.png', size: 192, scale: 1, bg: 'transparent' },
  { file: 'icon-512.png', size: 512, scale: 1, bg: 'transparent' },
  { file: 'maskable-512.png', size: 512, scale: 0.72, bg: BRAND },
  { file: 'apple-touch-icon.png', size: 180, scale: 0.86, bg: BRAND },
];

const browser = await chromium.launch({
  executablePath: process.env.VARELLE_CHROMIUM || '/usr/bin/chromium',
});
mkdirSync('public/icons', { recursive: true });
for (const { file, size, scale, bg } of ICONS) {
  const page = await browser.newPage({ viewport: { width: size, height: size }, deviceScaleFactor: 1 });
  const side = Math.round(size * scale);
  await page.setContent(
    `<body style="margin:0;width:${size}px;height:${size}px;display:grid;place-items:center;background:${bg}">` +
      `<img src="${src}" width="${side}" height="${side}"></body>`,
  );
  await page.waitForFunction(() => document.images[0].complete);
  writeFileSync(`public/icons/${file}`, await page.screenshot({ omitBackground: bg === 'transparent' }));
  await page.close();
  console.log(`public/icons/${file}`);
}
await browser.close();
