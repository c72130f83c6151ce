import { C2S_MessageID as C, type c2s_FinishALocalGame, type c2s_ModifyLocalGameInfo } from '@lumora/protocol'
import { on, off } from '../../platform/bus'
import { timers } from '../../platform/timers'
import { sendMsg } from './sendMsg'

export const RELAY_DELAY_MS = 50

/** The live view's end-of-game request, sent as it is. */
export type GameOverRequest = c2s_FinishALocalGame

/** The live view's edit request, sent as it is. */
export type EditGameInfoRequest = c2s_ModifyLocalGameInfo

/**
 * Relays the live view's requests to the game server, 50 ms after each event.
 * The home screen installs it while it is loaded; the result stops listening.
 */
export function listenLumoraRelays(): () => void {
  const gameOver = (p: GameOverRequest) => {
    timers.setTimeout(
      () =>
        sendMsg(C.cmd_c2s_FinishALocalGame, {
          gameKey: p.gameKey,
          localJudge: p.localJudge,
          blackMS: p.blackMS,
          whiteMS: p.whiteMS,
        }),
      RELAY_DELAY_MS,
    )
  }
  const editGameInfo = (p: EditGameInfoRequest) => {
    timers.setTimeout(
      () =>
        sendMsg(C.cmd_c2s_ModifyLocalGameInfo, {
          gameKey: p.gameKey,
          matchName: p.matchName,
          blackName: p.blackName,
          blackLevel: p.blackLevel,
          whiteName: p.whiteName,
          whiteLevel: p.whiteLevel,
          gameRes: p.gameRes,
        }),
      RELAY_DELAY_MS,
    )
  }
  on('handleLumoraGameOver', gameOver)
  on('handleLumoraEditGameInfo', editGameInfo)
  return () => {
    off('handleLumoraGameOver', gameOver)
    off('handleLumoraEditGameInfo', editGameInfo)
  }
}
