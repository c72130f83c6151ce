// Scrolling the recorded-game list with 2,000 games, in Chromium.
//
//   npm run build && npx tsx e2e/bench/list-scroll.ts
//
// Seeds 2,000 recorded games for the demo teacher, opens the list, and
// scrolls it to the end frame by frame while the pages (20 games each) load
// on the way. Counts long tasks (> 50 ms) and frames that took longer than
// two display frames. The same scroll runs twice: with the rows as the app
// draws them, and with `content-visibility: auto` on every row (off-screen
// rows skip layout and paint). The second was tried and measured worse here
// (rows painted just in time as they scroll in), so the app draws plain rows;
// the ratio keeps that decision checked.
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type Page } from 'playwright-core'
import { openDb } from '../../packages/server/src/db/index.ts'
import { sqliteSql } from '../../packages/server/src/db/sql.ts'
import { GamesStore } from '../../packages/server/src/services/games/store.ts'
// @ts-expect-error plain ES module shared with the scripts
import { findChromium } from '../../scripts/chromium.mjs'

const GAMES = Number(process.env.LIST_BENCH_GAMES ?? 2000)
const here = path.dirname(fileURLToPath(import.meta.url))
const root = path.resolve(here, '../..')
const PHONE = process.env.LUMORA_DEMO_PHONE ?? '13800000000'
const PASSWORD = process.env.LUMORA_DEMO_PASSWORD ?? 'lumora123'

function startServer(dataDir: string): Promise<{ child: ChildProcess; base: string }> {
  const child = spawn(path.join(root, 'node_modules/.bin/tsx'), ['packages/server/src/main.ts'], {
    cwd: root,
    env: { ...process.env, LUMORA_PORT: '0', LUMORA_DATA_DIR: dataDir, LUMORA_LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  return new Promise((resolve, reject) => {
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
    child.on('exit', (code) => reject(new Error(`server exited with ${code}:\n${out}`)))
  })
}

async function seed(dataDir: string): Promise<void> {
  const db = openDb(path.join(dataDir, 'lumora.db'))
  const teacher = db.prepare('SELECT id, school_id, weiqi_name FROM account_users WHERE phone = ?').get(PHONE) as { id: number; school_id: number; weiqi_name: string } | undefined
  if (!teacher) throw new Error('no demo teacher')
  const sql = sqliteSql(db)
  const store = new GamesStore(sql)
  const now = Date.now()
  await sql.change(async () => {
    for (let i = 0; i < GAMES; i++) {
      const g = await store.create({
        owner_id: teacher.id,
        school_id: teacher.school_id ?? 0,
        user_name: teacher.weiqi_name,
        device_id: 'LM-BENCH',
        record_type: 1,
        match_name: `第${i + 1}局`,
        place: '',
        black_name: `黑${i}`,
        black_level: `${(i % 25) + 1}k`,
        white_name: `白${i}`,
        white_level: `${(i % 9) + 1}d`,
        black_tv: '',
        white_tv: '',
        mode: 1,
        free_time: 600,
        k_count: 0,
        k_time: 0,
        add_time: 0,
        handi: 0,
        komi: 0,
        result_type: i % 2 ? 1 : 2,
        assay: 0,
        is_public: 1,
        delay_steps: 0,
        board_size: 19,
        match_id: 0,
        paire_id: 0,
        created_at: now - (i + 10) * 60_000,
      })
      await store.finish(g.game_key, i % 3 === 0 ? '9 171:190:+5.75' : i % 3 === 1 ? '6 57.5:60:+2.5' : '1', '')
    }
  })
  await sql.close()
  db.close()
}

async function logIn(page: Page, base: string): Promise<void> {
  await page.goto(base + '/')
  await page.waitForSelector('[data-test=login]')
  await page.fill('[data-test=phone]', PHONE)
  await page.fill('[data-test=password]', PASSWORD)
  await page.click('[data-test=login-btn]')
  const consent = page.locator('[data-test=consent-agree]')
  if (await consent.isVisible().catch(() => false)) await consent.click()
  await page.waitForSelector('[data-test=home]')
}

interface Run {
  rows: number
  ms: number
  frames: number
  slowFrames: number
  longTasks: number
  longTaskMs: number
}

const IN_PAGE_SCROLL = `
    const long = []
    const obs = new PerformanceObserver((l) => long.push(...l.getEntries()))
    obs.observe({ type: 'longtask', buffered: false })
    const rows = () => document.querySelectorAll('[data-test=game-row]').length
    const state = () => document.querySelector('[data-test=load-more]')?.getAttribute('data-state')
    const STEP = 200
    const start = performance.now()
    let last = start
    let frames = 0
    let slow = 0
    await new Promise((done) => {
      const tick = (t) => {
        frames++
        if (t - last > 1000 / 30) slow++
        last = t
        window.scrollBy(0, STEP)
        const end = window.innerHeight + window.scrollY >= document.documentElement.scrollHeight - 2
        if ((end && rows() >= expected && state() === 'noMore') || t - start > 120_000) return done()
        requestAnimationFrame(tick)
      }
      requestAnimationFrame(tick)
    })
    obs.disconnect()
    return {
      rows: rows(),
      ms: Math.round(performance.now() - start),
      frames,
      slowFrames: slow,
      longTasks: long.length,
      longTaskMs: Math.round(long.reduce((s, e) => s + e.duration, 0)),
    }
`

/** Scrolls to the end of the list, a fixed step per frame, until every page has loaded. */
async function scrollRun(page: Page, base: string, contained: boolean): Promise<Run> {
  await page.goto(base + '/#/pages/lumora-eye/note-qipu/note-qipu?openType=1')
  await page.waitForSelector('[data-test=game-row]')
  if (contained) await page.addStyleTag({ content: '.note-item { content-visibility: auto; contain-intrinsic-size: auto 118px; }' })
  // a text, not a function: the TypeScript runner would wrap a function in helpers the page lacks
  return page.evaluate(`(async (expected) => {${IN_PAGE_SCROLL}})(${GAMES})`) as Promise<Run>
}

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-list-bench-'))
  let server = await startServer(dataDir)
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', '--no-first-run'] })
  try {
    // the first login creates the demo teacher; then the games go in behind the server's back
    const page = await (await browser.newContext({ viewport: { width: 390, height: 844 } })).newPage()
    await logIn(page, server.base)
    server.child.kill('SIGTERM')
    await new Promise((r) => server.child.once('exit', r))
    await seed(dataDir)
    server = await startServer(dataDir)
    const ctx = await browser.newContext({ viewport: { width: 390, height: 844 } })
    await logIn(await ctx.newPage(), server.base)
    // a fresh page each time: the list starts from page 1 again
    const runs = {
      app: await scrollRun(await ctx.newPage(), server.base, false),
      contained: await scrollRun(await ctx.newPage(), server.base, true),
    }
    console.table(runs)
    const ratio = (a: number, b: number) => (b ? (a / b).toFixed(2) : a ? 'inf' : '1.00')
    console.log(
      `${GAMES} games: long tasks ${runs.app.longTasks} (${runs.app.longTaskMs} ms), slow frames ${runs.app.slowFrames}/${runs.app.frames}; ` +
        `with row containment ${runs.contained.longTasks} (${runs.contained.longTaskMs} ms), ${runs.contained.slowFrames}/${runs.contained.frames}; ` +
        `slow-frame ratio app/contained ${ratio(runs.app.slowFrames, runs.contained.slowFrames)}`,
    )
  } finally {
    await browser.close()
    server.child.kill('SIGTERM')
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}

await main()
