import { Bench } from 'tinybench'
import { estimate } from '../src/services/estimate/estimator.ts'
import { judge } from '../src/services/estimate/index.ts'
import { GameRecord } from '../src/services/games/records.ts'
import { playout } from '../src/device/moves.ts'

// The territory estimate must answer a 19 × 19 position well inside the
// 50 ms the board widget can wait; the record replay runs on every live-feed
// update. Ratios are against the 50 ms budget, measured in this run.

const BUDGET_MS = 50
const positions = [60, 150, 250].map((moves) => ({ moves, rec: playout(moves, moves) }))

const bench = new Bench({ time: 500, warmupTime: 100 })
for (const { moves, rec } of positions) {
  bench.add(`estimate, ${moves} moves`, () => {
    estimate(rec)
  })
}
const long = positions[2]!.rec.text()
bench.add('estimate request (record string in, wire map out), 250 moves', () => {
  judge(long, 19)
})
bench.add('replay a 250-move record (engine + position)', () => {
  GameRecord.from(long, 19)
})

await bench.run()
const rows = bench.tasks.map((t) => {
  const r = t.result as { latency?: { mean: number; p99?: number }; mean?: number; p99?: number } | undefined
  const mean = r?.latency?.mean ?? r?.mean ?? NaN
  const p99 = r?.latency?.p99 ?? r?.p99 ?? NaN
  return { task: t.name, 'mean ms': mean.toFixed(3), 'p99 ms': p99.toFixed(3), 'budget / mean': (BUDGET_MS / mean).toFixed(0) + '×' }
})
console.table(rows)

await import('./store.ts')
await import('./move-cost.ts')
await import('./load.ts')
await import('./abuse.ts')
await import('./pairing.ts')
