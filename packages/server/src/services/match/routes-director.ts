import type { MatchScope } from './scope.ts'
import { pairNextRound } from './standings.ts'
import { checkSwap, DirectorError, unplayed } from './director.ts'
import { MATCH_ERROR, pairingRecord, toInput, ok, int, str } from './records.ts'

// How a match pairs and ranks, and the director's controls.
export function mountDirectorRoutes(s: MatchScope): void {
  const { app, ctx, store, director, ownMatch, q } = s

  // How the match pairs and ranks: Swiss or McMahon (bar and floor), what a bye is worth, the tie-breaks
  app.get('/match/pairing-settings', { schema: q({ u: str(), mid: int }, ['u', 'mid']) }, async (req, reply) => {
    const { u, mid } = req.query as { u: string; mid: number }
    const got = await ownMatch(reply, u, mid)
    if (got) return ok({ ...(await director.settings(got.m.id)), order: await director.order(got.m.id), players: await director.entrants(got.m.id) })
  })
  // Who sits each round out, and what that bye is worth now (the director may change the value later)
  app.get('/match/byes', { schema: q({ u: str(), mid: int }, ['u', 'mid']) }, async (req, reply) => {
    const { u, mid } = req.query as { u: string; mid: number }
    const got = await ownMatch(reply, u, mid)
    if (!got) return
    const points = (await director.settings(got.m.id)).byePoints
    return ok((await store.byes(got.m.id)).map((b) => ({ ...b, points })))
  })
  app.post('/match/pairing-settings', { schema: { body: { type: 'object', required: ['u', 'mid'], properties: { u: str(), mid: int } } } }, async (req, reply) => {
    const b = req.body as Record<string, unknown>
    const got = await ownMatch(reply, b.u, b.mid)
    if (!got) return
    try {
      return ok(await director.saveSettings(got.m.id, b))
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
    const got = await ownMatch(reply, b.u, b.mid)
    if (!got) return
    const mid = got.m.id
    try {
      const pairings = await store.pairings(mid)
      const round = Number(b.round)
      await ctx.sql.change(async () => {
        switch (b.action) {
          case 'swap':
            for (const s of checkSwap(pairings, round, String(b.a ?? ''), String(b.b ?? ''))) await store.setSeats(mid, s.id, s.black, s.white)
            break
          case 'withdraw':
            await director.withdraw(mid, pairings, String(b.name ?? ''), Number(b.fromRound))
            break
          case 'late':
            await director.addLate(mid, pairings, String(b.name ?? ''), Number(b.level), Number(b.startPoints ?? 0))
            break
          case 'repair': {
            const boards = pairings.filter((p) => p.round === round)
            if (round < 2 || boards.length === 0) throw new DirectorError('only a paired round after the first is paired again')
            if (!boards.every(unplayed)) throw new DirectorError('a round with a board that has begun is not paired again')
            if (pairings.some((p) => p.round > round)) throw new DirectorError('a later round is paired already')
            await store.dropRound(mid, round)
            const rest = await store.pairings(mid)
            const next = pairNextRound(rest, round, await director.settings(mid), await director.entrants(mid), await store.byes(mid))
            if (next.boards.length) await store.uploadPairings(mid, round, [...rest.map(toInput), ...next.boards])
            if (next.bye) await store.setBye(mid, round, next.bye.name)
            break
          }
          default:
            throw new DirectorError('action: swap, withdraw, late or repair')
        }
      })
    } catch (e) {
      if (e instanceof DirectorError) return reply.send({ error_code: MATCH_ERROR.badInput, back_data: null, message: e.message })
      throw e
    }
    return ok({ result: 'ok', pairings: (await store.pairings(mid)).map(pairingRecord) })
  })
}
