import { crc32 } from 'node:zlib'
import {
  C2S_MessageID as C,
  S2C_MessageID as S,
  getGameResultInfo,
  getResultByMuOrZi,
  DeviceCodeError,
  createGameDefaults,
  parseDeviceCode,
  type BindDeviceFields,
  type CreateGameCode,
  type DeviceCode,
  type EndGameCode,
  type UpdateGameCode,
  matchResultOfGame,
  type C2SEvent,
  type MessageFields,
  type S2CFields,
  type S2CMessageId,
  type S2CMessages,
  type S2CSend,
  type c2s_ModifyLocalGameInfo,
  type LivePlayer,
  type DeviceOut,
  type LiveMessage,
  type LiveState,
} from '@lumora/protocol'
import { tell, type AccountInfo, type ServerContext } from '../../context.ts'
import { GamesStore, type GameHead, type GameRow } from '../games/store.ts'
import { GameRecord, RecordError } from '../games/records.ts'
import { formatGameTime, levelOfScore, scoreOfLevel } from './levels.ts'
import { MATCH_EVENTS, boardDevice, boardPlayers, pairingOwner } from '../match/index.ts'
import { SESSIONS_ENDED } from '../account/routes/shared.ts'
import { HubCluster, type ClusterHub } from './cluster.ts'

// The one place where games change. The app sockets, the device sockets and
// the live-page feed only carry messages in and out; every rule about who may
// see or change which game lives here.

/** An app connection once it has logged in. */
export interface AppPeer {
  account: AccountInfo
  send: S2CSend
  /** replaced by a later login of the same account: gets no more game news */
  superseded: boolean
  /** ends the connection (the account's session ended) */
  close?(code: number, reason: string): void
}

export interface DevicePeer {
  deviceId: string
  send(msg: DeviceOut): void
  close(reason: string): void
}

export interface LivePeer {
  gameKey: string
  send(msg: LiveMessage): void
}

/** Messages to a device: the device API's shapes, kept in @lumora/protocol. */
export type { DeviceOut }

export type Player = LivePlayer
export type { LiveState }

/** A running game's record in memory. */
interface CachedRecord {
  rec: GameRecord
  /** the move count (`step_num`) the store holds for it */
  stored: number
  /** the record's text, kept whole so a move does not join every node again */
  text: string
  /** the position viewers see while the last moves are held back (live delay), moved on move by move */
  shown?: GameRecord
}

export class DeviceError extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly expect?: number,
  ) {
    super(message)
  }
}

/** The fields of the message a server command carries. */
type Answer<C extends keyof S2CMessages> = MessageFields<S2CMessages[C]>

/** Events shared with the match service. */
export const MATCH = MATCH_EVENTS

/** close code of an app connection whose account's session ended (password reset, cancellation) */
export const SESSION_ENDED_CLOSE = 4002
const MAX_TEXT = 64
/** `eventCode` of command 108: the match moved on to another round */
const ROUND_CHANGED = 1
const MANAGER_JUDGE = 'Manager_Judge'
/** the answer to a change the store refused: nothing of it was kept */
const STORE_FAILED = '保存失败, 请重试'
/** what the live page shows for a stored record that does not read */
export const RECORD_UNREADABLE = '棋谱有误'
const RESULT_RE = /^\d{1,2}( -?\d+(\.\d+)?:-?\d+(\.\d+)?:\+-?\d+(\.\d+)?(e-?\d+)?)?$/

/**
 * Bounds on what one app request may ask for. A record of a real game with a comment on every move
 * (300 moves, about 13,000 characters) fits `qipu` ten times over.
 */
export const LIMITS = {
  /** characters of a game key (the server's own are 32) */
  key: 64,
  /** characters of a corrected record (109) */
  qipu: 128 * 1024,
  /** games in one answer of 104 or 105 */
  gamesPerAnswer: 50,
  /** characters of records in one answer of 104 or 105; the games after it are left out */
  recordsPerAnswer: 1024 * 1024,
}

/** The first games whose records together stay within the answer budget (always at least one). */
function withinBudget(rows: GameRow[]): GameRow[] {
  let left = LIMITS.recordsPerAnswer
  const out: GameRow[] = []
  for (const r of rows) {
    left -= r.qipu.length
    if (left < 0 && out.length > 0) break
    out.push(r)
  }
  return out
}

function clip(s: unknown): string {
  return String(s ?? '').slice(0, MAX_TEXT)
}

export class GameHub implements ClusterHub {
  readonly store: GamesStore
  private readonly apps = new Map<number, Set<AppPeer>>()
  private readonly devices = new Map<string, DevicePeer>()
  private readonly watchers = new Map<string, Set<LivePeer>>()
  /** the records of running games, each as far as the store holds it */
  private readonly records = new Map<string, CachedRecord>()
  private logIds = 0
  private readonly rounds = new Map<number, number>()
  /** the work queued on each game: one game's changes are made one after the other */
  private readonly queues = new Map<string, Promise<unknown>>()
  /** the server is shutting down: the store is (about to be) closed */
  closed = false
  /** the other instances of the system, when there are any */
  private readonly cluster: HubCluster | null

  constructor(readonly ctx: ServerContext) {
    this.store = new GamesStore(ctx.sql)
    this.cluster = ctx.bus ? new HubCluster(ctx.bus, this) : null
    // news lost while the bus was away: the records in memory are read from the store again, and the
    // viewers here get their game as the store holds it (the moves stored elsewhere meanwhile may be the
    // last of the game, with no next move to bring them)
    ctx.bus?.onResume(() => {
      this.records.clear()
      for (const key of this.watchers.keys()) this.remote(key, 'state after an outage', () => this.fanOut(key))
    })
    ctx.events.once('close', () => {
      this.closed = true
      this.cluster?.close()
    })
    ctx.events.on('account-removed', (a: AccountInfo) => this.store.removeOwner(a.id))
    // a password reset or a cancellation: connections that logged in with the old secret end
    ctx.events.on(SESSIONS_ENDED, (e: { id: number }) => {
      for (const p of [...(this.apps.get(e.id) ?? [])]) p.close?.(SESSION_ENDED_CLOSE, 'session ended')
    })
    // a match that moved on to its next round is news for its owner's pairing screens, which
    // count the round up on it (so a round that falls back is not announced); the match list
    // reloads a card on event code 1 and ignores every other code
    ctx.events.on(MATCH.changed, (e: { matchId: number; ownerId: number; previousRound?: number; match: { currentround?: number; matchstatus?: number } }) => {
      const round = Number(e.match?.currentround ?? 0)
      // the match service says where the round stood, which also holds across a restart
      const before = e.previousRound ?? this.rounds.get(e.matchId)
      this.rounds.set(e.matchId, round)
      if (before !== undefined && round > before) {
        this.toAccount(e.ownerId, S.cmd_s2c_MatchStatusChange, { matchID: e.matchId, round, eventCode: ROUND_CHANGED })
      }
    })
  }

