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
  timer?: NodeJS.Timeout
}

const trackers = new WeakMap<ServerContext, Tracker>()

/** Socket timings, settable for tests. */
export const socketTimings = { pingMs: 30000 }

function trackerOf(ctx: ServerContext): Tracker {
  let t = trackers.get(ctx)
  if (!t) {
    const tracker: Tracker = { open: new Set(), alive: new WeakSet() }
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

/** Admits a new socket, or closes it when the server holds its limit already. */
export function admit(ctx: ServerContext, ws: WebSocket): boolean {
  const t = trackerOf(ctx)
  if (t.open.size >= ctx.settings.maxSockets) {
    ws.close(1013, 'busy')
    return false
  }
  t.open.add(ws)
  t.alive.add(ws)
  ws.on('pong', () => t.alive.add(ws))
  ws.on('close', () => t.open.delete(ws))
  ws.on('error', () => ws.terminate())
  return true
}

export function openSockets(ctx: ServerContext): number {
  return trackerOf(ctx).open.size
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
