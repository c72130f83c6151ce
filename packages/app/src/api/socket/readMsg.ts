import { C2S_MessageID as C, S2C_MessageID as S, isS2CCommand, type S2CArgs, type S2CHandlers, type s2c_DeviceGameInfo } from '@lumora/protocol'
import { emit } from '../../platform/bus'
import { log } from '../../platform/log'
import { formatDate } from '../../logic/date'
import { i18n } from '../../locales'
import { session, type ClientSession } from '../session'
import { recordRows } from '../../logic/liveRows'
import { getGameInfoItem, type GameInfoItem } from './gameInfo'
import { GAME_SERVER_LOGIN } from './events'
import { socketPrompts } from './prompts'

const notice = (text: string) => socketPrompts().notice(text)

/** `userFrom` of the socket login: this app. */
export const USER_FROM = 3

type Store = ClientSession

const LOGGED_MESSAGE_MAX = 2000
/** items of a list written to the log; more would pass the text's cut anyway */
const LOGGED_ITEMS = 20

// A 10,000-game list would otherwise be written out whole on every receipt, and every record of a list kept
// undecoded until shown would be decoded for the log.
function forLog(message: unknown): unknown {
  if (message == null) return message
  let text: string
  let shortened = false
  try {
    text = JSON.stringify(message, (_key, value: unknown) => {
      if (!Array.isArray(value) || value.length <= LOGGED_ITEMS) return value
      shortened = true
      return [...value.slice(0, LOGGED_ITEMS), `…(${value.length})`]
    })
  } catch {
    return String(message)
  }
  if (text.length > LOGGED_MESSAGE_MAX) return `${text.slice(0, LOGGED_MESSAGE_MAX)}…(${text.length})`
  // the message itself would be written out whole again
  return shortened ? text : message
}

/** A new list with the items of this key (there should be one) replaced by `update(item)`; null when none has it. */
function updateByKey(list: GameInfoItem[], key: string, update: (item: GameInfoItem) => GameInfoItem): GameInfoItem[] | null {
  let found = false
  const next = list.map((item) => {
    if (item.gameKey !== key) return item
    found = true
    return update(item)
  })
  return found ? next : null
}

function deviceGameItem(m: s2c_DeviceGameInfo): GameInfoItem {
  return {
    gameKey: m.gameKey ?? '',
    blackAliasName: m.blackPlayer?.aliasName ?? '',
    blackLevel: m.blackPlayer?.level ?? '',
    whiteAliasName: m.whitePlayer?.aliasName ?? '',
    whiteLevel: m.whitePlayer?.level ?? '',
    gameResult: '',
    gameTime: formatDate(new Date(), 'YYYY-mm-dd HH:MM:SS'),
    macStr: '',
    endStr: '',
    matchName: m.matchName || (m.recordType === 1 ? i18n.global.t('gameResult.record') : i18n.global.t('gameResult.classroom')),
    recordType: m.recordType ?? 0,
    inverseKomi: m.inverseKomi ?? 0,
    resultType: m.resultType === 1 ? 1 : 2,
    stepNum: 0,
  }
}

function relogin(store: Store): void {
  log.log('account logged in elsewhere')
  const asked = socketPrompts().askRelogin()
  if (!asked) {
    if (store.MainSocket) store.MainSocket.isOpenSocket = false
    return
  }
  void asked.then((again) => {
    if (again) store.socketConnect()
    else if (store.MainSocket) store.MainSocket.isOpenSocket = false
  })
}

