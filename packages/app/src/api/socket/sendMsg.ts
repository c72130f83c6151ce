import type { C2SFields, C2SMessageId } from '@lumora/protocol'
import { log } from '../../platform/log'
import { session } from '../session'

/**
 * Sends one client command on the current game-server connection; false when there is none.
 * The fields are those of exactly that command's message (a misspelt one does not compile).
 */
export function sendMsg<C extends C2SMessageId>(command: C, fields: NoInfer<C2SFields<C>>): boolean {
  const socket = session().MainSocket
  if (!socket) {
    log.warn('no game-server connection, command not sent', command)
    return false
  }
  return socket.sendMsg(command, fields)
}
