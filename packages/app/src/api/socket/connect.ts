import { MAIN_SOCKET_URL } from '../../config'
import type { SessionSocket } from '../session'
import { websocketUtil } from './utils/SocketClass'
import { readMsg } from './readMsg'

/** The app's game-server client; the session store is handed this at start. */
export function mainSocket(renew: () => void): SessionSocket {
  return new websocketUtil(MAIN_SOCKET_URL, { readMsg, renew })
}

export { setSocketPrompts } from './prompts'
