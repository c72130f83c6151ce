// The frame decoder in Chromium: a 1 MiB live list from its raw frames, with
// pako and with DecompressionStream (the browser default), against JSON.parse
// of the same data, in the same page.
//   npx tsx bench/chromium.ts        (part of `npm run bench -w @lumora/protocol`)
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'esbuild'
import { chromium } from 'playwright-core'
import { encodeServerFrames } from '../src/index.ts'
import { liveList } from './lists.ts'
// @ts-expect-error plain ES module shared with the scripts
import { findChromium } from '../../../scripts/chromium.mjs'
// @ts-expect-error plain ES module shared by every benchmark
import { recordFigures } from '../../../scripts/bench-figures.mjs'

const here = path.dirname(fileURLToPath(import.meta.url))
const ROUNDS = Number(process.env.PROTOCOL_BENCH_ROUNDS ?? 40)
const bundle = await build({ entryPoints: [path.join(here, 'chromium-page.ts')], bundle: true, write: false, format: 'iife', target: 'es2022' })
const list = liveList(1024 * 1024)
const frames = encodeServerFrames(111, list)
const input = { frames: frames.map((f) => Buffer.from(f).toString('base64')), text: JSON.stringify(list), rounds: ROUNDS }
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!

const browser = await chromium.launch({ executablePath: findChromium(), args: ['--no-first-run'] })
try {
  const page = await browser.newPage()
  await page.setContent('<!doctype html><body></body>')
  await page.addScriptTag({ content: bundle.outputFiles[0]!.text })
  const r = await page.evaluate(
    (i) => (globalThis as unknown as { protocolBench: (i: unknown) => Promise<{ times: Record<'pako' | 'stream' | 'json', number[]> }> }).protocolBench(i),
    input,
  )
  const warm = (xs: number[]) => xs.slice(Math.floor(ROUNDS / 4))
  const pako = median(warm(r.times.pako))
  const stream = median(warm(r.times.stream))
  const json = median(warm(r.times.json))
  console.log(`Chromium: a 1 MiB live list (${list.gameList.length} games) from ${frames.length} frames, median of ${warm(r.times.json).length} rounds`)
  console.log(`  DealData with DecompressionStream: ${stream.toFixed(2)} ms (${(json / stream).toFixed(2)}× JSON.parse)`)
  console.log(`  DealData with pako:                ${pako.toFixed(2)} ms (${(json / pako).toFixed(2)}× JSON.parse)`)
  console.log(`  JSON.parse of the same data:       ${json.toFixed(2)} ms`)
  recordFigures('protocol-chromium', [
    {
      what: 'Chromium: decode a 1 MiB live list from its frames (DecompressionStream), speed against JSON.parse',
      value: `${(json / stream).toFixed(2)}× (${stream.toFixed(2)} ms)`,
      goal: '≥ 1×',
      met: json / stream >= 1,
    },
    { what: 'Chromium: the same with pako', value: `${(json / pako).toFixed(2)}× (${pako.toFixed(2)} ms)`, goal: '', met: null },
  ])
} finally {
  await browser.close()
}
