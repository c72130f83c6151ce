import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import WebSocket from 'ws'
import { createGameCode } from '@lumora/protocol'
import { GameRecord } from '../src/services/games/records.ts'
import { playout } from '../src/device/moves.ts'
import { DEVICE_KEY_DEV } from '../src/settings.ts'

// The server under devices and viewers, on loopback, in its own process (the
// load is made here, so it does not share the server's event loop):
//  1. moves per second through whole games (400 moves, every device sending
//     its next move as soon as the last is acknowledged, a viewer on every
//     game), by stretch of the game: flat means a move late in a game costs
//     what an early one does;
//  2. 1,000 games, each watched and played at one move a second, with HTTP
//     asked all along: its latency at the 99th percentile must stay within
//     100 ms, and so must the devices' acknowledgements.
// Durable commits (synchronous FULL), as the server runs by default.

const here = path.dirname(fileURLToPath(import.meta.url))
const GAMES_FLAT = Number(process.env.LOAD_FLAT_GAMES ?? 100)
const MOVES_FLAT = 400
const GAMES_PACED = Number(process.env.LOAD_PACED_GAMES ?? 1000)
const PACED_SECONDS = Number(process.env.LOAD_PACED_SECONDS ?? 30)
const HTTP_BUDGET_MS = 100

const moves = (() => {
  const rec = playout(5, MOVES_FLAT)
  return Array.from({ length: rec.nodeCount }, (_, i) => GameRecord.readMove(rec.nodeAt(i)!)!)
})()

function pct(values: number[], p: number): number {
  if (values.length === 0) return NaN
  const s = [...values].sort((a, b) => a - b)
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))]!
}

async function startServer(dir: string): Promise<{ origin: string; stop: () => Promise<void> }> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(here, '../src/main.ts')], {
    env: {
      ...process.env,
      LUMORA_DATA_DIR: dir,
      LUMORA_PORT: '0',
      LUMORA_APP_DIR: '/nonexistent',
      LUMORA_LOG_LEVEL: 'warn',
      LUMORA_MAX_SOCKETS: '20000',
      LUMORA_MAX_ANONYMOUS_SOCKETS: '20000',
      LUMORA_MAX_SOCKETS_PER_ADDRESS: '20000',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
    detached: true,
  })
  const origin = await new Promise<string>((resolve, reject) => {
    let out = ''
    child.stdout!.on('data', (d) => {
      out += String(d)
      const m = /Lumora is running at (http:\/\/[^/\s]+)\//.exec(out)
      if (m) resolve(m[1]!)
    })
    child.once('exit', (code) => reject(new Error(`server exited (${code}) before listening`)))
  })
  child.stdout!.resume()
  const stop = () =>
    new Promise<void>((resolve) => {
      if (child.exitCode !== null) return resolve()
      child.once('exit', () => resolve())
      process.kill(-child.pid!, 'SIGTERM')
    })
  return { origin, stop }
}

interface Device {
  ws: WebSocket
  gameKey: string
  ask(msg: Record<string, unknown>): Promise<Record<string, any>>
}

async function device(origin: string, id: string): Promise<Device> {
  const ws = new WebSocket(origin.replace(/^http/, 'ws') + '/ws/device')
  const waiting = new Map<number, (m: Record<string, any>) => void>()
  ws.on('message', (d) => {
    const m = JSON.parse(String(d))
    const w = waiting.get(m.ref)
    if (w) {
      waiting.delete(m.ref)
      w(m)
    }
  })
  await new Promise((resolve, reject) => {
    ws.once('open', resolve)
    ws.once('error', reject)
  })
  let next = 0
  const ask = (msg: Record<string, unknown>) =>
    new Promise<Record<string, any>>((resolve) => {
      const ref = ++next
      waiting.set(ref, resolve)
      ws.send(JSON.stringify({ ...msg, id: ref }))
    })
  const hello = await ask({ type: 'hello', deviceId: id, key: process.env.LUMORA_DEVICE_KEY ?? DEVICE_KEY_DEV })
  if (hello.type !== 'welcome') throw new Error(`device ${id}: ${JSON.stringify(hello)}`)
  return { ws, gameKey: '', ask }
}

