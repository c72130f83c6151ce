import { deflate } from 'node:zlib'
import type { RawData, WebSocket } from 'ws'
import { C2S_MessageID as C, S2C_MessageID as S, decodeClientFrame, encodeServerFramesAsync, type S2CSend } from '@lumora/protocol'
import type { Service } from '../index.ts'
import type { ServerContext } from '../../context.ts'
import type { AppPeer } from './hub.ts'
import { admit, authenticated, hubOf, sendBounded } from './sockets.ts'

// The app's game-server connection: binary frames of @lumora/protocol. The
// server greets with command 0, the app logs in with 30, and from then on the
// connection carries the teacher's game news and requests.

export const gameServerTimings = {
  /** the server's keep-alive (command 100) */
  helloMs: 10000,
  /** a connection that has not logged in by then is closed */
  loginMs: 30000,
}

/** What may wait unsent for one app connection before it counts as stalled. */
const QUEUE_LIMIT = 4 * 1024 * 1024
/** Client frames are small; anything larger is not from the app. */
const MAX_FRAME = 256 * 1024
/** Answers being built for one connection before it is read no further (the client waits, TCP holds the rest). */
const PAUSE_AT = 8
const RESUME_AT = 2
/** Login fields longer than these are no login of ours. */
const MAX_LOGIN_TEXT = 256

/** Compresses in node's thread pool: a large answer never stalls the other connections. */
export function deflateAsync(data: Uint8Array): Promise<Uint8Array> {
  return new Promise((resolve, reject) => deflate(data, (err, out) => (err ? reject(err) : resolve(out))))
}

export const LOGIN_REFUSED = 4001

function bytesOf(data: RawData): Uint8Array {
  if (Array.isArray(data)) return new Uint8Array(Buffer.concat(data))
  if (data instanceof ArrayBuffer) return new Uint8Array(data)
  return new Uint8Array(data.buffer, data.byteOffset, data.byteLength)
}

export function attachAppSocket(ctx: ServerContext, ws: WebSocket, address?: string): void {
  if (!admit(ctx, ws, address)) return
  const hub = hubOf(ctx)
  const log = { warn: (...args: unknown[]) => ctx.log.debug({ args: args.map(String) }, 'game socket: bad frame') }
  let peer: AppPeer | null = null
  let hello: NodeJS.Timeout | undefined

  // Answers leave in the order they were made; each is built and compressed off the event loop.
  // While too many are on their way the socket is not read, so one client's flood waits for itself.
  let out: Promise<void> = Promise.resolve()
  let building = 0
  let paused = false
  // requests waiting to be handled count too: a flood of them is not read on while they wait
  const hold = () => {
    building++
    if (building >= PAUSE_AT && !paused) {
      paused = true
      ws.pause()
    }
  }
  const release = () => {
    building--
    if (paused && building <= RESUME_AT) {
      paused = false
      ws.resume()
    }
  }
  const send: S2CSend = (command, fields) => {
    if (ws.readyState !== ws.OPEN) return
    hold()
    const encoded = encodeServerFramesAsync(command, fields, deflateAsync)
    // a failure is reported where the chain reaches it; until then it must not count as unhandled
    encoded.catch(() => {})
    out = out
      .then(async () => {
        const frames = await encoded
        for (const frame of frames) sendBounded(ws, frame, QUEUE_LIMIT)
      })
      .catch((e: Error) => ctx.log.error({ err: { message: e.message }, command }, 'game socket: answer not sent'))
      .finally(release)
  }
  const loginTimer = setTimeout(() => {
    if (!peer) ws.close(LOGIN_REFUSED, 'no login')
  }, gameServerTimings.loginMs)
  loginTimer.unref()

  // one connection's frames are handled one after the other, in the order they came
  let inbox: Promise<void> = Promise.resolve()
  ws.on('message', (data, isBinary) => {
    if (!isBinary || hub.closed) return
    const bytes = bytesOf(data)
    if (bytes.length > MAX_FRAME) {
      ws.close(1009, 'frame too large')
      return
    }
    let frame
    try {
      frame = decodeClientFrame(bytes, log)
    } catch {
      frame = null
    }
    if (!frame || !frame.message) return
    const f = frame
    hold()
    inbox = inbox.then(() => handle(f)).finally(release)
  })

  const handle = async (frame: NonNullable<ReturnType<typeof decodeClientFrame>>): Promise<void> => {
    if (hub.closed || ws.readyState !== ws.OPEN) return
    try {
      if (!peer) {
        if (frame.command === C.cmd_c2s_HelloPackage) send(S.cmd_s2c_HelloPackage, { hello: 1 })
        if (frame.command !== C.cmd_c2s_UserSendInfo || !frame.message) return
        const { message } = frame
        const { userName, password } = message
        const account = userName.length <= MAX_LOGIN_TEXT && password.length <= MAX_LOGIN_TEXT ? await ctx.accounts.verifyGameLogin(userName, password) : null
        if (ws.readyState !== ws.OPEN) return
        if (!account) {
          ws.close(LOGIN_REFUSED, 'login refused')
          return
        }
        clearTimeout(loginTimer)
        authenticated(ctx, ws)
        peer = { account, send, superseded: false, close: (code, reason) => ws.close(code, reason) }
        await hub.appLogin(peer)
        send(S.cmd_s2c_UserInfo, {
          userID: account.id,
          userName: account.userName,
          aliasName: account.name,
          schoolID: account.schoolId,
          schoolName: account.schoolName,
        })
        send(S.cmd_s2c_HelloPackage, { hello: 1 })
        hello = setInterval(() => send(S.cmd_s2c_HelloPackage, { hello: 1 }), gameServerTimings.helloMs)
        hello.unref()
        return
      }
      await hub.appRequest(peer, frame)
    } catch (e) {
      ctx.log.error({ err: { message: (e as Error).message }, command: frame.command }, 'game socket: request failed')
    }
  }

  ws.on('close', () => {
    clearTimeout(loginTimer)
    clearInterval(hello)
    if (peer) hub.appLeave(peer)
  })

  // the greeting: the app answers it with its login
  send(S.cmd_s2c_UNDEFINE, {})
}

export const gameServerService: Service = (app, ctx) => {
  hubOf(ctx)
  app.get('/ws/game', { websocket: true }, (socket, req) => attachAppSocket(ctx, socket, req.ip))
}
