import { log } from '../../platform/log'
import { session } from '../session'

/** Sends one client command on the current game-server connection; false when there is none. */
export function sendMsg(command: number, fields: Record<string, unknown>): boolean {
  const socket = session().MainSocket
  if (!socket) {
    log.warn('no game-server connection, command not sent', command)
    return false
  }
  return socket.sendMsg(command, fields)
}
