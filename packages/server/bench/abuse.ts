/*
 * Measures in sequence, at the top level of the module, how long building a large answer blocks
 * the event loop and how the server holds up under load. The encoder part runs in this process
 * before any server exists. Then a server is started on a temporary data directory, a teacher logs
 * in and a simulated device opens a game, whose key and oversized record feed the later phases.
 * Each phase runs one load here while the probe thread reports its round-trip times. The `finally`
 * block closes the tracked sockets, stops the server and removes its data.
 */
import { createHook } from 'node:async_hooks'
import { spawn } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { Worker } from 'node:worker_threads'
import WebSocket from 'ws'
import { createDealData, createGameCode, encodeClientFrame, encodeServerFrames, encodeServerFramesAsync } from '@lumora/protocol'
import { DEVICE_KEY_DEV } from '../src/settings.ts'
import { deflateAsync } from '../src/services/game-server/index.ts'
import { LIMITS } from '../src/services/game-server/hub.ts'
// @ts-expect-error plain ES module shared by every benchmark
import { recordFigures } from '../../../scripts/bench-figures.mjs'

// The server against hostile clients on the same network, in one run: a
// normal app connection's keep-alive round trip (p50/p99) alone and under
// each attack, and login throughput. The server runs in its own process, the
// normal client on a thread of its own (probe-worker.mjs), the attacks here.

const here = path.dirname(fileURLToPath(import.meta.url))
/**
 * Measuring time of one phase; the six phases take about 18 s at the default, plus their set-up.
 */
const PHASE_MS = Number(process.env.ABUSE_PHASE_MS ?? 3000)
/**
 * Used only for the ratio column of the table; exceeding it does not fail the run.
 */
const RTT_BUDGET_MS = 50
const DEMO = { phone: process.env.LUMORA_DEMO_PHONE ?? '13800000000', password: process.env.LUMORA_DEMO_PASSWORD ?? 'lumora123' }

/**
 * Sorts a copy, so the caller's samples keep their order. An empty list gives NaN.
 */
function pct(values: number[], p: number): number {
  if (values.length === 0) return NaN
  const s = [...values].sort((a, b) => a - b)
  // The index is cut down and held to the last element: of 20 values, p50 takes index 10 and p99
  // index 19, the largest.
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))]!
}

