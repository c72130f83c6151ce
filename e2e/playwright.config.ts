import { defineConfig } from '@playwright/test'
// @ts-expect-error plain ES module shared with the scripts
import { findChromium } from '../scripts/chromium.mjs'

const port = Number(process.env.LUMORA_E2E_PORT ?? 8797)
process.env.LUMORA_E2E_URL = `http://127.0.0.1:${port}`

export default defineConfig({
  testDir: '.',
  testMatch: /.*\.e2e\.ts$/,
  // one folder per port, so runs side by side keep their own results
  outputDir: `./artifacts/results-${port}`,
  timeout: 60_000,
  retries: 0,
  workers: 1,
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    viewport: { width: 390, height: 844 },
    locale: 'zh-CN',
    launchOptions: {
      executablePath: findChromium(),
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
  webServer: {
    // one process in a group of its own, its store in a temporary folder it removes when it stops
    command: 'node scripts/server.mjs --temp-data',
    cwd: '..',
    gracefulShutdown: { signal: 'SIGTERM', timeout: 10_000 },
    url: `http://127.0.0.1:${port}/health`,
    reuseExistingServer: false,
    timeout: 60_000,
    env: {
      LUMORA_PORT: String(port),
      LUMORA_LOG_LEVEL: 'warn',
      LUMORA_LOG_FORMAT: 'json',
      LUMORA_DEMO: '0',
      // the runner's own process: if it dies without stopping the server, the server stops itself
      LUMORA_EXIT_WITH: String(process.pid),
      LUMORA_TOKEN_TTL: process.env.LUMORA_TOKEN_TTL ?? '7200',
    },
  },
})
