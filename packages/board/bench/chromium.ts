// The board's redraw in Chromium at 360 CSS px × DPR 3, drawing flushed:
//   npx tsx bench/chromium.ts        (part of `npm run bench -w @lumora/board`)
// Goals: a full redraw of 300 numbered stones ≤ 2 ms, the redraw after one
// added move ≤ 0.1 ms, and not one pixel apart from a full redraw.
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'esbuild'
import { chromium } from 'playwright-core'
import { ASSET_DIR } from '../test/napi-board.ts'
import { ASSET_PREFIX } from '../src/assets.ts'
import { frameOf, randomGame } from '../test/samples.ts'
// @ts-expect-error plain ES module shared with the scripts
import { findChromium } from '../../../scripts/chromium.mjs'
// @ts-expect-error plain ES module shared by every benchmark
import { recordFigures } from '../../../scripts/bench-figures.mjs'

const here = path.dirname(fileURLToPath(import.meta.url))
/**
 * A fifth of the rounds is dropped as warm-up further down, so the default of 60 leaves 48 timed
 * batches for each figure.
 */
const ROUNDS = Number(process.env.BOARD_BENCH_ROUNDS ?? 60)

/**
 * The bundle stays in memory and is built as a self-running script, because it is injected as a
 * plain script tag, where import statements would not work.
 */
const bundle = await build({ entryPoints: [path.join(here, 'chromium-page.ts')], bundle: true, write: false, format: 'iife', target: 'es2022' })
const pictures: Record<string, string> = {}
// The pictures travel as data URLs, so the page needs no file server, and drawing them does not
// taint the canvas, which would make its pixel reads throw. The keys carry `ASSET_PREFIX` because
// the page looks pictures up by that full name.
for (const f of fs.readdirSync(ASSET_DIR)) {
  if (f.endsWith('.png')) pictures[ASSET_PREFIX + f] = `data:image/png;base64,${fs.readFileSync(path.join(ASSET_DIR, f)).toString('base64')}`
}
const moves = randomGame(300)
/**
 * `before` stops at 299 of the 300 moves, so switching between the two frames adds or takes back a
 * single stone. The object must stay plain data, since it is serialised on its way into the page.
 */
const input = { pictures, full: frameOf(moves), before: frameOf(moves, 299), width: 360, dpr: 3, rounds: ROUNDS }

/**
 * Sorts a copy, because `sort` would reorder the caller's array. For an even count it takes the
 * upper of the two middle values: with 48 figures, index 24.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!
const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length

const browser = await chromium.launch({ executablePath: findChromium(), args: ['--no-first-run', '--disable-background-timer-throttling'] })
try {
  // 360 CSS px at a scale of 3 gives the 1080 pixels of each layer, so these numbers must agree
  // with `width` and `dpr` in `input`.
  const page = await browser.newPage({ viewport: { width: 360, height: 780 }, deviceScaleFactor: 3 })
  await page.setContent('<!doctype html><body style="margin:0"></body>')
  await page.addScriptTag({ content: bundle.outputFiles[0]!.text })
  const r = await page.evaluate(
    (i) => (globalThis as unknown as { boardBench: (i: unknown) => Promise<{ fullTimes: number[]; moveTimes: number[]; flushTimes: number[]; differing: number }> }).boardBench(i),
    input,
  )
  // the first rounds warm the code up
  const full = r.fullTimes.slice(ROUNDS / 5)
  // The same share is cut from each series, so the batch count printed below holds for all three.
  const move = r.moveTimes.slice(ROUNDS / 5)
  const flushOnly = r.flushTimes.slice(ROUNDS / 5)
  console.log(`Chromium, 360 px × DPR 3 (1080 px layers), drawing flushed, ${full.length} timed batches of 10 each`)
  console.log(`  full redraw, 300 numbered stones: median ${median(full).toFixed(3)} ms, mean ${mean(full).toFixed(3)} ms`)
  console.log(`  redraw after one added move:      median ${median(move).toFixed(3)} ms, mean ${mean(move).toFixed(3)} ms`)
  console.log(`  the one-pixel read that flushes, alone:   median ${median(flushOnly).toFixed(3)} ms (included in both figures)`)
  console.log(`  pixels apart from a full redraw after the moves: ${r.differing}`)
  // The goals are tested on the unrounded medians: 2.004 ms is written as 2.00 ms and still misses
  // the goal. The flush is included in the redraw figures, not subtracted. If a step above throws,
  // nothing is recorded.
  recordFigures('board-chromium', [
    { what: 'Chromium, 360 px × DPR 3, flushed: full redraw, 300 numbered stones (median)', value: `${median(full).toFixed(2)} ms`, goal: '≤ 2 ms', met: median(full) <= 2 },
    { what: 'Chromium, 360 px × DPR 3, flushed: redraw after one added move (median)', value: `${median(move).toFixed(3)} ms`, goal: '≤ 0.1 ms', met: median(move) <= 0.1 },
    { what: 'Chromium: the flushing one-pixel read alone (included in the two figures above)', value: `${median(flushOnly).toFixed(3)} ms`, goal: '', met: null },
    { what: 'Chromium: pixels apart, move-by-move redraw against a full redraw', value: String(r.differing), goal: '0', met: r.differing === 0 },
  ])
} finally {
  // Runs after a failure too, so a broken bench does not leave a Chromium process behind.
  await browser.close()
}
