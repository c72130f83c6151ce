/// <reference lib="dom" />
// Runs in Chromium (bundled by bench/chromium.ts). Every way of decoding a list
// and its JSON counterpart run one after the other in each round, on the same data.
import { createDealData, createFrameReader, inflateBufferPako, receiveBuffer, streamInflate, streamInflateChunks, type DealDataOptions } from '../src/index.ts'

/**
 * Binary data comes as base64 strings, while text is plain JSON. The two zlib fields differ: the
 * live one holds the wire body, the records one holds compressed JSON, and the wire body of the
 * records is in wireZlib.
 */
export interface PageInput {
  live: { frames: string[]; text: string; zlib: string }
  records: { frames: string[]; text: string; zlib: string; wireZlib: string }
  rounds: number
}

const bytes = (b64: string) => Uint8Array.from(atob(b64), (c) => c.charCodeAt(0))
const quiet = { warn: () => {} }
const utf8 = new TextDecoder()

/** How long DealData takes from the first frame to the dispatched message; `read` runs on the message inside the timing. */
function dealer(options: DealDataOptions, read: (message: { [list: string]: Record<string, unknown>[] }) => number) {
  let done: (() => void) | null = null
  // Adds up what the reads return, so their results are used and the work cannot be dropped as
  // dead code. It runs on over all calls of one dealer.
  let sink = 0
  const dd = createDealData(
    ((_command: number, message: { [list: string]: Record<string, unknown>[] }) => {
      sink += read(message)
      done?.()
    }) as never,
    // as the app's socket client: WebSocket messages are handed over
    { log: quiet, framesHandedOver: true, ...options },
  )
  return async (frames: Uint8Array[]) => {
    // The promise sets done at once, before the clock starts and before the first frame goes in,
    // so a message dispatched during the loop still finds its callback. Because done is shared, a
    // dealer can time only one message at a time.
    const arrived = new Promise<void>((resolve) => (done = resolve))
    const t = performance.now()
    for (const f of frames) dd(f)
    await arrived
    done = null
    return { ms: performance.now() - t, sink }
  }
}

/** Reads two fields of each of the first `n` records of a list (as a row of a screen does). */
function readRows(list: Record<string, unknown>[], n: number): number {
  let sum = 0
  for (let i = 0; i < Math.min(n, list.length); i++) sum += (list[i]!.gameKey as string).length + (list[i]!.matchName as string).length
  return sum
}

/**
 * Prepares the input once, then measures each way in each round and returns the single times by
 * name, leaving averages or medians to the caller. It is put on globalThis at the end so that code
 * outside the bundle can call it.
 */
async function protocolBench(input: PageInput) {
  const times: Record<string, number[]> = {}
  const put = (name: string, ms: number) => (times[name] ??= []).push(ms)
  let sink = 0
  // Awaits the result in every case, so synchronous and asynchronous work are timed by the same
  // steps.
  const time = async (name: string, run: () => unknown) => {
    const t = performance.now()
    await run()
    put(name, performance.now() - t)
  }

  const live = { frames: input.live.frames.map(bytes), zlib: bytes(input.live.zlib), text: input.live.text }
  // Leaves out the two-byte zlib header, since the pako path is given the raw deflate data, and
  // then the first byte of the inflated result, which receiveBuffer is not given here.
  const liveBody = inflateBufferPako(live.zlib.subarray(2)).bytes.subarray(1)
  const records = { frames: input.records.frames.map(bytes), zlib: bytes(input.records.zlib), text: input.records.text }
  const recordsWire = bytes(input.records.wireZlib)
  const recordsBody = inflateBufferPako(recordsWire.subarray(2)).bytes.subarray(1)
  // Looks only at the length of the first list and at none of its records, so the lazy ways are
  // timed without reading any fields.
  const count = (m: { [list: string]: unknown[] }) => Object.values(m)[0]!.length
  // The lazy ways are timed with no rows, 20 rows and all rows read, which shows what putting off
  // the decoding saves and what it costs when everything is read after all. The live message names
  // its list gameList and the records message games, hence the fallback.
  const ways = {
    stream: dealer({}, count),
    streamLazy: dealer({ lazyLists: true }, count),
    streamLazyRows: dealer({ lazyLists: true }, (m) => readRows(m.gameList ?? m.games!, 20)),
    streamLazyAll: dealer({ lazyLists: true }, (m) => readRows(m.gameList ?? m.games!, Infinity)),
    streamAll: dealer({}, (m) => readRows(m.gameList ?? m.games!, Infinity)),
    pako: dealer({ asyncInflate: null }, count),
  }

  // Each round runs all the ways in turn, so a slow drift such as warming up touches them all and
  // not only the last one.
  for (let round = 0; round < input.rounds; round++) {
    for (const [name, way] of Object.entries(ways)) {
      const r = await way(live.frames)
      put(`live ${name}`, r.ms)
      sink += r.sink
    }
    await time('live json', () => (sink += JSON.parse(live.text).gameList.length))
    await time('live inflate alone', () => streamInflateChunks(live.zlib, 1 << 26))
    await time('live body decode alone', () => (sink += receiveBuffer(111, liveBody)!.gameList.length))

    for (const name of ['stream', 'streamLazy', 'pako'] as const) {
      const r = await ways[name](records.frames)
      put(`records ${name}`, r.ms)
    }
    await time('records stream + json', async () => (sink += JSON.parse(utf8.decode(await streamInflate(records.zlib, 1 << 26))).games.length))
    // A new reader for each round, made before its timing starts. Inflating is deferred for every
    // message, so the pushes measure joining the frames alone.
    const joiner = createFrameReader({ deferInflate: () => true, framesHandedOver: true })
    await time('records reassembly alone', () => records.frames.forEach((f) => joiner.push(f)))
    await time('records inflate alone', () => streamInflateChunks(recordsWire, 1 << 26))
    await time('records body decode alone', () => (sink += receiveBuffer(109, recordsBody)!.games.length))
    await time('records pako + json', () => (sink += JSON.parse(utf8.decode(inflateBufferPako(records.zlib.subarray(2)).bytes)).games.length))
  }
  // Browsers give finer clock steps to isolated pages, so the flag tells the caller how far to
  // rely on very short times.
  return { times, sink, isolated: crossOriginIsolated }
}

;(globalThis as unknown as { protocolBench: typeof protocolBench }).protocolBench = protocolBench
