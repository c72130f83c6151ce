/*
 * Answers the organiser's requests to list, read, create, rewrite and delete matches and to
 * replace a match's pairings. The routes that read or delete one match go through `ownMatch`,
 * which has already sent the error when it gives null, so the handler then just returns. The two
 * POST routes find the account with `who` and check its name and ownership themselves. They write
 * through the store and then call `refresh` inside the same `ctx.sql.change`, so the stored
 * progress follows the data it is worked out from.
 */
import type { MatchScope } from './scope.ts'
import { MATCH_ERROR, OPEN_STATUSES, matchRecord, ok, fail, TIME, int, str } from './records.ts'

/** A match as the create form sends it (the route's schema has checked the fields). */
interface MatchBody {
  u: string
  tavrinid: string
  /**
   * -1 asks for a new match; another value names the match to rewrite.
   */
  matchid: number
  matchname: string
  matchplace?: string
  aborttime?: number
  freetime?: number
  kcount?: number
  /**
   * Kept when `kcount` is above zero; otherwise 0 is stored in its place.
   */
  ktime?: number
  matchnotice?: string
  matchtype?: number
  gametype?: number
  totalrounds: number
  /**
   * JSON text holding an array of times, one for each round in round order.
   */
  roundstime: string
}

/** A round's pairings as the pairing editor sends them (checked by the route's schema). */
interface PairingsBody {
  u: string
  tavrinid: string
  matchid: number
  /**
   * The round that new pairings join; pairings already stored stay in their own round.
   */
  currentround: number
  /**
   * The complete list over all rounds, since a stored pairing missing from it is deleted.
   */
  paires: { blackaliasname: string; blackscore?: number; whitealiasname: string; whitescore?: number }[]
}

// The match list, a match, its creation and change, its deletion and rounds, and the pairing upload.
export function mountMatchRoutes(s: MatchScope): void {
  const { app, ctx, store, who, ownMatch, refresh, q } = s

  app.get(
    '/match/getcreatelist',
    { schema: q({ u: str(), page: { type: 'integer', minimum: 0 }, num: { type: 'integer', minimum: 1, maximum: 100 } }, ['u']) },
    async (req, reply) => {
      // Pages count from 0: page 2 with num 10 skips the 20 newest matches.
      const { u, page = 0, num = 10 } = req.query as { u: string; page?: number; num?: number }
      const me = await who(u)
      if (!me) return fail(reply, MATCH_ERROR.badToken)
      // The rounds are loaded for each match because its record takes the start time from the
      // first one. `Promise.all` keeps the store's order, newest match first.
      return ok(await Promise.all((await store.list(me.id, page, num)).map(async (m) => matchRecord(m, await store.rounds(m.id)))))
    },
  )

  app.get('/match/getamatchinfo', { schema: q({ u: str(), mid: int }, ['u', 'mid']) }, async (req, reply) => {
    const { u, mid } = req.query as { u: string; mid: number }
    const got = await ownMatch(reply, u, mid)
    if (got) return ok(matchRecord(got.m, await store.rounds(got.m.id)))
  })

  app.get('/match/delete', { schema: q({ u: str(), mid: int }, ['u', 'mid']) }, async (req, reply) => {
    const { u, mid } = req.query as { u: string; mid: number }
    const got = await ownMatch(reply, u, mid)
    if (!got) return
    // `progress` gives 40 once a board has begun and 50 when the last round is finished, and
    // neither is in the set, so such a match is refused.
    if (!OPEN_STATUSES.has(got.m.status)) return fail(reply, MATCH_ERROR.locked)
    await store.delete(got.m.id)
    return ok({ result: 'ok' })
  })

  app.get('/match/getroundsinfo', { schema: q({ mid: int, u: str() }, ['mid', 'u']) }, async (req, reply) => {
    const { u, mid } = req.query as { u: string; mid: number }
    const got = await ownMatch(reply, u, mid)
    if (!got) return
    // One board that is under way or has a result is enough to count its whole round as started.
    const started = new Set((await store.pairings(got.m.id)).filter((p) => p.status >= 2 || p.game_res !== -1).map((p) => p.round))
    // Rounds before the current one are reported as 40 whatever their boards say. With
    // `current_round` 3, rounds 1 and 2 give 40, and round 3 gives 30 until one of its boards
    // starts.
    return ok(
      (await store.rounds(got.m.id)).map((r) => ({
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
      const b = req.body as MatchBody
      const me = await who(b.u)
      // The token's account must also carry the name sent as `tavrinid`; a mismatch is answered
      // like a bad token.
      if (!me || me.userName !== b.tavrinid) return fail(reply, MATCH_ERROR.badToken)
      // The schema sees just a string here, so the parsed value stays `unknown` until the checks
      // below have passed.
      let times: unknown
      try {
        times = JSON.parse(b.roundstime)
      } catch {
        return fail(reply, MATCH_ERROR.badInput)
      }
      const re = new RegExp(TIME)
      // Three rounds need exactly three strings. '2030-05-01 09:30:00' fits the pattern, while a
      // time ending in ':15' fails because the seconds must be 00.
      if (!Array.isArray(times) || times.length !== b.totalrounds || !times.every((t) => typeof t === 'string' && re.test(t))) {
        return fail(reply, MATCH_ERROR.badInput)
      }
      // Null tells `store.save` to insert a new match rather than update one.
      let id: number | null = null
      if (b.matchid !== -1) {
        const m = await store.get(b.matchid)
        if (!m) return fail(reply, MATCH_ERROR.notFound)
        if (m.owner_id !== me.id) return fail(reply, MATCH_ERROR.notYours)
        if (!OPEN_STATUSES.has(m.status)) return fail(reply, MATCH_ERROR.locked)
        id = m.id
      }
      // the match and the progress worked out from it: stored together or not at all
      const saved = await ctx.sql.change(async () => {
        // A rewrite replaces the optional fields too: a request without `matchplace` clears the
        // stored place instead of keeping it.
        const saved = await store.save(me.id, id, {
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
        // Needs the id that `save` returns, as a new match has none before that.
        await refresh(saved)
        return saved
      })
      // `msg` carries the match id, which is how the caller learns the id of a new match.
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
      const b = req.body as PairingsBody
      const me = await who(b.u)
      if (!me || me.userName !== b.tavrinid) return fail(reply, MATCH_ERROR.badToken)
      const m = await store.get(b.matchid)
      if (!m) return fail(reply, MATCH_ERROR.notFound)
      if (m.owner_id !== me.id) return fail(reply, MATCH_ERROR.notYours)
      // The schema allows rounds up to 5, but this match may have fewer: round 4 of a three-round
      // match is refused here.
      if (b.currentround > m.total_rounds) return fail(reply, MATCH_ERROR.badInput)
      await ctx.sql.change(async () => {
        // Scores left out become 0, on pairings that are kept as well as on new ones. An empty
        // `paires` removes every board of the match.
        await store.uploadPairings(
          m.id,
          b.currentround,
          b.paires.map((p) => ({
            blackName: p.blackaliasname,
            blackScore: p.blackscore ?? 0,
            whiteName: p.whitealiasname,
            whiteScore: p.whitescore ?? 0,
          })),
        )
        // Has to come after the upload, because progress and any due pairing of the next round
        // depend on the boards now stored.
        await refresh(m.id)
      })
      return ok({ result: 'ok' })
    },
  )
}
