import { createHash, timingSafeEqual } from 'node:crypto'
import type { RawData, WebSocket } from 'ws'
import type { Service } from '../index.ts'
import type { ServerContext } from '../../context.ts'
import { limitStore, type LimitStore } from '../../shared/limits.ts'
import { DeviceError, type DeviceOut, type DevicePeer } from '../game-server/hub.ts'
import { addressKey, admit, authenticated, hubOf, sendBounded } from '../game-server/sockets.ts'
import { CODE_READ } from '../demo/index.ts'
import { DeviceInError, readDeviceIn } from '@lumora/protocol'

// The device API: a Lumora eye (or the simulator) keeps one WebSocket with
// small JSON messages open on "/ws/device". It says hello with its id and the
// device key, then reports the codes it scanned, the moves it saw and the end
// of a game. Being connected is being online. See the server README.

export const DEVICE_PATH = '/ws/device'
export { DEVICE_KEY_DEV } from '../../settings.ts'
const MAX_MESSAGE = 16 * 1024
const QUEUE_LIMIT = 256 * 1024
const ID_RE = /^[A-Za-z0-9_:.-]{3,64}$/

/**
 * Wrong device keys per address, in the server's limit store (shared by every instance when there is a
 * Redis). After a few, every hello from that address waits before it is looked at, twice as long after each
 * further wrong key (up to `MAX_DELAY_MS`), so keys cannot be tried quickly. While the store cannot be read
 * every hello waits the longest delay: devices still connect, keys still cannot be tried quickly.
 */
export class KeyFailures {
  constructor(
    private readonly store: LimitStore,
    private readonly free = 3,
    private readonly windowMs = 10 * 60 * 1000,
  ) {}

  async delayFor(address: string): Promise<number> {
    const t = await this.store.get(`device-key:${addressKey(address)}`).catch(() => null)
    if (!t) return MAX_DELAY_MS
    return t.count < this.free ? 0 : Math.min(MAX_DELAY_MS, 250 * 2 ** (t.count - this.free))
  }

  /** Counts a wrong key; the ten minutes start again with each one. */
  async failed(address: string): Promise<void> {
    // not counted while the store is away: every hello then waits the longest delay anyway
    await this.store.hitAgain(`device-key:${addressKey(address)}`, this.windowMs).catch(() => {})
  }
}

const MAX_DELAY_MS = 8000
const failures = new WeakMap<ServerContext, KeyFailures>()
export function keyFailures(ctx: ServerContext): KeyFailures {
  let f = failures.get(ctx)
  if (!f) failures.set(ctx, (f = new KeyFailures(limitStore(ctx))))
  return f
}

function sameKey(a: string, b: string): boolean {
  const ha = createHash('sha256').update(a).digest()
  const hb = createHash('sha256').update(b).digest()
  return timingSafeEqual(ha, hb)
}