  // ---- accounts ---------------------------------------------------------

  /** Who a game-service user name belongs to: the directory first, then what logins taught us. */
  private async ownerOf(userName: string): Promise<{ id: number; schoolId: number } | null> {
    const dir = this.ctx.accounts as { byUserName?: (u: string) => Promise<AccountInfo | null> }
    const a = await dir.byUserName?.(userName)
    if (a) return { id: a.id, schoolId: a.schoolId }
    const u = await this.store.user(userName)
    return u ? { id: u.account_id, schoolId: u.school_id } : null
  }

  async appLogin(peer: AppPeer): Promise<void> {
    const a = peer.account
    await this.store.rememberUser(a.userName, a.id, a.schoolId)
    const set = this.apps.get(a.id) ?? new Set()
    for (const old of set) this.supersede(old)
    set.add(peer)
    this.apps.set(a.id, set)
    this.cluster?.login(peer)
    await tell(this.ctx.events, 'game-login', a)
  }

  /** A later login of the same account took over: the connection is told so (75) and gets no more news. */
  supersede(peer: AppPeer): void {
    if (peer.superseded) return
    peer.superseded = true
    peer.send(S.cmd_s2c_ReLogIn, { logId: ++this.logIds })
  }

  appLeave(peer: AppPeer): void {
    const set = this.apps.get(peer.account.id)
    if (!set) return
    set.delete(peer)
    if (set.size === 0) this.apps.delete(peer.account.id)
    this.cluster?.logout(peer)
  }

  private toAccount<C extends S2CMessageId>(accountId: number, command: C, fields: NoInfer<S2CFields<C>>): void {
    this.later(() => {
      this.deliverToAccount(accountId, command, fields)
      this.cluster?.toAccount(accountId, command, fields)
    })
  }

  /** News for an account's apps connected here. */
  deliverToAccount(accountId: number, command: S2CMessageId, fields: unknown): void {
    for (const p of this.apps.get(accountId) ?? []) if (!p.superseded) p.send(command, fields as never)
  }

  private toSchool<C extends S2CMessageId>(schoolId: number, command: C, fields: NoInfer<S2CFields<C>>, exceptAccount?: number): void {
    // an account without a school shares its live games with nobody
    if (schoolId <= 0) return
    this.later(() => {
      this.deliverToSchool(schoolId, command, fields, exceptAccount)
      this.cluster?.toSchool(schoolId, command, fields, exceptAccount)
    })
  }

  /** News for a school's apps connected here. */
  deliverToSchool(schoolId: number, command: S2CMessageId, fields: unknown, exceptAccount?: number): void {
    for (const [accountId, set] of this.apps)
      if (accountId !== exceptAccount) for (const p of set) if (!p.superseded && p.account.schoolId === schoolId) p.send(command, fields as never)
  }

  /** A message for a device, wherever it is connected; false when it is connected nowhere. */
  private toDevice(deviceId: string, msg: DeviceOut): boolean {
    const device = this.devices.get(deviceId)
    if (device) {
      device.send(msg)
      return true
    }
    return !!this.cluster?.toDevice(deviceId, msg)
  }

  /** A message for a device connected here, from another instance. */
  deliverToDevice(deviceId: string, msg: DeviceOut): void {
    // the game changed elsewhere: what the device sends next is checked against the store
    if ('gameKey' in msg && typeof msg.gameKey === 'string') this.records.delete(msg.gameKey)
    this.devices.get(deviceId)?.send(msg)
  }

  // ---- changes: all of one or none --------------------------------------

  /** when a move refused for a lost store was last logged */
  private lostLogged = 0

  /**
   * Makes a change of several rows (and of the services told of it, whose
   * listeners write in the same store) in one transaction. News to apps,
   * devices and viewers waits until it is stored, so nobody hears of a
   * change that a failure then undid.
   */
  private async atomic<T>(change: () => Promise<T>): Promise<T> {
    if (this.ctx.sql.inChange) return change()
    try {
      return await this.ctx.sql.change(change)
    } catch (e) {
      // records in memory may have moved on with the change that was undone
      if (!(e instanceof DeviceError)) this.records.clear()
      throw e
    }
  }

  /** Sends now, or once the change being made is stored. */
  private later(send: () => void): void {
    this.ctx.sql.afterCommit(send)
  }

  /**
   * Runs `work` once the work queued before it on the same game is done, so
   * that a game's moves and changes never interleave (each reads what the one
   * before it stored). Another instance on the same store is held off by the
   * store's own check of the move count.
   */
  private inTurn<T>(key: string, work: () => Promise<T>): Promise<T> {
    const before = this.queues.get(key) ?? Promise.resolve()
    const run = before.then(work, work)
    const tail = run.then(
      () => undefined,
      () => undefined,
    )
    this.queues.set(key, tail)
    void tail.then(() => {
      if (this.queues.get(key) === tail) this.queues.delete(key)
    })
    return run
  }

  /** An app's change, answered with `failed` when the store refused it. */
  private async storing<T>(what: string, change: () => Promise<T>, failed: () => T): Promise<T> {
    try {
      return await this.atomic(change)
    } catch (e) {
      if (e instanceof DeviceError) throw e
      this.ctx.log.error({ err: { message: (e as Error).message } }, `${what} not stored: the store refused the change; nothing of it was kept`)
      return failed()
    }
  }

  /** A device's change; a refused store is `not_stored`, so the device sends it again. */
  private async storingForDevice(what: string, change: () => Promise<DeviceOut>): Promise<DeviceOut> {
    try {
      return await this.atomic(change)
    } catch (e) {
      if (e instanceof DeviceError) throw e
      this.ctx.log.error({ err: { message: (e as Error).message } }, `${what} not stored: the store refused the change; nothing of it was kept`)
      throw new DeviceError('not_stored', 'the change could not be stored; send it again')
    }
  }

  // ---- app requests -----------------------------------------------------

