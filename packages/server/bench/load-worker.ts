import { parentPort, workerData } from 'node:worker_threads'
import WebSocket from 'ws'

// One share of the load benchmark's games, on a thread of its own: for each
// game a device (plays the game's moves, one at a time, each sent once the
// last is acknowledged) and a follower on the live-page feed. A move's
// latency to its follower is measured here, where both ends share a clock.

export interface GameSpec {
  deviceId: string
  deviceOrigin: string
  followerOrigin: string
  /** the create_game code the device scans (its owner is one of the app clients' teachers) */
  code: string
  /** which of the shared move sequences the game plays */
  seq: number
  /** burst mode: moves played untimed before the timed ones, so games stand at every stretch at once */
  lead: number
}

export interface WorkerInput {
  games: GameSpec[]
  sequences: [number, number, number][][]
  deviceKey: string
}

export type ToWorker = { type: 'open' } | { type: 'play'; paceMs: number; moves: number; stretch: number } | { type: 'end' } | { type: 'close' }

export interface PlayedGame {
  gameKey: string
  seq: number
  /** moves the server acknowledged, the first `acked` of the sequence */
  acked: number
}

export interface PlayStats {
  acks: number
  /** epoch ms of the first move sent and the last acknowledged */
  firstSent: number
  lastAcked: number
  ackMs: Float64Array
  followMs: Float64Array
  /** burst mode: acknowledgement times by stretch of the game (moves 1–stretch, …) */
  stretchMs: number[][]
  errors: number
  firstErrors: string[]
  /** moves acknowledged that a follower had not seen by the end of the step */
  followerMissing: number
  /** states whose move number went back */
  followerReordered: number
}

const input = workerData as WorkerInput
const epoch = () => performance.timeOrigin + performance.now()

interface Pending {
  resolve(m: Record<string, any>): void
}

class Device {
  ws!: WebSocket
  private next = 0
  private waiting = new Map<number, Pending>()

  async open(origin: string): Promise<void> {
    this.ws = new WebSocket(origin.replace(/^http/, 'ws') + '/ws/device')
    this.ws.on('message', (d) => {
      const m = JSON.parse(String(d))
      const w = this.waiting.get(m.ref)
      if (w) {
        this.waiting.delete(m.ref)
        w.resolve(m)
      }
    })
    this.ws.on('close', () => {
      for (const w of this.waiting.values()) w.resolve({ type: 'error', code: 'closed', message: 'connection closed' })
      this.waiting.clear()
    })
    this.ws.on('error', () => {})
    await new Promise((resolve, reject) => {
      this.ws.once('open', resolve)
      this.ws.once('error', reject)
    })
  }

  ask(msg: Record<string, unknown>): Promise<Record<string, any>> {
    if (this.ws.readyState !== WebSocket.OPEN) return Promise.resolve({ type: 'error', code: 'closed', message: 'connection closed' })
    return new Promise((resolve) => {
      const ref = ++this.next
      this.waiting.set(ref, { resolve })
      this.ws.send(JSON.stringify({ ...msg, id: ref }))
    })
  }
}

class Follower {
  ws!: WebSocket
  /** the highest move number seen in a state */
  seen = 0
  reordered = 0
  private ping?: NodeJS.Timeout
  onStep: (n: number) => void = () => {}

  async open(origin: string, gameKey: string): Promise<void> {
    this.seen = 0
    this.ws = new WebSocket(origin.replace(/^http/, 'ws') + '/ws/live?gamekey=' + gameKey)
    this.ws.on('message', (d) => {
      const s = JSON.parse(String(d))
      if (s.type !== 'game' || s.gameKey !== gameKey) return
      const n = Number(s.stepNum)
      if (n < this.seen) this.reordered++
      if (n > this.seen) {
        for (let k = this.seen + 1; k <= n; k++) this.onStep(k)
        this.seen = n
      }
    })
    this.ws.on('error', () => {})
    await new Promise((resolve, reject) => {
      this.ws.once('open', resolve)
      this.ws.once('error', reject)
    })
    // the page pings while it is shown
    this.ping = setInterval(() => this.ws.readyState === WebSocket.OPEN && this.ws.send('{"type":"ping"}'), 30_000)
  }

  close(): void {
    clearInterval(this.ping)
    this.ws?.terminate()
  }
}

interface Game {
  spec: GameSpec
  device: Device
  follower: Follower
  gameKey: string
  acked: number
  /** epoch ms each move was sent, by move number */
  sentAt: number[]
  /** games this device played in the step (a burst goes on in a new game) */
  played: PlayedGame[]
}

const games: Game[] = input.games.map((spec) => ({ spec, device: new Device(), follower: new Follower(), gameKey: '', acked: 0, sentAt: [], played: [] }))
let followMs: number[] = []
let errors = 0
const firstErrors: string[] = []
const error = (what: string) => {
  errors++
  if (firstErrors.length < 5) firstErrors.push(what)
}

async function startGame(g: Game): Promise<void> {
  const started = await g.device.ask({ type: 'scan', code: g.spec.code })
  if (started.type !== 'started') throw new Error(`${g.spec.deviceId}: scan answered ${JSON.stringify(started)}`)
  g.gameKey = started.gameKey
  g.acked = 0
  g.sentAt = []
  g.follower.close()
  const follower = new Follower()
  follower.onStep = (n) => {
    const at = g.sentAt[n]
    if (at !== undefined) followMs.push(epoch() - at)
  }
  g.follower = follower
  await follower.open(g.spec.followerOrigin, g.gameKey)
  g.played.push({ gameKey: g.gameKey, seq: g.spec.seq, acked: 0 })
}

