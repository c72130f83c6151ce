import { emit } from '../../platform/bus'
import { log } from '../../platform/log'
import { modal } from '../../platform/modal'
import { toast } from '../../platform/toast'
import { currentRoute } from '../../platform/navigation'
import { isEyeRoute } from '../../router/routes'
import { formatDate } from '../../logic/date'
import { useMainStore } from '../../stores/main'
import { getGameInfoItem, type GameInfoItem, type LiveGame } from './gameInfo'

/** `userFrom` of the socket login: this app. */
export const USER_FROM = 3
const LOGIN_CMD = 30

type Store = ReturnType<typeof useMainStore>
type Handler = (m: any, store: Store) => void

const LOGGED_MESSAGE_MAX = 2000

// A 10,000-game list would otherwise be written out whole on every receipt.
function forLog(message: unknown): unknown {
  if (message == null) return message
  let text: string
  try {
    text = JSON.stringify(message)
  } catch {
    return String(message)
  }
  return text.length > LOGGED_MESSAGE_MAX ? `${text.slice(0, LOGGED_MESSAGE_MAX)}…(${text.length})` : message
}

/** Replaces the items with this key (there should be one) by `update(item)`; the list is new either way. */
function updateByKey(list: GameInfoItem[], key: string, update: (item: GameInfoItem) => GameInfoItem): GameInfoItem[] | null {
  let found = false
  const next = list.map((item) => {
    if (item.gameKey !== key) return item
    found = true
    return update(item)
  })
  return found ? next : null
}

/** Keeps the first item of each key. */
function uniqueByKey(items: GameInfoItem[]): GameInfoItem[] {
  const seen = new Set<string>()
  const out: GameInfoItem[] = []
  for (const item of items) {
    if (seen.has(item.gameKey)) continue
    seen.add(item.gameKey)
    out.push(item)
  }
  return out
}

function deviceGameItem(m: any): GameInfoItem {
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
    matchName: m.matchName || (m.recordType === 1 ? '记谱' : '教室记谱'),
    recordType: m.recordType ?? 0,
    inverseKomi: m.inverseKomi ?? 0,
    resultType: m.resultType === 1 ? 1 : 2,
    stepNum: 0,
  }
}

function relogin(store: Store): void {
  log.log('account logged in elsewhere')
  if (!isEyeRoute(currentRoute())) {
    if (store.MainSocket) store.MainSocket.isOpenSocket = false
    return
  }
  void modal({ content: '您的账号在别的地方登录了, 是否重新登录?' }).then((again) => {
    if (again) store.socketConnect()
    else if (store.MainSocket) store.MainSocket.isOpenSocket = false
  })
}

const handlers: Record<number, Handler> = {
  // s2c_ReLogIn
  75: (_m, store) => relogin(store),
  // s2c_HelloPackage: the server is alive
  100: (_m, store) => store.MainSocket?.startHeartbeat(),
  // s2c_DeviceGameInfo: a device started or changed a game
  103: (m, store) => {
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
  // s2c_DeviceGameFinish: the device ended a game itself
  104: (m, store) => {
    emit('LM_finishGameRes', { gameKey: m.gameKey, gameRes: m.gameRes, endStr: m.endStr, errorMsg: '', isDeviceFinish: 1, isDeviceOnLine: 1 })
    const finish = (g: GameInfoItem) => ({ ...g, gameResult: m.gameRes, endStr: m.endStr })
    const eye = updateByKey(store.lumoraEyeGameList, m.gameKey, finish)
    if (eye) store.lumoraEyeGameList = eye
    const live = updateByKey(store.lumoraLiveGameList, m.gameKey, finish)
    if (live) store.lumoraLiveGameList = live
    emit('overOneBeCarefulMatch', m)
  },
  // s2c_FinishGameRes: answer to our c2s_FinishALocalGame
  105: (m, store) => {
    emit('LM_finishGameRes', m)
    const finish = (g: GameInfoItem) => ({ ...g, gameResult: m.gameRes })
    store.lumoraEyeGameList = updateByKey(store.lumoraEyeGameList, m.gameKey, finish) ?? [...store.lumoraEyeGameList]
    store.lumoraLiveGameList = updateByKey(store.lumoraLiveGameList, m.gameKey, finish) ?? [...store.lumoraLiveGameList]
  },
  106: (m) => {
    log.log('paireBindDevice', m)
    emit('paireBindDevice', m)
  },
  107: (m) => {
    log.log('paireInfoUpdate', m)
    emit('paireInfoUpdate', m)
  },
  108: (m) => {
    log.log('matchStatusChange', m)
    emit('matchStatusChange', m)
  },
  109: (m) => emit('toDayBeCarefulList', m),
  110: (m) => emit('setNewBeCarefulMatchs', m),
  // s2c_BackEyesLiveGameList: the whole live list
  111: (m, store) => {
    const games: LiveGame[] = Array.isArray(m.gameList) ? m.gameList : []
    store.lumoraLiveGameList = uniqueByKey(games.map(getGameInfoItem))
  },
  // s2c_NewAEyesLiveGame: a new live game goes first
  112: (m, store) => {
    const item = getGameInfoItem(m)
    store.lumoraLiveGameList = [item, ...store.lumoraLiveGameList.filter((g) => g.gameKey !== item.gameKey)]
  },
  // s2c_ModifyGameRes: answer to c2s_ModifyLocalGameInfo
  113: (m, store) => {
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
      toast('修改成功')
      emit('LM_modifyGameRes', m)
      emit('LM_modifyEyeQipuRes_Success', m)
    } else if (m.errorMsg === '修改失败, 1002') toast('内容未修改')
    else toast(m.errorMsg ?? '')
  },
  // s2c_DeleteLocalGameRes: answer to c2s_DeleteALocalGame
  114: (m, store) => {
    if (m.gameKey && !m.errorMsg) {
      const list = store.lumoraEyeGameList
      if (list.some((g) => g.gameKey === m.gameKey)) store.lumoraEyeGameList = list.filter((g) => g.gameKey !== m.gameKey)
      toast('删除成功')
    } else toast(m.errorMsg ?? '')
  },
  // s2c_ModifyEyeQipuRes: answer to c2s_ModifyEyeQipu
  115: (m) => emit('LM_modifyEyeQipuRes', m),
}

/** Every decoded server message ends here: lists of the session store and app events. */
export function readMsg(command: number, message?: any): void {
  log.log('socket recv', command, forLog(message))
  const store = useMainStore()
  if (command === 0) {
    // the server's greeting: log in
    store.MainSocket?.sendMsg(LOGIN_CMD, {
      userName: store.UserName,
      password: store.PassWord,
      deviceID: 4,
      receiveOtherInfo: true,
      userFrom: USER_FROM,
      protoUser: true,
    })
    return
  }
  const handler = handlers[command]
  if (!handler) return
  if (message == null || typeof message !== 'object') {
    // the body did not decode: nothing to act on
    log.warn('socket message missing', command)
    return
  }
  try {
    handler(message, store)
  } catch (e) {
    // a failing listener must not stop the frames behind this one
    log.error('socket handler failed', command, e)
  }
}
