/// <reference types="vitest/config" />
import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { firstLoad } from './build/first-load'

export default defineConfig({
  base: './',
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: 'src/components.d.ts' }), firstLoad()],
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
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  server: {
    host: '127.0.0.1',
    proxy: {
      // in `vite dev` the reference services stay on their own port
      '^/(api|feedback|img|login|match|ai|TeacherManager|app/sundry|golive|agreement|apple|ws|device|eye)': {
        target: 'http://127.0.0.1:8787',
        ws: true,
      },
    },
  },
  build: { chunkSizeWarningLimit: 1200 },
  test: {
    environment: 'happy-dom',
    server: { deps: { inline: ['vant'] } },
    include: ['test/**/*.test.ts', 'src/**/*.test.ts'],
    setupFiles: ['test/setup.ts'],
    // a screen's first mount compiles it; on a busy machine that alone can take seconds
    testTimeout: 30_000,
  },
})