  /** Handles one request of a logged-in app; answers go back through the peer. */
  async appRequest(peer: AppPeer, request: C2SEvent): Promise<void> {
    if (peer.superseded && request.command !== C.cmd_c2s_HelloPackage) return
    if (!request.message) return
    const me = peer.account
    switch (request.command) {
      case C.cmd_c2s_HelloPackage:
        peer.send(S.cmd_s2c_HelloPackage, { hello: 1 })
        return
      case C.cmd_c2s_FinishALocalGame: {
        const m = request.message
        peer.send(
          S.cmd_s2c_FinishGameRes,
          await this.inTurn(m.gameKey, () =>
            this.storing(
              'game end',
              () => this.finishByTeacher(me, m.gameKey, m.localJudge, m.blackMS, m.whiteMS),
              () => ({ gameKey: m.gameKey, gameRes: '', errorMsg: STORE_FAILED, isDeviceFinish: 0, isDeviceOnLine: 0, userKey: me.userName }),
            ),
          ),
        )
        return
      }
      case C.cmd_c2s_RequestEyesLiveGameList: {
        const m = request.message
        const limit = Math.min(200, Math.max(1, Math.trunc(Number(m.limit) || 20)))
        const rows = await this.store.live(me.schoolId, me.id, limit)
        peer.send(S.cmd_s2c_BackEyesLiveGameList, { gameList: rows.map((r) => this.liveEntry(r)) })
        return
      }
      case C.cmd_c2s_ModifyLocalGameInfo: {
        const m = request.message
        peer.send(
          S.cmd_s2c_ModifyGameRes,
          await this.inTurn(String(m.gameKey ?? ''), () =>
            this.storing(
              'game edit',
              () => this.modifyInfo(me, m),
              () => ({
                gameKey: m.gameKey,
                matchName: m.matchName,
                blackName: m.blackName,
                blackLevel: m.blackLevel,
                whiteName: m.whiteName,
                whiteLevel: m.whiteLevel,
                gameRes: m.gameRes,
                errorMsg: `修改失败, ${STORE_FAILED}`,
              }),
            ),
          ),
        )
        return
      }
      case C.cmd_c2s_DeleteALocalGame: {
        const key = request.message.gameKey
        peer.send(
          S.cmd_s2c_DeleteLocalGameRes,
          await this.inTurn(key, () =>
            this.storing(
              'game removal',
              () => this.remove(me, key),
              () => ({ gameKey: key, errorMsg: `删除失败, ${STORE_FAILED}` }),
            ),
          ),
        )
        return
      }
      case C.cmd_c2s_ModifyEyeQipu: {
        const { gameKey, qipu } = request.message
        peer.send(
          S.cmd_s2c_ModifyEyeQipuRes,
          await this.inTurn(gameKey, () =>
            this.storing(
              'record correction',
              () => this.correct(me, gameKey, qipu),
              () => ({ gameKey, errorMsg: STORE_FAILED }),
            ),
          ),
        )
        return
      }
      case C.cmd_c2s_RequestTodayEyesGame: {
        const m = request.message
        const midnight = new Date()
        midnight.setHours(0, 0, 0, 0)
        const limit = Math.min(LIMITS.gamesPerAnswer, Math.max(1, Math.trunc(Number(m.limit) || 20)))
        const games = withinBudget(await this.store.since(me.id, midnight.getTime(), limit)).map((r) => this.localGame(r))
        peer.send(S.cmd_s2c_BackTodayEyesGame, { games })
        return
      }
      case C.cmd_c2s_RequestLocalGameQipu: {
        // each key once, however often it was asked for
        const keys = [...new Set(request.message.gameKeyList.filter((k) => k.length <= LIMITS.key))].slice(0, LIMITS.gamesPerAnswer)
        const rows: GameRow[] = []
        for (const k of keys) {
          const r = await this.store.get(k)
          if (r && r.owner_id === me.id) rows.push(r)
        }
        const gameList = withinBudget(rows).map((r) => ({ gameKey: r.game_key, qipu: r.qipu }))
        peer.send(S.cmd_s2c_BackLocalGameQipu, { gameList })
        return
      }
      default:
        // commands of games against a program and of other products: not served here
        return
    }
  }

  private async own(me: AccountInfo, key: string): Promise<GameRow | undefined> {
    // a key longer than any key the server gives out names no game
    if (key.length > LIMITS.key) return undefined
    const g = await this.store.get(key)
    return g && g.owner_id === me.id ? g : undefined
  }

  private async finishByTeacher(me: AccountInfo, key: string, judge: number, blackMS: unknown, whiteMS: unknown): Promise<Answer<typeof S.cmd_s2c_FinishGameRes>> {
    const answer = { gameKey: key, gameRes: '', errorMsg: '', isDeviceFinish: 0, isDeviceOnLine: 0, userKey: me.userName }
    const g = await this.own(me, key)
    if (!g) return { ...answer, errorMsg: '对局不存在' }
    if (!g.running && g.game_result !== '') return { ...answer, gameRes: g.game_result, isDeviceFinish: 1, isDeviceOnLine: 1, errorMsg: '对局已结束' }
    // a judge code outside the table is written as the result-code function writes it ("0");
    // the app's judge dialog never sends one, it asks the teacher to choose first
    const gameRes = getResultByMuOrZi(judge, count(blackMS), count(whiteMS))
    if (!g.running) {
      // a game the device left without a result (it went on to another game) takes
      // the teacher's judgement; without one it could be neither settled nor deleted
      await this.store.finish(key, gameRes, MANAGER_JUDGE)
      await this.publish(key)
      return { ...answer, gameRes, isDeviceFinish: 1, isDeviceOnLine: 1 }
    }
    // an offline device must be told through its camera (the end-of-game code)
    if (!g.device_id || !this.isOnline(g.device_id)) return { ...answer, isDeviceFinish: 2, isDeviceOnLine: 2 }
    await this.finish(g, gameRes, MANAGER_JUDGE, false)
    this.later(() => this.toDevice(g.device_id, { type: 'finish', gameKey: key, gameRes, endStr: MANAGER_JUDGE }))
    return { ...answer, gameRes, isDeviceFinish: 1, isDeviceOnLine: 1 }
  }

