import os from 'node:os'
import path from 'node:path'
import fs from 'node:fs'
import { defineConfig } from '@playwright/test'
// @ts-expect-error plain ES module shared with the scripts
import { findChromium } from '../scripts/chromium.mjs'

const port = Number(process.env.LUMORA_E2E_PORT ?? 8797)
const dataDir = process.env.LUMORA_E2E_DATA ?? fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-e2e-'))
process.env.LUMORA_E2E_DATA = dataDir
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
    command: 'npx tsx packages/server/src/main.ts',
    cwd: '..',
    url: `http://127.0.0.1:${port}/health`,
    reuseExistingServer: false,
    timeout: 60_000,
    env: {
      LUMORA_PORT: String(port),
      LUMORA_DATA_DIR: dataDir,
      LUMORA_LOG_LEVEL: 'warn',
      LUMORA_TOKEN_TTL: process.env.LUMORA_TOKEN_TTL ?? '7200',
    },
  },
})
