// The frame decoder in Chromium, the app's platform: a 1 MiB live list and
// 0.9 MiB of games with records from their raw frames, against JSON.parse of
// the same data (inflated first where the wire data is compressed), in one page.
// The page is cross-origin isolated so its clock ticks in microseconds, not 0.1 ms.
//   npx tsx bench/chromium.ts        (part of `npm run bench -w @lumora/protocol`)
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { deflate } from 'pako'
import { build } from 'esbuild'
import { chromium } from 'playwright-core'
import { encodeServerFrames } from '../src/index.ts'
import { liveList, recordedGame } from './lists.ts'
import type { PageInput } from './chromium-page.ts'
// @ts-expect-error plain ES module shared with the scripts
import { findChromium } from '../../../scripts/chromium.mjs'
// @ts-expect-error plain ES module shared by every benchmark
import { recordFigures } from '../../../scripts/bench-figures.mjs'

const here = path.dirname(fileURLToPath(import.meta.url))
/**
 * With the default of 40, the first 10 rounds are dropped as warm-up and 30 are measured. The
 * value must be a positive number, because with no rounds left the medians below have nothing to
 * pick.
 */
const ROUNDS = Number(process.env.PROTOCOL_BENCH_ROUNDS ?? 40)
/**
 * Built as one self-contained classic script and kept in memory, because it is injected inline
 * into a page that has no server to load modules from.
 */
const bundle = await build({ entryPoints: [path.join(here, 'chromium-page.ts')], bundle: true, write: false, format: 'iife', target: 'es2022' })
const b64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64')

/** The frames the server sends, and the same data as JSON compressed the same way (a zlib stream). */
function wireAndJson(command: 109 | 111, fields: object) {
  const text = JSON.stringify(fields)
  const frames = encodeServerFrames(command, fields as never)
  // Cuts each frame down to its share of the zlib stream: a page loses 2 prefix bytes, the command
  // byte and the 4-byte page header (7 in all), a single frame only the first 3. Joined in order,
  // the pieces are the whole stream again. This relies on the message being large enough for the
  // encoder to compress it by default.
  const inner = (frames.length > 1 ? frames.map((f) => f.subarray(7)) : [frames[0]!.subarray(3)]).map((p) => Buffer.from(p))
  return { frames: frames.map(b64), text, zlib: b64(Buffer.concat(inner)), jsonZlib: b64(deflate(new TextEncoder().encode(text))), count: frames.length }
}

const live = liveList(1024 * 1024)
/**
 * Move counts run from 180 to 299 and a move takes 6 characters, as in `B[AA];`, so each record
 * string is 1,080 to 1,794 characters long.
 */
const records = { games: Array.from({ length: 580 }, (_, i) => recordedGame(i)) }
const liveWire = wireAndJson(111, live)
const recordsWire = wireAndJson(109, records)
/**
 * The two `zlib` fields differ: under `live` it is the compressed protocol message, under
 * `records` it is the compressed JSON, and the protocol message goes in `wireZlib`. The live
 * reference gets its JSON as plain text, so inflating is not part of that side.
 */