  /** Ends a game; `reportToOwner` sends 104 (the device's own end), the teacher's end is answered by 105 instead. */
  private async finish(g: GameRow, gameRes: string, endStr: string, reportToOwner: boolean): Promise<void> {
    await this.store.finish(g.game_key, gameRes, endStr)
    if (reportToOwner) this.toAccount(g.owner_id, S.cmd_s2c_DeviceGameFinish, { gameKey: g.game_key, gameRes, endStr })
    // colleagues who follow a public game in their live list see it end as well
    if (g.is_public) this.toSchool(g.school_id, S.cmd_s2c_DeviceGameFinish, { gameKey: g.game_key, gameRes, endStr }, g.owner_id)
    // a game left without a result (the device started another one) settles no board:
    // the board goes on with the next game instead of counting as played, and the
    // game left behind is no longer the board's
    if (gameRes === '') {
      if (g.match_id || g.paire_id) await this.store.detach(g.game_key)
    } else {
      await this.settleBoard(g, gameRes, endStr)
      // the board is played: the device's next game is not this pairing's again (the next round binds anew)
      if (g.paire_id && (await this.store.binding(g.device_id))?.paire_id === g.paire_id) await this.store.unbind(g.device_id)
    }
    await tell(this.ctx.events, 'game-finished', { ...g, running: 0, game_result: gameRes, end_str: endStr })
    this.records.delete(g.game_key)
    await this.publish(g.game_key)
  }

  /** A board of a match whose game has (now) this result: its owner's pairing screens and the match service hear of it. */
  private async settleBoard(g: GameRow, gameRes: string, endStr: string): Promise<void> {
    if (g.match_id) {
      this.toAccount(g.owner_id, S.cmd_s2c_PaireInfoUpdate, {
        matchID: g.match_id,
        paireID: g.paire_id,
        paireStatus: 3,
        gameKey: g.game_key,
        matchResult: matchResultOfGame(gameRes),
        endStr,
      })
    }
    if (g.paire_id) await tell(this.ctx.events, MATCH.gameFinished, { paireId: g.paire_id, gameRes: matchResultOfGame(gameRes), gameKey: g.game_key })
  }

  private async modifyInfo(me: AccountInfo, m: c2s_ModifyLocalGameInfo): Promise<Answer<typeof S.cmd_s2c_ModifyGameRes>> {
    const key = String(m.gameKey ?? '')
    const next = {
      match_name: clip(m.matchName),
      black_name: clip(m.blackName),
      black_level: clip(m.blackLevel),
      white_name: clip(m.whiteName),
      white_level: clip(m.whiteLevel),
      game_result: clip(m.gameRes),
    }
    const answer = {
      gameKey: key,
      matchName: next.match_name,
      blackName: next.black_name,
      blackLevel: next.black_level,
      whiteName: next.white_name,
      whiteLevel: next.white_level,
      gameRes: next.game_result,
      errorMsg: '',
    }
    const g = await this.own(me, key)
    if (!g) return { ...answer, errorMsg: '修改失败, 对局不存在' }
    if (next.game_result !== '' && !RESULT_RE.test(next.game_result)) return { ...answer, errorMsg: '修改失败, 结果无效' }
    if (next.game_result === '' && !g.running) return { ...answer, errorMsg: '修改失败, 结果无效' }
    // a running game gets its result when it ends, not by an edit
    if (next.game_result !== '' && g.running) return { ...answer, errorMsg: '修改失败, 对局进行中' }
    const same = (Object.keys(next) as (keyof typeof next)[]).every((k) => g[k] === next[k])
    if (same) return { ...answer, errorMsg: '修改失败, 1002' }
    await this.store.setInfo(key, next)
    // a corrected result of a match game is the board's result too
    if (!g.running && next.game_result !== g.game_result) await this.settleBoard(g, next.game_result, g.end_str)
    if (g.running && g.device_id) {
      this.later(() =>
        this.toDevice(g.device_id, {
          type: 'updated',
          gameKey: key,
          black: { name: next.black_name, level: next.black_level },
          white: { name: next.white_name, level: next.white_level },
          matchName: next.match_name,
        }),
      )
    }
    await this.publish(key)
    return answer
  }

  private async remove(me: AccountInfo, key: string): Promise<Answer<typeof S.cmd_s2c_DeleteLocalGameRes>> {
    const g = await this.own(me, key)
    if (!g) return { gameKey: key, errorMsg: '删除失败, 对局不存在' }
    if (g.running) return { gameKey: key, errorMsg: '对局进行中, 无法删除' }
    await this.store.remove(key)
    this.later(() => {
      this.gone(key)
      this.cluster?.gone(key)
    })
    return { gameKey: key, errorMsg: '' }
  }

  private async correct(me: AccountInfo, key: string, qipu: string): Promise<Answer<typeof S.cmd_s2c_ModifyEyeQipuRes>> {
    const g = await this.own(me, key)
    if (!g) return { gameKey: key, errorMsg: '对局不存在' }
    if (qipu.length > LIMITS.qipu) return { gameKey: key, errorMsg: '棋谱过长' }
    let rec: GameRecord
    try {
      rec = GameRecord.from(qipu, g.board_size)
    } catch (e) {
      if (e instanceof RecordError) return { gameKey: key, errorMsg: '棋谱有误' }
      throw e
    }
    await this.store.setMoves(key, rec.text(), rec.moves)
    if (g.running) {
      this.records.set(key, { rec, stored: rec.moves, text: rec.text() })
      if (g.device_id) this.later(() => this.toDevice(g.device_id, { type: 'record', gameKey: key, moves: rec.nodeCount, qipu: rec.text() }))
    }
    await this.publish(key)
    return { gameKey: key, errorMsg: '' }
  }

  // ---- messages about games --------------------------------------------

  private deviceGameInfo(g: GameRow, infoType: number): Answer<typeof S.cmd_s2c_DeviceGameInfo> {
    return {
      gameKey: g.game_key,
      freeTime: g.free_time,
      kCount: g.k_count,
      kTime: g.k_time,
      blackPlayer: { aliasName: g.black_name, level: g.black_level },
      whitePlayer: { aliasName: g.white_name, level: g.white_level },
      infoType,
      matchName: g.match_name,
      recordType: g.record_type,
      inverseKomi: g.komi,
      resultType: g.result_type,
    }
  }

  liveEntry(g: GameRow): Answer<typeof S.cmd_s2c_NewAEyesLiveGame> {
    return {
      gameKey: g.game_key,
      blackAliasName: g.black_name,
      whiteAliasName: g.white_name,
      boardSize: g.board_size,
      gameType: 2,
      handi: g.handi,
      result: g.game_result,
      matchName: g.match_name,
      komi: String(g.komi),
      time: formatGameTime(g.created_at),
      blackScore: scoreOfLevel(g.black_level),
      whiteScore: scoreOfLevel(g.white_level),
    }
  }

