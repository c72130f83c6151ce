import WebSocket from 'ws'
import { parseDeviceCode, DeviceCodeError, type DeviceIn } from '@lumora/protocol'
import { GameRecord } from '../services/games/records.ts'
import { pickMove, seeded } from './moves.ts'
import { DEVICE_KEY_DEV } from '../settings.ts'

// A Lumora eye without the camera: it reads the QR texts the app shows, talks
// to the server's device API like a real device, and plays legal moves at a
// chosen pace. Offline, it keeps what it sees and reports it once back online.

export interface SimulatorOptions {
  /** server origin ("http://127.0.0.1:8787") or the device socket URL */
  server: string
  deviceId?: string
  /** the device key (LUMORA_DEVICE_KEY); the development default otherwise */
  key?: string
  /** milliseconds between moves while playing */
  pace?: number
  seed?: number
  log?: (line: string) => void
}

/** An answer of the server (a `DeviceOut` of @lumora/protocol), read loosely by the simulator and its tests. */
export interface Reply {
  type: string
  [k: string]: any
}

export class SimulatorError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message)
  }
}

interface Move {
  colour: 1 | 2
  x: number
  y: number
}

export class DeviceSimulator {
  readonly deviceId: string
  /** where it connects; a device may be sent to another instance of the server between connections */
  url: string
  private ws: WebSocket | null = null
  private nextId = 1
  private waiting = new Map<number, { resolve: (r: Reply) => void; reject: (e: Error) => void }>()
  private queue: (() => Promise<unknown>)[] = []
  private rand: () => number
  private key: string
  pace: number
  /** the game being recorded */
  gameKey = ''
  record = new GameRecord(19)
  moves: Move[] = []
  /** moves the server has acknowledged */
  acked = 0
  /** result once the game has ended (by the device or the teacher) */
  result: string | null = null
  /** the network the device was told to join */
  wifi: { ssid: string; ssid_pwd: string } | null = null
  binding: { matchId: number; paireId: number } | null = null
  online = false
  private log: (line: string) => void
  private playing: Promise<void> | null = null
  private stopPlaying = false
  private leaving = false
  private listeners = new Set<(msg: Reply) => void>()

  constructor(opts: SimulatorOptions) {
    this.deviceId =
      opts.deviceId ??
      `LM-SIM-${Math.floor(Math.random() * 1e8)
        .toString(16)
        .toUpperCase()}`
    this.url = opts.server.startsWith('ws') ? opts.server : opts.server.replace(/^http/, 'ws').replace(/\/$/, '') + '/ws/device'
    this.key = opts.key ?? process.env.LUMORA_DEVICE_KEY ?? DEVICE_KEY_DEV
    this.pace = opts.pace ?? 1000
    this.rand = seeded(opts.seed ?? 1)
    this.log = opts.log ?? (() => {})
  }

  /** Every message from the server, replies and news alike. */
  onMessage(fn: (msg: Reply) => void): () => void {
    this.listeners.add(fn)
    return () => this.listeners.delete(fn)
  }