/** Sends move `n` of the game's sequence; true once acknowledged. */
async function move(g: Game, n: number, timed: boolean): Promise<number | null> {
  const [colour, x, y] = input.sequences[g.spec.seq]![n - 1]!
  const at = epoch()
  if (timed) g.sentAt[n] = at
  const r = await g.device.ask({ type: 'move', gameKey: g.gameKey, n, color: colour, x, y })
  if (r.type !== 'ack') {
    error(`move ${n} of ${g.gameKey}: ${r.code ?? r.type} ${r.message ?? ''}`)
    return null
  }
  g.acked = n
  g.played[g.played.length - 1]!.acked = n
  return epoch() - at
}

async function open(): Promise<void> {
  // a hundred at a time: a thousand connections at once would measure the accept queue, not the server
  for (let i = 0; i < games.length; i += 100) {
    await Promise.all(
      games.slice(i, i + 100).map(async (g) => {
        await g.device.open(g.spec.deviceOrigin)
        const hello = await g.device.ask({ type: 'hello', deviceId: g.spec.deviceId, key: input.deviceKey })
        if (hello.type !== 'welcome') throw new Error(`${g.spec.deviceId}: hello answered ${JSON.stringify(hello)}`)
        await startGame(g)
      }),
    )
  }
}

async function play(paceMs: number, moves: number, stretch: number): Promise<PlayStats> {
  followMs = []
  errors = 0
  firstErrors.length = 0
  const ackMs: number[] = []
  const stretches = Math.ceil(moves / stretch)
  const stretchMs: number[][] = Array.from({ length: stretches }, () => [])
  const length = Math.min(...input.sequences.map((s) => s.length))
  if (moves > length) throw new Error(`games of ${moves} moves asked, the sequences hold ${length}`)
  // burst: the untimed lead first, all at once, so the timed part finds games at every stretch
  if (paceMs === 0) await Promise.all(games.map(async (g) => (g.spec.lead > 0 ? void (await leadIn(g)) : undefined)))
  const reorderedBefore = games.reduce((a, g) => a + g.follower.reordered, 0)
  let firstSent = Infinity
  let lastAcked = 0
  let acks = 0
  await Promise.all(
    games.map(async (g) => {
      if (paceMs > 0) await sleep(Math.random() * paceMs)
      const start = epoch()
      for (let k = 0; k < moves; k++) {
        if (g.acked === moves) {
          // the game is over; the device goes on with its next one
          await g.device.ask({ type: 'end', gameKey: g.gameKey, gameRes: '1', endStr: '' })
          await startGame(g)
        }
        const n = g.acked + 1
        firstSent = Math.min(firstSent, epoch())
        const took = await move(g, n, true)
        if (took === null) break
        acks++
        lastAcked = Math.max(lastAcked, epoch())
        ackMs.push(took)
        if (paceMs === 0) stretchMs[Math.floor((n - 1) / stretch)]!.push(took)
        else await sleep(start + (k + 1) * paceMs - epoch())
      }
    }),
  )
  // what the followers have not seen yet may still be on its way: a bounded wait for it
  const until = epoch() + 5000
  while (epoch() < until && games.some((g) => g.follower.seen < g.acked)) await sleep(50)
  const followerMissing = games.reduce((a, g) => a + Math.max(0, g.acked - g.follower.seen), 0)
  return {
    acks,
    firstSent,
    lastAcked,
    ackMs: Float64Array.from(ackMs),
    followMs: Float64Array.from(followMs),
    stretchMs,
    errors,
    firstErrors: [...firstErrors],
    followerMissing,
    followerReordered: games.reduce((a, g) => a + g.follower.reordered, 0) - reorderedBefore,
  }
}

async function leadIn(g: Game): Promise<void> {
  for (let n = 1; n <= g.spec.lead; n++) if ((await move(g, n, false)) === null) return
}

function sleep(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, Math.max(0, ms)))
}

async function end(): Promise<PlayedGame[]> {
  await Promise.all(
    games.map(async (g) => {
      const r = await g.device.ask({ type: 'end', gameKey: g.gameKey, gameRes: '1', endStr: '' })
      if (r.type !== 'ended') error(`end of ${g.gameKey}: ${r.code ?? r.type}`)
    }),
  )
  return games.flatMap((g) => g.played)
}

parentPort!.on('message', async (m: ToWorker) => {
  try {
    if (m.type === 'open') {
      await open()
      parentPort!.postMessage({ type: 'opened', keys: games.map((g) => g.gameKey) })
    } else if (m.type === 'play') {
      const stats = await play(m.paceMs, m.moves, m.stretch)
      parentPort!.postMessage({ type: 'played', stats })
    } else if (m.type === 'end') {
      const played = await end()
      parentPort!.postMessage({ type: 'ended', played, errors, firstErrors })
    } else if (m.type === 'close') {
      for (const g of games) {
        g.follower.close()
        g.device.ws?.terminate()
      }
      parentPort!.postMessage({ type: 'closed' })
      parentPort!.close()
    }
  } catch (e) {
    parentPort!.postMessage({ type: 'failed', message: (e as Error).stack ?? String(e) })
  }
})