// ---- how long one 1 MiB answer holds the event loop -------------------------
{
  // Eight records of 128 Ki characters make 1 Mi. 96 KiB of random bytes give exactly 128 Ki
  // base64 characters, and random text leaves deflate little to save.
  const gameList = Array.from({ length: 8 }, (_, i) => ({
    gameKey: `k${i}`,
    qipu: randomBytes(96 * 1024)
      .toString('base64')
      .slice(0, 128 * 1024),
  }))
  /** The longest gap between ticks of a 1 ms timer while `run` builds the answer (the machine's noise included). */
  const timerGap = async (run: () => unknown) => {
    let last = performance.now()
    let largest = 0
    const tick = setInterval(() => {
      const now = performance.now()
      largest = Math.max(largest, now - last)
      last = now
    }, 1)
    // Lets the timer settle first; the gaps seen while it starts are thrown away by the reset
    // below.
    await new Promise((r) => setTimeout(r, 20))
    largest = 0
    last = performance.now()
    await run()
    // A build that blocks the loop lets no tick through until it is over. This wait gives the late
    // tick its chance to record the gap before the timer is cleared.
    await new Promise((r) => setTimeout(r, 5))
    clearInterval(tick)
    return largest
  }
  /** The longest callback (promise reactions included) the event loop ran while `run` built the answer. */
  const longestTask = async (run: () => unknown) => {
    let depth = 0
    let start = 0
    let longest = 0
    const hook = createHook({
      before() {
        // Callbacks can nest, so only the outermost one starts the clock; an inner one is part of
        // the same stretch of blocked loop.
        if (depth++ === 0) start = performance.now()
      },
      after() {
        // A callback already running when the hook was enabled ends without a `before` that was
        // seen. The check on `depth` keeps such an end from pushing the count below zero.
        if (depth > 0 && --depth === 0) longest = Math.max(longest, performance.now() - start)
      },
    })
    hook.enable()
    // run() starts inside a callback the hook sees
    await new Promise((r) => setTimeout(r, 2))
    await run()
    // The callback that finishes the build reports its end only when it returns to the loop, so
    // the hook has to stay on a little longer.
    await new Promise((r) => setTimeout(r, 2))
    hook.disable()
    return longest
  }
  const builds = {
    // the same timer with nothing to do for as long as a build takes: what the machine itself adds
    idle: () => new Promise((r) => setTimeout(r, 15)),
    sync: () => encodeServerFrames(110, { gameList }),
    whole: () => encodeServerFramesAsync(110, { gameList }, deflateAsync, { partBytes: Infinity }),
    parts: () => encodeServerFramesAsync(110, { gameList }, deflateAsync),
  }
  type Build = keyof typeof builds
  const rounds = 20
  const gaps = { idle: [] as number[], sync: [] as number[], whole: [] as number[], parts: [] as number[] }
  const tasks = { idle: [] as number[], sync: [] as number[], whole: [] as number[], parts: [] as number[] }
  // Taking the builds in turn spreads a slow spell of the machine over all four. Gap and task are
  // measured in separate builds, so the cost of the hook stays out of the timer figures.
  for (let i = 0; i < rounds; i++) {
    for (const name of Object.keys(builds) as Build[]) {
      gaps[name].push(await timerGap(builds[name]))
      tasks[name].push(await longestTask(builds[name]))
    }
  }
  const ms = (x: number) => x.toFixed(1)
  const row = (build: string, name: Build) => ({
    build,
    'longest task, worst ms': ms(Math.max(...tasks[name])),
    'longest task, median ms': ms(pct(tasks[name], 50)),
    'timer gap, median ms': ms(pct(gaps[name], 50)),
    'timer gap, worst ms': ms(Math.max(...gaps[name])),
  })
  console.log(`\n1 MiB answer (command 110, records of random text), ${rounds} builds of each, interleaved: the longest callback the event loop`)
  console.log('ran during a build, and the longest gap between ticks of a 1 ms timer (which also holds what the machine adds):')
  console.table([
    row('nothing built', 'idle'),
    row('synchronous (pako deflate)', 'sync'),
    row("asynchronous, body encoded in one piece, node's zlib in the thread pool", 'whole'),
    row('asynchronous, body encoded in 64 KiB parts with a turn of the loop between', 'parts'),
  ])
  const worst = (name: Build) => Math.max(...tasks[name])
  // Only the build in parts has a goal to meet. The other two are recorded for comparison, with
  // `met` left null.
  recordFigures('server-encoder', [
    {
      what: "server encoder, 1 MiB answer: longest event-loop task, worst of 20 builds (async, 64 KiB parts, node's zlib)",
      value: `${ms(worst('parts'))} ms (1 ms timer's longest gap: median ${ms(pct(gaps.parts, 50))}, nothing built ${ms(pct(gaps.idle, 50))})`,
      goal: '< 5 ms',
      met: worst('parts') < 5,
    },
    { what: 'the same answer, body encoded in one piece (async zlib)', value: `${ms(worst('whole'))} ms`, goal: '', met: null },
    { what: 'the same answer built synchronously (pako)', value: `${ms(worst('sync'))} ms`, goal: '', met: null },
  ])
}

// ---- the server, in its own process ---------------------------------------
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-abuse-bench-'))
/**
 * Port 0 lets the system pick a free port, so the address has to be read from the output.
 * `detached` gives the child its own process group, which the negative pid in `stopServer` relies
 * on.
 */
