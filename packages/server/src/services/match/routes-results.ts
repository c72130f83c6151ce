import type { MatchScope } from './scope.ts'
import type { FastifyReply } from 'fastify'
import type { MatchRow } from './store.ts'
import { explainPairings, matchResults } from './standings.ts'
import { resultsCsv, resultsText } from './export.ts'
import { MATCH_ERROR, matchRecord, pairingRecord, ok, fail, int, str } from './records.ts'

// Pairings as they stand (with why each board met), result corrections, results and
// standings, the files to take away, and the public shared page.
export function mountResultRoutes(s: MatchScope): void {
  const { app, ctx, store, ownMatch, refresh, rankingOf, q } = s

  app.get('/match/getmatchpaire', { schema: q({ u: str(), mid: int }, ['u', 'mid']) }, async (req, reply) => {
    const { u, mid } = req.query as { u: string; mid: number }
    const got = await ownMatch(reply, u, mid)
    if (!got) return
    const pairings = await store.pairings(got.m.id)
    const why = explainPairings(pairings)
    // each board says why its two players met (the pairing list shows it on a tap)
    return ok(pairings.map((p) => ({ ...pairingRecord(p), Why: why.get(p.id) ?? [] })))
  })

  app.post(
    '/match/modifyresults',
    { schema: { body: { type: 'object', required: ['u', 'mid', 'data'], properties: { u: str(), mid: int, data: str(2000) } } } },
    async (req, reply) => {
      const b = req.body as { u: string; mid: string | number; data: string }
      const got = await ownMatch(reply, b.u, b.mid)
      if (!got) return
      let items: unknown
      try {
        items = JSON.parse(b.data)
      } catch {
        return fail(reply, MATCH_ERROR.badInput)
      }
      const first: unknown = Array.isArray(items) ? items[0] : null
      const item = first && typeof first === 'object' ? (first as Record<string, unknown>) : null
      const NEW_RES: Record<number, number> = { 0: 3, 1: 4, 2: 8, 3: 2 }
      if (!item || !(Number(item.xiugai) in NEW_RES)) return fail(reply, MATCH_ERROR.badInput)
      const p = (await store.pairings(got.m.id)).find((x) => x.round === Number(item.lunci) && x.black_id === Number(item.bid) && x.white_id === Number(item.wid))
      if (!p) return fail(reply, MATCH_ERROR.notFound)
      const newRes = NEW_RES[Number(item.xiugai)]!
      await ctx.sql.change(async () => {
        await store.setResult(p.id, newRes)
        await refresh(got.m.id)
      })
      return ok({ changeInfo: [{ PaireID: p.id, oldRes: p.game_res, newRes }] })
    },
  )

  app.get('/match/getmatchresult', { schema: q({ mid: int, mlc: int, u: str(), a: int }, ['mid', 'u']) }, async (req, reply) => {
    const { u, mid } = req.query as { u: string; mid: number }
    const got = await ownMatch(reply, u, mid)
    if (got) return ok({ resData: matchResults(await store.pairings(got.m.id)) })
  })

  app.get('/match/getmatchscore', { schema: q({ mid: int, u: str() }, ['mid', 'u']) }, async (req, reply) => {
    const { u, mid } = req.query as { u: string; mid: number }
    const got = await ownMatch(reply, u, mid)
    if (got) return ok(await rankingOf(got.m.id))
  })

  // Standings and results to take away: CSV, or the plain-text result list; for the
  // organiser, and for anyone with the shared link (the same public data the shared page shows)
  const FORMATS = { csv: { type: 'text/csv; charset=utf-8', ext: 'csv' }, txt: { type: 'text/plain; charset=utf-8', ext: 'txt' } } as const
  const sendExport = async (reply: FastifyReply, m: MatchRow, format: keyof typeof FORMATS) => {
    const pairings = await store.pairings(m.id)
    const ranking = await rankingOf(m.id)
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
    const got = await ownMatch(reply, u, mid)
    if (got) return sendExport(reply, got.m, format)
  })
  app.get('/match/shared/export', { schema: q({ mid: int, format: formatSchema }, ['mid', 'format']) }, async (req, reply) => {
    const { mid, format } = req.query as { mid: number; format: 'csv' | 'txt' }
    const m = await store.get(mid)
    if (!m) return fail(reply, MATCH_ERROR.notFound)
    return sendExport(reply, m, format)
  })

  // The page a shared link opens: anyone with the link sees this one match's
  // boards, results and standings, and nothing else of its organiser (no
  // devices, no player ids, no token needed).
  app.get('/match/shared', { schema: q({ mid: int }, ['mid']) }, async (req, reply) => {
    const { mid } = req.query as { mid: number }
    const m = await store.get(mid)
    if (!m) return fail(reply, MATCH_ERROR.notFound)
    const pairings = await store.pairings(m.id)
    const { guicheng: _g, ...match } = matchRecord(m, await store.rounds(m.id))
    return ok({
      match,
      pairings: pairings.map((p) => {
        const { SEMac, BlackUserID: _b, WhiteUserID: _w, ...board } = pairingRecord(p)
        return { ...board, bound: SEMac !== '' }
      }),
      resData: matchResults(pairings),
      ranking: await rankingOf(m.id),
    })
  })
}
