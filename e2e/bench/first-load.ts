// The first load of a logged-out phone on a slow network, in Chromium:
//
//   npm run build && npx tsx e2e/bench/first-load.ts     (part of `npm run bench`)
//
// Profile: 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up, CPU 4× slower,
// empty cache. Measures the time to the login form, the first paint, the
// JavaScript the login screen fetched (bytes on the wire), whether the home
// screen showed on the way, and the logout calls made. Then a second load from
// the cache (what a returning teacher waits for).
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type Page } from 'playwright-core'
// @ts-expect-error plain ES module shared with the scripts
import { findChromium } from '../../scripts/chromium.mjs'
// @ts-expect-error plain ES module shared by every benchmark
import { recordFigures } from '../../scripts/bench-figures.mjs'

const here = path.dirname(fileURLToPath(import.meta.url))
/**
 * Paths are built from this folder, two levels below the root, so the benchmark does not depend on
 * the directory it is started from.
 */
const root = path.resolve(here, '../..')
/**
 * Must be at least 1, since the medians below need a value.
 */
const RUNS = Number(process.env.FIRST_LOAD_RUNS ?? 5)
const GOAL_MS = 1500
/**
 * The DevTools protocol takes bytes per second, hence the division by 8: 1.6 Mbit/s becomes 200000
 * and 750 kbit/s becomes 93750. Latency is in milliseconds.
 */
const PROFILE = { latency: 150, downloadThroughput: (1.6e6 / 8) | 0, uploadThroughput: (750e3 / 8) | 0, cpu: 4 }

/**
 * Port 0 lets the system pick a free port, so the address is learned from the server's output. The
 * caller owns the returned process and has to stop it.
 */
