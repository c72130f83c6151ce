/*
 * Feeds numbered server messages to the real dispatcher and checks what comes out: changed lists
 * in the store, events on the bus, toasts, dialogs and messages sent back. The store and the
 * socket double are new for each test, while the bus, the log and the mocks are shared and have to
 * be cleaned up or reset. Incoming and outgoing command numbers are separate sets, so 103 means
 * one thing when read and another when sent. Lists are replaced and not changed in place, which is
 * why several tests compare references.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'

vi.mock('../src/platform/toast', () => ({ toast: vi.fn(), hideToast: vi.fn() }))
vi.mock('../src/platform/modal', () => ({ modal: vi.fn() }))
// The default route is one where a login elsewhere leads to a question; the test of the quiet
// pages overrides it.
vi.mock('../src/platform/navigation', () => ({ currentRoute: vi.fn(() => 'pages/lumora-eye/index'), reLaunch: vi.fn(async () => {}) }))

import { toast } from '../src/platform/toast'
import { modal } from '../src/platform/modal'
import { currentRoute } from '../src/platform/navigation'
import { bus } from '../src/platform/bus'
import { log } from '../src/platform/log'
import { readMsg as typedReadMsg, listenLumoraRelays, type GameInfoItem } from '../src/api/socket'
import { useMainStore } from '../src/stores/main'
import { createDealData } from '../src/api/socket/wire'
import { encodeServerFrames } from '@lumora/protocol'
import { setSocketPrompts } from '../src/api/socket/prompts'
import { screenPrompts } from '../src/socketPrompts'

// the app shell answers the socket layer's questions with dialogs and toasts
setSocketPrompts(screenPrompts)

// The dispatcher is typed by the generated message maps; these tests hand it
// partial and malformed messages on purpose, to show it copes with them.
const readMsg = typedReadMsg as (command: number, message?: unknown) => void

/**
 * The parts of the socket these tests use: what was sent, whether the keep-alive was restarted,
 * and the open flag that the login-elsewhere answer changes.
 */
type Fake = { sendMsg: ReturnType<typeof vi.fn>; startHeartbeat: ReturnType<typeof vi.fn>; isOpenSocket: boolean; closeSocket: ReturnType<typeof vi.fn> }

let store: ReturnType<typeof useMainStore>
let socket: Fake
let events: [string, unknown][]
/**
 * A wildcard listener gets the event name along with the payload, so one array keeps the events of
 * a test in the order they were raised.
 */
const record = (type: string | symbol, e: unknown) => events.push([String(type), e])

/**
 * A row as the store holds it. Its end text, device address and step count are filled, so a test
 * can tell a kept field from one that was cleared.
 */
const item = (gameKey: string, extra: Partial<GameInfoItem> = {}): GameInfoItem => ({
  gameKey,
  blackAliasName: 'b',
  whiteAliasName: 'w',
  blackLevel: '1d',
  whiteLevel: '2d',
  gameResult: '',
  gameTime: '2024-01-01 00:00:00',
  macStr: 'mac',
  endStr: 'e',
  matchName: 'm',
  recordType: 1,
  inverseKomi: 6.5,
  resultType: 1,
  stepNum: 12,
  ...extra,
})

/**
 * A recorded game as command 103 carries it: players are nested objects and the title is empty, so
 * the default title applies unless a test sets one.
 */
const deviceGame = (over: Record<string, unknown> = {}) => ({
  gameKey: 'k1',
  freeTime: 0,
  kCount: 0,
  kTime: 0,
  blackPlayer: { aliasName: '黑', level: '3d' },
  whitePlayer: { aliasName: '白', level: '5k' },
  infoType: 0,
  matchName: '',
  recordType: 1,
  inverseKomi: 6.5,
  resultType: 1,
  ...over,
})

/**
 * A live game as commands 111 and 112 carry it: flat names, a komi given as text, and scores in
 * place of levels.
 */
const live = (gameKey: string, over: Record<string, unknown> = {}) => ({
  gameKey,
  blackAliasName: 'B' + gameKey,
  whiteAliasName: 'W' + gameKey,
  boardSize: 19,
  gameType: 0,
  handi: 0,
  result: '',
  matchName: '',
  komi: '7.5',
  time: '2024-05-01 10:00:00',
  blackScore: 0,
  whiteScore: 5000,
  ...over,
})

