// Speed and memory of the record engine, side by side with well-known peers
// measured in the same run, on equal work: both sides build the same
// positions inside the timed code. `npm run bench` in packages/engine.
import { createRequire } from 'node:module'
import { Bench } from 'tinybench'
import { AliasQipuT2, NToC } from '../src/index.ts'
import { gameWithVariations, longGame, randomGames, type Move } from './fixtures.ts'
// @ts-expect-error plain ES module shared by every benchmark
import { recordFigures } from '../../../scripts/bench-figures.mjs'

/**
 * One line of the final report. A figure without a goal has an empty goal and met set to null, so
 * it is neither passed nor failed.
 */
type Figure = { what: string; value: string; goal: string; met: boolean | null }
const figures: Figure[] = []
/** Budget per kept node: what a node of a loaded game cost before jumps got their kept positions. */
const NODE_BYTES_BUDGET = 922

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
/**
 * Collects before reading, so that garbage from earlier sections is not counted. Without the
 * exposed gc function the calls do nothing and the numbers are only rough, which the printed lines
 * say.
 */
const heap = () => {
  gc?.()
  gc?.()
  return process.memoryUsage().heapUsed
}

const fmt = (n: number, digits = 1) => n.toLocaleString('en-US', { maximumFractionDigits: digits })

/**
 * Times the tasks under one heading and returns their rates in the order of the keys. Callers
 * unpack the result by position, so reordering the tasks of a call swaps its ratio.
 */
async function run(name: string, tasks: Record<string, () => void>) {
  const bench = new Bench({ time: 1500, warmupTime: 300 })
  for (const [label, fn] of Object.entries(tasks)) bench.add(label, fn)
  await bench.run()
  console.log(`\n## ${name}`)
  const rows = bench.tasks.map((t) => {
    // Accepts a result with nested throughput and latency or one with flat hz and mean. If neither
    // is there the rate is 0.
    const r = t.result as { throughput?: { mean: number }; latency?: { mean: number }; hz?: number; mean?: number }
    const hz = r.throughput?.mean ?? r.hz ?? 0
    const ms = r.latency?.mean ?? r.mean ?? 0
    return { task: t.name, 'ops/s': fmt(hz), 'ms/op': fmt(ms, 3), hz }
  })
  // The raw hz stays in the returned rows but is left out of the printed table, which shows the
  // formatted one.
  console.table(rows.map(({ hz: _, ...r }) => r))
  return rows.map((r) => r.hz)
}

// ---- record strings ---------------------------------------------------------------

const game = gameWithVariations()
console.log(`record: ${game.nodes} nodes (300 moves, 20 variations, comments), ${game.record.length} characters; SGF ${game.sgf.length} characters`)

const ours = new AliasQipuT2()
/**
 * The timed tasks add something they computed to this sum, so their work has a visible use and
 * cannot be dropped as dead code.
 */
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
// The rate is records per second, so 1e6 / (rate * nodes) is microseconds per node: 500 records a
// second of 400 nodes each would be 5 µs.
console.log(
  `per node: Lumora ${fmt(1e6 / (recOurs! * game.nodes), 3)} µs, @sabaki/sgf ${fmt(1e6 / (recSgf! * game.nodes), 3)} µs; ratio (Lumora speed / sabaki speed) ${fmt(recOurs! / recSgf!, 2)}×`,
)
figures.push({ what: 'parse + write a 300-move record with 20 variations, speed against @sabaki/sgf', value: `${fmt(recOurs! / recSgf!, 2)}×`, goal: '', met: null })

{
  const copies = 40
  // Holds the parsed records so that they are still reachable when the heap is read.
  const keep: unknown[] = []
  let before = heap()
  for (let i = 0; i < copies; i++) {
    const e = new AliasQipuT2()
    e.SetBoard({ boardSize: 19, pu: game.record })
    keep.push(e)
  }
  const oursPerNode = (heap() - before) / (copies * game.nodes)
  // Lets go of the first set before the new baseline is taken; otherwise its release would be
  // subtracted from the other library's figure.
  keep.length = 0
  before = heap()
  for (let i = 0; i < copies; i++) keep.push(sgf.parse(game.sgf))
  const sgfPerNode = (heap() - before) / (copies * game.nodes)
  console.log(`memory per node${gc ? '' : ' (no --expose-gc: rough)'}: Lumora ${fmt(oursPerNode, 0)} B, @sabaki/sgf ${fmt(sgfPerNode, 0)} B`)
  figures.push({ what: 'memory per node of a parsed record (tree only; @sabaki/sgf: ' + fmt(sgfPerNode, 0) + ' B)', value: `${fmt(oursPerNode, 0)} B`, goal: '', met: null })
  keep.length = 0
}