async function viewer(origin: string, gameKey: string): Promise<WebSocket> {
  const ws = new WebSocket(origin.replace(/^http/, 'ws') + '/ws/live?gamekey=' + gameKey)
  await new Promise((resolve, reject) => {
    ws.once('open', resolve)
    ws.once('error', reject)
  })
  return ws
}

const codeFor = (teacher: string) =>
  createGameCode({
    mode: 1,
    freetime: 3600,
    kcount: 0,
    ktime: 0,
    handi: 0,
    oppuser: teacher,
    gn: '负载',
    blackname: '甲',
    blacklevel: '1d',
    whitename: '乙',
    whitelevel: '1d',
    recordType: 1,
    addTime: 0,
    assay: 0,
    ispublic: 0,
    delaySteps: 0,
  })

async function games(origin: string, teacher: string, count: number, prefix: string): Promise<{ devices: Device[]; viewers: WebSocket[] }> {
  const devices: Device[] = []
  const viewers: WebSocket[] = []
  const code = codeFor(teacher)
  for (let start = 0; start < count; start += 100) {
    const batch = await Promise.all(
      Array.from({ length: Math.min(100, count - start) }, async (_, k) => {
        const d = await device(origin, `${prefix}-${start + k}`)
        const started = await d.ask({ type: 'scan', code })
        if (started.type !== 'started') throw new Error(JSON.stringify(started))
        d.gameKey = started.gameKey
        return { d, v: await viewer(origin, d.gameKey) }
      }),
    )
    for (const { d, v } of batch) {
      devices.push(d)
      viewers.push(v)
    }
  }
  return { devices, viewers }
}