function startServer(dataDir: string): Promise<{ child: ChildProcess; base: string }> {
  const child = spawn(path.join(root, 'node_modules/.bin/tsx'), ['packages/server/src/main.ts'], {
    cwd: root,
    env: { ...process.env, LUMORA_PORT: '0', LUMORA_DATA_DIR: dataDir, LUMORA_LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  })
  return new Promise((resolve, reject) => {
    // Output is collected across chunks, so an announcement split between two of them is still
    // recognized. It also goes into the error messages.
    let out = ''
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${out}`)), 45_000)
    const read = (chunk: Buffer) => {
      out += chunk.toString()
      const m = /running at (http:\/\/[^\s/]+)\//.exec(out)
      if (m) {
        clearTimeout(timer)
        resolve({ child, base: m[1]! })
      }
    }
    child.stdout?.on('data', read)
    child.stderr?.on('data', read)
    // Matters only before the address is found. Once the promise is resolved, a later exit changes
    // nothing.
    child.on('exit', (code) => reject(new Error(`server exited with ${code}:\n${out}`)))
  })
}

// Watches, from the first byte of the page, for the home screen and for when the login form shows.
const WATCH = `
  window.__firstLoad = { home: false, login: 0 }
  new MutationObserver(() => {
    const w = window.__firstLoad
    if (document.querySelector('[data-test=home]')) w.home = true
    const phone = document.querySelector('[data-test=login] [data-test=phone]')
    if (!w.login && phone && phone.getBoundingClientRect().height > 0) w.login = performance.now()
  }).observe(document, { childList: true, subtree: true })
`

/**
 * Figures of one page load. Both times count in milliseconds from the start of the navigation,
 * jsWire is in bytes, and logouts is counted from outside the page.
 */
interface Load {
  loginMs: number
  firstPaintMs: number
  jsWire: number
  jsFiles: number
  home: boolean
  logouts: number
}

/**
 * Needs the WATCH script installed in the context beforehand. Every navigation runs it again and
 * resets its record, so the same page can be measured twice.
 */
async function load(page: Page, base: string): Promise<Load> {
  let logouts = 0
  const onRequest = (req: { url(): string }) => {
    if (req.url().includes('/api/eye/logout')) logouts++
  }
  page.on('request', onRequest)
  // Returns as soon as the document starts to arrive; the wait for the form follows separately.
  await page.goto(base + '/', { waitUntil: 'commit' })
  await page.waitForFunction(() => (window as unknown as { __firstLoad: { login: number } }).__firstLoad.login > 0, undefined, { timeout: 60_000 })
  // anything the start does after the form shows (a late redirect, a logout call) counts too
  await page.waitForTimeout(1500)
  // The page is loaded a second time with a listener of its own, so this one must not stay
  // attached.
  page.off('request', onRequest)
  const seen = await page.evaluate(() => {
    const w = (window as unknown as { __firstLoad: { home: boolean; login: number } }).__firstLoad
    const paint = performance.getEntriesByType('paint').find((e) => e.name === 'first-contentful-paint')
    // Takes .js and .mjs with or without a query, so "app.js?v=1" counts and "app.json" does not.
    // A script served from the cache reports a transfer size of 0.
    const scripts = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter((e) => /\.m?js(\?|$)/.test(e.name))
    return {
      loginMs: w.login,
      firstPaintMs: paint?.startTime ?? NaN,
      home: w.home,
      jsWire: scripts.reduce((sum, e) => sum + e.transferSize, 0),
      jsFiles: scripts.length,
    }
  })
  return { ...seen, logouts }
}

/**
 * Sorts a copy by number, as the default sort compares text. An even count gives the upper middle
 * value: 900, 1000, 1100, 1200 yields 1100.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!

async function main(): Promise<void> {
  if (!fs.existsSync(path.join(root, 'packages/app/dist/index.html'))) throw new Error('the app is not built: npm run build first')
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-first-load-'))
  const server = await startServer(dataDir)
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', '--no-first-run', '--disable-quic'] })
  try {
    const cold: Load[] = []
    const warm: Load[] = []
    for (let run = 0; run < RUNS; run++) {
      // A fresh context for each run brings an empty cache and storage, which makes its first load
      // a cold one.
      const context = await browser.newContext({ viewport: { width: 360, height: 780 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true, locale: 'zh-CN' })
      await context.addInitScript(WATCH)
      const page = await context.newPage()
      const cdp = await context.newCDPSession(page)
      await cdp.send('Network.enable')
      // Network and CPU limits have to be in force before the first load.
      await cdp.send('Network.emulateNetworkConditions', { offline: false, ...PROFILE })
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: PROFILE.cpu })
      cold.push(await load(page, server.base))
      // Same context and page as the cold load, so the cache is now filled. Swapping the two would
      // spoil both figures.
      warm.push(await load(page, server.base))
      await context.close()
    }
    const c = cold.map((l) => l.loginMs)
    const first = median(cold.map((l) => l.firstPaintMs))
    const login = median(c)
    const jsKiB = median(cold.map((l) => l.jsWire)) / 1024
    const homeShown = cold.filter((l) => l.home).length
    // The worst run counts here, not the median, so a single start with too many calls misses the
    // goal.
    const logouts = Math.max(...cold.map((l) => l.logouts))
    const warmLogin = median(warm.map((l) => l.loginMs))
    console.log(`first load, logged out, ${RUNS} runs (150 ms RTT, 1.6 Mbit/s, CPU 4× slower, 360 px at DPR 3)`)
    console.log(`  login form visible: median ${login.toFixed(0)} ms (runs: ${c.map((x) => x.toFixed(0)).join(', ')})`)
    console.log(`  first contentful paint: median ${first.toFixed(0)} ms`)
    console.log(`  JavaScript fetched: ${jsKiB.toFixed(1)} KiB on the wire in ${cold[0]!.jsFiles} files`)
    console.log(`  home screen shown on the way: ${homeShown} of ${RUNS} runs; most logout calls in one start: ${logouts}`)
    console.log(`  second load from the cache: login form at ${warmLogin.toFixed(0)} ms`)
    // Without a readable size report the budget is null, and its row is left out of the figures.
    const budget = (() => {
      try {
        return JSON.parse(fs.readFileSync(path.join(root, 'bench-out/login-js.json'), 'utf8')) as { total: number; budget: number }
      } catch {
        return null
      }
    })()
    // A null in met marks a figure without a goal. Goals are checked on the unrounded value:
    // 1500.4 ms is shown as 1500 ms and still misses the limit.
    recordFigures('first-load', [
      { what: 'slow phone, logged out: login form visible (median)', value: `${login.toFixed(0)} ms`, goal: `≤ ${GOAL_MS} ms`, met: login <= GOAL_MS },
      { what: 'slow phone: first contentful paint (median)', value: `${first.toFixed(0)} ms`, goal: '', met: null },
      ...(budget
        ? [
            {
              what: 'login screen JavaScript, gzip (build check)',
              value: `${(budget.total / 1024).toFixed(1)} KiB`,
              goal: `≤ ${(budget.budget / 1024).toFixed(0)} KiB`,
              met: budget.total <= budget.budget,
            },
          ]
        : []),
      { what: 'login screen JavaScript on the wire (brotli where taken)', value: `${jsKiB.toFixed(1)} KiB`, goal: '', met: null },
      { what: 'home screen shown before the login screen', value: `${homeShown} of ${RUNS} starts`, goal: 'never', met: homeShown === 0 },
      { what: 'logout calls in one logged-out start', value: String(logouts), goal: '≤ 1', met: logouts <= 1 },
      { what: 'second load from the cache: login form visible', value: `${warmLogin.toFixed(0)} ms`, goal: '', met: null },
    ])
  } finally {
    // The server is told to stop before its data folder is removed.
    await browser.close()
    try {
      // A negative id signals the whole process group, which exists because the server was spawned
      // detached. This reaches the processes started by tsx too; if it fails, the direct child is
      // signalled alone.
      process.kill(-server.child.pid!, 'SIGTERM')
    } catch {
      server.child.kill('SIGTERM')
    }
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}

await main()
