import type { FastifyInstance, FastifyReply } from 'fastify'
import type { AccountInfo, ServerContext } from '../../context.ts'
import { migrate } from '../../db/index.ts'
import type { Service } from '../index.ts'
import { MATCH_MIGRATIONS, MatchStore, type MatchRow, type PairingRow } from './store.ts'
import { explainPairings, matchRanking, matchResults, pairNextRound, progress } from './standings.ts'
import { resultsCsv, resultsText } from './export.ts'
import { checkSwap, DirectorError, DirectorStore, unplayed } from './director.ts'

export { MatchStore, type MatchRow, type PairingRow } from './store.ts'
export { matchResults, matchRanking, pairRound, progress, resultWords, winnerOf } from './standings.ts'

// The match service ("/match/…"). Every answer is { error_code, back_data }.
// Reads carry the game-service token `u`; the two JSON writes carry the user
// name `tavrinid`, and must also carry `u` for that same account: a user name
// alone proves nothing.

export const MATCH_ERROR = {
  badToken: 401001,
  notYours: 403001,
  notFound: 404001,
  badInput: 400001,
  locked: 409001,
} as const

/** Statuses in which a match may still be deleted or have its pairings changed. */
const OPEN_STATUSES = new Set([30, 55])

/** Match events other services raise and hear on `ctx.events`. */
export const MATCH_EVENTS = {
  /** a device scanned a board's code: { paireId, mac } */
  deviceBound: 'match-device-bound',
  /** a bound board's game started or changed: { paireId, gameKey } */
  gameStarted: 'match-game-started',
  /** a bound board's game ended: { paireId, gameRes } (match result code) */
  gameFinished: 'match-game-finished',
  /** raised after any change: { matchId, ownerId, previousRound, match } */
  changed: 'match-changed',
} as const

export function matchRecord(m: MatchRow, rounds: { round_index: number; round_time: string }[]) {
  return {
    id: m.id,
    matchid: m.id,
    matchname: m.name,
    matchstatus: m.status,
    leixing: 0,
    gametype: m.game_type,
    matchtype: m.match_type,
    totalround: m.total_rounds,
    currentround: m.current_round,
    starttime: rounds[0]?.round_time ?? '',
    freetime: m.free_time,
    quittime: m.abort_time,
    kyomicount: m.kcount,
    kyomitime: m.ktime,
    guicheng: `${m.notice}【${m.place}】`,
  }
}

export function pairingRecord(p: PairingRow) {
  return {
    PaireID: p.id,
    MatchID: p.match_id,
    Round: p.round,
    BlackAliasName: p.black_name,
    WhiteAliasName: p.white_name,
    BlackScore: p.black_score,
    WhiteScore: p.white_score,
    BlackLevel: '',
    WhiteLevel: '',
    BlackUserID: p.black_id,
    WhiteUserID: p.white_id,
    SEMac: p.se_mac,
    PaireStatus: p.status,
    GameRes: p.game_res,
    GameKey: p.game_key,
  }
}

const toInput = (p: PairingRow) => ({ blackName: p.black_name, blackScore: p.black_score, whiteName: p.white_name, whiteScore: p.white_score })

const ok = (back_data: unknown) => ({ error_code: 0, back_data })
const fail = (reply: FastifyReply, code: number) => reply.send({ error_code: code, back_data: null })

const TIME = '^\\d{4}-\\d{2}-\\d{2} \\d{2}:\\d{2}:00$'
const int = { type: 'integer' } as const
const str = (max = 200) => ({ type: 'string', maxLength: max }) as const

const mounted = new WeakMap<ServerContext, MatchStore>()

/** The match store on a server (the game server binds boards through it). */
export function matchStore(ctx: ServerContext): MatchStore {
  const s = mounted.get(ctx)
  if (!s) throw new Error('the match service is not mounted')
  return s
}

/**
 * Which match and owner a pairing belongs to, for checking a board's binding
 * code; `undefined` when no match service runs on this server.
 */
