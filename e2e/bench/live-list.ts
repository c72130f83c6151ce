// The app's path for a 1 MiB live list, in Node and in Chromium: the socket's
// raw frames through the app's decoder and message handler to the rows of the
// live screen's first page, against JSON.parse of the same data building the
// same rows. Also the way the app took before (every record and row at once).
//
//   npx tsx e2e/bench/live-list.ts        (part of `npm run bench -w e2e`)
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'esbuild'
import { chromium } from 'playwright-core'
import { encodeServerFrames } from '../../packages/protocol/src/index.ts'
import { liveList } from '../../packages/protocol/bench/lists.ts'
import { liveListBench, type PageInput } from './live-list-page.ts'
// @ts-expect-error plain ES module shared with the scripts
import { findChromium } from '../../scripts/chromium.mjs'
// @ts-expect-error plain ES module shared by every benchmark
import { recordFigures } from '../../scripts/bench-figures.mjs'

const here = path.dirname(fileURLToPath(import.meta.url))
const ROUNDS = Number(process.env.LIVE_LIST_BENCH_ROUNDS ?? 40)
const list = liveList(1024 * 1024)
const frames = encodeServerFrames(111, list as never)
const input: PageInput = { frames: frames.map((f) => Buffer.from(f).toString('base64')), text: JSON.stringify(list), rounds: ROUNDS }
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!

type Result = Awaited<ReturnType<typeof liveListBench>>

function report(where: string, r: Result) {
  if (!r.same) throw new Error(`${where}: the ways did not build the same first page`)
  // the first quarter of the rounds warms up
  const ms = (name: string) => median(r.times[name]!.slice(Math.floor(ROUNDS / 4)))
  const json = ms('json')
  console.log(
    `\n${where}${r.isolated ? '' : ' (clock not isolated: 0.1 ms steps)'}: a 1 MiB live list (${list.gameList.length} games, ${frames.length} frames) to the first page of rows, medians of ${ROUNDS - Math.floor(ROUNDS / 4)} rounds`,
  )
  for (const [label, name] of [
    ["the app's path (its decoder, readMsg, the first page)", 'app'],
    ['every record decoded and a row built for each', 'eager'],
  ] as const) {
    console.log(`  ${label.padEnd(52)} ${ms(name).toFixed(2).padStart(6)} ms  ${(json / ms(name)).toFixed(2)}× JSON.parse + rows`)
  }
  console.log(`  ${'JSON.parse of the same data + the same rows'.padEnd(52)} ${json.toFixed(2).padStart(6)} ms`)
  return { app: json / ms('app'), appMs: ms('app'), eager: json / ms('eager'), eagerMs: ms('eager') }
}

const node = report('Node', await liveListBench(input))

const bundle = await build({
  entryPoints: [path.join(here, 'live-list-page.ts')],
  bundle: true,
  write: false,
  format: 'iife',
  target: 'es2022',
  define: {
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_OPTIONS_API__: 'true',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
    __INTLIFY_PROD_DEVTOOLS__: 'false',
    __VUE_I18N_FULL_INSTALL__: 'false',
    __VUE_I18N_LEGACY_API__: 'false',
  },
  logLevel: 'error',
})
const browser = await chromium.launch({ executablePath: findChromium(), args: ['--no-first-run'] })
let web: ReturnType<typeof report>
try {
  const page = await browser.newPage()
  const origin = 'http://localhost:9/'
  // cross-origin isolated: the clock ticks in microseconds
  await page.route(origin, (route) =>
    route.fulfill({
      contentType: 'text/html',
      body: '<!doctype html><body></body>',
      headers: { 'Cross-Origin-Opener-Policy': 'same-origin', 'Cross-Origin-Embedder-Policy': 'require-corp' },
    }),
  )
  await page.goto(origin)
  await page.addScriptTag({ content: bundle.outputFiles[0]!.text })
  web = report('Chromium', await page.evaluate((i) => (globalThis as unknown as { liveListBench: typeof liveListBench }).liveListBench(i), input))
} finally {
  await browser.close()
}

const x = (v: number) => `${v.toFixed(2)}×`
recordFigures('app-live-list', [
  {
    what: "Chromium: the app's path, a 1 MiB live list from its frames to the first page of rows, against JSON.parse + the same rows",
    value: `${x(web.app)} (${web.appMs.toFixed(2)} ms)`,
    goal: '≥ 1×',
    met: web.app >= 1,
  },
  { what: "Node: the app's path, the same", value: `${x(node.app)} (${node.appMs.toFixed(2)} ms)`, goal: '', met: null },
  { what: 'Chromium: the same, every record decoded and a row built for each at once', value: `${x(web.eager)} (${web.eagerMs.toFixed(2)} ms)`, goal: '', met: null },
  { what: 'Node: the same, every record and row at once', value: `${x(node.eager)} (${node.eagerMs.toFixed(2)} ms)`, goal: '', met: null },
])
