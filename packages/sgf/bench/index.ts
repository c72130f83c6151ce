// Reading and writing SGF files, side by side with @sabaki/sgf measured in
// the same run on the same files. `npm run bench` in packages/sgf.
import { createRequire } from 'node:module'
import iconv from 'iconv-lite'
import { Bench } from 'tinybench'
import { gameWithVariations } from '../../engine/bench/fixtures.ts'
import { exportSgf, importSgf, parseSgf, stringifySgf } from '../src/index.ts'

const require = createRequire(import.meta.url)
const sabaki = require('@sabaki/sgf') as {
  parse(text: string): unknown[]
  parseBuffer(buffer: Uint8Array): unknown[]
  stringify(nodes: unknown[]): string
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
    return { task: t.name, 'ops/s': fmt(hz), 'ms/op': fmt(1000 / hz, 3), hz }
  })
  console.table(rows.map(({ hz: _, ...r }) => r))
  const [ours, theirs] = rows.map((r) => r.hz)
  console.log(`ratio (Lumora speed / @sabaki/sgf speed): ${fmt(ours! / theirs!, 2)}×`)
}

// A 300-move game with 20 variations and comments, written by our exporter:
// players, result and comments in Chinese, as a teacher's file would hold.
const game = gameWithVariations()
const text = exportSgf({ record: game.record, info: { boardSize: 19, blackName: '张三', whiteName: '李四', result: '9 171:190:+5.75', komi: 7.5, date: '2026-12-24' } })
const utf8 = new TextEncoder().encode(text)
// the same file as a Chinese server sends it: GBK without CA
const gbk = new Uint8Array(iconv.encode(text.replace('CA[UTF-8]', ''), 'gbk'))
console.log(`file: ${game.nodes} nodes, ${text.length} characters, ${utf8.length} bytes UTF-8, ${gbk.length} bytes GBK`)

let sink = 0
await run('parse the text into a tree', {
  'Lumora parseSgf': () => {
    sink += parseSgf(text).length
  },
  '@sabaki/sgf parse': () => {
    sink += sabaki.parse(text).length
  },
})
await run('parse + write back', {
  'Lumora parseSgf + stringifySgf': () => {
    sink += stringifySgf(parseSgf(text)).length
  },
  '@sabaki/sgf parse + stringify': () => {
    sink += sabaki.stringify(sabaki.parse(text)).length
  },
})
await run('GBK bytes without CA: detect the charset, decode, parse', {
  'Lumora importSgf (tree + record + engine check)': () => {
    sink += importSgf(gbk).games.length
  },
  '@sabaki/sgf parseBuffer (tree only)': () => {
    sink += sabaki.parseBuffer(gbk).length
  },
})
await run('UTF-8 bytes: decode and parse', {
  'Lumora importSgf (tree + record + engine check)': () => {
    sink += importSgf(utf8).games.length
  },
  '@sabaki/sgf parseBuffer (tree only)': () => {
    sink += sabaki.parseBuffer(utf8).length
  },
})
if (sink < 0) console.log(sink)
