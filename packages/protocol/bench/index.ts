// Decode speed of the frame path against JSON.parse of the same data, the
// inflaters at our frame sizes, the server encoder's time on a large answer,
// and the reassembly buffers' memory over many messages. Every ratio compares
// two measurements of one run on one machine, on the same data.
import zlib from 'node:zlib'
import { inflateSync as fflateInflateSync } from 'fflate'
import { deflate as pakoDeflate } from 'pako'
import { Bench } from 'tinybench'
import { createDealData, createFrameReader, encodeS2C, encodeServerFrames, inflateBuffer, receiveBuffer, type ProtocolLogger } from '../src/index.ts'
import { inflateBufferPako } from '../src/frames.ts'
import { decodeWithType, messageType } from '../src/schema.ts'
import { liveGame, liveList, recordedGame } from './lists.ts'
// @ts-expect-error plain ES module shared by every benchmark
import { recordFigures } from '../../../scripts/bench-figures.mjs'

/**
 * `met` is null for a figure that is only reported and has no goal to pass.
 */
type Figure = { what: string; value: string; goal: string; met: boolean | null }
/**
 * The sections push to this list as they run, and it is recorded once at the very end, so a
 * section that throws leaves nothing recorded.
 */
const figures: Figure[] = []

const quiet: ProtocolLogger = { warn: () => {} }

/**
 * Small enough to stay below the compression threshold and the page size, so each one encodes to
 * exactly one plain frame. Callers that take only the first frame depend on that.
 */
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

function meanMs(bench: Bench, name: string): number {
  const task = bench.getTask(name)
  const result = task?.result as { latency?: { mean: number } } | undefined
  // A task that failed or never ran has no latency; stopping here keeps a NaN out of the printed
  // ratios.
  if (!result?.latency) throw new Error(`benchmark ${name} did not complete`)
  return result.latency.mean
}

/**
 * Means are in milliseconds per run, and one run handles `perRun` items: 1,000 frames in 0.5 ms
 * prints as 500 µs and 2,000,000 frames/s. The ratio printed last is of times, so below 1 means
 * ours is faster, the reverse of the `×` figures in the other sections.
 */
function report(title: string, bench: Bench, ours: string, reference: string, unit: string, perRun: number) {
  const a = meanMs(bench, ours)
  const b = meanMs(bench, reference)
  console.log(`\n${title}`)
  console.log(`  ${ours}: ${(a * 1000).toFixed(1)} µs per run, ${((perRun / a) * 1000).toFixed(0)} ${unit}/s`)
  console.log(`  ${reference}: ${(b * 1000).toFixed(1)} µs per run, ${((perRun / b) * 1000).toFixed(0)} ${unit}/s`)
  console.log(`  ratio ${ours} / ${reference} (time): ${(a / b).toFixed(2)}`)
}

