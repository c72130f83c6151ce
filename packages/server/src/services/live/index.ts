import fs from 'node:fs'
import path from 'node:path'
import { createRequire } from 'node:module'
import type { WebSocket } from 'ws'
import type { Service } from '../index.ts'
import type { ServerContext } from '../../context.ts'
import { allPictures } from '@lumora/board'
import type { LivePeer } from '../game-server/hub.ts'
import { admit, hubOf, sendBounded } from '../game-server/sockets.ts'

// The live-board page's feed. The page is opened by game key, by the app's
// live view or by anyone holding a shared link: the key is the permission,
// which is why keys are long random texts.
//
// The page itself is the app's: the app's build writes it (golive/index.html
// and golive/test/index.html, a second entry of the same build) and the
// static files of the app serve it. Here are its feed, its state and the
// board's pictures.

const QUEUE_LIMIT = 512 * 1024
/** the board's pictures, as the board package ships them */
const BOARD_ASSETS = path.join(path.dirname(createRequire(import.meta.url).resolve('@lumora/board/package.json')), 'assets')
/** close code for a game key that names no game */
export const NO_SUCH_GAME = 4004
/** close code for a viewer that sent nothing for `liveIdleMs` (the page reconnects when it is still shown) */
export const IDLE = 4008
const KEY_RE = /^[A-Za-z0-9_-]{1,64}$/

const PICTURES = new Set(allPictures().map((p) => p.slice(p.lastIndexOf('/') + 1)))

export async function attachLiveSocket(ctx: ServerContext, ws: WebSocket, gameKey: string, address?: string): Promise<void> {
  if (!admit(ctx, ws, address)) return
  const hub = hubOf(ctx)
  const peer: LivePeer = { gameKey, send: (msg) => sendBounded(ws, JSON.stringify(msg), QUEUE_LIMIT) }
  // The page pings while it is shown; a viewer that stays silent is gone (or never was a page) and is let
  // go. Anything else the page sends is ignored.
  let idle = setTimeout(() => ws.close(IDLE, 'idle'), ctx.settings.liveIdleMs)
  ws.on('message', () => {
    clearTimeout(idle)
    idle = setTimeout(() => ws.close(IDLE, 'idle'), ctx.settings.liveIdleMs)
  })
  ws.on('close', () => {
    clearTimeout(idle)
    hub.unwatch(peer)
  })
  // a key of no game is told so and let go: nobody keeps a socket open on a made-up key
  const state = await hub.liveState(gameKey)
  if (!state) {
    peer.send({ type: 'gone', gameKey })
    ws.close(NO_SUCH_GAME, 'no such game')
    return
  }
  if (ws.readyState !== ws.OPEN) return
  const first = await hub.watch(peer)
  // closed while the state was read: the close has come and gone, so the viewer is let go here
  if (ws.readyState !== ws.OPEN) hub.unwatch(peer)
  else peer.send(first ?? state)
}

export const liveService: Service = (app, ctx) => {
  const hub = hubOf(ctx)
  // only the board's own pictures, by their plain file names
  app.get('/golive/assets/:name', async (req, reply) => {
    const name = (req.params as { name: string }).name
    if (!PICTURES.has(name)) return reply.status(404).send({ error_code: 404, message: 'not found' })
    const body = await fs.promises.readFile(path.join(BOARD_ASSETS, name))
    return reply.type('image/png').header('cache-control', 'public, max-age=86400').send(body)
  })

  app.get('/golive/api/game', async (req, reply) => {
    const key = String((req.query as Record<string, unknown>).gamekey ?? '')
    const state = KEY_RE.test(key) ? await hub.liveState(key) : null
    if (!state) return reply.status(404).send({ error_code: 404, message: '对局不存在' })
    return state
  })

  app.get('/ws/live', { websocket: true }, (socket, req) => {
    const key = String((req.query as Record<string, unknown>).gamekey ?? '')
    if (!KEY_RE.test(key)) {
      socket.close(NO_SUCH_GAME, 'no such game')
      return
    }
    attachLiveSocket(ctx, socket, key, req.ip).catch((e: Error) => {
      ctx.log.error({ err: { message: e.message } }, 'live socket: state not read')
      socket.terminate()
    })
  })
}
