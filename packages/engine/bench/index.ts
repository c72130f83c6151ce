// Speed and memory of the record engine, side by side with well-known peers
// measured in the same run. `npm run bench` in packages/engine.
import { createRequire } from 'node:module'
import { Bench } from 'tinybench'
import { AliasQipuT2, NToC } from '../src/index.ts'
import { gameWithVariations, randomGames, type Move } from './fixtures.ts'

const require = createRequire(import.meta.url)
const sgf = require('@sabaki/sgf') as { parse(text: string): unknown[]; stringify(nodes: unknown[]): string }
const GoBoard = require('@sabaki/go-board') as {
  fromDimensions(n: number): SabakiBoard
}
interface SabakiBoard {
  makeMove(sign: number, vertex: [number, number], opts?: Record<string, boolean>): SabakiBoard
  signMap: number[][]
}

const gc = (globalThis as { gc?: () => void }).gc
const heap = () => {
  gc?.()
  gc?.()
  return process.memoryUsage().heapUsed
}

const fmt = (n: number, digits = 1) => n.toLocaleString('en-US', { maximumFractionDigits: digits })

async function run(name: string, tasks: Record<string, () => void>) {
  const bench = new Bench({ time: 1500, warmupTime: 300 })
  for (const [label, fn] of Object.entries(tasks)) bench.add(label, fn)
  await bench.run()
  console.log(`\n## ${name}`)
  const rows = bench.tasks.map((t) => {
    const r = t.result as { throughput?: { mean: number }; latency?: { mean: number }; hz?: number; mean?: number }
    const hz = r.throughput?.mean ?? r.hz ?? 0
    const ms = r.latency?.mean ?? r.mean ?? 0
    return { task: t.name, 'ops/s': fmt(hz), 'ms/op': fmt(ms, 3), hz }
  })
  console.table(rows.map(({ hz: _, ...r }) => r))
  return rows.map((r) => r.hz)
}

// ---- record strings ---------------------------------------------------------------

const game = gameWithVariations()
console.log(`record: ${game.nodes} nodes (300 moves, 20 variations, comments), ${game.record.length} characters; SGF ${game.sgf.length} characters`)

const ours = new AliasQipuT2()
let sink = 0
const [recOurs, recSgf] = await run('parse + write back a 300-move record with 20 variations', {
  'Lumora record string (SetBoard + GetBoardString)': () => {
    ours.SetBoard({ boardSize: 19, pu: game.record })
    sink += ours.GetBoardString().length
  },
  '@sabaki/sgf (parse + stringify)': () => {
    sink += sgf.stringify(sgf.parse(game.sgf)).length
  },
})
console.log(`per node: Lumora ${fmt(1e6 / (recOurs * game.nodes), 3)} µs, @sabaki/sgf ${fmt(1e6 / (recSgf * game.nodes), 3)} µs; ratio (Lumora speed / sabaki speed) ${fmt(recOurs / recSgf, 2)}×`)

{
  const copies = 40
  const keep: unknown[] = []
  let before = heap()
  for (let i = 0; i < copies; i++) {
    const e = new AliasQipuT2()
    e.SetBoard({ boardSize: 19, pu: game.record })
    keep.push(e)
  }
  const oursPerNode = (heap() - before) / (copies * game.nodes)
  keep.length = 0
  before = heap()
  for (let i = 0; i < copies; i++) keep.push(sgf.parse(game.sgf))
  const sgfPerNode = (heap() - before) / (copies * game.nodes)
  console.log(`memory per node${gc ? '' : ' (no --expose-gc: rough)'}: Lumora ${fmt(oursPerNode, 0)} B, @sabaki/sgf ${fmt(sgfPerNode, 0)} B`)
  keep.length = 0
}

// ---- playing ------------------------------------------------------------------------

const games = randomGames(10_000, 3)
const total = games.reduce((a, g) => a + g.length, 0)
console.log(`\nrandom games: ${games.length} games, ${total} legal moves with captures on 19×19`)

const playOurs = (moves: Move[]) => {
  const e = new AliasQipuT2()
  e.SetBoard({ boardSize: 19, pu: '' })
  for (const m of moves) if (!e.ReceiveStep(m)) throw new Error('refused ' + JSON.stringify(m))
  sink += e.WhiteDead
}
const playSabaki = (moves: Move[]) => {
  let b = GoBoard.fromDimensions(19)
  for (const m of moves) b = b.makeMove(m.color === 1 ? 1 : -1, [m.x, m.y], { preventSuicide: true, preventOverwrite: true, preventKo: true })
  sink += b.signMap.length
}
const [playA, playB] = await run('(a) play 10,000 random legal moves, checking each', {
  'Lumora AliasQipuT2.ReceiveStep': () => games.forEach(playOurs),
  '@sabaki/go-board makeMove (prevent suicide, overwrite, ko)': () => games.forEach(playSabaki),
})
console.log(`ratio (Lumora speed / sabaki speed): ${fmt(playA / playB, 2)}×; Lumora ${fmt((1e6 / playA / total) * 1000, 0)} ns per move`)

const long = games.find((g) => g.length >= 300)!.slice(0, 300)
const record = long.map((m) => (m.color === 1 ? 'B' : 'W') + '[' + NToC(m.x) + NToC(m.y) + '];').join('')
const viewer = new AliasQipuT2()
viewer.SetBoard({ boardSize: 19, pu: record })
const [navA, navB] = await run('(b) replay a 300-move game to its end, jump back to move 1 and forward again', {
  'Lumora (GoToNextStep ×299, GoToMainFirstStep, GoToMainLastStep, reading the position each time)': () => {
    viewer.GoToMainFirstStep()
    sink += viewer.Board.length
    while (viewer.GoToNextStep()) sink += viewer.Board.length
    viewer.GoToMainFirstStep()
    sink += viewer.Board.length
    viewer.GoToMainLastStep()
    sink += viewer.Board.length
  },
  '@sabaki/go-board (makeMove ×300 keeping every position, then the kept first and last)': () => {
    const history: SabakiBoard[] = []
    let b = GoBoard.fromDimensions(19)
    for (const m of long) history.push((b = b.makeMove(m.color === 1 ? 1 : -1, [m.x, m.y])))
    sink += history[0].signMap.length + history[history.length - 1].signMap.length
  },
})
console.log(`ratio (Lumora speed / sabaki speed): ${fmt(navA / navB, 2)}×`)

{
  const before = heap()
  const history: SabakiBoard[] = []
  let b = GoBoard.fromDimensions(19)
  for (const m of long) history.push((b = b.makeMove(m.color === 1 ? 1 : -1, [m.x, m.y])))
  const sabakiPerPosition = (heap() - before) / history.length
  const keep: AliasQipuT2[] = []
  const before2 = heap()
  for (let i = 0; i < 20; i++) {
    const e = new AliasQipuT2()
    e.SetBoard({ boardSize: 19, pu: record })
    e.GoToMainLastStep()
    void e.Board
    keep.push(e)
  }
  const oursPerGame = (heap() - before2) / 20
  console.log(
    `(c) memory per position kept: @sabaki/go-board ${fmt(sabakiPerPosition, 0)} B; Lumora keeps one position per engine and rebuilds on demand: ${fmt(oursPerGame / 300, 0)} B per move of a loaded 300-move game (tree and position together)`,
  )
  void history
  void keep
}

if (sink === 42) console.log('')