beforeEach(() => {
  // The new Pinia must be active before the store is asked for, or the store of the previous test
  // would come back with its lists.
  setActivePinia(createPinia())
  store = useMainStore()
  socket = { sendMsg: vi.fn(() => true), startHeartbeat: vi.fn(), isOpenSocket: true, closeSocket: vi.fn() }
  store.MainSocket = socket as any
  events = []
  bus.on('*', record)
  vi.mocked(toast).mockClear()
  // Reset and not just cleared, because tests set the dialog's answer and it must not carry over
  // into the next one.
  vi.mocked(modal).mockReset()
  vi.mocked(currentRoute).mockReturnValue('pages/lumora-eye/index')
})

afterEach(() => {
  // The bus outlives the test, so without this each test would add one more recorder and events
  // would be noted twice.
  bus.off('*', record)
  vi.useRealTimers()
})

describe('greeting and keep-alive', () => {
  it('command 0 logs in with the stored game-service credentials', () => {
    store.UserName = 'teacher1'
    store.PassWord = 'pw'
    readMsg(0)
    // Name and password come from the store, the remaining fields are fixed. The 30 is an outgoing
    // number; an incoming 30 is ignored, as a later table shows.
    expect(socket.sendMsg).toHaveBeenCalledWith(30, {
      userName: 'teacher1',
      password: 'pw',
      deviceID: 4,
      receiveOtherInfo: true,
      userFrom: 3,
      protoUser: true,
    })
  })

  it('command 100 restarts the keep-alive', () => {
    readMsg(100, { hello: 0 })
    expect(socket.startHeartbeat).toHaveBeenCalledOnce()
  })

  it('the password never reaches the log', () => {
    store.PassWord = 'secret-pw-42'
    readMsg(0)
    // Searches the recent log lines, because the login message passes through code that logs and
    // contains the password in plain text.
    expect(log.recent().some((l) => l.text.includes('secret-pw-42'))).toBe(false)
  })
})

describe('recorded list (103)', () => {
  beforeEach(() => {
    // Only Date is replaced, so the row's time is fixed while timers keep running. Months count
    // from 0, so 8 is September and the time reads 2024-09-23 08:05:39.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(2024, 8, 23, 8, 5, 39))
  })

  it('inserts a new key first and raises both events', () => {
    store.lumoraEyeGameList = [item('old')]
    const m = deviceGame()
    readMsg(103, m)
    const expected: GameInfoItem = {
      gameKey: 'k1',
      blackAliasName: '黑',
      blackLevel: '3d',
      whiteAliasName: '白',
      whiteLevel: '5k',
      gameResult: '',
      gameTime: '2024-09-23 08:05:39',
      macStr: '',
      endStr: '',
      matchName: '记谱',
      recordType: 1,
      inverseKomi: 6.5,
      resultType: 1,
      stepNum: 0,
    }
    expect(store.lumoraEyeGameList).toEqual([expected, item('old')])
    // The first event carries the finished store row, the second the message just as it came, so
    // listeners of the two see different shapes.
    expect(events).toEqual([
      ['LM_updateGameInfo', expected],
      ['updateBeCarefulMatch', m],
    ])
  })

  // From a, k1, b, k1 the first k1 is rewritten in place and the second dropped. The row is built
  // anew from the message, so the old result B+R and the end text are gone.
  it('replaces a known key where it stands, dropping duplicate rows of it', () => {
    store.lumoraEyeGameList = [item('a'), item('k1', { gameResult: 'B+R' }), item('b'), item('k1')]
    readMsg(103, deviceGame({ matchName: '周赛' }))
    expect(store.lumoraEyeGameList.map((g) => g.gameKey)).toEqual(['a', 'k1', 'b'])
    expect(store.lumoraEyeGameList[1]).toMatchObject({ gameResult: '', endStr: '', matchName: '周赛', gameTime: '2024-09-23 08:05:39' })
  })

  it.each([
    [1, '记谱'],
    [0, '教室记谱'],
    [2, '教室记谱'],
  ])('recordType %i without a title gives "%s"', (recordType, title) => {
    readMsg(103, deviceGame({ recordType, matchName: '' }))
    expect(store.lumoraEyeGameList[0].matchName).toBe(title)
  })

  // Only 1 and 2 come out as result types: 0 turns into 2.
  it.each([
    [1, 1],
    [2, 2],
    [0, 2],
  ])('resultType %i is kept as %i', (given, kept) => {
    readMsg(103, deviceGame({ resultType: given }))
    expect(store.lumoraEyeGameList[0].resultType).toBe(kept)
  })

  it('an absent player reads as empty name and level', () => {
    readMsg(103, deviceGame({ blackPlayer: {}, whitePlayer: undefined }))
    expect(store.lumoraEyeGameList[0]).toMatchObject({ blackAliasName: '', blackLevel: '', whiteAliasName: '', whiteLevel: '' })
  })
})