  private localGame(g: GameRow): MessageFields<S2CMessages[typeof S.cmd_s2c_BackTodayEyesGame]['games'][number]> {
    return {
      macStr: g.device_id,
      userName: g.user_name,
      gameKey: g.game_key,
      blackAliasName: g.black_name,
      whiteAliasName: g.white_name,
      fullQipu: g.qipu,
      boardSize: g.board_size,
      gameType: 2,
      handi: g.handi,
      endTime: g.running ? '' : formatGameTime(g.updated_at),
      oriResult: g.game_result,
      modResult: g.game_result,
      blackScore: scoreOfLevel(g.black_level),
      whiteScore: scoreOfLevel(g.white_level),
      modelType: g.mode,
      matchName: g.match_name,
    }
  }

  // ---- devices ------------------------------------------------------------

  async deviceHello(peer: DevicePeer): Promise<DeviceOut> {
    const old = this.devices.get(peer.deviceId)
    if (old && old !== peer) old.close('replaced by a new connection')
    this.devices.set(peer.deviceId, peer)
    // said before anything is awaited: a connection that closes meanwhile is let go on every instance
    this.cluster?.deviceOnline(peer)
    const running = await this.store.runningOfDevice(peer.deviceId)
    // the device may come from another instance: its games go on from what the store holds
    if (this.cluster) for (const g of running) this.records.delete(g.game_key)
    // a game whose stored record no longer reads counts the moves the store holds; its next move is refused
    const games: { gameKey: string; moves: number }[] = []
    for (const g of running) games.push({ gameKey: g.game_key, moves: (await this.readCached(g))?.rec.nodeCount ?? g.step_num })
    for (const g of games) await this.fanOut(g.gameKey)
    return { type: 'welcome', deviceId: peer.deviceId, games }
  }

  async deviceLeave(peer: DevicePeer): Promise<void> {
    if (this.devices.get(peer.deviceId) !== peer) return
    this.devices.delete(peer.deviceId)
    this.cluster?.deviceOffline(peer)
    if (this.closed) return
    for (const g of await this.store.runningOfDevice(peer.deviceId)) await this.fanOut(g.game_key)
  }

  /** Connected here or to another instance. */
  isOnline(deviceId: string): boolean {
    return this.devices.has(deviceId) || !!this.cluster?.isOnline(deviceId)
  }

  /** A device read a QR code. */
  async deviceScan(peer: DevicePeer, text: string): Promise<DeviceOut> {
    // one device's codes one after the other: a code read twice must find the game the first one started
    return this.inTurn(`device:${peer.deviceId}`, () => this.scan(peer, text))
  }

  private async scan(peer: DevicePeer, text: string): Promise<DeviceOut> {
    let code: DeviceCode
    try {
      code = parseDeviceCode(text)
    } catch (e) {
      if (e instanceof DeviceCodeError) throw new DeviceError('bad_code', e.message)
      throw e
    }
    switch (code.kind) {
      case 'create_game': {
        const c = code.fields
        return this.storingForDevice('new game', () => this.createGame(peer, c))
      }
      case 'update_game': {
        const c = code.fields
        return this.storingForDevice('game update', () => this.updateGame(peer, c))
      }
      case 'ag_bind_device': {
        const c = code.fields
        return this.storingForDevice('board binding', () => this.bindDevice(peer, c))
      }
      case 'end_game': {
        const c = code.fields
        return this.inTurn(c.gameKey, () => this.storingForDevice('game end', () => this.endByCode(peer, c)))
      }
      case 'bind_wifi':
        // the device joins the network itself; nothing for the server to keep
        return { type: 'ok', kind: 'bind_wifi' }
    }
  }

  private async createGame(peer: DevicePeer, c: CreateGameCode): Promise<DeviceOut> {
    const owner = await this.ownerOf(c.oppuser)
    if (!owner) throw new DeviceError('unknown_user', `no account for ${c.oppuser}`)
    const fields = {
      record_type: c.recordType === 2 ? 2 : 1,
      match_name: clip(c.gn),
      place: clip(c.place),
      black_name: clip(c.blackname),
      black_level: clip(c.blacklevel),
      white_name: clip(c.whitename),
      white_level: clip(c.whitelevel),
      black_tv: clip(c.blacktv),
      white_tv: clip(c.whitetv),
      mode: c.mode,
      free_time: c.mode === 4 ? 0 : c.freetime,
      k_count: c.kcount,
      k_time: c.ktime,
      add_time: c.addTime,
      handi: c.handi,
      komi: c.komi,
      assay: c.assay ? 1 : 0,
      is_public: c.ispublic ? 1 : 0,
      delay_steps: Math.min(20, Math.max(0, Math.trunc(c.delaySteps))),
    }
    const binding = await this.store.binding(peer.deviceId)
    const pairing = binding && binding.owner_id === owner.id ? binding : undefined
    // a board's game is between the pairing's players, whatever names the device has
    const board = pairing && (await boardPlayers(this.ctx, pairing.paire_id))
    if (board) {
      fields.black_name = clip(board.blackName)
      fields.black_level = levelOfScore(board.blackScore)
      fields.white_name = clip(board.whiteName)
      fields.white_level = levelOfScore(board.whiteScore)
    }
    // a code read twice, or read again before the first move, restarts the same game
    const current = await this.store.runningOfDevice(peer.deviceId)
    let again: GameRow | undefined
    for (const g of current) if (!again && g.step_num === 0 && g.owner_id === owner.id && (await this.readCached(g))?.rec.nodeCount === 0) again = g
    for (const g of current) if (g !== again) await this.finish(g, '', 'Device_Restart', true)
    let g: GameRow
    let infoType = 1
    if (again) {
      await this.store.restart(again.game_key, fields)
      g = (await this.store.get(again.game_key))!
      infoType = 2
    } else {
      g = await this.store.create({
        ...fields,
        owner_id: owner.id,
        school_id: owner.schoolId,
        user_name: c.oppuser,
        device_id: peer.deviceId,
        result_type: 2,
        board_size: 19,
        match_id: pairing?.match_id ?? 0,
        paire_id: pairing?.paire_id ?? 0,
      })
    }
    this.records.set(g.game_key, { rec: new GameRecord(g.board_size), stored: 0, text: '' })
    this.toAccount(owner.id, S.cmd_s2c_DeviceGameInfo, this.deviceGameInfo(g, infoType))
    // the live list: the school sees a public game, only its teacher a private one
    if (infoType === 1) {
      if (g.is_public && owner.schoolId > 0) this.toSchool(owner.schoolId, S.cmd_s2c_NewAEyesLiveGame, this.liveEntry(g))
      else this.toAccount(owner.id, S.cmd_s2c_NewAEyesLiveGame, this.liveEntry(g))
    }
    if (g.match_id) {
      this.toAccount(owner.id, S.cmd_s2c_PaireInfoUpdate, {
        matchID: g.match_id,
        paireID: g.paire_id,
        paireStatus: 2,
        gameKey: g.game_key,
        matchResult: -1,
        endStr: '',
      })
    }
    if (g.paire_id) await tell(this.ctx.events, MATCH.gameStarted, { paireId: g.paire_id, gameKey: g.game_key })
    await tell(this.ctx.events, 'game-started', g)
    await this.publish(g.game_key)
    return {
      type: 'started',
      gameKey: g.game_key,
      boardSize: g.board_size,
      handi: g.handi,
      mode: g.mode,
      freetime: g.free_time,
      black: { name: g.black_name, level: g.black_level },
      white: { name: g.white_name, level: g.white_level },
    }
  }

