import { defineConfig, loadEnv } from 'vite';
import { compression } from 'vite-plugin-compression2';
import { VitePWA } from 'vite-plugin-pwa';
import { clientSourcesPlugin, tileUrlPattern } from './build/client-sources';
import { resolveSettings } from './src/settings';
import { firstScreensPreload } from './build/first-screens';

/** The service worker's cache of the map tiles shown, for the build's tile template. */
function tileCache(vars: Record<string, string>) {
  const pattern = tileUrlPattern(resolveSettings(vars, 'https://page.invalid').mapTileUrl);
  if (!pattern) return [];
  return [
    {
      urlPattern: pattern,
      handler: 'CacheFirst' as const,
      options: {
        cacheName: 'kelpora-tiles',
        expiration: { maxEntries: 200, maxAgeSeconds: 7 * 24 * 60 * 60 },
        cacheableResponse: { statuses: [200] },
      },
    },
  ];
}

// The app's pictures live in src/assets and are served under their own names (`img/...`).
export default defineConfig(({ mode }) => ({
  publicDir: 'src/assets',
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    assetsInlineLimit: 0,
  },
  plugins: [
    // The outside origins of this build, for the server's Content-Security-Policy.
    clientSourcesPlugin(loadEnv(mode, process.cwd(), 'VITE_')),
    // The start-up screen's, the main menu's and the feed's code named in index.html, fetched with the entry.
    firstScreensPreload(),
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: false,
      // The browser fetches the install icons itself when it installs the app; they are not kept for offline use.
      includeManifestIcons: false,
      manifest: {
        name: 'Kelpora',
        short_name: 'Kelpora',
        description: 'Beach conditions, reported by beach-goers.',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#0b3954',
        background_color: '#0b3954',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // The app shell and its pictures; the server's replies and media are never cached.
        globPatterns: ['**/*.{js,css,html,png,jpg,jpeg,gif,svg,webmanifest}'],
        // Not kept at install: what a started app never shows offline (the first launch's splash, the install
        // icons the browser fetches itself) and the PNG and GIF copies of drawings the app shows as SVG.
        globIgnores: [
          'icons/icon-512.png',
          'icons/icon-maskable-512.png',
          'img/Splash_screen.png',
          'img/new/splash_bg.jpg',
          'img/newlogo.png',
          'img/feed.png',
          'img/mypost.png',
          'img/nearby.png',
          'img/help.png',
          'img/loader.gif',
          'img/new/logo.png',
        ],
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [
          /^\/WebService\//,
          /^\/uploads\//,
          /^\/geo\//,
          /^\/reset-password/,
          /^\/health/,
        ],
        // List pictures (thumbnails) are kept for reading offline, the newest 200; the app empties this cache at
        // logout. Replies of the server are never cached here: offline reading shows kept replies under a banner.
        runtimeCaching: [
          // The flags' pictures, kept once seen and refreshed while online: a report can be made offline.
          {
            urlPattern: ({ url, sameOrigin }) => sameOrigin && /^\/uploads\/flags\/[^/]+$/.test(url.pathname),
            handler: 'StaleWhileRevalidate',
            options: {
              cacheName: 'kelpora-flags',
              expiration: { maxEntries: 20 },
              cacheableResponse: { statuses: [200] },
            },
          },
          // The map tiles shown, the newest 200 for a week: a map seen online shows them offline. Only what
          // was shown is kept (the tile hosts' rules forbid fetching ahead).
          ...tileCache(loadEnv(mode, process.cwd(), 'VITE_')),
          {
            urlPattern: ({ url, sameOrigin }) => sameOrigin && /^\/uploads\/.+_t\.jpg$/.test(url.pathname),
            handler: 'CacheFirst',
            options: {
              cacheName: 'kelpora-thumbnails',
              expiration: { maxEntries: 200 },
              cacheableResponse: { statuses: [200] },
            },
          },
        ],
        // Background Sync wakes the open pages to send the outbox; push messages become notifications.
        importScripts: ['outbox-sync.js', 'push-sw.js'],
        cleanupOutdatedCaches: true,
        // A first visit is controlled once the worker is installed, without a reload: offline from then on,
        // every screen's code and pictures come from the precache.
        clientsClaim: true,
        maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
      },
    }),
    // Brotli and gzip copies of every text file beside it, which the server sends as they are.
    compression({
      algorithms: ['brotliCompress', 'gzip'],
      include: /\.(?:html|css|js|mjs|json|svg|webmanifest|txt)$/,
      threshold: 1024,
    }),
  ],
  server: {
    proxy: {
      '/WebService': 'http://127.0.0.1:8080',
      '/uploads': 'http://127.0.0.1:8080',
      '/geo': 'http://127.0.0.1:8080',
    },
  },
}));