describe('finishing (104, 105)', () => {
  it('104 raises the finish record and sets result and end text in both lists', () => {
    store.lumoraEyeGameList = [item('k'), item('x')]
    store.lumoraLiveGameList = [item('k')]
    // Keeps the old array, to show at the end that finishing a game builds a new list and new
    // rows; code still holding the old one sees no change.
    const eyeBefore = store.lumoraEyeGameList
    readMsg(104, { gameKey: 'k', gameRes: 'B+R', endStr: 'end' })
    // Command 104 brings no error text or device flags. They are filled in as empty and 1, so
    // listeners get the same shape as from command 105.
    expect(events[0]).toEqual(['LM_finishGameRes', { gameKey: 'k', gameRes: 'B+R', endStr: 'end', errorMsg: '', isDeviceFinish: 1, isDeviceOnLine: 1 }])
    expect(events[1][0]).toBe('overOneBeCarefulMatch')
    expect(store.lumoraEyeGameList[0]).toMatchObject({ gameResult: 'B+R', endStr: 'end' })
    expect(store.lumoraLiveGameList[0]).toMatchObject({ gameResult: 'B+R', endStr: 'end' })
    // published anew, the old sequence and its items untouched
    expect(store.lumoraEyeGameList).not.toBe(eyeBefore)
    expect(eyeBefore[0].gameResult).toBe('')
  })

  it('104 for a game in neither list still raises the event', () => {
    readMsg(104, { gameKey: 'nowhere', gameRes: 'W+T', endStr: '' })
    expect(events[0]).toEqual(['LM_finishGameRes', expect.objectContaining({ gameKey: 'nowhere', isDeviceFinish: 1, isDeviceOnLine: 1 })])
    expect(store.lumoraEyeGameList).toEqual([])
  })

  // Unlike 104, this answer raises a single event and carries no end text, so the row keeps the
  // one it had.
  it('105 passes the answer on and sets the result, keeping the end text', () => {
    store.lumoraEyeGameList = [item('k', { endStr: 'keep' })]
    const m = { gameKey: 'k', gameRes: 'W+2.5', errorMsg: '', isDeviceFinish: 0, isDeviceOnLine: 0, userKey: '' }
    readMsg(105, m)
    expect(events).toEqual([['LM_finishGameRes', m]])
    expect(store.lumoraEyeGameList[0]).toMatchObject({ gameResult: 'W+2.5', endStr: 'keep' })
  })
})