  private async updateGame(peer: DevicePeer, c: UpdateGameCode): Promise<DeviceOut> {
    const owner = await this.ownerOf(c.oppuser)
    const g = (await this.store.runningOfDevice(peer.deviceId))[0]
    if (!g) throw new DeviceError('no_game', 'the device records no game')
    if (!owner || owner.id !== g.owner_id) throw new DeviceError('not_owner', 'the code belongs to another account')
    const next = {
      match_name: clip(c.gn),
      black_name: clip(c.blackname),
      black_level: clip(c.blacklevel),
      white_name: clip(c.whitename),
      white_level: clip(c.whitelevel),
      game_result: g.game_result,
    }
    await this.store.setInfo(g.game_key, next)
    const row = (await this.store.get(g.game_key))!
    this.toAccount(g.owner_id, S.cmd_s2c_DeviceGameInfo, this.deviceGameInfo(row, 2))
    await this.publish(g.game_key)
    return {
      type: 'updated',
      gameKey: g.game_key,
      black: { name: row.black_name, level: row.black_level },
      white: { name: row.white_name, level: row.white_level },
      matchName: row.match_name,
    }
  }

  private async bindDevice(peer: DevicePeer, c: BindDeviceFields): Promise<DeviceOut> {
    const owner = await this.ownerOf(c.UserName)
    if (!owner) throw new DeviceError('unknown_user', `no account for ${c.UserName}`)
    if (!Number.isInteger(c.matchid) || !Number.isInteger(c.PaireID)) throw new DeviceError('bad_code', 'match and pairing ids must be whole numbers')
    // the code names a board of that teacher's own match, or it binds nothing
    const board = await pairingOwner(this.ctx, c.PaireID)
    if (board === null || (board && (board.matchId !== c.matchid || board.ownerId !== owner.id))) {
      throw new DeviceError('unknown_pairing', `no board ${c.PaireID} in match ${c.matchid} of ${c.UserName}`)
    }
    const before = await this.store.binding(peer.deviceId)
    await this.store.bind({ device_id: peer.deviceId, match_id: c.matchid, paire_id: c.PaireID, owner_id: owner.id, match_name: clip(c.matchname) })
    this.toAccount(owner.id, S.cmd_s2c_PaireBindDevice, { matchID: c.matchid, paireID: c.PaireID, deviceID: peer.deviceId })
    await tell(this.ctx.events, MATCH.deviceBound, { paireId: c.PaireID, mac: peer.deviceId, matchId: c.matchid, ownerId: owner.id })
    // the board the device left, if it was still waiting, has no device now: its screen shows that at once
    if (before?.paire_id && before.paire_id !== c.PaireID && (await boardDevice(this.ctx, before.paire_id)) === '') {
      this.toAccount(before.owner_id, S.cmd_s2c_PaireBindDevice, { matchID: before.match_id, paireID: before.paire_id, deviceID: '' })
    }
    return { type: 'bound', matchId: c.matchid, paireId: c.PaireID }
  }

  private async endByCode(peer: DevicePeer, c: EndGameCode): Promise<DeviceOut> {
    const g = await this.store.get(c.gameKey)
    if (!g || g.device_id !== peer.deviceId) throw new DeviceError('not_this_device', 'the game is not recorded by this device')
    if (!g.running) return { type: 'ended', gameKey: g.game_key, gameRes: g.game_result }
    // as for the teacher's end (103): a judge code outside the table is written as the result-code function writes it ("0")
    const gameRes = getResultByMuOrZi(c.localJudge, count(c.blackMS), count(c.whiteMS))
    await this.finish(g, gameRes, MANAGER_JUDGE, true)
    return { type: 'ended', gameKey: g.game_key, gameRes }
  }

  /** A device bound to a pairing starts that board's game (no set-up code in a match). */
  deviceStartBound(peer: DevicePeer, black: Player, white: Player): Promise<DeviceOut> {
    return this.storingForDevice('board game', () => this.startBound(peer, black, white))
  }

  private async startBound(peer: DevicePeer, black: Player, white: Player): Promise<DeviceOut> {
    const b = await this.store.binding(peer.deviceId)
    if (!b) throw new DeviceError('not_bound', 'the device is bound to no pairing')
    const owner = await this.ctx.accounts.byId(b.owner_id)
    if (!owner) throw new DeviceError('unknown_user', 'the match owner is gone')
    // a board's game has no set-up code: the set-up defaults, with the board's match and players
    return this.createGame(peer, {
      ...createGameDefaults(owner.userName),
      gn: b.match_name,
      blackname: clip(black?.name),
      blacklevel: clip(black?.level),
      whitename: clip(white?.name),
      whitelevel: clip(white?.level),
    })
  }

  /** The device's own end of a game (the players counted on the board, a resignation, time). */
  deviceEnd(peer: DevicePeer, key: string, gameRes: string, endStr: string): Promise<DeviceOut> {
    return this.inTurn(key, () => this.storingForDevice('game end', () => this.endOnDevice(peer, key, gameRes, endStr)))
  }

  private async endOnDevice(peer: DevicePeer, key: string, gameRes: string, endStr: string): Promise<DeviceOut> {
    const g = await this.store.get(key)
    if (!g || g.device_id !== peer.deviceId) throw new DeviceError('not_this_device', 'the game is not recorded by this device')
    if (!RESULT_RE.test(gameRes)) throw new DeviceError('bad_result', 'unreadable result string')
    if (!g.running) return { type: 'ended', gameKey: key, gameRes: g.game_result }
    await this.finish(g, gameRes, clip(endStr), true)
    return { type: 'ended', gameKey: key, gameRes }
  }

