import { C2S_MessageID, type C2SFields, type C2SMessageId } from '@lumora/protocol'
import { log } from '../../../platform/log'
import { timers, type TimerId } from '../../../platform/timers'
import { NETWORK_TIMEOUT_MS } from '../../../config'
import { createDealData, encodeClientFrame, type FrameDecoder, type ReadMsg } from '../wire'
import { socketPrompts } from '../prompts'
import { i18n } from '../../../locales'

export interface SocketHooks {
  /** receives every decoded server message */
  readMsg: ReadMsg
  /** asked for a fresh client when the server stays silent after a keep-alive */
  renew: () => void
}

export const HEARTBEAT_MS = 15000
export const CLOSE_REARM_MS = 2000

// Reconnect attempts are spaced so a server that is down is not hammered and
// a phone's battery is not drained: 0.5 s doubling up to 5 s, each ±20 %,
// counted from the last successful open (so each outage starts at 0.5 s).
const RECONNECT_FIRST_MS = 500
const RECONNECT_MAX_MS = 5000

export function reconnectDelay(attempt: number, random: () => number = Math.random): number {
  const base = Math.min(RECONNECT_MAX_MS, RECONNECT_FIRST_MS * 2 ** Math.max(0, attempt - 1))
  return Math.min(RECONNECT_MAX_MS, Math.round(base * (0.8 + 0.4 * random())))
}

const CONNECTING = 0
const OPEN = 1

/** The one connection to the game server, with keep-alive and reconnects. */
export class websocketUtil {
  url: string
  socketTask: WebSocket | null = null
  isOpenSocket = false
  /** a connect request is being issued */
  SocketInitIng = false
  /** the app is closing this client: its close event does not reconnect */
  isCloseSocket = false
  reconnectTimes = 0
  maxReconnectTimes = 15
  /** announce the next successful open */
  isShowToast = false
  heartbeatInterval: TimerId | null = null
  /** a keep-alive went out and the server has not sent its own since */
  isHeartbeat: boolean | undefined = undefined

  private readonly hooks: SocketHooks
  private readonly dealData: FrameDecoder
  /** closed on request (or replaced): never reconnects again, whatever the timing of its close event */
  private retired = false
  private reconnectTimer: TimerId | null = null
  private rearmTimer: TimerId | null = null
  /** gives up an attempt that neither opens nor fails (a handshake that hangs) */
  private connectTimer: TimerId | null = null
  private asking = false
  /** attempts since the connection was last open: the spacing grows with these, not with `reconnectTimes` */
  private failedSinceOpen = 0

  constructor(url: string, hooks: SocketHooks) {
    this.url = url
    this.hooks = hooks
    this.dealData = createDealData(hooks.readMsg)
    try {
      this.connectSocketInit()
    } catch (e) {
      log.warn('socket start failed', e)
      this.isOpenSocket = false
      this.reconnect()
    }
  }

  /** Starts one connection attempt (and takes the client back into use if it had been closed). */
  connectSocketInit(): void {
    this.retired = false
    this.attempt()
  }

  private attempt(): void {
    if (this.SocketInitIng) {
      log.log('socket already connecting, not connecting twice')
      return
    }
    this.SocketInitIng = true
    this.stopHeartbeat()
    this.cancelReconnect()
    this.dropTask()
    let task: WebSocket
    try {
      task = new WebSocket(this.url)
      task.binaryType = 'arraybuffer'
    } catch (e) {
      // the platform refused the request
      this.SocketInitIng = false
      log.warn('socket connect refused', e)
      return
    }
    log.log('opening the websocket')
    this.SocketInitIng = false
    this.socketTask = task
    this.connectTimer = timers.setTimeout(() => {
      this.connectTimer = null
      if (task !== this.socketTask || task.readyState !== CONNECTING) return
      log.log('socket failed to open')
      this.dropTask()
      this.isOpenSocket = false
      this.reconnect()
    }, NETWORK_TIMEOUT_MS)
    // every handler ignores a connection that is no longer this client's current one
    task.onopen = () => {
      if (task !== this.socketTask) return
      this.cancelConnectTimer()
      log.log('socket open')
      if (this.isShowToast) {
        socketPrompts().notice(i18n.global.t('prompts.connected'))
        this.isShowToast = false
      }
      this.dealData.reset()
      this.isOpenSocket = true
      this.failedSinceOpen = 0
    }
    task.onmessage = (ev: MessageEvent) => {
      if (task !== this.socketTask || this.retired) return
      // the game server speaks binary only
      if (typeof ev.data === 'string') return
      try {
        this.dealData(new Uint8Array(ev.data as ArrayBuffer))
      } catch (e) {
        log.error('socket frame dropped', e)
      }
    }
    task.onerror = () => {
      if (task !== this.socketTask) return
      this.cancelConnectTimer()
      log.log('socket failed to open')
      this.stopHeartbeat()
      this.isOpenSocket = false
      this.reconnect()
    }
    task.onclose = () => {
      if (task !== this.socketTask) return
      this.cancelConnectTimer()
      log.log('socket already closed')
      this.isOpenSocket = false
      this.stopHeartbeat()
      if (!this.isCloseSocket && !this.retired) this.reconnect()
    }
  }

