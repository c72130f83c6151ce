import type { FastifyInstance, FastifyReply } from 'fastify'
import { tell, type AccountInfo, type ServerContext } from '../../context.ts'
import type { Service } from '../index.ts'
import { MatchStore, type MatchRow } from './store.ts'
import { matchRanking, pairNextRound, progress } from './standings.ts'
import { DirectorStore } from './director.ts'
import { MATCH_ERROR, MATCH_EVENTS, matchRecord, toInput, fail } from './records.ts'
import type { MatchScope } from './scope.ts'
import { mountMatchRoutes } from './routes-matches.ts'
import { mountResultRoutes } from './routes-results.ts'
import { mountDirectorRoutes } from './routes-director.ts'

export { MatchStore, type MatchRow, type PairingRow } from './store.ts'
export { matchResults, matchRanking, pairRound, progress, resultWords, winnerOf } from './standings.ts'
export { MATCH_ERROR, MATCH_EVENTS, matchRecord, pairingRecord } from './records.ts'

// The match service ("/match/…"). Every answer is { error_code, back_data }.
// Reads carry the game-service token `u`; the two JSON writes carry the user
// name `tavrinid`, and must also carry `u` for that same account: a user name
// alone proves nothing. The routes live in routes-*.ts; this file builds what
// they share and follows the boards played through the game server.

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
export async function pairingOwner(ctx: ServerContext, paireId: number): Promise<{ matchId: number; ownerId: number } | null | undefined> {
  const store = mounted.get(ctx)
  if (!store) return undefined
  const p = await store.pairing(paireId)
  const m = p && (await store.get(p.match_id))
  return m ? { matchId: m.id, ownerId: m.owner_id } : null
}

/** The players of a board with their scores; `undefined` when there is no such board or no match service. */
export async function boardPlayers(ctx: ServerContext, paireId: number): Promise<{ blackName: string; blackScore: number; whiteName: string; whiteScore: number } | undefined> {
  const p = await mounted.get(ctx)?.pairing(paireId)
  return p && { blackName: p.black_name, blackScore: p.black_score, whiteName: p.white_name, whiteScore: p.white_score }
}

/** The device a board shows (`SEMac`); `undefined` when there is no such board or no match service. */
export async function boardDevice(ctx: ServerContext, paireId: number): Promise<string | undefined> {
  return (await mounted.get(ctx)?.pairing(paireId))?.se_mac
}

export const matchService: Service = async (app: FastifyInstance, ctx: ServerContext) => {
  const store = new MatchStore(ctx.sql)
  const director = new DirectorStore(ctx.sql)
  mounted.set(ctx, store)

  app.setErrorHandler((err, req, reply) => {
    const status = (err as { statusCode?: number }).statusCode ?? 500
    if (status >= 500) req.log.error({ err: { message: (err as Error).message } }, 'match request failed')
    void reply.status(status >= 500 ? 500 : 200).send({ error_code: status >= 500 ? 500 : MATCH_ERROR.badInput, back_data: null })
  })

  const who = async (u: unknown): Promise<AccountInfo | null> => (typeof u === 'string' && u ? ctx.accounts.byGoToken(u) : null)

  /** The caller's own match, or an error answer already sent. */
  async function ownMatch(reply: FastifyReply, u: unknown, mid: unknown): Promise<{ me: AccountInfo; m: MatchRow } | null> {
    const me = await who(u)
    if (!me) return (void fail(reply, MATCH_ERROR.badToken), null)
    const m = await store.get(Number(mid))
    if (!m) return (void fail(reply, MATCH_ERROR.notFound), null)
    if (m.owner_id !== me.id) return (void fail(reply, MATCH_ERROR.notYours), null)
    return { me, m }
  }

  async function refresh(matchId: number): Promise<void> {
    // one refresh of a match at a time, whichever instance makes it: each sees the boards the one before stored
    await ctx.sql.lock(`match:${matchId}`)
    const m = await store.get(matchId)
    if (!m) return
    const pairings = await store.pairings(matchId)
    const p = progress(pairings, m.total_rounds)
    // the organiser enters the first round; each later one is paired here once the round before it is played
    if (p.currentRound > 1 && !pairings.some((x) => x.round === p.currentRound)) {
      const next = pairNextRound(pairings, p.currentRound, await director.settings(matchId), await director.entrants(matchId), await store.byes(matchId))
      if (next.boards.length) await store.uploadPairings(matchId, p.currentRound, [...pairings.map(toInput), ...next.boards])
      if (next.bye) await store.setBye(matchId, p.currentRound, next.bye.name)
    }
    // a finished match that was opened again for corrections stays open
    const status = m.status === 55 ? 55 : p.status
    await store.setProgress(matchId, status, p.currentRound)
    const now = (await store.get(matchId))!
    // the round before the change travels along, so a listener needs no memory of its own
    await tell(ctx.events, MATCH_EVENTS.changed, {
      matchId,
      ownerId: now.owner_id,
      previousRound: m.current_round,
      match: matchRecord(now, await store.rounds(matchId)),
    })
  }

  /** Standings of every round by the match's tie-breaks, byes and late players counted. */
  const rankingOf = async (mid: number) =>
    matchRanking(await store.pairings(mid), await director.order(mid), await director.entrants(mid), await store.byes(mid), (await director.settings(mid)).byePoints)

  const q = (props: Record<string, unknown>, required: string[]) => ({
    querystring: { type: 'object', properties: props, required },
  })

  const scope: MatchScope = { app, ctx, store, director, who, ownMatch, refresh, rankingOf, q }
  mountMatchRoutes(scope)
  mountResultRoutes(scope)
  mountDirectorRoutes(scope)

  // boards bound and played through the game server
  const onBound = async ({ paireId, mac }: { paireId: number; mac: string }) => {
    const p = await store.pairing(paireId)
    if (!p) return
    await store.bind(p.id, String(mac ?? ''))
    await refresh(p.match_id)
  }
  const onStarted = async ({ paireId, gameKey }: { paireId: number; gameKey: string }) => {
    const p = await store.pairing(paireId)
    if (!p) return
    await store.setGame(p.id, String(gameKey ?? ''), 2)
    await refresh(p.match_id)
  }
  const onFinished = async ({ paireId, gameRes }: { paireId: number; gameRes: number }) => {
    const p = await store.pairing(paireId)
    if (!p) return
    await store.setResult(p.id, Number(gameRes))
    await refresh(p.match_id)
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