  /**
   * A move seen by the device. `n` is its number in the record (1 = first).
   * The move is acknowledged only once it is stored: a move already stored
   * is acknowledged again, another move under a stored number is refused
   * (the device must not believe its correction was kept), and a gap is
   * refused with the number the server expects, so a device coming back
   * online can resend.
   */
  deviceMove(peer: DevicePeer, key: string, n: number, colour: number, x: number, y: number): Promise<DeviceOut> {
    return this.inTurn(key, () => this.move(peer, key, n, colour, x, y))
  }

  private async move(peer: DevicePeer, key: string, n: number, colour: number, x: number, y: number): Promise<DeviceOut> {
    if (!Number.isSafeInteger(n) || n < 1) throw new DeviceError('bad_move', 'the move number must be a whole number from 1')
    if (this.ctx.store.lost) {
      // one line every few seconds, not one per move of every device
      if (Date.now() - this.lostLogged > 5000) {
        this.lostLogged = Date.now()
        this.ctx.log.error({ gameKey: key, n }, `move not stored: ${this.ctx.store.lost}; devices are told not_stored until the server restarts with its store`)
      }
      throw new DeviceError('not_stored', 'the server lost its store; the move is not kept')
    }
    // the game's settings only: its record is the one kept in memory, not read again per move
    let g: GameHead | undefined
    let cached: CachedRecord
    try {
      g = await this.store.head(key)
      if (!g || g.device_id !== peer.deviceId) throw new DeviceError('not_this_device', 'the game is not recorded by this device')
      if (!g.running) throw new DeviceError('finished', 'the game has ended')
      cached = await this.cachedOf(g)
    } catch (e) {
      if (e instanceof DeviceError) throw e
      // the store does not answer (PostgreSQL away): the move is not kept, the device sends it again
      if (Date.now() - this.lostLogged > 5000) {
        this.lostLogged = Date.now()
        this.ctx.log.error({ gameKey: key, n, err: { message: (e as Error).message } }, 'move not stored: the store does not answer; devices are told not_stored until it does')
      }
      throw new DeviceError('not_stored', 'the store does not answer; send the move again')
    }
    const rec = cached.rec
    const expect = rec.nodeCount + 1
    if (n < expect) {
      if (rec.holds(n, colour, x, y)) return { type: 'ack', gameKey: key, n }
      throw new DeviceError('move_conflict', `move ${n} is stored as another move`, expect)
    }
    if (n !== expect) throw new DeviceError('out_of_order', `move ${n} arrived, ${expect} expected`, expect)
    if ((colour !== 1 && colour !== 2) || !rec.canPlay(colour, x, y)) throw new DeviceError('illegal', 'the move breaks the rules', expect)
    if (!rec.play(colour, x, y)) throw new DeviceError('illegal', 'the move breaks the rules', expect)
    const node = GameRecord.moveNode(colour, x, y)
    const before = cached.stored
    const textBefore = cached.text
    try {
      await this.store.appendMove(key, node, before)
      cached.stored++
      cached.text += node
    } catch (e) {
      // the record in memory is ahead of the store now: forget it, the next
      // message reads the game from the store again
      this.records.delete(key)
      this.ctx.log.error({ gameKey: key, n, err: { message: (e as Error).message } }, 'move not stored: the store refused the write; the device is told to send it again')
      throw new DeviceError('not_stored', 'the move could not be stored; send it again', expect)
    }
    // viewers get the state from the game read for this move: the store holds one move more now
    await this.publish(key, { before, node, textBefore }, { ...g, step_num: cached.stored })
    return { type: 'ack', gameKey: key, n }
  }

  /** The running game's record; a stored record that no longer reads refuses the device's moves. */
  private async cachedOf(g: GameHead & { qipu?: string }): Promise<CachedRecord> {
    const cached = await this.readCached(g)
    if (!cached) throw new DeviceError('bad_record', 'the stored record of this game does not read; it must be corrected first')
    return cached
  }

  private async readCached(g: GameHead & { qipu?: string }): Promise<CachedRecord | null> {
    let cached = this.records.get(g.game_key)
    if (!cached) {
      const rec = this.readStored(g, g.qipu ?? (await this.store.qipuOf(g.game_key)))
      if (!rec) return null
      // another reading may have filled it meanwhile: keep that one, it may have moved on
      cached = this.records.get(g.game_key) ?? { rec, stored: g.step_num, text: rec.text() }
      this.records.set(g.game_key, cached)
    }
    return cached
  }

  /**
   * A stored record read by the engine. One that no longer reads is refused
   * with a logged error and left in the store as it is: it is never swapped
   * for an empty board, which would lose its moves at the next write.
   */
  private readStored(g: GameHead, text: string): GameRecord | null {
    try {
      return GameRecord.from(text, g.board_size)
    } catch (e) {
      if (!(e instanceof RecordError)) throw e
      this.ctx.log.error({ gameKey: g.game_key, err: { message: e.message } }, 'stored record does not read: refused, kept as stored')
      return null
    }
  }

  /** The position `count` nodes into a running game, moved on from the last one asked for rather than read again. */
  private shownOf(cached: CachedRecord, count: number, size: number): GameRecord {
    let shown = cached.shown
    if (!shown || shown.nodeCount > count) shown = new GameRecord(size)
    while (shown.nodeCount < count) {
      const m = GameRecord.readMove(cached.rec.nodeAt(shown.nodeCount) ?? '')
      if (!m || !shown.play(m.colour, m.x, m.y)) {
        // a node that is not a plain move (stones set at once, marks): read that part of the
        // record, which reads since the whole record did
        shown = GameRecord.from(cached.rec.head(count), size)
        break
      }
    }
    cached.shown = shown
    return shown
  }

  // ---- live page feed -----------------------------------------------------