  /** Closes the connection at the app's request; this client will not reconnect by itself. */
  closeSocket(): void {
    this.isCloseSocket = true
    this.retired = true
    this.cancelReconnect()
    this.cancelConnectTimer()
    this.stopHeartbeat()
    try {
      this.socketTask?.close()
    } catch (e) {
      log.warn('socket close failed', e)
    }
    timers.clearTimeout(this.rearmTimer)
    this.rearmTimer = timers.setTimeout(() => {
      this.rearmTimer = null
      this.isCloseSocket = false
    }, CLOSE_REARM_MS)
  }

  /** Starts a further attempt after a short pause, or asks the user once 15 have failed. */
  reconnect(): void {
    if (this.isOpenSocket || this.retired) return
    // an attempt is already waiting, or the user is being asked
    if (this.reconnectTimer != null || this.asking) return
    if (this.reconnectTimes === this.maxReconnectTimes) {
      // asked only over a recording screen; elsewhere the attempts go on quietly
      const asked = socketPrompts().askReconnect()
      if (asked) {
        this.ask(asked)
        return
      }
    }
    this.reconnectTimes += 1
    this.failedSinceOpen += 1
    this.reconnectTimer = timers.setTimeout(() => {
      this.reconnectTimer = null
      if (this.retired || this.isOpenSocket) return
      this.attempt()
    }, reconnectDelay(this.failedSinceOpen))
  }

  private ask(answer: Promise<boolean>): void {
    this.asking = true
    void answer.then((again) => {
      this.asking = false
      if (!again || this.retired) return
      this.isShowToast = true
      this.reconnectTimes = 0
      this.failedSinceOpen = 0
      this.attempt()
    })
  }

  /** Restarts the keep-alive; the dispatcher calls it on every server keep-alive. */
  startHeartbeat(): void {
    this.isHeartbeat = false
    this.stopHeartbeat()
    if (this.retired) return
    this.heartbeatInterval = timers.setInterval(() => {
      if (!this.isHeartbeat) {
        this.sendMsg(C2S_MessageID.cmd_c2s_HelloPackage, { hello: 1 })
        this.isHeartbeat = true
        return
      }
      log.log('socket lost, reconnecting')
      this.stopHeartbeat()
      this.hooks.renew()
    }, HEARTBEAT_MS)
  }

  stopHeartbeat(): void {
    timers.clearInterval(this.heartbeatInterval)
    this.heartbeatInterval = null
  }

  /** Sends one client command; false when there is no open connection to send on. */
  sendMsg<C extends C2SMessageId>(command: C, fields: NoInfer<C2SFields<C>>): boolean {
    const task = this.socketTask
    if (!task || task.readyState !== OPEN || this.retired) {
      log.warn('socket not open, command not sent', command)
      return false
    }
    try {
      task.send(encodeClientFrame(command, fields))
    } catch (e) {
      log.error('socket send failed', command, e)
      return false
    }
    // fields stay out of the log: the login carries the password
    log.log('socket send', command)
    return true
  }

  private cancelReconnect(): void {
    timers.clearTimeout(this.reconnectTimer)
    this.reconnectTimer = null
  }

  private cancelConnectTimer(): void {
    timers.clearTimeout(this.connectTimer)
    this.connectTimer = null
  }

  // never two live connections from one client: a new attempt drops the old one
  private dropTask(): void {
    this.cancelConnectTimer()
    const old = this.socketTask
    if (!old) return
    this.socketTask = null
    old.onopen = old.onmessage = old.onerror = old.onclose = null
    try {
      old.close()
    } catch {
      /* already closed */
    }
  }
}
