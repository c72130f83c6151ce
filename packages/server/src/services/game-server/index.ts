import type { RawData, WebSocket } from 'ws'
import { C2S_MessageID as C, S2C_MessageID as S, decodeClientFrame, encodeServerFrames, type S2CSend } from '@lumora/protocol'
import type { Service } from '../index.ts'
import type { ServerContext } from '../../context.ts'
import type { AppPeer } from './hub.ts'
import { admit, hubOf, sendBounded } from './sockets.ts'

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

export const LOGIN_REFUSED = 4001

function bytesOf(data: RawData): Uint8Array {
  if (Array.isArray(data)) return new Uint8Array(Buffer.concat(data))
  if (data instanceof ArrayBuffer) return new Uint8Array(data)
  return new Uint8Array(data.buffer, data.byteOffset, data.byteLength)
}

export function attachAppSocket(ctx: ServerContext, ws: WebSocket): void {
  if (!admit(ctx, ws)) return
  const hub = hubOf(ctx)
  const log = { warn: (...args: unknown[]) => ctx.log.debug({ args: args.map(String) }, 'game socket: bad frame') }
  let peer: AppPeer | null = null
  let hello: NodeJS.Timeout | undefined

  const send: S2CSend = (command, fields) => {
    for (const frame of encodeServerFrames(command, fields)) sendBounded(ws, frame, QUEUE_LIMIT)
  }
  const loginTimer = setTimeout(() => {
    if (!peer) ws.close(LOGIN_REFUSED, 'no login')
  }, gameServerTimings.loginMs)
  loginTimer.unref()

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
    try {
      if (!peer) {
        if (frame.command === C.cmd_c2s_HelloPackage) send(S.cmd_s2c_HelloPackage, { hello: 1 })
        if (frame.command !== C.cmd_c2s_UserSendInfo || !frame.message) return
        const { message } = frame
        const account = ctx.accounts.verifyGameLogin(message.userName, message.password)
        if (!account) {
          ws.close(LOGIN_REFUSED, 'login refused')
          return
        }
        clearTimeout(loginTimer)
        peer = { account, send, superseded: false, close: (code, reason) => ws.close(code, reason) }
        hub.appLogin(peer)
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
      hub.appRequest(peer, frame)
    } catch (e) {
      ctx.log.error({ err: { message: (e as Error).message }, command: frame.command }, 'game socket: request failed')
    }
  })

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
  app.get('/ws/game', { websocket: true }, (socket) => attachAppSocket(ctx, socket))
}