const input: PageInput = {
  live: { frames: liveWire.frames, text: liveWire.text, zlib: liveWire.zlib },
  records: { frames: recordsWire.frames, text: recordsWire.text, zlib: recordsWire.jsonZlib, wireZlib: recordsWire.zlib },
  rounds: ROUNDS,
}
/**
 * Sorts a copy, since sort works in place. For an even count it takes the upper middle value: of
 * 30 rounds, index 15, the 16th smallest.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!

const browser = await chromium.launch({ executablePath: findChromium(), args: ['--no-first-run'] })
try {
  const page = await browser.newPage()
  // Nothing has to listen at this origin, as the route below answers the request itself. It must
  // be a localhost origin, because the browser grants cross-origin isolation only to a secure
  // context.
  const origin = 'http://localhost:9/'
  await page.route(origin, (route) =>
    route.fulfill({
      contentType: 'text/html',
      body: '<!doctype html><body></body>',
      headers: { 'Cross-Origin-Opener-Policy': 'same-origin', 'Cross-Origin-Embedder-Policy': 'require-corp' },
    }),
  )
  // The route has to be registered before this navigation, and the script added after it, since a
  // navigation discards whatever was loaded into the page before.
  await page.goto(origin)
  await page.addScriptTag({ content: bundle.outputFiles[0]!.text })
  const r = await page.evaluate(
    (i) => (globalThis as unknown as { protocolBench: (i: PageInput) => Promise<{ times: Record<string, number[]>; isolated: boolean }> }).protocolBench(i),
    input,
  )
  // the first quarter of the rounds warms the page up
  const ms = (name: string) => median(r.times[name]!.slice(Math.floor(ROUNDS / 4)))
  const json = ms('live json')
  // Reference time over measured time, so above 1 is faster than JSON.parse: 6 ms against 4 ms
  // gives 1.5.
  const ratio = (name: string) => json / ms(name)
  const show = (label: string, name: string) => console.log(`  ${label.padEnd(52)} ${ms(name).toFixed(2).padStart(6)} ms  ${ratio(name).toFixed(2)}× JSON.parse`)
  console.log(`Chromium${r.isolated ? '' : ' (clock not isolated: 0.1 ms steps)'}: medians of ${ROUNDS - Math.floor(ROUNDS / 4)} rounds`)
  console.log(`\na 1 MiB live list (${live.gameList.length} games) from ${liveWire.count} frames`)
  show('DealData, DecompressionStream, every record decoded', 'live stream')
  show('DealData, DecompressionStream, records left lazy', 'live streamLazy')
  show('  the same, then the first 20 records read', 'live streamLazyRows')
  show('  the same, then every record read', 'live streamLazyAll')
  show('DealData, every record decoded and read', 'live streamAll')
  show('DealData, pako, every record decoded', 'live pako')
  console.log(`  ${'JSON.parse of the same data'.padEnd(52)} ${json.toFixed(2).padStart(6)} ms`)
  console.log(`  where the time goes: inflate alone ${ms('live inflate alone').toFixed(2)} ms, body decode alone ${ms('live body decode alone').toFixed(2)} ms`)

  // Records are compared with inflating and parsing compressed JSON, not with parsing alone, so
  // there is one reference per inflater.
  const recordsRef = ms('records stream + json')
  const recordsPakoRef = ms('records pako + json')
  console.log(`\n${(recordsWire.text.length / 1048576).toFixed(2)} M characters of games with records (${records.games.length}) from ${recordsWire.count} frames`)
  for (const [label, name] of [
    ['DealData, DecompressionStream, every record decoded', 'records stream'],
    ['DealData, DecompressionStream, records left lazy', 'records streamLazy'],
    ['DealData, pako', 'records pako'],
  ]) {
    // Every row here, the pako one included, is divided into the DecompressionStream reference.
    // The figure with pako on both sides is worked out further down.
    console.log(`  ${label!.padEnd(52)} ${ms(name!).toFixed(2).padStart(6)} ms  ${(recordsRef / ms(name!)).toFixed(2)}× DecompressionStream + JSON.parse`)
  }
  console.log(`  DecompressionStream + JSON.parse of the same data: ${recordsRef.toFixed(2)} ms; pako + JSON.parse: ${recordsPakoRef.toFixed(2)} ms`)
  console.log(
    `  where the time goes: page reassembly ${ms('records reassembly alone').toFixed(2)} ms, inflate alone ${ms('records inflate alone').toFixed(2)} ms, body decode alone ${ms('records body decode alone').toFixed(2)} ms`,
  )

  const x = (v: number) => `${v.toFixed(2)}×`
  // `met` is decided on the unrounded ratio: 0.996 prints as 1.00× yet misses a goal of 1. Rows
  // without a goal carry null.
  recordFigures('protocol-chromium', [
    {
      what: 'Chromium: decode a 1 MiB live list from its frames (DecompressionStream, records left lazy), speed against JSON.parse',
      value: `${x(ratio('live streamLazy'))} (${ms('live streamLazy').toFixed(2)} ms)`,
      goal: '≥ 1×',
      met: ratio('live streamLazy') >= 1,
    },
    { what: 'Chromium: the same, then the first 20 records read', value: x(ratio('live streamLazyRows')), goal: '', met: null },
    { what: 'Chromium: the same, every record decoded at once', value: `${x(ratio('live stream'))} (pako: ${x(ratio('live pako'))})`, goal: '', met: null },
    {
      what: 'Chromium: decode 0.9 MiB of games with records from frames, against DecompressionStream inflate + JSON.parse',
      value: `${x(recordsRef / ms('records stream'))} (${ms('records stream').toFixed(2)} ms; lazy ${x(recordsRef / ms('records streamLazy'))})`,
      goal: '≥ 2×',
      met: recordsRef / ms('records stream') >= 2,
    },
    {
      what: 'Chromium: the same against pako inflate + JSON.parse',
      value: `${x(recordsPakoRef / ms('records stream'))} (pako on both sides: ${x(recordsPakoRef / ms('records pako'))})`,
      goal: '',
      met: null,
    },
  ])
} finally {
  // Runs after a failure in the page or in a figure too, so no browser process stays behind.
  await browser.close()
}
