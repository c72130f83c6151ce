import { C2S_MessageID as C } from '@lumora/protocol'
import { on, off } from '../../platform/bus'
import { timers } from '../../platform/timers'
import { sendMsg } from './sendMsg'

export const RELAY_DELAY_MS = 50

/** The live view's end-of-game request, sent as c2s_FinishALocalGame. */
export interface GameOverRequest {
  gameKey: string
  localJudge: number
  blackMS: number
  whiteMS: number
}

/** The live view's edit request, sent as c2s_ModifyLocalGameInfo. */
export interface EditGameInfoRequest {
  gameKey: string
  matchName: string
  blackName: string
  blackLevel: string
  whiteName: string
  whiteLevel: string
  gameRes: string
}

/**
 * Relays the live view's requests to the game server, 50 ms after each event.
 * The home screen installs it while it is loaded; the result stops listening.
 */
export function listenLumoraRelays(): () => void {
  const gameOver = (p: GameOverRequest) => {
    timers.setTimeout(() => sendMsg(C.cmd_c2s_FinishALocalGame, { ...p }), RELAY_DELAY_MS)
  }
  const editGameInfo = (p: EditGameInfoRequest) => {
    timers.setTimeout(() => sendMsg(C.cmd_c2s_ModifyLocalGameInfo, { ...p }), RELAY_DELAY_MS)
  }
  on('handleLumoraGameOver', gameOver)
  on('handleLumoraEditGameInfo', editGameInfo)
  return () => {
    off('handleLumoraGameOver', gameOver)
    off('handleLumoraEditGameInfo', editGameInfo)
  }
}