describe('live list (111, 112)', () => {
  // Levels are worked out from scores: 0 gives 25k, 200 gives 24k, 5000 gives 1d, and -3400 gives
  // the text for no level. An empty title gets the default for live games, and the komi stays
  // text.
  it("111 replaces the list in the server's order, levels from the scores", () => {
    store.lumoraLiveGameList = [item('stale')]
    readMsg(111, { gameList: [live('a'), live('b', { matchName: '联赛', blackScore: 200, whiteScore: -3400 })] })
    expect(store.lumoraLiveGameList).toEqual([
      {
        gameKey: 'a',
        blackAliasName: 'Ba',
        whiteAliasName: 'Wa',
        blackLevel: '25k',
        whiteLevel: '1d',
        gameResult: '',
        gameTime: '2024-05-01 10:00:00',
        macStr: '',
        endStr: '',
        matchName: '直播对局',
        recordType: 1,
        inverseKomi: '7.5',
        resultType: 2,
        stepNum: 0,
      },
      expect.objectContaining({ gameKey: 'b', matchName: '联赛', blackLevel: '24k', whiteLevel: '无级' }),
    ])
  })

  it('111 with no games empties the list', () => {
    store.lumoraLiveGameList = [item('a')]
    readMsg(111, { gameList: [] })
    expect(store.lumoraLiveGameList).toEqual([])
  })

  // The first record with a key wins: the second "a" is dropped and does not overwrite the title
  // "first".
  it('111 with duplicate keys keeps the first of each', () => {
    readMsg(111, { gameList: [live('a', { matchName: 'first' }), live('b'), live('a', { matchName: 'second' })] })
    expect(store.lumoraLiveGameList.map((g) => [g.gameKey, g.matchName])).toEqual([
      ['a', 'first'],
      ['b', '直播对局'],
    ])
  })

  it('111 with 10,000 games publishes the list once', () => {
    let publications = 0
    // With a sync flush the callback runs on every change and is not batched, so adding rows one
    // at a time would show up as thousands of publications.
    store.$subscribe(() => publications++, { flush: 'sync' })
    const gameList = Array.from({ length: 10000 }, (_, i) => live(`g${i}`))
    readMsg(111, { gameList })
    expect(store.lumoraLiveGameList).toHaveLength(10000)
    expect(publications).toBe(1)
  })

  it('111 with a long list reads only the records of the rows asked for, and logs it cut', () => {
    const games = Array.from({ length: 5000 }, (_, i) => live(`g${i}`))
    const reads = new Set<number>()
    // The proxy notes which numbered positions are read and passes everything through. Reads of
    // length or of methods are not numbers and don't count.
    const gameList = new Proxy(games, {
      get(target, p, receiver) {
        if (typeof p === 'string' && /^\d+$/.test(p)) reads.add(Number(p))
        return Reflect.get(target, p, receiver) as unknown
      },
    })
    readMsg(111, { gameList })
    // the log writes out the first 20 games only
    expect(Math.max(...reads)).toBe(19)
    const line = log.recent().at(-1)!.text
    expect(line).toContain('socket recv 111')
    expect(line).toContain('g0')
    expect(line).not.toContain('g20')
    // Taking 30 rows reads on to position 29 and no further, so a screen pays only for the rows it
    // shows.
    expect(store.lumoraLiveRows.take(30).map((g) => g.gameKey)).toEqual(games.slice(0, 30).map((g) => g.gameKey))
    expect(Math.max(...reads)).toBe(29)
    // Asked last, after the reads have been judged, since the full list may go through the
    // remaining records.
    expect(store.lumoraLiveGameList).toHaveLength(5000)
  })

  it('111 through the socket decoder gives the rows of the records decoded at once', async () => {
    // several pages, compressed, with repeated keys and unnamed games
    const games = Array.from({ length: 3000 }, (_, i) => live(`d${i % 2900}`, { matchName: i % 3 ? `赛${i}` : '', blackScore: i * 7 }))
    // Handing the plain message to the dispatcher gives the expected list. Keys repeat after 2900,
    // so the last 100 of the 3000 games are duplicates and must vanish.
    readMsg(111, { gameList: games })
    const eager = store.lumoraLiveGameList
    expect(eager).toHaveLength(2900)
    // Emptied so that the wait below can only be ended by rows that came through the decoder.
    store.lumoraLiveGameList = []
    const decode = createDealData(readMsg as never)
    for (const frame of encodeServerFrames(111, { gameList: games } as never)) decode(frame)
    // Decoding does not finish within the call, so the test polls until a first row is there
    // before it compares the lists.
    await vi.waitFor(() => expect(store.lumoraLiveRows.take(1)).toHaveLength(1), { timeout: 5000 })
    expect(store.lumoraLiveRows.take(20)).toEqual(eager.slice(0, 20))
    expect(store.lumoraLiveGameList).toEqual(eager)
  })

  // A live game moves to the front even when its key is known, whereas command 103 leaves a known
  // recorded game where it stands.
  it('112 puts the new game first, replacing an older row of the same key', () => {
    store.lumoraLiveGameList = [item('a'), item('b')]
    readMsg(112, live('b', { result: 'B+R' }))
    expect(store.lumoraLiveGameList.map((g) => g.gameKey)).toEqual(['b', 'a'])
    expect(store.lumoraLiveGameList[0].gameResult).toBe('B+R')
  })
})

