/// <reference types="vitest/config" />
import path from 'node:path'
import { createRequire } from 'node:module'
import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { VitePWA } from 'vite-plugin-pwa'
import { firstLoad } from './build/first-load'
import { ownTemp } from './build/own-temp'

const page = (file: string) => fileURLToPath(new URL(file, import.meta.url))
const PAGES: Record<string, string> = { main: page('./index.html'), golive: page('./golive/index.html'), 'golive-test': page('./golive/test/index.html') }
const DEV_PAGES: Record<string, string> = { 'board-demo': page('./dev/board-demo.html') }

// Installable and usable without a network: the app shell and every picture are
// kept by a service worker. A new version waits until the app is started again
// (no skipWaiting), so one start never mixes old and new files. The manifest is
// public/manifest.webmanifest and the app registers the worker itself
// (src/platform/serviceWorker.ts): the live page, built beside the app, has neither.
const pwa = () =>
  VitePWA({
    injectRegister: false,
    manifest: false,
    workbox: {
      globPatterns: ['**/*.{js,css,html,svg,png,jpg,wav,mp3,woff2,webmanifest}'],
      // the precompressed copies are the same files again; the live page is the network's
      globIgnores: ['**/*.gz', '**/*.br', 'golive/**', 'dev/**', 'assets/dev/**'],
      maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
      navigateFallback: 'index.html',
      // the services, the game server and the live page are the network's, never the shell
      navigateFallbackDenylist: [/^\/(api|qipu|match|exercise|login|feedback|img|ai|golive|dev|ws|device|eye|TeacherManager|app\/sundry|apple|agreement|health)/],
      cleanupOutdatedCaches: true,
      skipWaiting: false,
      clientsClaim: false,
    },
  })

// `vite build` makes the app and, as a second entry of the same build, the live page (golive/index.html and its
// test variant) that the app embeds and shared links open. `vite build --mode dev-pages` adds the board demo
// (dev/board-demo.html) to the same folder in a build of its own, so that it shares no chunk with the app.
export default defineConfig(({ mode }) => ({
  base: './',
  plugins: [
    vue(),
    // the declarations are the app's: the board demo's own build (a few components) must not write them.
    // The router's components are named here: the plugin's own look-up finds vue-router from the working
    // folder, and a build started from the repository root (npm start) would drop them from the file.
    Components({
      resolvers: [VantResolver()],
      dts: mode === 'dev-pages' ? false : 'src/components.d.ts',
      types: [{ from: 'vue-router', names: ['RouterLink', 'RouterView'] }],
    }),
    ...(mode === 'dev-pages' ? [] : [pwa(), firstLoad(), ownTemp()]),
  ],
  // features the app does not use, left out of the bundle (the login screen has a size budget)
  define: {
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
    __VUE_I18N_LEGACY_API__: 'false',
    __VUE_I18N_FULL_INSTALL__: 'false',
    __INTLIFY_PROD_DEVTOOLS__: 'false',
    // the messages are compiled by src/locales/compile.ts
    __INTLIFY_DROP_MESSAGE_COMPILER__: 'true',
  },
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./src', import.meta.url)),
      // the board's pictures and sounds, as the board package ships them (a glob needs a folder, not a package name)
      '@lumora/board/assets': path.join(path.dirname(createRequire(import.meta.url).resolve('@lumora/board/package.json')), 'assets'),
    },
  },
  server: {
    host: '127.0.0.1',
    proxy: {
      // in `vite dev` the reference services stay on their own port; the live page itself is this build's
      '^/(api|feedback|img|login|match|ai|TeacherManager|app/sundry|golive/(api|assets)|agreement|apple|ws|device|eye)': {
        target: 'http://127.0.0.1:8787',
        ws: true,
      },
    },
  },
  build: {
    chunkSizeWarningLimit: 1200,
    ...(mode === 'dev-pages' ? { emptyOutDir: false, assetsDir: 'assets/dev' } : {}),
    rollupOptions: { input: mode === 'dev-pages' ? DEV_PAGES : PAGES },
  },
  test: {
    environment: 'happy-dom',
    server: { deps: { inline: ['vant'] } },
    include: ['test/**/*.test.ts', 'src/**/*.test.ts'],
    setupFiles: ['test/setup.ts'],
    // a screen's first mount compiles it; on a busy machine that alone can take seconds
    testTimeout: 30_000,
  },
}))
