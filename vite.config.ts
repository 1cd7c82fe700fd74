import { defineConfig, type PluginOption } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers';
import { VitePWA } from 'vite-plugin-pwa';
import {
  CONSOLE_ENVIRONMENT,
  consoleBuild,
  eagerStartChunk,
  leanPageHead,
  ownFonts,
  precompress,
  startChunkGroups,
  studentAppOnly,
} from './vite.plugins.ts';
import { PICTURE_CACHE } from './src/platform/web/pictureCache.ts';

/** The student app's service worker: it keeps the student app and nothing of the console. */
const studentServiceWorker: PluginOption = VitePWA({
  injectRegister: false,
  registerType: 'prompt',
  manifest: {
    name: 'Velmora 美术学习',
    short_name: 'Velmora',
    description: '美术学习 · 作品展示 · 艺术活动',
    lang: 'zh-CN',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: '#b23a2e',
    background_color: '#f7f4ef',
    icons: [
      { src: '/icon-192.png', sizes: '192x192', type: 'image/png' },
      { src: '/icon-512.png', sizes: '512x512', type: 'image/png' },
      { src: '/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  },
  workbox: {
    globPatterns: ['**/*.{js,css,html,svg,png,ico,wasm}'],
    globIgnores: ['**/*.br', '**/*.gz', 'console/**'],
    maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
    // A new version waits until every window of the old one is closed: it is taken at the next launch.
    skipWaiting: false,
    clientsClaim: false,
    cleanupOutdatedCaches: true,
    navigateFallback: '/index.html',
    // The server's own pages and replies are never answered by the app shell.
    navigateFallbackDenylist: [/^\/open\//, /^\/img\//, /^\/view\//, /^\/console(\/|$)/],
    runtimeCaching: [
      {
        // Head pictures are replaced under the same address, so only the other pictures are kept.
        urlPattern: ({ url, sameOrigin }) =>
          sameOrigin && url.pathname.startsWith('/img/') && !url.pathname.startsWith('/img/USER/'),
        handler: 'CacheFirst',
        options: {
          cacheName: PICTURE_CACHE,
          expiration: { maxEntries: 300, maxAgeSeconds: 24 * 3600, purgeOnQuotaError: true },
          cacheableResponse: { statuses: [200] },
        },
      },
    ],
  },
});

export default defineConfig({
  plugins: [
    ownFonts(),
    vue({ features: { optionsAPI: false } }),
    Components({ resolvers: [VantResolver(), ElementPlusResolver()], dts: false }),
    studentAppOnly(studentServiceWorker),
    studentAppOnly(leanPageHead()),
    studentAppOnly(eagerStartChunk()),
    precompress(),
  ],
  server: {
    proxy: {
      '/open': 'http://127.0.0.1:8080',
      '/img': 'http://127.0.0.1:8080',
      '/view': 'http://127.0.0.1:8080',
      '/console/api': 'http://127.0.0.1:8080',
    },
  },
  build: {
    target: 'es2020',
    chunkSizeWarningLimit: 1200,
    // every browser the app supports knows modulepreload
    modulePreload: { polyfill: false },
    rolldownOptions: { output: { codeSplitting: { groups: startChunkGroups } } },
  },
  // The staff console is built by the same build in an environment of its own, so that the two apps
  // share no chunk: the student app's files come out the same whatever the console imports.
  environments: { client: {}, [CONSOLE_ENVIRONMENT]: consoleBuild() },
  builder: {
    async buildApp(builder) {
      await builder.build(builder.environments.client);
      await builder.build(builder.environments[CONSOLE_ENVIRONMENT]);
    },
  },
});