const child = spawn(process.execPath, ['--import', 'tsx', path.join(here, '../src/main.ts')], {
  env: { ...process.env, LUMORA_DATA_DIR: dir, LUMORA_PORT: '0', LUMORA_APP_DIR: '/nonexistent', LUMORA_LOG_LEVEL: 'error' },
  stdio: ['ignore', 'pipe', 'inherit'],
  detached: true,
})
const origin = await new Promise<string>((resolve, reject) => {
  // Output is gathered because the line with the address may arrive split over several chunks.
  let out = ''
  child.stdout!.on('data', (d) => {
    out += String(d)
    const m = /Lumora is running at (http:\/\/[^/\s]+)\//.exec(out)
    if (m) resolve(m[1]!)
  })
  // Without this, a server that fails at start-up would leave the run waiting for an address. Once
  // the address is known, the rejection has no effect.
  child.once('exit', (code) => reject(new Error(`server exited (${code}) before listening`)))
})
child.stdout!.resume()
const wsUrl = origin.replace(/^http/, 'ws')
// the server has a process group of its own: it goes when this run goes, however it ends
const stopServer = () => {
  try {
    // A negative pid signals the whole group, so processes started by the child go too.
    process.kill(-child.pid!, 'SIGTERM')
  } catch {
    // already gone
  }
}
process.once('exit', stopServer)
// A signal would end this process without an `exit` event. Calling `process.exit` raises one, and
// the second `stopServer` then finds the group gone or already ending.
for (const sig of ['SIGINT', 'SIGTERM'] as const) process.once(sig, () => (stopServer(), process.exit(1)))
/**
 * Sockets for the `finally` block to close, so that an error halfway leaves none behind. The
 * floods and the one-frame sockets are not listed here; their phases deal with them.
 */
const open: WebSocket[] = []

const postJson = async (url: string, body: object) =>
  (await fetch(origin + url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })).json() as Promise<any>

/** A logged-in app connection; `answers` counts what it receives by command. */
async function appSocket(user: string, secret: string, decode = true) {
  const ws = new WebSocket(wsUrl + '/ws/game')
  open.push(ws)
  // Callbacks waiting for the next command; each is called once and must add itself again to go on
  // waiting.
  const waiters: ((command: number) => void)[] = []
  const deal = createDealData(
    (...args) => {
      const command: number = args[0]
      // The login frame is sent only in answer to the server's command 0, not as soon as the
      // socket opens.
      if (command === 0) ws.send(encodeClientFrame(30, { userName: user, password: secret, deviceID: 4, receiveOtherInfo: true, userFrom: 3, protoUser: true }))
      // `splice(0)` empties the list before the calls, so a waiter that adds itself again waits
      // for the next command and is not called twice for this one.
      for (const w of waiters.splice(0)) w(command)
    },
    { log: { warn: () => {} } },
  )
  let bytes = 0
  // an attacker decodes only until it has logged in
  let decoding = true
  // Attached before the wait for `open`, so that a first message sent straight away is not lost.
  ws.on('message', (d: Buffer) => {
    bytes += d.length
    if (decoding) deal(new Uint8Array(d))
  })
  await new Promise<void>((resolve, reject) => (ws.once('open', () => resolve()), ws.once('error', reject)))
  await new Promise<void>((resolve) => {
    // Passes over other commands until 100 arrives, which is taken as the sign that the login is
    // done.
    const w = (c: number) => (c === 100 ? resolve() : waiters.push(w))
    waiters.push(w)
  })
  decoding = decode
  return {
    ws,
    received: () => bytes,
  }
}

