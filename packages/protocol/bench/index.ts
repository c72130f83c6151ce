// Decode speed of the frame path against JSON.parse of the same data, fflate
// against pako for the inflate step at our frame sizes, and the reassembly
// buffers' memory over many messages. Ratios come from one run on one machine.
import { Inflate as FflateInflate } from 'fflate'
import { Bench } from 'tinybench'
import {
  createDealData,
  createFrameReader,
  encodeS2C,
  encodeServerFrames,
  inflateBuffer,
  type ProtocolLogger,
} from '../src/index.ts'

const quiet: ProtocolLogger = { warn: () => {} }

function deviceGame(i: number) {
  return {
    gameKey: `eye-20261222-${i}`,
    freeTime: 600,
    kCount: 3,
    kTime: 30,
    blackPlayer: { aliasName: '张三', level: '9k' },
    whitePlayer: { aliasName: '李四', level: '1d' },
    infoType: 1,
    matchName: '周赛第三轮',
    recordType: 1,
    inverseKomi: 6.5,
    resultType: 2,
  }
}

function liveGame(i: number) {
  return {
    gameKey: `eye-20261222-${i}`,
    blackAliasName: `黑方${i}`,
    whiteAliasName: `白方${i}`,
    boardSize: 19,
    gameType: 2,
    handi: i % 4,
    result: i % 3 ? '6 57.5:60:+2.5' : '9 171:190:+5.75',
    matchName: `春季联赛 第${i % 9}轮`,
    komi: '7.5',
    time: '2026-12-22 19:30:00',
    blackScore: 1200 + (i % 700),
    whiteScore: 1300 + (i % 500),
  }
}

/** A live list whose body is about `bytes` long. */
function liveList(bytes: number) {
  const one = encodeS2C(111, { gameList: [liveGame(1000)] }).length
  const count = Math.ceil(bytes / one)
  return { gameList: Array.from({ length: count }, (_, i) => liveGame(i)) }
}

function meanMs(bench: Bench, name: string): number {
  const task = bench.getTask(name)
  const result = task?.result as { latency?: { mean: number } } | undefined
  if (!result?.latency) throw new Error(`benchmark ${name} did not complete`)
  return result.latency.mean
}

function report(title: string, bench: Bench, ours: string, reference: string, unit: string, perRun: number) {
  const a = meanMs(bench, ours)
  const b = meanMs(bench, reference)
  console.log(`\n${title}`)
  console.log(`  ${ours}: ${(a * 1000).toFixed(1)} µs per run, ${((perRun / a) * 1000).toFixed(0)} ${unit}/s`)
  console.log(`  ${reference}: ${(b * 1000).toFixed(1)} µs per run, ${((perRun / b) * 1000).toFixed(0)} ${unit}/s`)
  console.log(`  ratio ${ours} / ${reference} (time): ${(a / b).toFixed(2)}`)
}

/** The same job with fflate's streaming inflater (it returns a truncated stream's prefix too). */
function fflateInflate(data: Uint8Array): Uint8Array {
  const parts: Uint8Array[] = []
  const inflater = new FflateInflate((chunk) => parts.push(chunk.slice()))
  inflater.push(data, false)
  let length = 0
  for (const part of parts) length += part.length
  const out = new Uint8Array(length)
  let offset = 0
  for (const part of parts) {
    out.set(part, offset)
    offset += part.length
  }
  return out
}

async function plainFrames() {
  const count = 1000
  const frames = Array.from({ length: count }, (_, i) => encodeServerFrames(103, deviceGame(i))[0]!)
  const texts = Array.from({ length: count }, (_, i) => JSON.stringify(deviceGame(i)))
  let sink = 0
  const DealData = createDealData((_, message) => (sink += message ? 1 : 0), { log: quiet })
  const bench = new Bench({ time: 500 })
  bench.add('DealData 103', () => {
    for (const frame of frames) DealData(frame)
  })
  bench.add('JSON.parse', () => {
    for (const text of texts) sink += JSON.parse(text).freeTime
  })
  await bench.run()
  report(`(a) ${count} plain 103 frames (${frames[0]!.length} bytes each, JSON ${texts[0]!.length} chars)`, bench, 'DealData 103', 'JSON.parse', 'frames', count)
  return sink
}