// ---- playing ------------------------------------------------------------------------

const games = randomGames(10_000, 3)
const total = games.reduce((a, g) => a + g.length, 0)
console.log(`\nrandom games: ${games.length} games, ${total} legal moves with captures on 19×19`)

/**
 * The moves were accepted by the same engine when they were generated, so a refusal here means a
 * broken run and must stop it rather than make it look faster.
 */
const playOurs = (moves: Move[]) => {
  const e = new AliasQipuT2()
  e.SetBoard({ boardSize: 19, pu: '' })
  for (const m of moves) if (!e.ReceiveStep(m)) throw new Error('refused ' + JSON.stringify(m))
  // Reading the count also builds the position after the last move, which ReceiveStep itself
  // leaves pending.
  sink += e.WhiteDead
}
const playSabaki = (moves: Move[]) => {
  let b = GoBoard.fromDimensions(19)
  // The other board marks black as 1 and white as -1, and makeMove hands back the board to
  // continue from, hence the reassignment.
  for (const m of moves) b = b.makeMove(m.color === 1 ? 1 : -1, [m.x, m.y], { preventSuicide: true, preventOverwrite: true, preventKo: true })
  sink += b.signMap.length
}
const [playA, playB] = await run('(a) play 10,000 random legal moves, checking each', {
  'Lumora AliasQipuT2.ReceiveStep': () => games.forEach(playOurs),
  '@sabaki/go-board makeMove (prevent suicide, overwrite, ko)': () => games.forEach(playSabaki),
})
// One operation plays all the games. At 100 operations a second and 10,000 moves that is 10,000 µs
// per operation, 1 µs per move, printed as 1,000 ns.
console.log(`ratio (Lumora speed / sabaki speed): ${fmt(playA! / playB!, 2)}×; Lumora ${fmt((1e6 / playA! / total) * 1000, 0)} ns per move`)
figures.push({ what: 'ReceiveStep on full random games, speed against @sabaki/go-board makeMove', value: `${fmt(playA! / playB!, 2)}×`, goal: '≥ 10×', met: playA! / playB! >= 10 })

/**
 * Takes the first random game that is long enough and cuts it, so both sides get the same 300
 * moves.
 */
const long = games.find((g) => g.length >= 300)!.slice(0, 300)
const toRecord = (moves: Move[]) => moves.map((m) => (m.color === 1 ? 'B' : 'W') + '[' + NToC(m.x) + NToC(m.y) + '];').join('')
const record = toRecord(long)
const [navA, navB] = await run('(b) a 300-move game from its moves: every position built and read, then the first and the last again', {
  'Lumora (SetBoard, GoToNextStep ×299 reading each position, first, last)': () => {
    const viewer = new AliasQipuT2()
    viewer.SetBoard({ boardSize: 19, pu: record })
    // SetBoard leaves the viewer on the last node, so the walk has to go back to the start first.
    viewer.GoToMainFirstStep()
    sink += viewer.Board.length
    // Reading Board after each step is what builds the position; stepping alone only changes the
    // current node.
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
    sink += history[0]!.signMap.length + history[history.length - 1]!.signMap.length
  },
})
console.log(`ratio (Lumora speed / sabaki speed): ${fmt(navA! / navB!, 2)}×`)
figures.push({ what: 'build and read every position of a 300-move game, speed against @sabaki/go-board', value: `${fmt(navA! / navB!, 2)}×`, goal: '', met: null })

// ---- a 3,600-move game: jumps, and memory per kept node ---------------------------

const marathon = longGame(3600)
const marathonRecord = toRecord(marathon)
/**
 * longGame writes a pass as the point 21, 21, so x alone is enough to count them.
 */