async function httpProbe(origin: string, paths: string[], until: () => boolean): Promise<number[]> {
  const times: number[] = []
  let k = 0
  while (!until()) {
    const t = performance.now()
    const res = await fetch(origin + paths[k++ % paths.length])
    await res.arrayBuffer()
    if (!res.ok) throw new Error(`HTTP ${res.status}`)
    times.push(performance.now() - t)
    await new Promise((r) => setTimeout(r, 10))
  }
  return times
}

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-bench-load-'))
const server = await startServer(dir)
const closeAll: WebSocket[] = []
try {
  const login = await (
    await fetch(server.origin + '/api/eye/login', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phone: process.env.LUMORA_DEMO_PHONE ?? '13800000000', password: process.env.LUMORA_DEMO_PASSWORD ?? 'lumora123' }),
    })
  ).json()
  const teacher = String(login.data?.userinfo?.weiqi_name ?? '')
  if (!teacher) throw new Error('demo login failed')
  const goToken = String((await (await fetch(`${server.origin}/login?username=${teacher}&pwd=${encodeURIComponent(login.data.userinfo.p)}&uf=eye&mac=`)).json()).token ?? '')

  // the server's code warmed up first, so the first stretch measures moves and not the compiler
  const warm = await games(server.origin, teacher, 20, 'LM-WARM')
  await Promise.all(
    warm.devices.map(async (d) => {
      for (let n = 1; n <= 100; n++) await d.ask({ type: 'move', gameKey: d.gameKey, n, color: moves[n - 1]!.colour, x: moves[n - 1]!.x, y: moves[n - 1]!.y })
    }),
  )
  for (const ws of [...warm.devices.map((d) => d.ws), ...warm.viewers]) ws.close()

  // 1. whole games, as fast as acknowledged. The games are spread over their stretches (each starts
  // its timed 400 moves at another point of a game, and goes on in a new game after move 400), so
  // every stretch is measured all the time and a machine that gets busier slows them all alike.
  const flat = await games(server.origin, teacher, GAMES_FLAT, 'LM-FLAT')
  closeAll.push(...flat.devices.map((d) => d.ws), ...flat.viewers)
  const STRETCH = 50
  const STRETCHES = MOVES_FLAT / STRETCH
  const play = (d: Device, n: number) => d.ask({ type: 'move', gameKey: d.gameKey, n, color: moves[n - 1]!.colour, x: moves[n - 1]!.x, y: moves[n - 1]!.y })
  await Promise.all(
    flat.devices.map(async (d, i) => {
      for (let n = 1; n <= (i % STRETCHES) * STRETCH; n++) await play(d, n)
    }),
  )
  // every device has one move in flight, so the server's rate is games / time a move takes
  const took: number[][] = Array.from({ length: STRETCHES }, () => [])
  await Promise.all(
    flat.devices.map(async (d, i) => {
      let n = (i % STRETCHES) * STRETCH
      for (let k = 0; k < MOVES_FLAT; k++) {
        if (n === MOVES_FLAT) {
          // the next game, watched as well
          const started = await d.ask({ type: 'scan', code: codeFor(teacher) })
          d.gameKey = started.gameKey
          closeAll.push(await viewer(server.origin, d.gameKey))
          n = 0
        }
        n++
        const at = performance.now()
        const r = await play(d, n)
        if (r.type !== 'ack') throw new Error(`move ${n}: ${JSON.stringify(r)}`)
        took[Math.floor((n - 1) / STRETCH)]!.push(performance.now() - at)
      }
    }),
  )
  const rows = took.map((times, i) => {
    const mean = times.reduce((a, b) => a + b, 0) / times.length
    return { stretch: `moves ${i * STRETCH + 1}–${(i + 1) * STRETCH}`, 'moves / s': Math.round((GAMES_FLAT * 1000) / mean), 'p99 ack ms': pct(times, 99).toFixed(1) }
  })
  const first = rows[0]!['moves / s']
  console.log(`\n${GAMES_FLAT} games at once, ${MOVES_FLAT} moves each, a viewer on every game, every move sent once the last is acknowledged:`)
  console.table(rows.map((r) => ({ ...r, 'vs first stretch': (r['moves / s'] / first).toFixed(2) + '×' })))
  for (const ws of closeAll.splice(0)) ws.close()

  // 2. 1,000 watched games at one move a second, HTTP asked all along
  const paced = await games(server.origin, teacher, GAMES_PACED, 'LM-PACED')
  closeAll.push(...paced.devices.map((d) => d.ws), ...paced.viewers)
  const ackMs: number[] = []
  let sent = 0
  let stop = false
  const end = performance.now() + PACED_SECONDS * 1000
  const players = paced.devices.map(async (d, i) => {
    // spread evenly over the second
    await new Promise((r) => setTimeout(r, (i / GAMES_PACED) * 1000))
    for (let n = 1; !stop && n <= moves.length; n++) {
      const at = performance.now()
      const m = moves[n - 1]!
      const r = await d.ask({ type: 'move', gameKey: d.gameKey, n, color: m.colour, x: m.x, y: m.y })
      if (r.type !== 'ack') throw new Error(`move ${n}: ${JSON.stringify(r)}`)
      ackMs.push(performance.now() - at)
      sent++
      await new Promise((r) => setTimeout(r, Math.max(0, 1000 - (performance.now() - at))))
    }
  })
  const http = await httpProbe(
    server.origin,
    ['/health', `/golive/api/game?gamekey=${paced.devices[0]!.gameKey}`, `/qipu/getEyeQipuList?page=1&limt=20&type=1&u=${goToken}`],
    () => performance.now() > end,
  )
  stop = true
  await Promise.all(players)
  const p99 = pct(http, 99)
  console.log(`\n${GAMES_PACED} games, each watched, at one move a second for ${PACED_SECONDS} s (${(sent / PACED_SECONDS).toFixed(0)} moves / s):`)
  console.table([
    { what: 'HTTP answer', n: http.length, 'p50 ms': pct(http, 50).toFixed(1), 'p99 ms': p99.toFixed(1), 'budget / p99': (HTTP_BUDGET_MS / p99).toFixed(1) + '×' },
    {
      what: 'device acknowledgement',
      n: ackMs.length,
      'p50 ms': pct(ackMs, 50).toFixed(1),
      'p99 ms': pct(ackMs, 99).toFixed(1),
      'budget / p99': (HTTP_BUDGET_MS / pct(ackMs, 99)).toFixed(1) + '×',
    },
  ])
} finally {
  for (const ws of closeAll) ws.terminate()
  await server.stop()
  fs.rmSync(dir, { recursive: true, force: true })
}
