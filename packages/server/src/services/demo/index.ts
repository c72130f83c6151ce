import { createHash } from 'node:crypto'
import { createGameCode, parseDeviceCode, DeviceCodeError } from '@lumora/protocol'
import type { Service } from '../index.ts'
import type { ServerContext } from '../../context.ts'
import { gameNameOfPhone } from '../account/store.ts'
import { DeviceSimulator, SimulatorError } from '../../device/simulator.ts'

// Two things for trying Lumora without a camera device:
// - which device codes a device has read, so a code screen can say so (always on);
// - in demo mode, a simulated device inside the server that the code screens
//   hand their code to, and a demo game that is being played from the start.

/** The device service tells this event the text of every code a device read. */
export const CODE_READ = 'device-code-read'

const KEEP_MS = 24 * 3600 * 1000
const MAX_CODES = 5000
/** Seconds between two moves of a demo device. */
const DEMO_PACE_MS = 1500
const DEMO_MOVES = 240
/** The seeded game plays more slowly, so it is still going when someone looks. */
const LIVE_PACE_MS = 4000

const digest = (text: string) => createHash('sha256').update(text).digest('base64url')

/** Codes read lately, by their digest (the texts carry names and Wi-Fi passwords). */
export class CodeReads {
  private seen = new Map<string, number>()

  add(text: string, now = Date.now()): void {
    const key = digest(text)
    this.seen.delete(key)
    this.seen.set(key, now)
    while (this.seen.size > MAX_CODES) this.seen.delete(this.seen.keys().next().value!)
  }

  /** Was the code read since `since` (ms)? */
  has(text: string, since = 0, now = Date.now()): boolean {
    const at = this.seen.get(digest(text))
    return at !== undefined && at >= since && now - at < KEEP_MS
  }
}

interface DemoDevice {
  sim: DeviceSimulator
  playing: Promise<void>
}

/** What a demo device answers, in the app's words. */
const SAID: Record<string, string> = {
  started: '模拟设备已开始记录对局',
  updated: '模拟设备已修改对局信息',
  ended: '模拟设备已结束对局',
  bound: '模拟设备已绑定棋盘',
  ok: '模拟设备已连接网络',
}

export const demoService: Service = (app, ctx) => {
  const reads = new CodeReads()
  ctx.events.on(CODE_READ, (text: string) => reads.add(text))
  const demo = ctx.settings.demo

  // Has a device read this code? `since`: when the screen started showing it.
  // (The app never sends a Wi-Fi code here: its password is no business of the server.)
  app.post('/device/code-read', async (req, reply) => {
    const body = (req.body ?? {}) as { code?: unknown; since?: unknown }
    // an empty code only asks whether this is demo mode
    if (typeof body.code !== 'string' || body.code.length > 4096) {
      return reply.status(400).send({ ok: false, message: '请求参数错误' })
    }
    const since = Number(body.since)
    return { ok: true, read: body.code !== '' && reads.has(body.code, Number.isFinite(since) ? since : 0), demo, now: Date.now() }
  })

  if (!demo) return

  let origin = ''
  ctx.events.on('listening', (addr: string) => {
    origin = addr.replace('0.0.0.0', '127.0.0.1').replace('[::]', '[::1]')
    void startDemoGame(ctx, origin).catch((e) => ctx.log.warn({ err: { message: (e as Error).message } }, 'demo: the demo game did not start'))
  })
  const devices = new Map<string, DemoDevice>()
  const closing = { done: false }
  app.addHook('onClose', async () => {
    closing.done = true
    for (const d of devices.values()) await d.sim.close().catch(() => {})
    devices.clear()
  })

  const deviceFor = async (id: string): Promise<DemoDevice> => {
    let d = devices.get(id)
    if (!d) {
      const sim = new DeviceSimulator({ server: origin, deviceId: id, key: ctx.settings.deviceKey, pace: DEMO_PACE_MS, seed: devices.size + 7 })
      d = { sim, playing: Promise.resolve() }
      devices.set(id, d)
    }
    if (!d.sim.online) await d.sim.connect()
    return d
  }

  const playOn = (d: DemoDevice) => {
    d.playing = d.sim.play(DEMO_MOVES).catch((e) => {
      if (!closing.done) ctx.log.warn({ err: { message: (e as Error).message } }, 'demo device stopped playing')
    })
  }

  // Hands a code the app shows to the simulated device of the signed-in teacher.
  app.post('/demo/device', async (req, reply) => {
    const body = (req.body ?? {}) as { u?: unknown; code?: unknown }
    const account = typeof body.u === 'string' ? await ctx.accounts.byGoToken(body.u) : null
    if (!account) return reply.status(401).send({ ok: false, message: '请先登录' })
    if (typeof body.code !== 'string' || body.code.length === 0 || body.code.length > 4096 || !origin) {
      return reply.status(400).send({ ok: false, message: '请求参数错误' })
    }
    let kind: string
    let gameKey = ''
    try {
      const code = parseDeviceCode(body.code)
      kind = code.kind
      if (code.kind === 'end_game') gameKey = code.fields.gameKey
    } catch (e) {
      if (e instanceof DeviceCodeError) return reply.status(400).send({ ok: false, message: '这不是设备二维码' })
      throw e
    }
    // an end-of-game code goes to the device that records that game
    const owner = [...devices.entries()].find(([, d]) => gameKey && d.sim.gameKey === gameKey)
    const d = await deviceFor(owner ? owner[0] : `LM-DEMO-${account.id}`)
    try {
      if (kind === 'create_game') {
        d.sim.stop()
        await d.playing
      }
      const r = await d.sim.scan(body.code)
      if (r.type === 'started') playOn(d)
      if (r.type === 'bound') {
        // the players sit down at the bound board: the device starts its game
        const started = await d.sim.startBound({ name: '', level: '' }, { name: '', level: '' }).catch(() => null)
        if (started?.type === 'started') playOn(d)
      }
      return { ok: true, type: r.type, message: SAID[r.type] ?? '模拟设备已读取二维码' }
    } catch (e) {
      const message = e instanceof SimulatorError ? e.message : (e as Error).message
      return reply.status(409).send({ ok: false, message: `模拟设备无法处理这个二维码：${message}` })
    }
  })
}

/** A demo game between two of the demo school's students, played on for as long as the server runs. */
async function startDemoGame(ctx: ServerContext, origin: string): Promise<void> {
  const teacherName = await gameNameOfPhone(ctx.sql, ctx.settings.demoPhone)
  if (!teacherName) return
  const sim = new DeviceSimulator({ server: origin, deviceId: 'LM-DEMO-LIVE', key: ctx.settings.deviceKey, pace: LIVE_PACE_MS, seed: 3 })
  let stopped = false
  ctx.events.once('close', () => {
    stopped = true
    void sim.close().catch(() => {})
  })
  await sim.connect()
  const code = createGameCode({
    mode: 2,
    freetime: 1200,
    kcount: 3,
    ktime: 30,
    handi: 0,
    oppuser: teacherName,
    gn: '演示对局',
    blackname: '李沐阳',
    blacklevel: '12k',
    whitename: '王一诺',
    whitelevel: '10k',
    recordType: 1,
    addTime: 0,
    assay: 0,
    ispublic: 1,
    delaySteps: 0,
  })
  while (!stopped) {
    const r = await sim.scan(code)
    if (r.type !== 'started') return
    ctx.log.info(`demo: a demo game is being played (${r.gameKey})`)
    await sim.play(DEMO_MOVES)
    if (stopped) return
    // white resigns; a new game starts on the same board
    if (sim.result === null) await sim.end('0')
  }
}