export function pairingOwner(ctx: ServerContext, paireId: number): { matchId: number; ownerId: number } | null | undefined {
  const store = mounted.get(ctx)
  if (!store) return undefined
  const p = store.pairing(paireId)
  const m = p && store.get(p.match_id)
  return m ? { matchId: m.id, ownerId: m.owner_id } : null
}

/** The players of a board with their scores; `undefined` when there is no such board or no match service. */
export function boardPlayers(ctx: ServerContext, paireId: number): { blackName: string; blackScore: number; whiteName: string; whiteScore: number } | undefined {
  const p = mounted.get(ctx)?.pairing(paireId)
  return p && { blackName: p.black_name, blackScore: p.black_score, whiteName: p.white_name, whiteScore: p.white_score }
}

/** The device a board shows (`SEMac`); `undefined` when there is no such board or no match service. */
export function boardDevice(ctx: ServerContext, paireId: number): string | undefined {
  return mounted.get(ctx)?.pairing(paireId)?.se_mac
}

export const matchService: Service = async (app: FastifyInstance, ctx: ServerContext) => {
  migrate(ctx.db, MATCH_MIGRATIONS)
  const store = new MatchStore(ctx.db)
  const director = new DirectorStore(ctx.db)
  mounted.set(ctx, store)

  app.setErrorHandler((err, req, reply) => {
    const status = (err as { statusCode?: number }).statusCode ?? 500
    if (status >= 500) req.log.error({ err: { message: (err as Error).message } }, 'match request failed')
    void reply.status(status >= 500 ? 500 : 200).send({ error_code: status >= 500 ? 500 : MATCH_ERROR.badInput, back_data: null })
  })

  const who = (u: unknown): AccountInfo | null => (typeof u === 'string' && u ? ctx.accounts.byGoToken(u) : null)

  /** The caller's own match, or an error answer already sent. */
  function ownMatch(reply: FastifyReply, u: unknown, mid: unknown): { me: AccountInfo; m: MatchRow } | null {
    const me = who(u)
    if (!me) return void fail(reply, MATCH_ERROR.badToken), null
    const m = store.get(Number(mid))
    if (!m) return void fail(reply, MATCH_ERROR.notFound), null
    if (m.owner_id !== me.id) return void fail(reply, MATCH_ERROR.notYours), null
    return { me, m }
  }

  function refresh(matchId: number): void {
    const m = store.get(matchId)
    if (!m) return
    const pairings = store.pairings(matchId)
    const p = progress(pairings, m.total_rounds)
    // the organiser enters the first round; each later one is paired here once the round before it is played
    if (p.currentRound > 1 && !pairings.some((x) => x.round === p.currentRound)) {
      const next = pairNextRound(pairings, p.currentRound, director.settings(matchId), director.entrants(matchId), store.byes(matchId))
      if (next.boards.length) store.uploadPairings(matchId, p.currentRound, [...pairings.map(toInput), ...next.boards])
      if (next.bye) store.setBye(matchId, p.currentRound, next.bye.name)
    }
    // a finished match that was opened again for corrections stays open
    const status = m.status === 55 ? 55 : p.status
    store.setProgress(matchId, status, p.currentRound)
    const now = store.get(matchId)!
    // the round before the change travels along, so a listener needs no memory of its own
    ctx.events.emit(MATCH_EVENTS.changed, { matchId, ownerId: now.owner_id, previousRound: m.current_round, match: matchRecord(now, store.rounds(matchId)) })
  }

  /** Standings of every round by the match's tie-breaks, byes and late players counted. */
  const rankingOf = (mid: number) =>
    matchRanking(store.pairings(mid), director.order(mid), director.entrants(mid), store.byes(mid), director.settings(mid).byePoints)

  const q = (props: Record<string, unknown>, required: string[]) => ({
    querystring: { type: 'object', properties: props, required },
  })

  app.get('/match/getcreatelist', { schema: q({ u: str(), page: { type: 'integer', minimum: 0 }, num: { type: 'integer', minimum: 1, maximum: 100 } }, ['u']) }, async (req, reply) => {
    const { u, page = 0, num = 10 } = req.query as { u: string; page?: number; num?: number }
    const me = who(u)
    if (!me) return fail(reply, MATCH_ERROR.badToken)
    return ok(store.list(me.id, page, num).map((m) => matchRecord(m, store.rounds(m.id))))
  })

  app.get('/match/getamatchinfo', { schema: q({ u: str(), mid: int }, ['u', 'mid']) }, async (req, reply) => {
    const { u, mid } = req.query as { u: string; mid: number }
    const got = ownMatch(reply, u, mid)
    if (got) return ok(matchRecord(got.m, store.rounds(got.m.id)))
  })

  app.get('/match/delete', { schema: q({ u: str(), mid: int }, ['u', 'mid']) }, async (req, reply) => {
    const { u, mid } = req.query as { u: string; mid: number }
    const got = ownMatch(reply, u, mid)
    if (!got) return
    if (!OPEN_STATUSES.has(got.m.status)) return fail(reply, MATCH_ERROR.locked)
    store.delete(got.m.id)
    return ok({ result: 'ok' })
  })

  app.get('/match/getroundsinfo', { schema: q({ mid: int, u: str() }, ['mid', 'u']) }, async (req, reply) => {
    const { u, mid } = req.query as { u: string; mid: number }
    const got = ownMatch(reply, u, mid)
    if (!got) return
    const started = new Set(store.pairings(got.m.id).filter((p) => p.status >= 2 || p.game_res !== -1).map((p) => p.round))
    return ok(
      store.rounds(got.m.id).map((r) => ({
        round_index: r.round_index,
        round_time: r.round_time,
        round_status: started.has(r.round_index) || r.round_index < got.m.current_round ? 40 : 30,
      })),
    )
  })

  app.post(
    '/match/create_se',
    {
      schema: {
        body: {
          type: 'object',
          required: ['tavrinid', 'matchid', 'matchname', 'totalrounds', 'roundstime', 'u'],
          properties: {
            u: str(),
            tavrinid: str(),
            matchid: int,
            matchname: { type: 'string', minLength: 1, maxLength: 100 },
            // the app sets no length for the place: as long as the description may be
            matchplace: str(2000),
            aborttime: { type: 'integer', minimum: 0 },
            freetime: { type: 'integer', minimum: 0 },
            kcount: { type: 'integer', minimum: 0, maximum: 5 },
            ktime: { type: 'integer', minimum: 0 },
            matchnotice: str(2000),
            matchtype: int,
            gametype: int,
            totalrounds: { type: 'integer', minimum: 1, maximum: 5 },
            roundstime: str(2000),
          },
        },
      },
    },
    async (req, reply) => {
      const b = req.body as Record<string, any>
      const me = who(b.u)
      if (!me || me.userName !== b.tavrinid) return fail(reply, MATCH_ERROR.badToken)
      let times: unknown
      try {
        times = JSON.parse(b.roundstime)
      } catch {
        return fail(reply, MATCH_ERROR.badInput)
      }
      const re = new RegExp(TIME)
      if (!Array.isArray(times) || times.length !== b.totalrounds || !times.every((t) => typeof t === 'string' && re.test(t))) {
        return fail(reply, MATCH_ERROR.badInput)
      }
      let id: number | null = null
      if (b.matchid !== -1) {
        const m = store.get(b.matchid)
        if (!m) return fail(reply, MATCH_ERROR.notFound)
        if (m.owner_id !== me.id) return fail(reply, MATCH_ERROR.notYours)
        if (!OPEN_STATUSES.has(m.status)) return fail(reply, MATCH_ERROR.locked)
        id = m.id
      }
      // the match and the progress worked out from it: stored together or not at all
      const saved = ctx.db.transaction(() => {
        const saved = store.save(me.id, id, {
        name: b.matchname,
        place: b.matchplace ?? '',
        notice: b.matchnotice ?? '',
        abortTime: b.aborttime ?? 0,
        freeTime: b.freetime ?? 0,
        kcount: b.kcount ?? 0,
        ktime: b.kcount ? (b.ktime ?? 0) : 0,
        matchType: b.matchtype ?? 0,
        gameType: b.gametype ?? 0,
        totalRounds: b.totalrounds,
        roundTimes: times as string[],
        })
        refresh(saved)
        return saved
      })()
      return ok({ result: 'ok', msg: saved })
    },
  )

  app.post(
    '/match/uploadpaire_se',
    {
      schema: {
        body: {
          type: 'object',
          required: ['tavrinid', 'matchid', 'currentround', 'paires', 'u'],
          properties: {
            u: str(),
            tavrinid: str(),
            matchid: int,
            currentround: { type: 'integer', minimum: 1, maximum: 5 },
            paires: {
              type: 'array',
              maxItems: 500,
              items: {
                type: 'object',
                required: ['blackaliasname', 'whitealiasname'],
                properties: {
                  blackaliasname: { type: 'string', minLength: 1, maxLength: 50 },
                  blackscore: int,
                  whitealiasname: { type: 'string', minLength: 1, maxLength: 50 },
                  whitescore: int,
                },
              },
            },
          },
        },
      },
    },
    async (req, reply) => {
      const b = req.body as Record<string, any>
      const me = who(b.u)
      if (!me || me.userName !== b.tavrinid) return fail(reply, MATCH_ERROR.badToken)
      const m = store.get(b.matchid)
      if (!m) return fail(reply, MATCH_ERROR.notFound)
      if (m.owner_id !== me.id) return fail(reply, MATCH_ERROR.notYours)
      if (b.currentround > m.total_rounds) return fail(reply, MATCH_ERROR.badInput)
      ctx.db.transaction(() => {
        store.uploadPairings(
          m.id,
          b.currentround,
          (b.paires as any[]).map((p) => ({
            blackName: p.blackaliasname,
            blackScore: p.blackscore ?? 0,
            whiteName: p.whitealiasname,
            whiteScore: p.whitescore ?? 0,
          })),
        )
        refresh(m.id)
      })()
      return ok({ result: 'ok' })
    },
  )

  app.get('/match/getmatchpaire', { schema: q({ u: str(), mid: int }, ['u', 'mid']) }, async (req, reply) => {
    const { u, mid } = req.query as { u: string; mid: number }
    const got = ownMatch(reply, u, mid)
    if (!got) return
    const pairings = store.pairings(got.m.id)
    const why = explainPairings(pairings)
    // each board says why its two players met (the pairing list shows it on a tap)
    return ok(pairings.map((p) => ({ ...pairingRecord(p), Why: why.get(p.id) ?? [] })))
  })

  app.post(
    '/match/modifyresults',
    { schema: { body: { type: 'object', required: ['u', 'mid', 'data'], properties: { u: str(), mid: int, data: str(2000) } } } },
    async (req, reply) => {
      const b = req.body as { u: string; mid: string | number; data: string }
      const got = ownMatch(reply, b.u, b.mid)
      if (!got) return
      let items: any
      try {
        items = JSON.parse(b.data)
      } catch {
        return fail(reply, MATCH_ERROR.badInput)
      }
      const item = Array.isArray(items) ? items[0] : null
      const NEW_RES: Record<number, number> = { 0: 3, 1: 4, 2: 8, 3: 2 }
      if (!item || !(Number(item.xiugai) in NEW_RES)) return fail(reply, MATCH_ERROR.badInput)
      const p = store
        .pairings(got.m.id)
        .find((x) => x.round === Number(item.lunci) && x.black_id === Number(item.bid) && x.white_id === Number(item.wid))
      if (!p) return fail(reply, MATCH_ERROR.notFound)
      const newRes = NEW_RES[Number(item.xiugai)]!
      ctx.db.transaction(() => {
        store.setResult(p.id, newRes)
        refresh(got.m.id)
      })()
      return ok({ changeInfo: [{ PaireID: p.id, oldRes: p.game_res, newRes }] })
    },
  )

  app.get('/match/getmatchresult', { schema: q({ mid: int, mlc: int, u: str(), a: int }, ['mid', 'u']) }, async (req, reply) => {
    const { u, mid } = req.query as { u: string; mid: number }
    const got = ownMatch(reply, u, mid)
    if (got) return ok({ resData: matchResults(store.pairings(got.m.id)) })
  })

  app.get('/match/getmatchscore', { schema: q({ mid: int, u: str() }, ['mid', 'u']) }, async (req, reply) => {
    const { u, mid } = req.query as { u: string; mid: number }
    const got = ownMatch(reply, u, mid)
    if (got) return ok(rankingOf(got.m.id))
  })

  // How the match pairs and ranks: Swiss or McMahon (bar and floor), what a bye is worth, the tie-breaks
  app.get('/match/pairing-settings', { schema: q({ u: str(), mid: int }, ['u', 'mid']) }, async (req, reply) => {
    const { u, mid } = req.query as { u: string; mid: number }
    const got = ownMatch(reply, u, mid)
    if (got) return ok({ ...director.settings(got.m.id), order: director.order(got.m.id), players: director.entrants(got.m.id) })
  })
  app.post('/match/pairing-settings', { schema: { body: { type: 'object', required: ['u', 'mid'], properties: { u: str(), mid: int } } } }, async (req, reply) => {
    const b = req.body as Record<string, unknown>
    const got = ownMatch(reply, b.u, b.mid)
    if (!got) return
    try {
      return ok(director.saveSettings(got.m.id, b))
    } catch (e) {
      if (e instanceof DirectorError) return reply.send({ error_code: MATCH_ERROR.badInput, back_data: null, message: e.message })
      throw e
    }
  })

  // The director's controls: swap two players between boards of an unplayed round, withdraw a
  // player from a round on, add a late player, pair an unplayed round again. Each is checked: no
  // player twice in a round, no board that has begun is changed.
  app.post('/match/director', { schema: { body: { type: 'object', required: ['u', 'mid', 'action'], properties: { u: str(), mid: int, action: str() } } } }, async (req, reply) => {
    const b = req.body as Record<string, unknown>
    const got = ownMatch(reply, b.u, b.mid)
    if (!got) return
    const mid = got.m.id
    try {
      const pairings = store.pairings(mid)
      const round = Number(b.round)
      ctx.db.transaction(() => {
        switch (b.action) {
          case 'swap':
            for (const s of checkSwap(pairings, round, String(b.a ?? ''), String(b.b ?? ''))) store.setSeats(mid, s.id, s.black, s.white)
            break
          case 'withdraw':
            director.withdraw(mid, pairings, String(b.name ?? ''), Number(b.fromRound))
            break
          case 'late':
            director.addLate(mid, pairings, String(b.name ?? ''), Number(b.level), Number(b.startPoints ?? 0))
            break
          case 'repair': {
            const boards = pairings.filter((p) => p.round === round)
            if (round < 2 || boards.length === 0) throw new DirectorError('only a paired round after the first is paired again')
            if (!boards.every(unplayed)) throw new DirectorError('a round with a board that has begun is not paired again')
            if (pairings.some((p) => p.round > round)) throw new DirectorError('a later round is paired already')
            store.dropRound(mid, round)
            const rest = store.pairings(mid)
            const next = pairNextRound(rest, round, director.settings(mid), director.entrants(mid), store.byes(mid))
            if (next.boards.length) store.uploadPairings(mid, round, [...rest.map(toInput), ...next.boards])
            if (next.bye) store.setBye(mid, round, next.bye.name)
            break
          }
          default:
            throw new DirectorError('action: swap, withdraw, late or repair')
        }
      })()
    } catch (e) {
      if (e instanceof DirectorError) return reply.send({ error_code: MATCH_ERROR.badInput, back_data: null, message: e.message })
      throw e
    }
    return ok({ result: 'ok', pairings: store.pairings(mid).map(pairingRecord) })
  })

  // Standings and results to take away: CSV, or the plain-text result list; for the
  // organiser, and for anyone with the shared link (the same public data the shared page shows)
  const FORMATS = { csv: { type: 'text/csv; charset=utf-8', ext: 'csv' }, txt: { type: 'text/plain; charset=utf-8', ext: 'txt' } } as const
  const sendExport = (reply: FastifyReply, m: MatchRow, format: keyof typeof FORMATS) => {
    const pairings = store.pairings(m.id)
    const ranking = rankingOf(m.id)
    const body = format === 'csv' ? resultsCsv(m, pairings, ranking) : resultsText(m, pairings, ranking)
    const f = FORMATS[format]
    return reply
      .type(f.type)
      .header('content-disposition', `attachment; filename="match-${m.id}.${f.ext}"; filename*=UTF-8''${encodeURIComponent(`${m.name}.${f.ext}`)}`)
      .send(body)
  }
  const formatSchema = { type: 'string', enum: ['csv', 'txt'] }
  app.get('/match/export', { schema: q({ u: str(), mid: int, format: formatSchema }, ['u', 'mid', 'format']) }, async (req, reply) => {
    const { u, mid, format } = req.query as { u: string; mid: number; format: 'csv' | 'txt' }
    const got = ownMatch(reply, u, mid)
    if (got) return sendExport(reply, got.m, format)
  })
  app.get('/match/shared/export', { schema: q({ mid: int, format: formatSchema }, ['mid', 'format']) }, async (req, reply) => {
    const { mid, format } = req.query as { mid: number; format: 'csv' | 'txt' }
    const m = store.get(mid)
    if (!m) return fail(reply, MATCH_ERROR.notFound)
    return sendExport(reply, m, format)
  })

  // The page a shared link opens: anyone with the link sees this one match's
  // boards, results and standings, and nothing else of its organiser (no
  // devices, no player ids, no token needed).
  app.get('/match/shared', { schema: q({ mid: int }, ['mid']) }, async (req, reply) => {
    const { mid } = req.query as { mid: number }
    const m = store.get(mid)
    if (!m) return fail(reply, MATCH_ERROR.notFound)
    const pairings = store.pairings(m.id)
    const { guicheng: _g, ...match } = matchRecord(m, store.rounds(m.id))
    return ok({
      match,
      pairings: pairings.map((p) => {
        const { SEMac, BlackUserID: _b, WhiteUserID: _w, ...board } = pairingRecord(p)
        return { ...board, bound: SEMac !== '' }
      }),
      resData: matchResults(pairings),
      ranking: rankingOf(m.id),
    })
  })

  // boards bound and played through the game server
  const onBound = ({ paireId, mac }: { paireId: number; mac: string }) => {
    const p = store.pairing(paireId)
    if (!p) return
    store.bind(p.id, String(mac ?? ''))
    refresh(p.match_id)
  }
  const onStarted = ({ paireId, gameKey }: { paireId: number; gameKey: string }) => {
    const p = store.pairing(paireId)
    if (!p) return
    store.setGame(p.id, String(gameKey ?? ''), 2)
    refresh(p.match_id)
  }
  const onFinished = ({ paireId, gameRes }: { paireId: number; gameRes: number }) => {
    const p = store.pairing(paireId)
    if (!p) return
    store.setResult(p.id, Number(gameRes))
    refresh(p.match_id)
  }
  ctx.events.on(MATCH_EVENTS.deviceBound, onBound)
  ctx.events.on(MATCH_EVENTS.gameStarted, onStarted)
  ctx.events.on(MATCH_EVENTS.gameFinished, onFinished)
  app.addHook('onClose', async () => {
    ctx.events.off(MATCH_EVENTS.deviceBound, onBound)
    ctx.events.off(MATCH_EVENTS.gameStarted, onStarted)
    ctx.events.off(MATCH_EVENTS.gameFinished, onFinished)
  })
}