async function pagedMegabyte() {
  const list = liveList(1024 * 1024)
  const body = encodeS2C(111, list)
  const frames = encodeServerFrames(111, list, { compress: true })
  const compressed = frames.reduce((sum, f) => sum + f.length, 0)
  const text = JSON.stringify(list)
  let sink = 0
  const DealData = createDealData((command, message) => (sink += command === 111 ? (message?.gameList.length ?? 0) : 0), { log: quiet })
  const bench = new Bench({ time: 1500 })
  bench.add('DealData 252 pages', () => {
    for (const frame of frames) DealData(frame)
  })
  bench.add('JSON.parse', () => {
    sink += JSON.parse(text).gameList.length
  })
  await bench.run()
  report(
    `(b) one ${(body.length / 1024).toFixed(0)} KiB list (${list.gameList.length} games) as ${frames.length} frames of 252, ${(compressed / 1024).toFixed(0)} KiB on the wire (JSON ${(text.length / 1024).toFixed(0)} KiB)`,
    bench,
    'DealData 252 pages',
    'JSON.parse',
    'messages',
    1,
  )
  return sink
}

async function inflateChoice() {
  const sizes: [string, object][] = [
    ['live list of 20 (one page)', { gameList: Array.from({ length: 20 }, (_, i) => liveGame(i)) }],
    ['live list of ~3.5 KB compressed', liveList(20 * 1024)],
    ['live list of 1 MiB', liveList(1024 * 1024)],
  ]
  for (const [label, fields] of sizes) {
    const frames = encodeServerFrames(111, fields, { compress: true, pageSize: 1 << 24 })
    // The 251 frame's payload without its 2-byte zlib header: what the client inflates.
    const deflated = frames[0]!.subarray(5)
    const a = inflateBuffer(deflated).bytes
    const b = fflateInflate(deflated)
    if (a.length !== b.length || a.some((byte, i) => byte !== b[i])) throw new Error('fflate and pako disagree')
    const bench = new Bench({ time: 500 })
    let sink = 0
    bench.add('pako (inflateBuffer)', () => {
      sink += inflateBuffer(deflated).bytes.length
    })
    bench.add('fflate', () => {
      sink += fflateInflate(deflated).length
    })
    await bench.run()
    report(`(c) inflate: ${label}, ${deflated.length} bytes -> ${a.length} bytes`, bench, 'pako (inflateBuffer)', 'fflate', 'inflates', 1)
    void sink
  }
}

function memory() {
  const reader = createFrameReader()
  const runs: Uint8Array[][] = [
    encodeServerFrames(111, liveList(256 * 1024), { compress: false, pageSize: 8192 }),
    encodeServerFrames(111, liveList(256 * 1024), { compress: true, pageSize: 2048 }),
    encodeServerFrames(103, deviceGame(1)),
  ]
  const largest = Math.max(...runs.map((frames) => frames.reduce((sum, f) => sum + f.length, 0)))
  const gc = (globalThis as { gc?: () => void }).gc
  gc?.()
  const before = process.memoryUsage().heapUsed
  let maxBuffered = 0
  let heapAfter1000 = 0
  for (let message = 0; message < 10_000; message++) {
    for (const frame of runs[message % runs.length]!) {
      reader.push(frame)
      maxBuffered = Math.max(maxBuffered, reader.bufferedBytes())
    }
    if (message === 999) {
      gc?.()
      heapAfter1000 = process.memoryUsage().heapUsed
    }
  }
  gc?.()
  const after = process.memoryUsage().heapUsed
  console.log('\n(d) reassembly memory over 10,000 messages (250 and 252 runs of 256 KiB, plain 103)')
  console.log(`  largest buffered: ${maxBuffered} bytes; largest message on the wire: ${largest} bytes; bounded: ${maxBuffered <= largest}`)
  console.log(`  buffered at the end: ${reader.bufferedBytes()} bytes`)
  console.log(
    `  heap: start ${(before / 1048576).toFixed(1)} MiB, after 1,000 ${(heapAfter1000 / 1048576).toFixed(1)} MiB, after 10,000 ${(after / 1048576).toFixed(1)} MiB${gc ? '' : ' (run with --expose-gc for settled figures)'}`,
  )
}

await plainFrames()
await pagedMegabyte()
await inflateChoice()
memory()