describe('answers to edits (113, 114, 115)', () => {
  const modify = (over: Record<string, unknown> = {}) => ({
    gameKey: 'k',
    matchName: '新标题',
    blackName: 'nb',
    blackLevel: '2d',
    whiteName: 'nw',
    whiteLevel: '3d',
    gameRes: 'W+R',
    errorMsg: '',
    ...over,
  })

  it('113 success changes the row, toasts and raises both events', () => {
    store.lumoraEyeGameList = [item('k')]
    const m = modify()
    // The answer carries the new values itself, so the row can be changed without asking the
    // server for the list again.
    readMsg(113, m)
    expect(store.lumoraEyeGameList[0]).toMatchObject({ gameResult: 'W+R', blackAliasName: 'nb', whiteAliasName: 'nw', blackLevel: '2d', whiteLevel: '3d', matchName: '新标题' })
    expect(toast).toHaveBeenCalledWith('修改成功')
    expect(events).toEqual([
      ['LM_modifyGameRes', m],
      ['LM_modifyEyeQipuRes_Success', m],
    ])
  })

  it('113 success for a game not in the list still toasts and raises', () => {
    readMsg(113, modify({ gameKey: 'elsewhere' }))
    expect(toast).toHaveBeenCalledWith('修改成功')
    expect(events.map((e) => e[0])).toEqual(['LM_modifyGameRes', 'LM_modifyEyeQipuRes_Success'])
  })

  // The text with code 1002 is replaced by a plainer one, while other errors are shown as the
  // server wrote them. The answer still holds new names and a result, so an unchanged row proves
  // they were not applied.
  it.each([
    ['修改失败, 1002', '内容未修改'],
    ['对局不存在', '对局不存在'],
  ])('113 with errorMsg "%s" changes nothing and toasts "%s"', (errorMsg, shown) => {
    store.lumoraEyeGameList = [item('k')]
    readMsg(113, modify({ errorMsg }))
    expect(store.lumoraEyeGameList[0]).toEqual(item('k'))
    expect(toast).toHaveBeenCalledWith(shown)
    expect(events).toEqual([])
  })

  it('114 success removes the row and toasts, listed or not', () => {
    store.lumoraEyeGameList = [item('a'), item('k')]
    readMsg(114, { gameKey: 'k', errorMsg: '' })
    expect(store.lumoraEyeGameList.map((g) => g.gameKey)).toEqual(['a'])
    // The key is not in the list, yet the server did delete the game, so the user is told so all
    // the same.
    readMsg(114, { gameKey: 'gone', errorMsg: '' })
    expect(toast).toHaveBeenNthCalledWith(1, '删除成功')
    expect(toast).toHaveBeenNthCalledWith(2, '删除成功')
  })

  it("114 failure shows the server's text and keeps the row", () => {
    store.lumoraEyeGameList = [item('k')]
    readMsg(114, { gameKey: 'k', errorMsg: '删除失败' })
    expect(store.lumoraEyeGameList).toHaveLength(1)
    expect(toast).toHaveBeenCalledWith('删除失败')
  })
})

describe('events passed on', () => {
  it.each([
    [106, 'paireBindDevice', { matchID: 1, paireID: 2, deviceID: 'd' }],
    [107, 'paireInfoUpdate', { matchID: 1, paireID: 2, paireStatus: 3, gameKey: 'k', matchResult: 1, endStr: '' }],
    [108, 'matchStatusChange', { matchID: 1, round: 2, eventCode: 3 }],
    [109, 'toDayBeCarefulList', { games: [] }],
    [110, 'setNewBeCarefulMatchs', { gameList: [] }],
    [115, 'LM_modifyEyeQipuRes', { gameKey: 'k', errorMsg: '' }],
    // the server took the login: screens ask again for what they show
    [3, 'LM_gameServerLogin', { userID: 1, userName: 'wang', aliasName: '', schoolID: 0, schoolName: '' }],
  ])('command %i raises %s with the message', (cmd, name, m) => {
    readMsg(cmd, m)
    // Comparing the whole array also rules out a second event; the message is passed on with its
    // fields unchanged.
    expect(events).toEqual([[name, m]])
  })

  it.each([10, 30, 31, 51, 52, 57, 59, 61, 63, 102, 200, 255])('command %i does nothing', (cmd) => {
    store.lumoraEyeGameList = [item('a')]
    const before = store.lumoraEyeGameList
    readMsg(cmd, {})
    expect(events).toEqual([])
    // The same array must still be there: publishing an equal copy would make screens redraw for
    // nothing.
    expect(store.lumoraEyeGameList).toBe(before)
    expect(socket.sendMsg).not.toHaveBeenCalled()
  })
})