  /** Goes online: connects, says hello and reports what happened while offline. */
  async connect(): Promise<Reply> {
    if (this.online) throw new SimulatorError('online', 'already online')
    const ws = new WebSocket(this.url)
    this.ws = ws
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve())
      ws.once('error', (e) => reject(e))
    })
    ws.on('message', (data) => this.receive(String(data)))
    ws.on('close', (code, reason) => {
      // a close the device did not ask for (another connection of this id, a server stopping) is worth a line:
      // an operator running the simulator in a terminal sees it went offline and why
      if (this.ws === ws && this.online && !this.leaving) this.log(`offline: the server closed the connection (${code}${String(reason) ? ` ${String(reason)}` : ''})`)
      this.online = false
      if (this.ws === ws) this.ws = null
      for (const w of this.waiting.values()) w.reject(new SimulatorError('offline', 'connection closed'))
      this.waiting.clear()
    })
    ws.on('error', () => {})
    const welcome = await this.request({ type: 'hello', deviceId: this.deviceId, key: this.key })
    this.online = true
    this.log(`online as ${this.deviceId}`)
    // the server tells how far it got; send the rest
    const mine = (welcome.games as { gameKey: string; moves: number }[]).find((g) => g.gameKey === this.gameKey)
    if (mine) this.acked = Math.min(this.moves.length, Math.max(0, mine.moves - this.baseMoves))
    // what happened while offline, in the order it happened
    await this.flushMoves()
    const pending = this.queue
    this.queue = []
    for (const job of pending) await job()
    return welcome
  }

  /** Goes offline: the connection drops, the device keeps recording. */
  async goOffline(): Promise<void> {
    const ws = this.ws
    if (!ws) return
    this.leaving = true
    await new Promise<void>((resolve) => {
      ws.once('close', () => resolve())
      ws.close()
    }).finally(() => (this.leaving = false))
    this.log('offline')
  }

  close(): Promise<void> {
    this.stopPlaying = true
    return this.goOffline()
  }

  private receive(text: string): void {
    let msg: Reply
    try {
      msg = JSON.parse(text)
    } catch {
      return
    }
    for (const fn of this.listeners) fn(msg)
    if (typeof msg.ref === 'number' && this.waiting.has(msg.ref)) {
      const w = this.waiting.get(msg.ref)!
      this.waiting.delete(msg.ref)
      if (msg.type === 'error') w.reject(Object.assign(new SimulatorError(msg.code, msg.message), { reply: msg }))
      else w.resolve(msg)
      return
    }
    if (msg.type === 'finish' && msg.gameKey === this.gameKey) {
      this.result = msg.gameRes
      this.stopPlaying = true
      this.log(`the teacher ended the game: ${msg.gameRes}`)
    } else if (msg.type === 'record' && msg.gameKey === this.gameKey) {
      // the teacher corrected the record: go on from the corrected position
      this.record = GameRecord.from(msg.qipu, 19)
      this.moves = []
      this.acked = 0
      this.baseMoves = msg.moves
      this.log(`record corrected, ${msg.moves} moves`)
    } else if (msg.type === 'updated') {
      this.log(`players now ${msg.black?.name} vs ${msg.white?.name}`)
    }
  }

  /** moves of the record that came from the server (after a correction) */
  private baseMoves = 0

  private request(msg: DeviceIn): Promise<Reply> {
    const ws = this.ws
    if (!ws || ws.readyState !== WebSocket.OPEN) return Promise.reject(new SimulatorError('offline', 'the device is offline'))
    const id = this.nextId++
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject })
      ws.send(JSON.stringify({ ...msg, id }))
    })
  }

  /**
   * Reads a QR text. The Wi-Fi code is the device's own business; every
   * other code goes to the server (later, when the device is offline).
   */
  async scan(text: string): Promise<Reply> {
    let kind: string
    try {
      const code = parseDeviceCode(text)
      kind = code.kind
      if (code.kind === 'bind_wifi') {
        this.wifi = code.fields
        this.log(`joined the network ${code.fields.ssid}`)
        return { type: 'ok', kind: 'bind_wifi' }
      }
    } catch (e) {
      if (e instanceof DeviceCodeError) throw new SimulatorError('bad_code', e.message)
      throw e
    }
    if (!this.online) {
      return new Promise((resolve, reject) => {
        this.queue.push(() => this.sendScan(text, kind).then(resolve, reject))
        this.log(`offline: the ${kind} code will be reported when back online`)
      })
    }
    return this.sendScan(text, kind)
  }

  /** Starts the game of the pairing the device is bound to. */
  startBound(black: { name: string; level: string }, white: { name: string; level: string }): Promise<Reply> {
    return this.request({ type: 'start', black, white }).then((r) => this.took(r, 'start'))
  }

  private async sendScan(text: string, kind: string): Promise<Reply> {
    return this.took(await this.request({ type: 'scan', code: text }), kind)
  }

  private took(r: Reply, kind: string): Reply {
    if (r.type === 'started') {
      this.gameKey = r.gameKey
      this.record = new GameRecord(r.boardSize ?? 19)
      this.moves = []
      this.acked = 0
      this.baseMoves = 0
      this.result = null
      this.stopPlaying = false
      this.log(`recording ${r.black.name} (${r.black.level}) vs ${r.white.name} (${r.white.level}), game ${r.gameKey}`)
    } else if (r.type === 'ended') {
      this.result = r.gameRes
      this.stopPlaying = true
      this.log(`game ended: ${r.gameRes}`)
    } else if (r.type === 'bound') {
      this.binding = { matchId: r.matchId, paireId: r.paireId }
      this.log(`bound to match ${r.matchId}, pairing ${r.paireId}`)
    } else this.log(`${kind}: ${r.type}`)
    return r
  }

  /** Sees one more move on the board and reports it (when online). */
  async playMove(): Promise<Move> {
    if (!this.gameKey) throw new SimulatorError('no_game', 'no game is being recorded')
    if (this.result !== null) throw new SimulatorError('finished', 'the game has ended')
    const colour: 1 | 2 = (this.baseMoves + this.moves.length) % 2 === 0 ? 1 : 2
    const m = pickMove(this.record, colour, this.rand)
    this.record.play(colour, m.x, m.y)
    const move = { colour, x: m.x, y: m.y }
    this.moves.push(move)
    // offline, the move waits its turn behind what was seen before it
    if (this.online) await this.flushMoves()
    else if (this.queue.length > 0) this.queue.push(() => this.flushMoves())
    return move
  }

  /** How often, and how far apart, a move the server could not store is sent again before giving up for now. */
  storeRetries = { times: 5, ms: 1000 }

  private async flushMoves(): Promise<void> {
    let refused = 0
    while (this.online && this.acked < this.moves.length) {
      const k = this.acked
      const m = this.moves[k]!
      const n = this.baseMoves + k + 1
      try {
        await this.request({ type: 'move', gameKey: this.gameKey, n, color: m.colour, x: m.x, y: m.y })
        this.acked = k + 1
        refused = 0
      } catch (e) {
        const reply = (e as { reply?: Reply }).reply
        if (reply?.code === 'out_of_order' && typeof reply.expect === 'number') {
          this.acked = Math.max(0, reply.expect - 1 - this.baseMoves)
          continue
        }
        if (reply?.code === 'not_stored' && refused < this.storeRetries.times) {
          // not kept: the move stays unacknowledged and goes again shortly
          refused++
          this.log(`move ${n} was not stored by the server; sending it again in ${this.storeRetries.ms} ms`)
          await new Promise((r) => setTimeout(r, this.storeRetries.ms))
          continue
        }
        if (reply?.code === 'not_stored') this.log(`move ${n} still not stored; it stays queued and goes with the next move`)
        if (reply?.code === 'move_conflict') {
          // the server keeps another move under this number: the device does not overwrite the
          // record, it stops until the teacher's correction (a "record" message) says how it goes on
          this.stopPlaying = true
          this.log(`move ${n}: the server holds a different move there; stopped until the teacher corrects the record`)
        }
        throw e
      }
    }
  }

  /** Plays `count` moves at the pace; resolves when done, stopped or ended. */
  play(count: number): Promise<void> {
    this.stopPlaying = false
    const run = async () => {
      for (let k = 0; k < count && !this.stopPlaying && this.result === null; k++) {
        await this.playMove()
        if (this.pace > 0) await new Promise((r) => setTimeout(r, this.pace))
      }
    }
    this.playing = run().finally(() => (this.playing = null))
    return this.playing
  }

  stop(): void {
    this.stopPlaying = true
  }

  /** Ends the game on the device with a result string (the players counted, a resignation, time). */
  async end(gameRes: string, endStr = ''): Promise<Reply> {
    if (!this.gameKey) throw new SimulatorError('no_game', 'no game is being recorded')
    this.stopPlaying = true
    const send = async () => {
      await this.flushMoves()
      const r = await this.request({ type: 'end', gameKey: this.gameKey, gameRes, endStr })
      this.result = r.gameRes
      return r
    }
    if (!this.online) return new Promise((resolve, reject) => this.queue.push(() => send().then(resolve, reject)))
    return send()
  }
}
