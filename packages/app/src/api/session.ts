import type { C2SSend } from '@lumora/protocol'
import type { GameInfoItem } from './socket/gameInfo'
import type { LiveRows } from '../logic/liveRows'

// What the clients need from the logged-in session. The session store
// provides it when it is loaded; the clients never import the store, so the
// store can use them without a loop.

/** The game-server connection as the session holds it. */
export interface SessionSocket {
  isOpenSocket: boolean
  sendMsg: C2SSend<boolean>
  startHeartbeat(): void
  closeSocket(): void
}

export interface ClientSession {
  /** account-service tokens */
  WxToken: { access_token: string; refresh_token: string }
  /** game-service token */
  GoToken: { token: string }
  /** game-service login name and password */
  UserName: string
  PassWord: string
  MainSocket: SessionSocket | null
  lumoraEyeGameList: GameInfoItem[]
  /** every row of the live list (reading it builds them all) */
  lumoraLiveGameList: GameInfoItem[]
  /** the live list as received, its rows built as they are shown */
  lumoraLiveRows: LiveRows
  /** a fresh game-server connection in place of the current one */
  socketConnect(): void
  /** logs out: the login screen replaces every screen */
  loginOut(callServer?: boolean): Promise<void>
}

let current: (() => ClientSession) | null = null

/** The session store hands itself over (read on every use, so a new store is seen at once). */
export function provideSession(get: () => ClientSession): void {
  current = get
}

export function session(): ClientSession {
  if (!current) throw new Error('no session: the session store was not loaded')
  return current()
}