async function plainFrames() {
  const count = 1000
  const frames = Array.from({ length: count }, (_, i) => encodeServerFrames(103, deviceGame(i))[0]!)
  const texts = Array.from({ length: count }, (_, i) => JSON.stringify(deviceGame(i)))
  let sink = 0
  // The handler adds to `sink` so that the decoded message is used and the engine has no reason to
  // drop the work. Messages that did not decode arrive as undefined and add 0.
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

const utf8 = new TextDecoder()

/** Ours against a reference on the same data, interleaved by tinybench; returns both means in ms. */
async function sideBySide(time: number, ours: [string, () => void], reference: [string, () => void]) {
  const bench = new Bench({ time, warmupTime: 300 })
  bench.add(ours[0], ours[1]).add(reference[0], reference[1])
  await bench.run()
  // Results are looked up by task name, so the two names passed in must differ.
  return { ours: meanMs(bench, ours[0]), reference: meanMs(bench, reference[0]) }
}

/** Frames of one message as the server sends them, and the same data as JSON, zlib-compressed the same way. */
function wireAndJson(command: 109 | 111, fields: object) {
  const frames = encodeServerFrames(command, fields as never)
  const text = JSON.stringify(fields)
  // Drops the 2-byte zlib header because both reference inflaters read raw deflate data. The
  // Adler-32 trailer stays on and is ignored after the end of the stream.
  const jsonDeflated = pakoDeflate(new TextEncoder().encode(text)).subarray(2)
  return { frames, text, jsonDeflated, wire: frames.reduce((sum, f) => sum + f.length, 0) }
}

async function liveListMegabyte() {
  const list = liveList(1024 * 1024)
  // The body without its command byte, encoded separately from the frames: it gives the size to
  // print and feeds the decoder-only comparison below.
  const body = encodeS2C(111, list)
  const { frames, text, wire } = wireAndJson(111, list)
  let sink = 0
  // Where node's zlib is found, DealData has no asynchronous inflater by default, so the handler
  // has run by the time the last frame's call returns and the timing covers the whole decode. One
  // instance serves all runs, because the last page of a message empties its page buffer.
  const DealData = createDealData((command, message) => (sink += command === 111 ? (message?.gameList.length ?? 0) : 0), { log: quiet })
  const t = await sideBySide(
    2000,
    ['DealData (raw frames in, records out)', () => frames.forEach((f) => DealData(f))],
    ['JSON.parse of the same data', () => (sink += JSON.parse(text).gameList.length)],
  )
  console.log(
    `\n(b) a ${(body.length / 1024).toFixed(0)} KiB live list (${list.gameList.length} games) as ${frames.length} frames, ${(wire / 1024).toFixed(0)} KiB on the wire; JSON ${(text.length / 1024).toFixed(0)} K characters`,
  )
  // Reference over ours, so higher is better: 6 ms for JSON.parse against 4 ms for DealData gives
  // 1.50×.
  console.log(`  DealData ${t.ours.toFixed(2)} ms, JSON.parse ${t.reference.toFixed(2)} ms: ${(t.reference / t.ours).toFixed(2)}× JSON.parse`)
  figures.push({
    what: 'decode a 1 MiB live list from its frames, speed against JSON.parse',
    value: `${(t.reference / t.ours).toFixed(2)}× (${t.ours.toFixed(2)} ms)`,
    goal: '≥ 1×',
    met: t.reference / t.ours >= 1,
  })
  // The handler reads only the list's length, so this figure leaves out the cost of decoding
  // records that a caller would later read.
  const lazyDealData = createDealData((command, message) => (sink += command === 111 ? (message?.gameList.length ?? 0) : 0), { log: quiet, lazyLists: true })
  const l = await sideBySide(
    2000,
    ['DealData, records left lazy', () => frames.forEach((f) => lazyDealData(f))],
    ['JSON.parse of the same data', () => (sink += JSON.parse(text).gameList.length)],
  )
  console.log(`  DealData with lazy lists ${l.ours.toFixed(2)} ms, JSON.parse ${l.reference.toFixed(2)} ms: ${(l.reference / l.ours).toFixed(2)}× JSON.parse`)
  figures.push({ what: 'the same, records left lazy (lazyLists)', value: `${(l.reference / l.ours).toFixed(2)}× (${l.ours.toFixed(2)} ms)`, goal: '', met: null })

  // the decoder alone, generated against reflection, on the inflated body
  const type = messageType('s2c', 111)!
  // Both decoders get the same inflated body, so reassembly and inflate play no part in this
  // ratio.
  const d = await sideBySide(
    1000,
    ['generated decoder', () => (sink += (receiveBuffer(111, body)!.gameList as unknown[]).length)],
    ['reflection decoder', () => (sink += (decodeWithType(type, body).gameList as unknown[]).length)],
  )
  console.log(`  body decode alone: generated ${d.ours.toFixed(2)} ms, reflection ${d.reference.toFixed(2)} ms (${(d.reference / d.ours).toFixed(1)}× faster)`)
  figures.push({
    what: 'decode the 1 MiB live body, generated decoder against reflection',
    value: `${(d.reference / d.ours).toFixed(1)}× (${d.ours.toFixed(2)} ms)`,
    goal: '',
    met: null,
  })
  return sink
}

async function gamesWithRecords() {
  const games = { games: Array.from({ length: 580 }, (_, i) => recordedGame(i)) }
  const body = encodeS2C(109, games)
  const { frames, jsonDeflated, wire } = wireAndJson(109, games)
  let sink = 0
  const DealData = createDealData((command, message) => (sink += command === 109 ? (message?.games.length ?? 0) : 0), { log: quiet })
  // Only the reference is bound to pako. DealData still inflates with node's zlib where it finds
  // it, so this ratio reflects the inflaters as well as the decoders.
  const pako = await sideBySide(
    2000,
    ['DealData (raw frames in, records out)', () => frames.forEach((f) => DealData(f))],
    ['inflate (pako) + JSON.parse', () => (sink += JSON.parse(utf8.decode(inflateBufferPako(jsonDeflated).bytes)).games.length)],
  )
  // DealData is measured again here, so that each ratio uses two times from the same bench.
  const native = await sideBySide(
    2000,
    ['DealData (raw frames in, records out)', () => frames.forEach((f) => DealData(f))],
    ['inflate (node zlib) + JSON.parse', () => (sink += JSON.parse(zlib.inflateRawSync(jsonDeflated).toString()).games.length)],
  )
  console.log(
    `\n(e) ${(body.length / 1048576).toFixed(2)} MiB of games with records (${games.games.length}) as ${frames.length} frames, ${(wire / 1024).toFixed(0)} KiB on the wire; JSON ${(jsonDeflated.length / 1024).toFixed(0)} KiB compressed`,
  )
  console.log(`  DealData ${pako.ours.toFixed(2)} ms; pako inflate + JSON.parse ${pako.reference.toFixed(2)} ms: ${(pako.reference / pako.ours).toFixed(2)}×`)
  console.log(`  DealData ${native.ours.toFixed(2)} ms; node zlib inflate + JSON.parse ${native.reference.toFixed(2)} ms: ${(native.reference / native.ours).toFixed(2)}×`)
  figures.push({
    what: 'decode 0.9 MiB of games with records from frames, against pako inflate + JSON.parse',
    value: `${(pako.reference / pako.ours).toFixed(2)}× (${pako.ours.toFixed(2)} ms)`,
    goal: '≥ 2×',
    met: pako.reference / pako.ours >= 2,
  })
  figures.push({ what: 'the same, against node zlib inflate + JSON.parse', value: `${(native.reference / native.ours).toFixed(2)}×`, goal: '', met: null })
  return sink
}

/** The synchronous encoder's time on a 1 MiB answer (the server builds large answers asynchronously; see its benchmark). */
async function serverEncoder() {
  const list = liveList(1024 * 1024)
  const bench = new Bench({ time: 1500, warmupTime: 300 })
  let sink = 0
  // Times the body encoding, the pako compression and the paging together; building the list stays
  // outside.
  bench.add('encodeServerFrames 1 MiB', () => (sink += encodeServerFrames(111, list).length))
  await bench.run()
  const ms = meanMs(bench, 'encodeServerFrames 1 MiB')
  console.log(`\n(f) server encoder, 1 MiB live list: ${ms.toFixed(1)} ms, all of it synchronous`)
  figures.push({ what: 'encodeServerFrames (synchronous, pako), 1 MiB live list: time it would hold the event loop', value: `${ms.toFixed(1)} ms`, goal: '', met: null })
  return sink
}

async function inflateChoice() {
  const sizes: [string, object][] = [
    ['live list of 20 (one page)', { gameList: Array.from({ length: 20 }, (_, i) => liveGame(i)) }],
    ['live list of ~3.5 KB compressed', liveList(20 * 1024)],
    ['live list of 1 MiB', liveList(1024 * 1024)],
  ]
  for (const [label, fields] of sizes) {
    // A page size of 1 << 24 (16,777,216 bytes) is far above the compressed size of these lists,
    // so each one becomes a single 251 frame and its payload needs no reassembly.
    const frames = encodeServerFrames(111, fields, { compress: true, pageSize: 1 << 24 })
    // The 251 frame's payload without its 2-byte zlib header: what the client inflates.
    const deflated = frames[0]!.subarray(5)
    // Pako's output is the yardstick that every other inflater must match byte for byte before it
    // is timed.
    const expected = inflateBufferPako(deflated).bytes
    const ways: [string, (data: Uint8Array) => Uint8Array][] = [
      ['inflateBuffer (native here)', (data) => inflateBuffer(data).bytes],
      ['pako', (data) => inflateBufferPako(data).bytes],
      ['fflate inflateSync', (data) => fflateInflateSync(data)],
      ['node zlib inflateRawSync', (data) => zlib.inflateRawSync(data)],
    ]
    const bench = new Bench({ time: 400, warmupTime: 100 })
    let sink = 0
    for (const [name, inflate] of ways) {
      // Checked once outside the timed function, so the comparison costs nothing in the
      // measurement.
      const out = inflate(deflated)
      if (Buffer.compare(Buffer.from(out), Buffer.from(expected)) !== 0) throw new Error(`${name} inflates differently`)
      bench.add(name, () => (sink += inflate(deflated).length))
    }
    await bench.run()
    // Pako's mean is the base for each row's speed, so its own row prints 1.00×.
    const pakoMs = meanMs(bench, 'pako')
    console.log(`\n(c) inflate: ${label}, ${deflated.length} bytes -> ${expected.length} bytes`)
    for (const [name] of ways) {
      const ms = meanMs(bench, name)
      console.log(`  ${name.padEnd(28)} ${(ms * 1000).toFixed(1).padStart(8)} µs  (${(pakoMs / ms).toFixed(2)}× pako's speed)`)
    }
    // Matches the label text in `sizes` exactly; renaming that entry alone would silently leave
    // both figures out.
    if (label === 'live list of 1 MiB') {
      figures.push({ what: 'inflate 131 KiB -> 1 MiB: fflate against pako (speed)', value: `${(pakoMs / meanMs(bench, 'fflate inflateSync')).toFixed(2)}×`, goal: '', met: null })
      figures.push({
        what: 'inflate 131 KiB -> 1 MiB: node zlib against pako (speed)',
        value: `${(pakoMs / meanMs(bench, 'node zlib inflateRawSync')).toFixed(2)}×`,
        goal: '',
        met: null,
      })
    }
    void sink
  }
}

function memory() {
  // Without `deferInflate` the reader inflates compressed runs inside `push`, so this loop covers
  // reassembly and inflate but no message decoding.
  const reader = createFrameReader()
  // One run for each path through the reader: uncompressed pages (250), compressed pages (252, as
  // the compressed list is longer than 2,048 bytes) and a plain frame that is never buffered.
  const runs: Uint8Array[][] = [
    encodeServerFrames(111, liveList(256 * 1024), { compress: false, pageSize: 8192 }),
    encodeServerFrames(111, liveList(256 * 1024), { compress: true, pageSize: 2048 }),
    encodeServerFrames(103, deviceGame(1)),
  ]
  // Counts whole frames, headers included, while the reader buffers only page data. A peak above
  // this would mean that bytes of an earlier message were still held.
  const largest = Math.max(...runs.map((frames) => frames.reduce((sum, f) => sum + f.length, 0)))
  // Present only when node runs with `--expose-gc`; otherwise the calls do nothing and the heap
  // figures include garbage not yet collected.
  const gc = (globalThis as { gc?: () => void }).gc
  gc?.()
  const before = process.memoryUsage().heapUsed
  let maxBuffered = 0
  let heapAfter1000 = 0
  for (let message = 0; message < 10_000; message++) {
    for (const frame of runs[message % runs.length]!) {
      reader.push(frame)
      // Read after each push. The last page hands its run over and empties the buffer, so the peak
      // comes at the page before the last.
      maxBuffered = Math.max(maxBuffered, reader.bufferedBytes())
    }
    // Index 999 is the 1,000th message. A reading taken once the code is warm separates start-up
    // growth from growth that goes on with every message.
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

// Each section is awaited before the next starts, so no two benchmarks compete for the processor.
// The order also gives the printed letters (a) to (f).
await plainFrames()
await liveListMegabyte()
await inflateChoice()
memory()
await gamesWithRecords()
await serverEncoder()
recordFigures('protocol', figures)
