import type { WebSocket } from 'ws'
import type { ServerContext } from '../../context.ts'
import { GameHub } from './hub.ts'

// What the three socket endpoints (app, device, live page) share: one hub per
// server, a bound on open sockets, a bound on what may wait in one socket's
// send queue, and a ping that finds peers that vanished without a close.

const hubs = new WeakMap<ServerContext, GameHub>()

export function hubOf(ctx: ServerContext): GameHub {
  let hub = hubs.get(ctx)
  if (!hub) {
    hub = new GameHub(ctx)
    hubs.set(ctx, hub)
  }
  return hub
}

interface Tracker {
  open: Set<WebSocket>
  alive: WeakSet<WebSocket>
  /** sockets that have not logged in (app, device) or never do (live page), oldest first */
  anonymous: Set<WebSocket>
  /** the same, per address */
  byAddress: Map<string, Set<WebSocket>>
  addressOf: WeakMap<WebSocket, string>
  timer?: NodeJS.Timeout
}

const trackers = new WeakMap<ServerContext, Tracker>()

/** Socket timings, settable for tests. */
export const socketTimings = { pingMs: 30000 }

/** Close code and reason for a socket let go to make room (the server's "try again later"). */
export const BUSY = 1013

function trackerOf(ctx: ServerContext): Tracker {
  let t = trackers.get(ctx)
  if (!t) {
    const tracker: Tracker = { open: new Set(), alive: new WeakSet(), anonymous: new Set(), byAddress: new Map(), addressOf: new WeakMap() }
    tracker.timer = setInterval(() => {
      for (const ws of tracker.open) {
        if (!tracker.alive.has(ws)) {
          ws.terminate()
          continue
        }
        tracker.alive.delete(ws)
        try {
          ws.ping()
        } catch {
          ws.terminate()
        }
      }
    }, socketTimings.pingMs)
    tracker.timer.unref()
    ctx.events.once('close', () => {
      clearInterval(tracker.timer)
      for (const ws of tracker.open) ws.terminate()
    })
    trackers.set(ctx, tracker)
    t = tracker
  }
  return t
}

/**
 * The address a limit counts by: an IPv4 address as it is, an IPv6 address
 * by its /64 network, since one machine commonly holds a whole /64.
 */
export function addressKey(address: string | undefined): string {
  const a = (address ?? '').toLowerCase()
  if (a.startsWith('::ffff:') && a.includes('.')) return a.slice(7)
  if (!a.includes(':')) return a
  const [head = '', tail = ''] = a.split('::')
  const left = head ? head.split(':') : []
  const right = tail ? tail.split(':') : []
  const groups = a.includes('::') ? [...left, ...Array(Math.max(0, 8 - left.length - right.length)).fill('0'), ...right] : left
  return (
    groups
      .slice(0, 4)
      .map((g) => g.replace(/^0+(?=.)/, ''))
      .join(':') + '::/64'
  )
}

function dropAnonymous(t: Tracker, ws: WebSocket): void {
  if (!t.anonymous.delete(ws)) return
  const key = t.addressOf.get(ws)
  const set = key === undefined ? undefined : t.byAddress.get(key)
  if (!set) return
  set.delete(ws)
  if (set.size === 0) t.byAddress.delete(key!)
}

function evict(t: Tracker, ws: WebSocket | undefined, reason: string): void {
  if (!ws) return
  dropAnonymous(t, ws)
  t.open.delete(ws)
  ws.close(BUSY, reason)
  // a peer that never answers the close must not hold its connection for the library's 30 s
  setTimeout(() => ws.terminate(), 1000).unref()
}

/**
 * Admits a new socket. Until it logs in (`authenticated`) it counts as
 * anonymous: one address holds at most `maxSocketsPerAddress` of those and
 * all addresses together `maxAnonymousSockets`; past either bound the oldest
 * anonymous socket is let go, not the newcomer, so a teacher or a device
 * that logs in at once gets through while someone holds idle sockets open.
 * Only when the server holds `maxSockets` logged-in sockets is a newcomer
 * refused.
 */
export function admit(ctx: ServerContext, ws: WebSocket, address?: string): boolean {
  const t = trackerOf(ctx)
  const { maxSockets, maxAnonymousSockets, maxSocketsPerAddress } = ctx.settings
  if (t.open.size >= maxSockets) {
    const oldest = t.anonymous.values().next().value
    if (!oldest) {
      ws.close(BUSY, 'busy')
      return false
    }
    evict(t, oldest, 'busy')
  }
  const key = addressKey(address)
  let mine = t.byAddress.get(key)
  if (mine && mine.size >= maxSocketsPerAddress) evict(t, mine.values().next().value, 'too many connections from this address')
  else if (t.anonymous.size >= maxAnonymousSockets) evict(t, t.anonymous.values().next().value, 'busy')
  mine = t.byAddress.get(key) ?? new Set()
  t.byAddress.set(key, mine)
  mine.add(ws)
  t.anonymous.add(ws)
  t.addressOf.set(ws, key)
  t.open.add(ws)
  t.alive.add(ws)
  // the socket library closes an oversized message with 1009 and no reason: give it one
  const close = ws.close.bind(ws)
  ws.close = (code?: number, reason?: string | Buffer) => close(code, reason ?? (code === 1009 ? 'frame too large' : undefined))
  ws.on('pong', () => t.alive.add(ws))
  ws.on('close', () => {
    t.open.delete(ws)
    dropAnonymous(t, ws)
  })
  ws.on('error', () => {
    if (ws.readyState !== ws.CLOSING) ws.terminate()
  })
  return true
}

/** The socket has logged in (a teacher, a device with the key): it no longer counts against the anonymous bounds. */
export function authenticated(ctx: ServerContext, ws: WebSocket): void {
  dropAnonymous(trackerOf(ctx), ws)
}

export function openSockets(ctx: ServerContext): number {
  return trackerOf(ctx).open.size
}

/** Anonymous sockets open, all or from one address. */
export function anonymousSockets(ctx: ServerContext, address?: string): number {
  const t = trackerOf(ctx)
  return address === undefined ? t.anonymous.size : (t.byAddress.get(addressKey(address))?.size ?? 0)
}

/**
 * Sends unless the peer is too slow: a socket whose queue already holds more
 * than `limit` bytes is dropped, so one slow reader never holds memory or
 * holds up the others.
 */
export function sendBounded(ws: WebSocket, data: Uint8Array | string, limit: number): void {
  if (ws.readyState !== ws.OPEN) return
  if (ws.bufferedAmount > limit) {
    ws.terminate()
    return
  }
  ws.send(data)
}