export function attachDeviceSocket(ctx: ServerContext, ws: WebSocket, key: string | null, address = ''): void {
  if (!admit(ctx, ws, address)) return
  const hub = hubOf(ctx)
  const wrongKeys = keyFailures(ctx)
  let peer: DevicePeer | null = null
  const send = (msg: DeviceOut) => sendBounded(ws, JSON.stringify(msg), QUEUE_LIMIT)
  const helloTimer = setTimeout(() => {
    if (!peer) ws.close(4001, 'no hello')
  }, 30000)
  helloTimer.unref()

  // One device's messages are handled one after the other, in the order they came (what comes while a
  // hello waits out the delay of its address is looked at after it). A device sends one move at a time;
  // one that floods is not read on until it has been answered.
  let inbox: Promise<void> = Promise.resolve()
  let waiting = 0
  const onMessage = (data: RawData, isBinary: boolean) => {
    if (hub.closed) return
    if (++waiting >= 16) ws.pause()
    inbox = inbox
      .then(() => handle(data, isBinary))
      .finally(() => {
        if (--waiting < 4) ws.resume()
      })
  }

  const handle = async (data: RawData, isBinary: boolean): Promise<void> => {
    if (hub.closed || ws.readyState !== ws.OPEN) return
    const text = isBinary ? '' : String(data)
    if (text.length === 0 || text.length > MAX_MESSAGE) {
      send({ type: 'error', code: 'bad_message', message: 'expected one JSON text of at most 16 KB' })
      return
    }
    let parsed: unknown
    try {
      parsed = JSON.parse(text)
    } catch {
      send({ type: 'error', code: 'bad_message', message: 'unreadable JSON' })
      return
    }
    let ref: unknown
    try {
      // the message is one of DeviceIn, field by field, or it is answered with what is wrong and nothing changes
      const msg = readDeviceIn(parsed)
      ref = msg.id
      if (!peer) {
        if (msg.type !== 'hello') throw new DeviceError('no_hello', 'say hello first')
        const hello = async () => {
          if (ws.readyState !== ws.OPEN || hub.closed) return
          if (!key || !sameKey(msg.key, key)) {
            void wrongKeys.failed(address)
            send({ type: 'error', ref, code: 'refused', message: 'wrong device key' })
            ws.close(4001, 'refused')
            return
          }
          if (!ID_RE.test(msg.deviceId)) {
            send({ type: 'error', ref, code: 'bad_id', message: 'device id: 3 to 64 letters, digits or _:.-' })
            return
          }
          clearTimeout(helloTimer)
          authenticated(ctx, ws)
          peer = { deviceId: msg.deviceId, send, close: (reason) => ws.close(4000, reason) }
          send({ ...(await hub.deviceHello(peer)), ref } as DeviceOut)
        }
        const delay = await wrongKeys.delayFor(address)
        if (delay > 0) await new Promise((resolve) => setTimeout(resolve, delay).unref())
        try {
          await hello()
        } catch (e) {
          ctx.log.error({ err: { message: (e as Error).message } }, 'device socket: hello failed')
          send({ type: 'error', ref, code: 'server', message: 'server error' })
        }
        return
      }
      let out: DeviceOut
      switch (msg.type) {
        case 'hello':
          throw new DeviceError('bad_message', 'hello again: this connection has said hello already')
        case 'scan':
          out = await hub.deviceScan(peer, msg.code)
          // the app's code screen says that the code was read
          ctx.events.emit(CODE_READ, msg.code)
          break
        case 'move':
          out = await hub.deviceMove(peer, msg.gameKey, msg.n, msg.color, msg.x, msg.y)
          break
        case 'end':
          out = await hub.deviceEnd(peer, msg.gameKey, msg.gameRes, msg.endStr ?? '')
          break
        case 'start':
          out = await hub.deviceStartBound(peer, msg.black, msg.white)
          break
        case 'ping':
          out = { type: 'pong' }
          break
      }
      send({ ...out, ref } as DeviceOut)
    } catch (e) {
      if (e instanceof DeviceInError) send({ type: 'error', ref: e.ref, code: e.code, message: e.message })
      else if (e instanceof DeviceError) send({ type: 'error', ref, code: e.code, message: e.message, ...(e.expect ? { expect: e.expect } : {}) })
      else {
        ctx.log.error({ err: { message: (e as Error).message } }, 'device socket: request failed')
        send({ type: 'error', ref, code: 'server', message: 'server error' })
      }
    }
  }
  ws.on('message', onMessage)

  ws.on('close', () => {
    clearTimeout(helloTimer)
    if (peer) void hub.deviceLeave(peer).catch((e: Error) => ctx.log.error({ err: { message: e.message } }, 'device socket: leave not told'))
  })
}

export const deviceService: Service = (app, ctx) => {
  app.get(DEVICE_PATH, { websocket: true }, (socket, req) => attachDeviceSocket(ctx, socket, ctx.settings.deviceKey, req.ip))
}