const handlers: S2CHandlers<[store: Store]> = {
  // the server took our login (again, after a reconnect): screens ask for what they show
  [S.cmd_s2c_UserInfo]: (m) => emit(GAME_SERVER_LOGIN, m),
  [S.cmd_s2c_ReLogIn]: (_m, store) => relogin(store),
  // the server is alive
  [S.cmd_s2c_HelloPackage]: (_m, store) => store.MainSocket?.startHeartbeat(),
  // a device started or changed a game
  [S.cmd_s2c_DeviceGameInfo]: (m, store) => {
    const item = deviceGameItem(m)
    const list = store.lumoraEyeGameList
    const at = list.findIndex((g) => g.gameKey === item.gameKey)
    if (at < 0) store.lumoraEyeGameList = [item, ...list]
    else {
      // any further rows with the key were duplicates: they go
      store.lumoraEyeGameList = list.flatMap((g, i) => (i === at ? [item] : g.gameKey === item.gameKey ? [] : [g]))
    }
    emit('LM_updateGameInfo', item)
    emit('updateBeCarefulMatch', m)
  },
  // the device ended a game itself
  [S.cmd_s2c_DeviceGameFinish]: (m, store) => {
    emit('LM_finishGameRes', { gameKey: m.gameKey, gameRes: m.gameRes, endStr: m.endStr, errorMsg: '', isDeviceFinish: 1, isDeviceOnLine: 1 })
    const finish = (g: GameInfoItem) => ({ ...g, gameResult: m.gameRes, endStr: m.endStr })
    const eye = updateByKey(store.lumoraEyeGameList, m.gameKey, finish)
    if (eye) store.lumoraEyeGameList = eye
    const live = updateByKey(store.lumoraLiveGameList, m.gameKey, finish)
    if (live) store.lumoraLiveGameList = live
    emit('overOneBeCarefulMatch', m)
  },
  // answer to our c2s_FinishALocalGame
  [S.cmd_s2c_FinishGameRes]: (m, store) => {
    emit('LM_finishGameRes', m)
    const finish = (g: GameInfoItem) => ({ ...g, gameResult: m.gameRes })
    store.lumoraEyeGameList = updateByKey(store.lumoraEyeGameList, m.gameKey, finish) ?? [...store.lumoraEyeGameList]
    store.lumoraLiveGameList = updateByKey(store.lumoraLiveGameList, m.gameKey, finish) ?? [...store.lumoraLiveGameList]
  },
  [S.cmd_s2c_PaireBindDevice]: (m) => {
    log.log('paireBindDevice', m)
    emit('paireBindDevice', m)
  },
  [S.cmd_s2c_PaireInfoUpdate]: (m) => {
    log.log('paireInfoUpdate', m)
    emit('paireInfoUpdate', m)
  },
  [S.cmd_s2c_MatchStatusChange]: (m) => {
    log.log('matchStatusChange', m)
    emit('matchStatusChange', m)
  },
  [S.cmd_s2c_BackTodayEyesGame]: (m) => emit('toDayBeCarefulList', m),
  [S.cmd_s2c_BackLocalGameQipu]: (m) => emit('setNewBeCarefulMatchs', m),
  // the whole live list: its records become rows as the screen shows them
  [S.cmd_s2c_BackEyesLiveGameList]: (m, store) => {
    store.lumoraLiveRows = recordRows(m.gameList, getGameInfoItem)
  },
  // a new live game goes first
  [S.cmd_s2c_NewAEyesLiveGame]: (m, store) => {
    const item = getGameInfoItem(m)
    store.lumoraLiveGameList = [item, ...store.lumoraLiveGameList.filter((g) => g.gameKey !== item.gameKey)]
  },
  // answer to c2s_ModifyLocalGameInfo
  [S.cmd_s2c_ModifyGameRes]: (m, store) => {
    if (m.gameKey && !m.errorMsg) {
      const changed = updateByKey(store.lumoraEyeGameList, m.gameKey, (g) => ({
        ...g,
        gameResult: m.gameRes,
        blackAliasName: m.blackName,
        whiteAliasName: m.whiteName,
        blackLevel: m.blackLevel,
        whiteLevel: m.whiteLevel,
        matchName: m.matchName,
      }))
      if (changed) store.lumoraEyeGameList = changed
      notice(i18n.global.t('prompts.changed'))
      emit('LM_modifyGameRes', m)
      emit('LM_modifyEyeQipuRes_Success', m)
    } else if (m.errorMsg === '修改失败, 1002') notice(i18n.global.t('prompts.unchanged'))
    else notice(m.errorMsg ?? '')
  },
  // answer to c2s_DeleteALocalGame
  [S.cmd_s2c_DeleteLocalGameRes]: (m, store) => {
    if (m.gameKey && !m.errorMsg) {
      const list = store.lumoraEyeGameList
      if (list.some((g) => g.gameKey === m.gameKey)) store.lumoraEyeGameList = list.filter((g) => g.gameKey !== m.gameKey)
      notice(i18n.global.t('prompts.deleted'))
    } else notice(m.errorMsg ?? '')
  },
  // answer to c2s_ModifyEyeQipu
  [S.cmd_s2c_ModifyEyeQipuRes]: (m) => emit('LM_modifyEyeQipuRes', m),
}

/** Every decoded server message ends here: lists of the session store and app events. */
export function readMsg(...[command, message]: S2CArgs): void {
  log.log('socket recv', command, forLog(message))
  const store = session()
  if (command === S.cmd_s2c_UNDEFINE) {
    // the server's greeting: log in
    store.MainSocket?.sendMsg(C.cmd_c2s_UserSendInfo, {
      userName: store.UserName,
      password: store.PassWord,
      deviceID: 4,
      receiveOtherInfo: true,
      userFrom: USER_FROM,
      protoUser: true,
    })
    return
  }
  const handler = isS2CCommand(command) ? handlers[command] : undefined
  if (!handler) return
  if (message == null || typeof message !== 'object') {
    // the body did not decode: nothing to act on
    log.warn('socket message missing', command)
    return
  }
  try {
    // the decoder gave the message of exactly this command
    ;(handler as (m: typeof message, store: Store) => void)(message, store)
  } catch (e) {
    // a failing listener must not stop the frames behind this one
    log.error('socket handler failed', command, e)
  }
}