try {
  const login = await postJson('/api/eye/login', DEMO)
  // The socket logins use the `p` value from this answer, not the password typed at the login.
  const { weiqi_name: user, p: secret } = login.data.userinfo

  // a game of this teacher with a record at the size limit, for the worst requests
  const device = new WebSocket(wsUrl + '/ws/device')
  open.push(device)
  // Resolves with the next message, whatever it is, so it has to be called before that message can
  // arrive.
  const deviceAnswer = () => new Promise<any>((r) => device.once('message', (d) => r(JSON.parse(String(d)))))
  await new Promise((r) => device.once('open', r))
  device.send(JSON.stringify({ type: 'hello', deviceId: 'LM-BENCH-ABUSE', key: process.env.LUMORA_DEVICE_KEY ?? DEVICE_KEY_DEV }))
  await deviceAnswer()
  // Listening starts before the scan is sent. The answer to the hello has been taken above, so
  // this one belongs to the scan.
  const started = deviceAnswer()
  device.send(
    JSON.stringify({
      type: 'scan',
      code: createGameCode({
        mode: 1,
        freetime: 600,
        kcount: 0,
        ktime: 0,
        handi: 0,
        oppuser: user,
        gn: '压力',
        blackname: '甲',
        blacklevel: '1d',
        whitename: '乙',
        whitelevel: '1d',
        recordType: 1,
        addTime: 0,
        assay: 0,
        ispublic: 0,
        delaySteps: 0,
      }),
    }),
  )
  const gameKey = (await started).gameKey as string
  // Cutting the random text 100 characters short of the limit leaves room for the moves and
  // comment marks around it, 19 characters in all.
  const bigQipu = `B[PD]<C ${randomBytes(96 * 1024)
    .toString('base64')
    .slice(0, LIMITS.qipu - 100)} /C>;W[DP];`

  // ---- login throughput (before any guessing holds the account) ----
  const loginRows: Record<string, string | number>[] = []
  {
    const t0 = performance.now()
    const n = 40
    const answers = await Promise.all(Array.from({ length: n }, () => postJson('/api/eye/login', DEMO)))
    const s = (performance.now() - t0) / 1000
    // Only answers with code 0 count as logins, though the time covers all 40.
    loginRows.push({ what: 'right password, 40 at once (one account: checked one after the other)', 'logins / s': (answers.filter((a) => a.code === 0).length / s).toFixed(0) })
  }

  // the normal client: its own thread, its own event loop
  const probe = new Worker(path.join(here, 'probe-worker.mjs'), {
    workerData: {
      url: wsUrl + '/ws/game',
      login: encodeClientFrame(30, { userName: user, password: secret, deviceID: 4, receiveOtherInfo: true, userFrom: 3, protoUser: true }),
      hello: encodeClientFrame(100, { hello: 1 }),
    },
  })
  // The worker's first message is taken as its sign of being ready; the later ones carry
  // measurements.
  await new Promise((r) => probe.once('message', r))
  await new Promise((r) => setTimeout(r, 300))
  const rows: Record<string, string | number>[] = []
  // Filled by the first phase to finish, so the run without a load has to stay first for the
  // comparison column to mean anything.
  let alone = NaN
  /** `attack` says when it is set up (by default: 300 ms after it started) */
  const phase = async (name: string, attack: (stop: () => boolean, ready: () => void) => Promise<void>) => {
    console.error(`  ${name}…`)
    let stopped = false
    let ready!: () => void
    const set = new Promise<void>((r) => (ready = r))
    const running = attack(() => stopped, ready)
    // `attack.length` tells whether the function takes `ready`. If it does, it gets up to 60 s to
    // report; otherwise measuring starts after 300 ms. A default value on that parameter would
    // change the length and so the wait.
    await Promise.race([set, new Promise((r) => setTimeout(r, attack.length > 1 ? 60000 : 300))])
    // The listener is in place before the request goes out, so the reply cannot be missed.
    const measured = new Promise<{ times: number[] }>((r) => probe.once('message', r))
    probe.postMessage({ ms: PHASE_MS })
    const { times } = await measured
    stopped = true
    // Waits until the load has wound down, so that two phases never overlap.
    await running
    // Reads the resident size from `/proc`, which ties this benchmark to Linux. The figure is in
    // kB, hence the division by 1024, and is taken after the load has stopped.
    const rss = Number(/VmRSS:\s+(\d+)/.exec(fs.readFileSync(`/proc/${child.pid}/status`, 'utf8'))?.[1] ?? NaN) / 1024
    const p99 = pct(times, 99)
    if (Number.isNaN(alone)) alone = p99
    rows.push({
      attack: name,
      n: times.length,
      'p50 ms': pct(times, 50).toFixed(2),
      'p99 ms': p99.toFixed(2),
      'budget / p99': (RTT_BUDGET_MS / p99).toFixed(1) + '×',
      'p99 vs alone': (p99 / alone).toFixed(1) + '×',
      'server RSS MB': rss.toFixed(0),
    })
  }

  await phase('none (alone)', async (stop) => {
    while (!stop()) await new Promise((r) => setTimeout(r, 50))
  })

  await phase('2,000 idle sockets from one address (half /ws/game, half /ws/live with made-up keys), once set up', async (stop, ready) => {
    const flood = Array.from({ length: 2000 }, (_, i) => new WebSocket(i % 2 ? wsUrl + '/ws/game' : `${wsUrl}/ws/live?gamekey=madeup${i}`))
    // An `error` event without a listener would be thrown and end the whole run.
    for (const s of flood) s.on('error', () => {})
    // measured once every socket is open or has been let go
    await Promise.all(flood.map((s) => new Promise((r) => (s.once('open', () => setTimeout(r, 200)), s.once('close', r), s.once('error', r)))))
    ready()
    while (!stop()) await new Promise((r) => setTimeout(r, 50))
    for (const s of flood) s.terminate()
  })

  await phase('worst requests in a loop (105 naming a 128 Ki record 200 times, 109 with such a record, 104)', async (stop) => {
    const bad = await appSocket(user, secret, false)
    // The first frame names one record 200 times: 200 × 128 Ki characters is 25 Mi of text asked
    // for by a single small request.
    const frames = [encodeClientFrame(105, { gameKeyList: Array(200).fill(gameKey) }), encodeClientFrame(109, { gameKey, qipu: bigQipu }), encodeClientFrame(104, { limit: 1000 })]
    let k = 0
    while (!stop()) {
      if (bad.ws.readyState !== WebSocket.OPEN) break
      // Sends only while less than 1 MiB is queued here; otherwise it gives the socket a turn to
      // drain, which keeps this process from piling up memory.
      if (bad.ws.bufferedAmount < 1024 * 1024) bad.ws.send(frames[k++ % frames.length]!)
      else await new Promise((r) => setImmediate(r))
      // Yields even when the queue stays short. Without a turn of the loop nothing would be
      // written, and `stop` could never become true.
      if (k % 16 === 0) await new Promise((r) => setImmediate(r))
    }
    bad.ws.terminate()
  })

  await phase('a client that never reads, asking for large answers', async (stop) => {
    // The socket underneath is paused right after the login. Nothing is read from then on, so the
    // answers to the small requests below pile up on the way or in the server.
    const greedy = await appSocket(user, secret, false)
    ;(greedy.ws as unknown as { _socket: { pause(): void } })._socket.pause()
    const frame = encodeClientFrame(105, { gameKeyList: [gameKey] })
    while (!stop() && greedy.ws.readyState === WebSocket.OPEN) {
      greedy.ws.send(frame)
      await new Promise((r) => setTimeout(r, 1))
    }
    greedy.ws.terminate()
  })

  await phase('oversized frames (300 KB) in a loop', async (stop) => {
    const big = encodeClientFrame(109, { gameKey, qipu: 'x'.repeat(300 * 1024) })
    while (!stop()) {
      // Each frame gets a new connection, and the next round starts only when this one has closed
      // or failed.
      const s = new WebSocket(wsUrl + '/ws/game')
      s.on('error', () => {})
      await new Promise<void>((r) => {
        s.once('open', () => s.send(big))
        s.once('close', () => r())
        s.once('error', () => r())
      })
    }
  })

  let refusals = 0
  let guessSeconds = 0
  await phase('password guessing, 50 at once in a loop', async (stop) => {
    const t0 = performance.now()
    while (!stop()) {
      const answers = await Promise.all(Array.from({ length: 50 }, (_, i) => postJson('/api/eye/login', { phone: DEMO.phone, password: `guess-${i}` })))
      // Counts each answer, whatever its code, as the figure is about how fast guesses are dealt
      // with.
      refusals += answers.length
    }
    guessSeconds = (performance.now() - t0) / 1000
  })
  // Has to follow the phase, which fills in both numbers. The time includes the last batch, which
  // may end after the stop.
  loginRows.push({ what: 'wrong passwords once held (answered without a hash)', 'logins / s': (refusals / guessSeconds).toFixed(0) })

  probe.postMessage({ stop: true })
  await probe.terminate()
  console.log(`\nA normal app connection's keep-alive round trip, alone and under each attack (${PHASE_MS / 1000} s each):`)
  console.table(rows)
  console.log('\nLogin throughput:')
  console.table(loginRows)
} finally {
  for (const ws of open) ws.terminate()
  await new Promise<void>((resolve) => {
    // If the server has already exited, no further `exit` event would come and the wait would
    // never end.
    if (child.exitCode !== null) return resolve()
    child.once('exit', () => resolve())
    process.kill(-child.pid!, 'SIGTERM')
  })
  // Removed only after the server has exited, since until then it may still be writing there.
  fs.rmSync(dir, { recursive: true, force: true })
}
