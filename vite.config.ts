import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { cspPlugin } from './tools/csp.ts';
import { screenSlices, sliceOfAsset } from './tools/fonts.ts';

const BRAND = '#235CA9';
/** The font slices that the screen's own texts need: the only ones precached. */
const SHELL_SLICES = screenSlices();

/**
 * The video tools' scripts (the studio's export and cut, the incident report, the stream remuxer, and the
 * media library they and the recording's re-indexing use): loaded only when a video or a report is made, so they are kept
 * once used instead of precached. Collected as the bundle is written; the workers are bundled on their own.
 */
const VIDEO_TOOLS = new Set<string>();
const VIDEO_WORKER = /\/assets\/(camera|compose|report|hash|remux)\.worker-[\w-]+\.js$/;

function videoTools(): Plugin {
  return {
    name: 'varelle-video-tools',
    apply: 'build',
    generateBundle(_, bundle) {
      const video = (id: string) =>
        /[\\/]node_modules[\\/]mediabunny[\\/]|[\\/]app[\\/](studio|report)[\\/]/.test(id);
      for (const [file, c] of Object.entries(bundle)) {
        if (c.type === 'chunk' && !c.isEntry && c.moduleIds.some(video)) VIDEO_TOOLS.add(file);
      }
    },
  };
}

export default defineConfig({
  base: './',
  // Nothing inlined as data: addresses (small font slices would be), so the policy needs no data:.
  build: { outDir: 'dist', target: 'es2022', sourcemap: true, assetsInlineLimit: 0 },
  worker: { format: 'es' },
  plugins: [
    cspPlugin(),
    videoTools(),
    // The installable, offline app: a manifest and a worker that precaches the shell, and keeps the other
    // font slices and the video tools once a page has used them.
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
        // The shell: page, scripts (with the workers and the lazily loaded parts, but not the video
        // tools), styles, the font slices that the screen's own texts need, pictograms, logo and icons.
        // Source maps stay on the network.
        globPatterns: ['**/*.{html,js,css,woff2,svg,png,webmanifest}'],
        manifestTransforms: [
          async (entries) => {
            const seen = new Set<string>();
            return {
              manifest: entries.filter((e) => {
                if (seen.has(e.url)) return false; // an icon both globbed and named by the manifest
                seen.add(e.url);
                if (VIDEO_TOOLS.has(e.url) || VIDEO_WORKER.test(`/${e.url}`)) return false;
                const slice = sliceOfAsset(e.url);
                return slice === null || SHELL_SLICES.has(slice);
              }),
              warnings: [],
            };
          },
        ],
        // A new build takes over at once; the page already open keeps running the shell it started
        // with, and the next start opens the new one.
        skipWaiting: true,
        clientsClaim: true,
        cleanupOutdatedCaches: true,
        // Of what is fetched at run time, only the video tools and the other font slices are stored, each
        // once a page has used it (a city name in an event file, say): they never change under their
        // hashed names.
        // No tiles, and footage never reaches the worker (blob: addresses and file reads do not pass
        // through it).
        runtimeCaching: [
          {
            // the video tools, kept once a page has loaded them (the precached scripts never get here)
            urlPattern: ({ url, sameOrigin }) => sameOrigin && /\/assets\/[^/]+\.js$/.test(url.pathname),
            handler: 'CacheFirst',
            options: {
              cacheName: 'video-tools',
              cacheableResponse: { statuses: [200] },
            },
          },
          {
            urlPattern: ({ url, sameOrigin }) => sameOrigin && /\/assets\/[^/]+\.woff2$/.test(url.pathname),
            handler: 'CacheFirst',
            options: {
              cacheName: 'font-slices',
              cacheableResponse: { statuses: [200] },
            },
          },
        ],
        // Receives the files of a share (the manifest's share_target) and passes them to the page.
        importScripts: ['share-target.js'],
      },
    }),
  ],
});
