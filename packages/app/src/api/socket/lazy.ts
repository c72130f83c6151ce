import type { C2SSend } from '@lumora/protocol'
import { log } from '../../platform/log'
import type { SessionSocket } from '../session'

type Factory = (renew: () => void) => SessionSocket

/**
 * The game-server client, loaded on first use: the socket code (protocol,
 * frames, inflate) stays out of the first download, so the login screen never
 * fetches it. Until the module is in, the client reads as not yet open, as a
 * connecting one does; a close before that means it never connects.
 */
export function lazySocket(load: () => Promise<Factory>, renew: () => void): SessionSocket {
  let real: SessionSocket | null = null
  let closed = false
  let heartbeat = false
  load().then(
    (factory) => {
      if (closed) return
      real = factory(renew)
      if (heartbeat) real.startHeartbeat()
    },
    (error) => log.warn('game-server client not loaded', error),
  )
  const send = ((command, fields) => (real ? real.sendMsg(command, fields) : false)) as C2SSend<boolean>
  return {
    get isOpenSocket() {
      return real?.isOpenSocket ?? false
    },
    set isOpenSocket(open: boolean) {
      if (real) real.isOpenSocket = open
    },
    sendMsg: send,
    startHeartbeat() {
      if (real) real.startHeartbeat()
      else heartbeat = true
    },
    closeSocket() {
      closed = true
      real?.closeSocket()
    },
  }
}