describe('a message that did not decode', () => {
  // A missing message has to be caught before its fields are read. The only trace is a warning
  // that names the command, and the keep-alive is not restarted for 100 either.
  it.each([75, 100, 103, 104, 105, 106, 111, 112, 113, 114, 115])('command %i without a message only logs', (cmd) => {
    store.lumoraEyeGameList = [item('a')]
    const before = store.lumoraEyeGameList
    expect(() => readMsg(cmd, undefined)).not.toThrow()
    expect(events).toEqual([])
    expect(store.lumoraEyeGameList).toBe(before)
    expect(toast).not.toHaveBeenCalled()
    expect(modal).not.toHaveBeenCalled()
    expect(socket.startHeartbeat).not.toHaveBeenCalled()
    expect(log.recent().at(-1)).toMatchObject({ level: 'warn', text: expect.stringContaining(String(cmd)) })
  })

  it('a listener that throws is logged and does not escape', () => {
    const bad = () => {
      throw new Error('listener broke')
    }
    bus.on('LM_modifyEyeQipuRes', bad)
    // The failing listener has to be removed even when an expectation fails, or it would stay on
    // the shared bus for the tests after it.
    try {
      expect(() => readMsg(115, { gameKey: 'k', errorMsg: '' })).not.toThrow()
      expect(log.recent().at(-1)).toMatchObject({ level: 'error' })
    } finally {
      bus.off('LM_modifyEyeQipuRes', bad)
    }
  })
})

describe('logged in elsewhere (75)', () => {
  it('on a device-recording page it asks; confirming reconnects', async () => {
    vi.mocked(modal).mockResolvedValue(true)
    // Stubbed so that confirming does not open a real connection; the call itself is what counts.
    const connect = vi.spyOn(store, 'socketConnect').mockImplementation(() => {})
    readMsg(75, { logId: 1 })
    expect(modal).toHaveBeenCalledWith({ content: '您的账号在别的地方登录了, 是否重新登录?' })
    // The dialog answers through a promise, so reconnecting happens only after readMsg has
    // returned.
    await vi.waitFor(() => expect(connect).toHaveBeenCalledOnce())
    expect(socket.isOpenSocket).toBe(true)
  })

  it('cancelling marks the socket as not open', async () => {
    vi.mocked(modal).mockResolvedValue(false)
    readMsg(75, { logId: 1 })
    await vi.waitFor(() => expect(socket.isOpenSocket).toBe(false))
  })

  // No dialog means nothing to wait for: the socket is marked as not open before readMsg returns.
  it('on an account or about page it asks nothing', () => {
    vi.mocked(currentRoute).mockReturnValue('pages/profile/about/about')
    readMsg(75, { logId: 1 })
    expect(modal).not.toHaveBeenCalled()
    expect(socket.isOpenSocket).toBe(false)
  })
})

describe('relays of the live view', () => {
  it('sends each request 50 ms after its event, until stopped', () => {
    vi.useFakeTimers()
    const stop = listenLumoraRelays()
    const over = { gameKey: 'k', localJudge: 3, blackMS: 184.5, whiteMS: 176.5 }
    const edit = { gameKey: 'k', matchName: 't', blackName: 'b', blackLevel: '1d', whiteName: 'w', whiteLevel: '2d', gameRes: 'B+R' }
    bus.emit('handleLumoraGameOver', over)
    bus.emit('handleLumoraEditGameInfo', edit)
    // One step short of the 50 ms nothing may have gone out; the next millisecond releases both
    // requests, in the order of their events.
    vi.advanceTimersByTime(49)
    expect(socket.sendMsg).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(socket.sendMsg.mock.calls).toEqual([
      [103, over],
      [107, edit],
    ])
    stop()
    bus.emit('handleLumoraGameOver', over)
    vi.advanceTimersByTime(100)
    // Still the two sends from before: after stopping, the repeated event is not relayed, even
    // well past the delay.
    expect(socket.sendMsg).toHaveBeenCalledTimes(2)
  })
})
