import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { cspPlugin } from './tools/csp.ts';

const BRAND = '#235CA9';

export default defineConfig({
  base: './',
  // Nothing inlined as data: addresses (small font slices would be), so the policy needs no data:.
  build: { outDir: 'dist', target: 'es2022', sourcemap: true, assetsInlineLimit: 0 },
  worker: { format: 'es' },
  plugins: [
    cspPlugin(),
    // The installable, offline app: a manifest and a worker that precaches the shell and nothing else.
    VitePWA({
      injectRegister: false, // app/shell/offline.ts registers it, outside the phone build
      mode: 'production', // a minified worker without logs, whatever NODE_ENV says (tests set it)
      manifest: {
        name: 'Varelle',
        short_name: 'Varelle',
        description:
          '六鏡頭行車紀錄器播放器：同步播放、遙測儀表、行程數據與路線地圖，影片只在你的瀏覽器裡處理。',
        lang: 'zh-Hant-TW',
        start_url: './',
        scope: './',
        display: 'standalone',
        theme_color: BRAND,
        background_color: '#eef2f7',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
          { src: 'logo.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' },
        ],
        // Camera files opened with the installed app reach the page through launchQueue.
        file_handlers: [{ action: './', accept: { 'video/mp4': ['.mp4'] } }],
        // Videos shared to it from another app: the service worker takes the post (public/share-target.js).
        share_target: {
          action: './share',
          method: 'POST',
          enctype: 'multipart/form-data',
          params: { files: [{ name: 'footage', accept: ['video/mp4', '.mp4'] }] },
        },
      },
      workbox: {
        // The shell: page, scripts (with the worker and the lazily loaded parts), styles, every font
        // slice, pictograms, logo and icons. Source maps stay on the network.
        globPatterns: ['**/*.{html,js,css,woff2,svg,png,webmanifest}'],
        // A new build takes over at once; the page already open keeps running the shell it started
        // with, and the next start opens the new one.
        skipWaiting: true,
        clientsClaim: true,
        cleanupOutdatedCaches: true,
        // Nothing fetched at run time is stored: no tiles, and footage never reaches the worker
        // (blob: addresses and file reads do not pass through it).
        runtimeCaching: [],
        // Receives the files of a share (the manifest's share_target) and passes them to the page.
        importScripts: ['share-target.js'],
      },
    }),
  ],
});
