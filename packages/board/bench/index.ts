// Drawing speed of the board at a phone's real size, 360 CSS px at a pixel
// ratio of 3 (1080 × 1080 pixels per layer), in Node with @napi-rs/canvas
// (the same replay the browser uses) and in Chromium (bench/chromium.ts):
//   npm run bench -w @lumora/board
// Goals (Chromium, drawing flushed): a full redraw of 300 numbered stones in
// 2 ms, the redraw after one move in 0.1 ms. Screenshots go to bench-out/.
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { Bench } from 'tinybench'
import { createRecordingLayer } from '../src/context.ts'
import { RenderLayer } from '../src/render-layer.ts'
import { loadPictures, napiBoard } from '../test/napi-board.ts'
import { frameOf, randomGame } from '../test/samples.ts'
// @ts-expect-error plain ES module shared by every benchmark
import { recordFigures } from '../../../scripts/bench-figures.mjs'

const FRAME_MS = 1000 / 60
const WIDTH = 360
const DPR = 3
const here = path.dirname(fileURLToPath(import.meta.url))
const OUT = path.resolve(here, '../bench-out')

const pics = await loadPictures()
const moves = randomGame(300)
const full = frameOf(moves)
const before = frameOf(moves, 299)

// all numbers shown: the heaviest ordinary picture
function board(incremental: boolean) {
  const b = napiBoard(pics, { width: WIDTH, dpr: DPR })
  b.renderer.InitBoard(19)
  b.renderer.SwitchWriteCount(1)
  b.renderer.Incremental = incremental
  return b
}

const fullBoard = board(false)
const moveBoard = board(true)
moveBoard.renderer.SelfDraw(before)
let flip = false

const recorder = new RenderLayer({ id: 'R', boardWidth: WIDTH, openContext: () => createRecordingLayer() })
recorder.InitBoard(19)
recorder.SwitchWriteCount(1)
recorder.Incremental = false

const bench = new Bench({ time: 1500, warmupTime: 300 })
bench
  .add('full redraw, 300 stones with numbers (napi canvas)', () => fullBoard.renderer.SelfDraw(full))
  .add('redraw after one move (napi canvas)', () => {
    // back and forth between move 299 and move 300: one stone and the marker change
    flip = !flip
    moveBoard.renderer.SelfDraw(flip ? full : before)
  })
  .add('full redraw, renderer work only (recording layers)', () => recorder.SelfDraw(full))
  .add('layout and bottom layer (napi canvas)', () => fullBoard.renderer.InitBoard(19))

await bench.run()

const goal: Record<string, number> = {}
const rows = bench.tasks.map((t) => {
  const r = t.result as { latency?: { mean: number; p99: number } } | undefined
  const mean = r?.latency?.mean ?? NaN
  const p99 = r?.latency?.p99 ?? NaN
  const g = goal[t.name]
  return {
    task: t.name,
    'mean ms': mean.toFixed(3),
    'p99 ms': p99.toFixed(3),
    'share of 16.7 ms frame': `${((mean / FRAME_MS) * 100).toFixed(1)} %`,
    goal: g ? `< ${g.toFixed(2)} ms: ${mean < g ? 'met' : 'MISSED'}` : '',
  }
})
console.table(rows)
const fullMean = (bench.tasks[0]!.result as { latency: { mean: number } }).latency.mean
const moveMean = (bench.tasks[1]!.result as { latency: { mean: number } }).latency.mean
console.log(`one move costs ${((moveMean / fullMean) * 100).toFixed(1)} % of a full redraw (${(fullMean / moveMean).toFixed(1)}× faster)`)
const workMean = (bench.tasks[2]!.result as { latency: { mean: number } }).latency.mean
recordFigures('board', [
  { what: 'Node (napi canvas), 360 px × DPR 3: full redraw, 300 numbered stones', value: `${fullMean.toFixed(2)} ms`, goal: '', met: null },
  { what: 'Node (napi canvas), 360 px × DPR 3: redraw after one move', value: `${moveMean.toFixed(3)} ms`, goal: '', met: null },
  { what: 'renderer work alone (recording layers), full redraw', value: `${workMean.toFixed(3)} ms`, goal: '', met: null },
])

fs.mkdirSync(OUT, { recursive: true })
fullBoard.renderer.SelfDraw(full)
fs.writeFileSync(path.join(OUT, 'full-300.png'), fullBoard.compose().toBuffer('image/png'))
moveBoard.renderer.SelfDraw(before)
moveBoard.renderer.SelfDraw(full)
fs.writeFileSync(path.join(OUT, 'after-one-move.png'), moveBoard.compose().toBuffer('image/png'))
console.log(`screenshots in ${OUT}`)
