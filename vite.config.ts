import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import type { Plugin } from 'vite';
import { cspPlugin } from './vite_csp_plugin.ts';
import { startPreloadPlugin } from './vite_start_preload_plugin.ts';
import { firstScreenPlugin } from './vite_first_screen_plugin.ts';
import { FLOOR_BUILD_TARGET } from './webview_floor.ts';

// The pages' dark blue (0xFF050A39): the installed app's splash ground and title bar.
const appColour = '#050A39';

// The page icon and the home-screen icon of browsers that do not read the manifest's icons.
function appIcons(): Plugin {
  return {
    name: 'velunor-app-icons',
    transformIndexHtml: () => [
      { tag: 'link', attrs: { rel: 'icon', type: 'image/png', sizes: '48x48', href: 'icons/favicon-48.png' }, injectTo: 'head' },
      { tag: 'link', attrs: { rel: 'apple-touch-icon', sizes: '180x180', href: 'icons/apple-touch-icon-180.png' }, injectTo: 'head' },
    ],
  };
}

export default defineConfig({
  plugins: [
    react(),
    appIcons(),
    // Builds only: the dev server injects inline scripts of its own.
    cspPlugin(),
    startPreloadPlugin(),
    firstScreenPlugin(),
    VitePWA({
      // A new build waits until the user agrees (src/platform/pwa.ts asks): an
      // update that reloaded on its own could cut a firmware transfer or a
      // record download short.
      registerType: 'prompt',
      // src/platform/pwa.ts registers the worker; nothing is injected into index.html.
      injectRegister: false,
      strategies: 'generateSW',
      // Development serves no worker: the browser journeys run on the dev server
      // and must see the network as it is.
      devOptions: { enabled: false },
      includeAssets: ['icons/apple-touch-icon-180.png', 'icons/favicon-48.png'],
      manifest: {
        name: 'Velunor health',
        short_name: 'Velunor',
        description: 'The companion app of the Velunor smart pillow: sleep reports, live monitor and pillow controls.',
        lang: 'en',
        // Relative, so the app installs and opens under whatever path it is served from.
        id: './',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'portrait',
        background_color: appColour,
        theme_color: appColour,
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // The built app, its pictures, the icons and the firmware image: after one
        // visit the app opens, reports and updates the pillow with no network.
        globPatterns: ['**/*.{js,css,html,png,svg,ico,webmanifest}', 'assets/1.2.2408260922.bin', 'assets/1.2.2408260922.json'],
        // Workbox leaves out files over 2 MiB; a firmware image may grow past that
        // (the shipped one is 300 KB), and one left out would break offline updates.
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        // The sleep diary's Chinese font (10 MB) is too large to download with
        // every install; it is kept once the first diary has fetched it.
        runtimeCaching: [
          {
            urlPattern: /\/assets\/NotoSansSC_[^/]*\.ttf$/,
            handler: 'CacheFirst',
            options: { cacheName: 'velunor-diary-font', expiration: { maxEntries: 2 } },
          },
        ],
        navigateFallback: 'index.html',
        cleanupOutdatedCaches: true,
        clientsClaim: false,
        skipWaiting: false,
      },
    }),
  ],
  server: { host: '127.0.0.1', port: 5173, strictPort: false },
  // Bundle every browser dependency up front: one found later (a lazily loaded
  // chart or date picker) makes the dev server re-bundle and reload open pages.
  optimizeDeps: {
    include: [
      'react', 'react-dom', 'react-dom/client', 'i18next', 'idb', 'workbox-window',
      'echarts/core', 'echarts/charts', 'echarts/components', 'echarts/renderers', 'uplot',
      'react-day-picker', 'react-day-picker/locale/en-US', 'react-day-picker/locale/zh-CN',
      '@noble/hashes/legacy.js', '@noble/hashes/utils.js',
      '@capacitor/core', '@capacitor/app', '@capacitor/camera', '@capacitor/clipboard', '@capacitor/device',
      '@capacitor/filesystem', '@capacitor/keyboard', '@capacitor/preferences', '@capacitor/screen-orientation',
      '@capacitor/status-bar', '@capacitor-community/bluetooth-le', '@capacitor/share',
      'pdf-lib', 'fontkit',
    ],
  },
  // Syntax newer than what both the browsers of ES2022 (Chrome 94, Safari 16.4,
  // Firefox 93: the installed web app opens in them too) and the oldest WebView
  // we let in understand is lowered, in scripts and stylesheets (prefixes
  // included) alike. What cannot be lowered (a newer built-in, a newer selector)
  // is caught by the check of the built code (e2e/webview_floor.e2e.ts). The
  // floor stays in the list so that a later ES year (es2023 is Chrome 110) never
  // lifts what the build lowers for above it.
  build: { target: ['es2022', FLOOR_BUILD_TARGET], cssTarget: ['es2022', FLOOR_BUILD_TARGET], sourcemap: false },
});
