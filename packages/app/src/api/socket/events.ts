import type { S2C_MessageID as S, S2CMessages, c2s_FinishALocalGame, c2s_ModifyLocalGameInfo, s2c_FinishGameRes, s2c_ModifyGameRes } from '@lumora/protocol'
import type { GameInfoItem } from './gameInfo'

/**
 * Raised by the dispatcher after every login the game server accepted: the
 * first one and each one after a reconnect. News sent while the app was
 * offline never reaches it, so screens ask again for what they show.
 */
export const GAME_SERVER_LOGIN = 'LM_gameServerLogin'

/** A game's end as the live view reads it: the answer to our end request, or the device's own end (with its text). */
export type GameFinishEvent = Pick<s2c_FinishGameRes, 'gameKey' | 'gameRes' | 'errorMsg' | 'isDeviceFinish' | 'isDeviceOnLine'> & { endStr?: string }

/**
 * Every event of the app's bus, by name, with what it carries. The dispatcher
 * raises most of them from the game server's messages; the live view raises
 * the two requests the home screen relays to the server; the account client
 * raises `sessionLost`.
 */
export type AppEvents = {
  [GAME_SERVER_LOGIN]: S2CMessages[typeof S.cmd_s2c_UserInfo]
  /** a device started or changed a game: its row in the recorded list */
  LM_updateGameInfo: GameInfoItem
  updateBeCarefulMatch: S2CMessages[typeof S.cmd_s2c_DeviceGameInfo]
  LM_finishGameRes: GameFinishEvent
  overOneBeCarefulMatch: S2CMessages[typeof S.cmd_s2c_DeviceGameFinish]
  paireBindDevice: S2CMessages[typeof S.cmd_s2c_PaireBindDevice]
  paireInfoUpdate: S2CMessages[typeof S.cmd_s2c_PaireInfoUpdate]
  matchStatusChange: S2CMessages[typeof S.cmd_s2c_MatchStatusChange]
  toDayBeCarefulList: S2CMessages[typeof S.cmd_s2c_BackTodayEyesGame]
  setNewBeCarefulMatchs: S2CMessages[typeof S.cmd_s2c_BackLocalGameQipu]
  /** a game's players, title or result were changed (the answer to our change) */
  LM_modifyGameRes: s2c_ModifyGameRes
  /** a change of the game was stored: the answer to a change of its players or result, or to a record correction */
  LM_modifyEyeQipuRes_Success: Partial<s2c_ModifyGameRes>
  LM_modifyEyeQipuRes: S2CMessages[typeof S.cmd_s2c_ModifyEyeQipuRes]
  /** the live view asks for a game's end (relayed as c2s_FinishALocalGame) */
  handleLumoraGameOver: c2s_FinishALocalGame
  /** the live view asks for a finished game's new result (relayed as c2s_ModifyLocalGameInfo) */
  handleLumoraEditGameInfo: c2s_ModifyLocalGameInfo
  /** the account service would not renew the session: the app has logged out (the login screen shows) */
  sessionLost: undefined
}
