/// <reference lib="dom" />
// Runs in Chromium (bundled by bench/chromium.ts): the 1 MiB live list decoded
// from its frames with pako and with the browser's DecompressionStream, and
// JSON.parse of the same data, interleaved.
import { createDealData, streamInflate } from '../src/index.ts'

async function protocolBench(input: { frames: string[]; text: string; rounds: number }) {
  const frames = input.frames.map((b64) => Uint8Array.from(atob(b64), (c) => c.charCodeAt(0)))
  const quiet = { warn: () => {} }
  let sink = 0
  let done: (() => void) | null = null
  const onMessage = (command: number, message: unknown) => {
    if (command === 111) sink += (message as { gameList: unknown[] } | undefined)?.gameList.length ?? 0
    done?.()
  }
  const viaPako = createDealData(onMessage as never, { log: quiet, asyncInflate: null })
  const viaStream = createDealData(onMessage as never, { log: quiet, asyncInflate: streamInflate })
  const times = { pako: [] as number[], stream: [] as number[], json: [] as number[] }
  for (let round = 0; round < input.rounds; round++) {
    let t = performance.now()
    for (const f of frames) viaPako(f)
    times.pako.push(performance.now() - t)
    t = performance.now()
    const arrived = new Promise<void>((resolve) => (done = resolve))
    for (const f of frames) viaStream(f)
    await arrived
    done = null
    times.stream.push(performance.now() - t)
    t = performance.now()
    sink += JSON.parse(input.text).gameList.length
    times.json.push(performance.now() - t)
  }
  return { times, sink }
}

;(globalThis as unknown as { protocolBench: typeof protocolBench }).protocolBench = protocolBench
