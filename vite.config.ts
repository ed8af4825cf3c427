import { defineConfig, type Plugin, type ProxyOptions } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import type { ComponentResolver } from 'unplugin-vue-components';
import { VantResolver } from '@vant/auto-import-resolver';
import { VitePWA } from 'vite-plugin-pwa';
import { fileURLToPath } from 'node:url';
import { eagerEntry } from './scripts/vite/compile-hints.ts';
import { kitComponents } from './scripts/vite/dev-deps.ts';
import { iconFontFile } from './scripts/vite/icon-font-file.ts';
import { screenChunks } from './scripts/vite/screen-chunks.ts';
import { startPage } from './scripts/vite/start-page.ts';
import { ENTRY_ROUTE, ROUTES } from './src/nav/routes.ts';
import { HOME_CARDS } from './src/pages/home/index/cards.ts';
import { SPLASH_ALT, SPLASH_FALLBACK, SPLASH_PICTURE } from './src/pages/splash/picture.ts';

// The installed web app: the shell and every screen's code are precached, so the app starts and
// moves between screens without a network. Pictures under /uploads/ are kept as they are seen;
// API answers are never cached (a stale answer would pass for a fresh one).
const pwa = VitePWA({
  registerType: 'prompt',
  injectRegister: false,
  filename: 'sw.js',
  manifestFilename: 'manifest.webmanifest',
  includeAssets: ['icons/apple-touch-icon.png', 'icons/favicon-48.png'],
  manifest: {
    id: '/',
    name: 'Velnora 托盘网',
    short_name: 'Velnora',
    description: '托盘买卖、原料采购、工厂直供：托盘行业的交易平台',
    lang: 'zh-Hans',
    dir: 'ltr',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: '#F8F8F8',
    background_color: '#FFFFFF',
    categories: ['business', 'shopping'],
    icons: [
      { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  },
  workbox: {
    // Every font and picture the shell draws, the UI kit's icon font included: offline, a glyph
    // missing from the cache is an empty box.
    globPatterns: ['**/*.{js,css,html,png,jpg,jpeg,webp,avif,svg,gif,ico,woff2,woff,webmanifest}'],
    maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
    cleanupOutdatedCaches: true,
    // The first version takes the open pages at once; a later one waits for the user's word.
    clientsClaim: true,
    // The app lives at "/" with its routes in the hash: only that address is the app.
    navigateFallback: 'index.html',
    navigateFallbackAllowlist: [/^\/$/, /^\/index\.html$/],
    runtimeCaching: [
      {
        urlPattern: ({ url, request }) =>
          request.destination === 'image' && url.pathname.startsWith('/uploads/'),
        handler: 'StaleWhileRevalidate',
        options: {
          cacheName: 'uploads',
          expiration: { maxEntries: 400, maxAgeSeconds: 30 * 24 * 3600 },
          cacheableResponse: { statuses: [200] },
        },
      },
    ],
  },
});

// The UI kit's icon font ships inline as WOFF2; its fallback on a foreign host would only be a
// request the page's content security policy refuses.
const noRemoteIconFont: Plugin = {
  name: 'no-remote-icon-font',
  enforce: 'pre',
  transform(code, id) {
    if (!id.includes('/vant/') || !id.endsWith('.css')) return null;
    return code.replace(/,\s*url\(\/\/at\.alicdn\.com\/[^)]*\)\s*format\("woff"\)/g, '');
  },
};

/**
 * `npm run dev` serves the client from source and hands everything else to a running reference
 * server. The Host header goes through unchanged: the server then writes picture, share and
 * checkout addresses for the dev server, and the relay takes the page's origin as its own.
 */
function devProxy(target: string): Record<string, ProxyOptions> {
  const paths = ['/api', '/uploads', '/sandbox', '/share', '/index/index'];
  return {
    ...Object.fromEntries(paths.map((path) => [path, { target }])),
    // The messaging relay's socket.
    '/im': { target, ws: true },
  };
}

// Weighed on Slow 4G (150 ms a round trip, six connections, 200 KB/s) against this app's own
// waterfalls: a file saved is worth about 10 KB of source; a screen may load 8 KB of source it does
// not use, plus half the size of what it does use; the screens a visitor opens first count four
// times.
// The module the page's small entry loads as the app's core.
const CORE = 'src/main.ts';

// The splash and the home tab it leads to are in the core: every first visit opens both.
const chunks = screenChunks(
  {
    perFile: 50,
    perByte: 0.005,
    unused: 8000,
    unusedShare: 0.5,
    weights: { 'home/index': 4, 'home/buy/index': 4, 'home/info': 4 },
  },
  CORE,
  new Set(['splash', 'home/index']),
);

// Each component from its own module rather than the kit's index, which imports every component:
// through the index, every screen would seem to need all of them when the code is split.
function vantByComponent(): ComponentResolver {
  const vant = VantResolver();
  return {
    type: 'component',
    resolve: (name) => {
      const found = typeof vant.resolve === 'function' ? vant.resolve(name) : undefined;
      if (!found || typeof found !== 'object' || !('from' in found) || !name.startsWith('Van')) return found;
      const folder = name
        .slice(3)
        .replace(/([a-z0-9])([A-Z])/g, '$1-$2')
        .toLowerCase();
      return { ...found, from: `vant/es/${folder}/index.mjs` };
    },
  };
}

// Vant components are resolved on demand, so only what the screens use ships.
export default defineConfig({
  plugins: [
    // Every component, the UI kit's too, is written with setup(): Vue's options API is left out
    // (a lint rule keeps it so).
    vue({ features: { optionsAPI: false } }),
    Components({ resolvers: [vantByComponent()], dts: false }),
    pwa,
    noRemoteIconFont,
    iconFontFile(fileURLToPath(new URL('node_modules/.cache/icon-font', import.meta.url))),
    ...chunks.plugins,
    startPage({
      routes: ROUTES.map((r) => r.path),
      entry: ENTRY_ROUTE,
      screenFiles: (route) => ['model.ts', 'view.vue'].map((f) => `src/${route}/${f}`),
      pictures: {
        [ENTRY_ROUTE]: [`src/${SPLASH_PICTURE}`],
        'pages/home/index': HOME_CARDS.map((c) => `src/${c.picture}`),
      },
      fallbacks: { [`src/${SPLASH_PICTURE}`]: `src/${SPLASH_FALLBACK}` },
      script: fileURLToPath(new URL('src/start/start-page.ts', import.meta.url)),
      core: CORE,
      entryAlt: SPLASH_ALT,
    }),
    eagerEntry(CORE),
  ],
  envPrefix: 'VELNORA_',
  // Pictures stay files: inlined, every one of them would ride in the start-up script.
  build: {
    outDir: 'dist',
    chunkSizeWarningLimit: 600,
    assetsInlineLimit: 0,
    rolldownOptions: { output: { codeSplitting: chunks.codeSplitting } },
  },
  server: { port: 5173, proxy: devProxy(process.env.DEV_PROXY ?? 'http://127.0.0.1:8080') },
  optimizeDeps: { include: kitComponents(fileURLToPath(new URL('src', import.meta.url))) },
});
