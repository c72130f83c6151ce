import WebSocket from 'ws'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { S2C_MessageID as S, createGameCode } from '@lumora/protocol'
import { DeviceSimulator } from '../src/device/simulator.ts'
import { GameRecord } from '../src/services/games/records.ts'
import { startInstance, type Instance } from '../src/local/instances.ts'
import { startPostgres, type LocalPostgres } from '../src/local/services.ts'
import { startProxy, type LoopbackProxy } from '../src/local/proxy.ts'
import { AppClient, gameForm } from './game-helpers.ts'
import { startRedis, type TestRedis } from './redis-helpers.ts'
import { makeTeachers, type Teacher } from './teacher-helpers.ts'
import { onPostgres } from './store-helpers.ts'

// Two instances in processes of their own on one PostgreSQL and one Redis,
// behind a failover proxy, with 100 games being played and followed. One
// instance is killed (SIGKILL) in the middle of them, then PostgreSQL and Redis
// are restarted under them: devices, apps and followers reconnect through the
// proxy and carry on, and every move that was acknowledged ends up stored once
// and shown to every follower.

const GAMES = 100
const TEACHERS = 5
const PACE_MS = 150

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms))
async function until(what: string, ok: () => boolean, timeoutMs: number, why: () => string = () => ''): Promise<void> {
  const end = Date.now() + timeoutMs
  while (!ok()) {
    if (Date.now() > end) throw new Error(`not reached within ${timeoutMs} ms: ${what}\n${why()}`)
    await wait(50)
  }
}

/** A device that goes back online (through the proxy) whenever its connection ends, and notes every acknowledgement. */
class Device {
  readonly sim: DeviceSimulator
  /** the highest move number any instance acknowledged */
  acked = 0
  /** connections made after the first */
  reconnects = 0
  private stopped = false
  private keeper: Promise<void> | null = null

  constructor(origin: string, id: string, seed: number) {
    this.sim = new DeviceSimulator({ server: origin, deviceId: id, pace: 0, seed })
    // a store that is away (PostgreSQL restarting) refuses moves for a while: they are sent again until kept
    this.sim.storeRetries = { times: 1000, ms: 100 }
    this.sim.onMessage((m) => {
      if (m.type === 'ack' && m.gameKey === this.sim.gameKey) this.acked = Math.max(this.acked, m.n)
    })
  }

  keepOnline(): void {
    this.keeper = (async () => {
      while (!this.stopped) {
        if (!this.sim.online) {
          this.reconnects++
          await this.sim.connect().catch(() => {})
        }
        await wait(50)
      }
    })()
  }

  /** Sees moves until the game holds `count`, at the pace; offline moves wait for the connection. */
  async playTo(count: number): Promise<void> {
    while (this.sim.moves.length < count) {
      await this.sim.playMove().catch(() => {})
      await wait(PACE_MS)
    }
  }

  async close(): Promise<void> {
    this.stopped = true
    await this.keeper
    await this.sim.close()
  }
}

/** A live page on one game: it reconnects when its connection ends, as the page does, and keeps every state. */
class Follower {
  states: Record<string, any>[] = []
  reconnects = 0
  private ws: WebSocket | null = null
  private stopped = false

  constructor(
    private readonly origin: string,
    private readonly gameKey: string,
  ) {}

  open(): Promise<void> {
    const ws = new WebSocket(this.origin.replace(/^http/, 'ws') + '/ws/live?gamekey=' + this.gameKey)
    this.ws = ws
    ws.on('message', (d) => {
      const s = JSON.parse(String(d))
      if (s.type === 'game') this.states.push(s)
    })
    ws.on('error', () => {})
    ws.on('close', () => {
      if (this.stopped) return
      this.reconnects++
      setTimeout(() => void this.open().catch(() => {}), 100)
    })
    return new Promise((resolve, reject) => {
      ws.once('open', () => resolve())
      ws.once('error', reject)
    })
  }

  get last(): Record<string, any> | undefined {
    return this.states.at(-1)
  }

  /** the connection breaks (the page reconnects) */
  drop(): void {
    this.ws?.terminate()
  }

  close(): void {
    this.stopped = true
    this.ws?.terminate()
  }
}

/** A teacher's app: logs in again (through the proxy) whenever its connection ends; keeps what every connection heard. */
class App {
  client: AppClient | null = null
  finished = new Set<string>()
  logins = 0
  private stopped = false

  constructor(
    private readonly origin: string,
    readonly teacher: Teacher,
  ) {}

  async open(): Promise<void> {
    const c = new AppClient(this.origin, this.teacher.userName, this.teacher.secret)
    await c.open()
    await c.next(S.cmd_s2c_UserInfo, () => true, 10_000)
    this.client = c
    this.logins++
    const poll = setInterval(() => {
      for (const r of c.received) if (r.command === S.cmd_s2c_DeviceGameFinish) this.finished.add(String(r.message?.gameKey))
      if (c.closed) {
        clearInterval(poll)
        if (!this.stopped) void this.reopen()
      }
    }, 50)
  }