const passes = marathon.filter((m) => m.x === 21).length
{
  const viewer = new AliasQipuT2()
  let t = performance.now()
  viewer.SetBoard({ boardSize: 19, pu: marathonRecord })
  viewer.GoToMainLastStep()
  sink += viewer.Board.length
  // Covers the parse and one replay of the whole game. That replay also leaves the kept positions
  // that the jumps below start from.
  const firstMs = performance.now() - t
  // jumps to nodes spread over the whole game, in a fixed scattered order
  const targets = Array.from({ length: 400 }, (_, i) => 1 + ((i * 2654435761) % 3600))
  const each: number[] = []
  t = performance.now()
  for (const target of targets) {
    const one = performance.now()
    viewer.GoToMainStepByStepCount(target)
    // The reads belong inside the timing, since the jump does its replay only when the position is
    // asked for.
    sink += viewer.Board.length + viewer.BlackDead
    each.push(performance.now() - one)
  }
  const jumpMs = (performance.now() - t) / targets.length
  each.sort((a, b) => a - b)
  // With 400 sorted times this is index 396, so three jumps are at least as slow as the reported
  // one.
  const p99 = each[Math.floor(each.length * 0.99)]!
  const worst = each[each.length - 1]!
  console.log(`\n## (c) a ${marathon.length}-move game (${passes} passes), ${marathonRecord.length} characters`)
  console.log(
    `  load and show the last move: ${firstMs.toFixed(2)} ms; then a jump to any node: mean ${jumpMs.toFixed(3)} ms, p99 ${p99.toFixed(3)} ms, worst ${worst.toFixed(3)} ms (${targets.length} jumps; a worst far above p99 is a pause of the machine or the collector)`,
  )
  figures.push({
    what: 'jump to any node of a 3,600-move game, 400 jumps after loading: p99 (mean)',
    value: `${p99.toFixed(3)} ms (${jumpMs.toFixed(3)})`,
    goal: '≤ 1 ms',
    met: p99 <= 1,
  })
  figures.push({ what: 'load a 3,600-move record and show its last move', value: `${firstMs.toFixed(1)} ms`, goal: '', met: null })
}

// memory like for like: everything kept to show any position of a 300-move game again
{
  const copies = 20
  const keep: AliasQipuT2[] = []
  const before = heap()
  for (let i = 0; i < copies; i++) {
    const e = new AliasQipuT2()
    e.SetBoard({ boardSize: 19, pu: toRecord(marathon.slice(0, 3600)) })
    // every position visited once, so the kept positions are all there
    e.GoToMainFirstStep()
    while (e.GoToNextStep()) void e.Board
    keep.push(e)
  }
  const oursPerNode = (heap() - before) / (copies * 3600)
  // The engines are released before the next baseline, as in the memory section above.
  keep.length = 0
  const beforeSabaki = heap()
  const history: SabakiBoard[] = []
  let b = GoBoard.fromDimensions(19)
  for (const m of long) history.push((b = b.makeMove(m.color === 1 ? 1 : -1, [m.x, m.y])))
  const sabakiPerPosition = (heap() - beforeSabaki) / history.length
  console.log(
    `(d) memory per kept position${gc ? '' : ' (no --expose-gc: rough)'}: Lumora ${fmt(oursPerNode, 0)} B per node of a 3,600-move game with every position visited (tree, kept positions, current position); @sabaki/go-board ${fmt(sabakiPerPosition, 0)} B per kept board`,
  )
  figures.push({
    what: `memory per kept node, 3,600-move game, all positions reachable (@sabaki/go-board: ${fmt(sabakiPerPosition, 0)} B per board)`,
    value: `${fmt(oursPerNode, 0)} B`,
    goal: `≤ ${NODE_BYTES_BUDGET} B`,
    met: oursPerNode <= NODE_BYTES_BUDGET,
  })
  void history
  void keep
}

// ---- the same parse after a long game in the same process ---------------------------------

{
  const parseOnce = () => {
    const e = new AliasQipuT2()
    e.SetBoard({ boardSize: 19, pu: game.record })
    sink += e.GetBoardString().length
  }
  const [afterHz] = await run('(e) the 300-move parse again, after the 3,600-move game with passes above was played and loaded', {
    'Lumora record string (SetBoard + GetBoardString)': parseOnce,
  })
  // Dividing the earlier rate by the later one gives later time over earlier time: 1,000 a second
  // at first and 800 now is 1.25, just at the goal.
  const ratio = recOurs! / afterHz!
  console.log(`parse time after the long game / parse time at the start: ${fmt(ratio, 2)}`)
  figures.push({
    what: 'the 300-move parse after a 3,600-move game with passes, time against the same parse at the start',
    value: `${fmt(ratio, 2)}×`,
    goal: '≤ 1.25×',
    met: ratio <= 1.25,
  })
}

// Runs last because the sections above fill the list as they go.
recordFigures('engine', figures)

// Reading the sum here gives it a use after the timed code; at most an empty line is printed.
if (sink === 42) console.log('')
