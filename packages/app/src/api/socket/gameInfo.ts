import type { s2c_BackEyesLiveGameList_liveGame, s2c_NewAEyesLiveGame } from '@lumora/protocol'
import { GetRankByScoreE } from '../../logic/rank'
import { i18n } from '../../locales'

/** One row of the recorded or the live game list. */
export interface GameInfoItem {
  gameKey: string
  blackAliasName: string
  whiteAliasName: string
  blackLevel: string
  whiteLevel: string
  /** result code string; empty while the game runs */
  gameResult: string
  gameTime: string
  macStr: string
  endStr: string
  matchName: string
  /** 1 recording, 2 classroom recording */
  recordType: number
  /** as the source gives it (a number for recorded games, the server's text for live ones) */
  inverseKomi: number | string
  /** 1 territory counting, 2 stone counting */
  resultType: number
  stepNum: number
}

/** A live game as the server lists it (commands 111 and 112). */
export type LiveGame = s2c_BackEyesLiveGameList_liveGame | s2c_NewAEyesLiveGame

export function getGameInfoItem(e: LiveGame): GameInfoItem {
  return {
    gameKey: e.gameKey ?? '',
    blackAliasName: e.blackAliasName ?? '',
    whiteAliasName: e.whiteAliasName ?? '',
    blackLevel: GetRankByScoreE(e.blackScore ?? 0) || '-',
    whiteLevel: GetRankByScoreE(e.whiteScore ?? 0) || '-',
    gameResult: e.result ?? '',
    gameTime: e.time ?? '',
    macStr: '',
    endStr: '',
    matchName: e.matchName || i18n.global.t('gameResult.liveGame'),
    recordType: 1,
    inverseKomi: e.komi ?? '',
    resultType: 2,
    stepNum: 0,
  }
}