  private async reopen(): Promise<void> {
    while (!this.stopped) {
      try {
        return await this.open()
      } catch {
        await wait(100)
      }
    }
  }

  get online(): boolean {
    return !!this.client && !this.client.closed
  }

  close(): void {
    this.stopped = true
    this.client?.close()
  }
}

const ENV: Record<string, string> = {
  LUMORA_APP_DIR: '/nonexistent',
  LUMORA_DEMO: '0',
  LUMORA_LOG_LEVEL: 'info',
  LUMORA_MAX_SOCKETS: '5000',
  LUMORA_MAX_ANONYMOUS_SOCKETS: '5000',
  LUMORA_MAX_SOCKETS_PER_ADDRESS: '5000',
  LUMORA_CAPTCHA_OUTBOX: 'captcha-outbox.log',
  LUMORA_CAPTCHA_PER_MINUTE: '1000',
  LUMORA_SMS_PER_ADDRESS: '1000',
  LUMORA_SIGNUP_PER_ADDRESS: '1000',
}

// it starts a PostgreSQL and a Redis of its own, so it runs once: in the run on SQLite
describe.skipIf(onPostgres)('faults under 100 live games on two instances', { timeout: 120_000 }, () => {
  let pg: LocalPostgres
  let redis: TestRedis
  const instances: Instance[] = []
  let proxy: LoopbackProxy
  let env: Record<string, string>
  const devices: Device[] = []
  const followers: Follower[] = []
  const apps: App[] = []
  let teachers: Teacher[] = []
  const ownerOf = new Map<string, string>()

  const startA = async (port = 0) => (instances[0] = await startInstance({ env, port }))
  const alive = () => instances.map((i) => i.running())
  const playAllTo = (n: number) => Promise.all(devices.map((d) => d.playTo(n)))
  const allAcked = (n: number) => () => devices.every((d) => d.acked >= n)
  const allFollowed = (n: number) => () => followers.every((f) => f.last?.stepNum === n)
  const notFollowed = (n: number) => () =>
    followers
      .map((f, i) => ({ f, i }))
      .filter(({ f }) => f.last?.stepNum !== n)
      .slice(0, 20)
      .map(({ f, i }) => `follower ${i}: at ${f.last?.stepNum}, ${f.states.length} states, ${f.reconnects} reconnects`)
      .join('\n')
  /** what a failed wait tells: the devices behind, and what the instances logged as errors or warnings */
  const behind = (n: number) => () =>
    [
      ...devices.filter((d) => d.acked < n).map((d) => `${d.sim.deviceId}: acked ${d.acked}, seen ${d.sim.moves.length}, ${d.sim.online ? 'online' : 'offline'}`),
      ...instances.flatMap((i, k) =>
        i
          .output()
          .split('\n')
          .filter((l) => /"level":(40|50|60)/.test(l))
          .slice(-10)
          .map((l) => `instance ${'AB'[k]}: ${l}`),
      ),
    ]
      .slice(0, 40)
      .join('\n')

  beforeAll(async () => {
    pg = await startPostgres()
    redis = await startRedis()
    env = { ...ENV, LUMORA_DATABASE_URL: pg.url, LUMORA_REDIS_URL: redis.url }
    await startA()
    instances[1] = await startInstance({ env })
    proxy = await startProxy(() => instances.map((i) => i.port))
    teachers = await makeTeachers(instances[0]!.origin, instances[0]!.dataDir, TEACHERS)
    for (const t of teachers) {
      const app = new App(proxy.origin, t)
      await app.open()
      apps.push(app)
    }
    // devices first, then followers: the proxy takes turns per connection, so each kind is spread over both
    for (let i = 0; i < GAMES; i++) {
      const d = new Device(proxy.origin, `FT-${i}`, i + 1)
      devices.push(d)
      await d.sim.connect()
    }
    for (const [i, d] of devices.entries()) {
      const owner = teachers[i % TEACHERS]!
      const started = await d.sim.scan(createGameCode({ ...gameForm, oppuser: owner.userName, gn: `对局${i}` }))
      expect(started.type).toBe('started')
      ownerOf.set(d.sim.gameKey, owner.userName)
      d.keepOnline()
    }
    for (const d of devices) {
      const f = new Follower(proxy.origin, d.sim.gameKey)
      await f.open()
      followers.push(f)
    }
  }, 180_000)

  afterAll(async () => {
    for (const f of followers) f.close()
    for (const a of apps) a.close()
    await Promise.all(devices.map((d) => d.close().catch(() => {})))
    await proxy?.close()
    await Promise.all(instances.map((i) => i.stop()))
    await redis?.close()
    await pg?.stop()
  }, 60_000)

  it('kill -9 of one instance: its devices, apps and followers go on through the other, and nothing acknowledged is lost', async () => {
    await playAllTo(10)
    await until('every device at move 10', allAcked(10), 30_000, behind(10))
    // both instances carry games before the kill
    expect([...proxy.open().values()].every((n) => n > 0)).toBe(true)
    const playing = playAllTo(30)
    await until('a few more moves', allAcked(14), 30_000)
    const ackedBefore = devices.map((d) => d.acked)
    const a = instances[0]!
    await a.kill()
    await playing
    await until('every device at move 30 after the kill', allAcked(30), 60_000, behind(30))
    expect(devices.every((d) => d.sim.online)).toBe(true)
    expect(devices.filter((d) => d.reconnects > 0).length).toBeGreaterThan(GAMES / 4)
    // what the dead instance had acknowledged is there for the survivor, in its order
    for (const [i, d] of devices.entries()) {
      const state = await (await fetch(`${instances[1]!.origin}/golive/api/game?gamekey=${d.sim.gameKey}`)).json()
      expect(state.stepNum).toBeGreaterThanOrEqual(ackedBefore[i]!)
      expect(state.qipu).toBe(d.sim.record.text())
    }
    await until('every app logged in again', () => apps.every((x) => x.online), 30_000)
    expect(apps.some((x) => x.logins > 1)).toBe(true)
    await until('every follower at move 30', allFollowed(30), 30_000, notFollowed(30))
    expect(followers.some((f) => f.reconnects > 0)).toBe(true)
    // the killed instance comes back on its port; connections made anew are spread over both again
    await a.stop()
    await startA(a.port)
    await Promise.all(devices.map((d) => d.sim.goOffline()))
    for (const f of followers) f.drop()
    await until('every device back online', () => devices.every((d) => d.sim.online), 30_000)
    await until('both instances carry devices again', () => [...proxy.open().values()].filter((n) => n > 0).length === 2, 10_000)
  })

  it('a restarted PostgreSQL: both instances say so, stay up, and the moves of the outage are kept', async () => {
    const playing = playAllTo(40)
    await until('a few more moves', allAcked(33), 30_000)
    await pg.restart(1500)
    await playing
    await until('every device at move 40', allAcked(40), 60_000, behind(40))
    expect(alive()).toEqual([true, true])
    await until('both instances reconnected to PostgreSQL', () => instances.every((i) => /postgres reconnected/.test(i.output())), 15_000)
    for (const inst of instances) expect(inst.output()).toMatch(/postgres connection lost/)
  })

  it('a restarted Redis: both instances say so, stay up, and followers on either get every move', async () => {
    const playing = playAllTo(50)
    await until('a few more moves', allAcked(43), 30_000)
    await redis.stop()
    await wait(1000)
    await redis.start()
    await playing
    await until('every device at move 50', allAcked(50), 60_000, behind(50))
    expect(alive()).toEqual([true, true])
    await until('both instances reconnected to Redis', () => instances.every((i) => /redis reconnected/.test(i.output())), 15_000)
    for (const inst of instances) expect(inst.output()).toMatch(/redis connection lost/)
    await until('every follower at move 50', allFollowed(50), 30_000, notFollowed(50))
  })

  it('in the end every game is stored once, move by move as its device saw it, and every follower and app has it', async () => {
    for (const d of devices) expect((await d.sim.end('1')).type).toBe('ended')
    for (const [i, d] of devices.entries()) {
      const state = await (await fetch(`${proxy.origin}/golive/api/game?gamekey=${d.sim.gameKey}`)).json()
      const rec = GameRecord.from(state.qipu, 19)
      const stored = Array.from({ length: rec.nodeCount }, (_, k) => GameRecord.readMove(rec.nodeAt(k)!))
      expect(stored).toEqual(d.sim.moves.map((m) => ({ colour: m.colour, x: m.x, y: m.y })))
      expect(stored.length).toBeGreaterThanOrEqual(d.acked)
      const f = followers[i]!
      await until(`follower ${i} sees the end`, () => f.last?.running === false, 15_000)
      expect(f.last!.qipu).toBe(state.qipu)
      // nothing a follower was shown was ever taken back
      for (const s of f.states) expect(state.qipu.startsWith(s.qipu)).toBe(true)
    }
    for (const app of apps) {
      const mine = devices.filter((d) => ownerOf.get(d.sim.gameKey) === app.teacher.userName).map((d) => d.sim.gameKey)
      await until(`${app.teacher.userName} hears every game end`, () => mine.every((k) => app.finished.has(k)), 15_000)
    }
  })
})