  /** What the live page shows of a game; `known` is the game as just read or written, when the caller has it. */
  async liveState(key: string, known?: GameHead): Promise<LiveState | null> {
    const g = known ?? (await this.store.head(key))
    if (!g) return null
    let qipu: string
    let stepNum = g.step_num
    let shown: GameRecord | null
    if (g.running) {
      // a running game's record is the one in memory: a move costs the same at move 10 and at move 400
      const cached = await this.readCached(g)
      // the move count of the record shown (another instance may have stored a move since it was read)
      if (cached) stepNum = cached.stored
      if (!cached) {
        qipu = ''
        shown = null
      } else if (g.delay_steps > 0) {
        const count = Math.max(0, cached.rec.nodeCount - g.delay_steps)
        qipu = cached.rec.head(count)
        stepNum = Math.max(0, cached.stored - g.delay_steps)
        shown = this.shownOf(cached, count, g.board_size)
      } else {
        qipu = cached.text
        shown = cached.rec
      }
    } else {
      qipu = await this.store.qipuOf(key)
      shown = this.readStored(g, qipu)
    }
    // a record that does not read is shown as such, not as an empty board
    if (!shown) qipu = ''
    return {
      type: 'game',
      gameKey: g.game_key,
      boardSize: g.board_size,
      matchName: g.match_name,
      black: { name: g.black_name, level: g.black_level },
      white: { name: g.white_name, level: g.white_level },
      qipu,
      stepNum,
      result: g.game_result,
      resultText: getGameResultInfo(g.game_result, g.end_str).gameResultText,
      endStr: g.end_str,
      running: !!g.running,
      deviceOnline: !!g.device_id && this.isOnline(g.device_id),
      gameTime: formatGameTime(g.created_at),
      board: shown ? shown.rows() : '',
      last: shown?.last ?? null,
      captures: { black: shown?.dead.white ?? 0, white: shown?.dead.black ?? 0 },
      recordError: shown ? '' : RECORD_UNREADABLE,
    }
  }

  watch(peer: LivePeer): Promise<LiveState | null> {
    const set = this.watchers.get(peer.gameKey) ?? new Set()
    set.add(peer)
    this.watchers.set(peer.gameKey, set)
    return this.liveState(peer.gameKey)
  }

  unwatch(peer: LivePeer): void {
    const set = this.watchers.get(peer.gameKey)
    if (!set) return
    set.delete(peer)
    if (set.size === 0) this.watchers.delete(peer.gameKey)
  }

  /**
   * The game changed (`move`: by one stored move): its viewers here and the other instances hear of it.
   * `known`: the game as the change left it, when the caller has it (saves reading it again).
   */
  private async publish(key: string, move?: { before: number; node: string; textBefore: string }, known?: GameHead): Promise<void> {
    if (this.ctx.sql.inChange) {
      // viewers see the change once it is stored
      this.later(() => void this.publish(key, move).catch((e: Error) => this.ctx.log.error({ gameKey: key, err: { message: e.message } }, 'live state not sent')))
      return
    }
    if (this.closed) return
    // the record the move was played on is named by a checksum, so an instance holding another record
    // with as many moves (a correction it heard of first) does not play it there
    if (move) this.cluster?.moved(key, move.before, move.node, crc32(move.textBefore))
    else this.cluster?.changed(key)
    await this.fanOut(key, known)
  }

  /** Sends the game's live state to its viewers here. */
  private async fanOut(key: string, known?: GameHead): Promise<void> {
    if (this.closed) return
    const set = this.watchers.get(key)
    if (!set || set.size === 0) return
    const state = await this.liveState(key, known)
    if (!state) return
    for (const w of set) w.send(state)
  }

  private gone(key: string): void {
    this.records.delete(key)
    for (const w of this.watchers.get(key) ?? []) w.send({ type: 'gone', gameKey: key })
  }

  // ---- news from other instances -------------------------------------------
  // Each is taken in its game's turn, after the work queued on it here, so the
  // viewers here get the game's states in the order they were made.

  private remote(key: string, what: string, work: () => Promise<void>): void {
    void this.inTurn(key, work).catch((e: Error) => this.ctx.log.error({ gameKey: key, err: { message: e.message } }, `${what} from another instance not followed`))
  }

  /**
   * A move stored through another instance, on top of `before` moves of a
   * record whose text has the checksum `sum`. The record in memory moves on by
   * it when it is exactly that record; one read from the store after the move
   * was written holds it already; after a gap, or on another record, the
   * record is read from the store again. A game nobody follows here
   * keeps no record in memory.
   */
  remoteMove(key: string, before: number, node: string, sum: number): void {
    this.remote(key, 'move', async () => {
      if (!this.watchers.get(key)?.size) {
        this.records.delete(key)
        return
      }
      const cached = this.records.get(key)
      if (cached) {
        // counted on the record itself: its text and its move count are read from the store one after the other
        const held = cached.rec.moves
        if (held > before) return
        const m = held === before && crc32(cached.text) === sum ? GameRecord.readMove(node) : null
        if (m && cached.rec.play(m.colour, m.x, m.y)) {
          cached.stored = cached.rec.moves
          cached.text += node
        } else this.records.delete(key)
      }
      await this.fanOut(key)
    })
  }

  /** A game changed through another instance (corrected, edited, ended, started): read from the store again. */
  remoteChange(key: string): void {
    this.remote(key, 'change', async () => {
      this.records.delete(key)
      await this.fanOut(key)
    })
  }

  remoteGone(key: string): void {
    this.remote(key, 'removal', async () => this.gone(key))
  }

  /** A device came or went elsewhere: the viewers of its games here see it. */
  deviceChanged(deviceId: string): void {
    if (this.watchers.size === 0 || this.closed) return
    this.store
      .runningOfDevice(deviceId)
      .then((games) => {
        for (const g of games) if (this.watchers.has(g.game_key)) this.remote(g.game_key, 'presence', () => this.fanOut(g.game_key))
      })
      .catch((e: Error) => this.ctx.log.error({ deviceId, err: { message: e.message } }, 'presence from another instance not followed'))
  }

  /** when each kind of bus failure was last logged: while Redis is away every device and login would say it */
  private readonly warned = new Map<string, number>()

  warn(what: string, err?: Error): void {
    const now = Date.now()
    if (now - (this.warned.get(what) ?? 0) < 10000) return
    this.warned.set(what, now)
    this.ctx.log.warn({ err: err && { message: err.message } }, what)
  }
}

function count(v: unknown): number | string {
  if (typeof v === 'number') return Number.isFinite(v) ? typedFigure(v) : 0
  const s = String(v ?? '').trim()
  return s === '' || !Number.isFinite(Number(s)) ? '' : Number(s)
}

/**
 * The counts of the finish request travel as 32-bit floats: 184.3 arrives as
 * 184.3000030517578. The shortest decimal that gives the same float is what
 * the teacher typed, so the result string reads as the app would write it.
 */
function typedFigure(v: number): number {
  if (Math.fround(v) !== v) return v
  for (let digits = 1; digits <= 9; digits++) {
    const d = Number(v.toPrecision(digits))
    if (Math.fround(d) === v) return d
  }
  return v
}
