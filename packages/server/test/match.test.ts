/*
 * Checks the match service from creating a match to exporting its standings, mostly through
 * injected HTTP requests and partly by calling the pairing and ranking functions directly. Games
 * are not played here: tests send the service's own events for a bound device, a started game and
 * a finished game, then read the effect back over HTTP. When the last game of a round finishes,
 * the service pairs the next round, so settings, late players and events must come in the right
 * order. One server serves all the tests, and those that need a stored match make their own with
 * create().
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildServer } from '../src/app.ts'
import { openDb } from '../src/db/index.ts'
import { loadSettings } from '../src/settings.ts'
import { tell, type AccountInfo, type ServerContext } from '../src/context.ts'
import { matchService, MATCH_EVENTS, matchStore } from '../src/services/match/index.ts'
import { storeEnv } from './store-helpers.ts'
import { progress, matchRanking, matchResults, pairRound } from '../src/services/match/standings.ts'

/**
 * The keys are the tokens sent as u, and userName is what tavrinid has to agree with. Both
 * teachers belong to school 1, so where tok-b is refused, sharing a school was not enough.
 */
const teachers: Record<string, AccountInfo> = {
  'tok-a': { id: 1, phone: '1', userName: 'ua', name: 'A', schoolId: 1, schoolName: 'S' },
  'tok-b': { id: 2, phone: '2', userName: 'ub', name: 'B', schoolId: 1, schoolName: 'S' },
}

let app: FastifyInstance
let ctx: ServerContext

beforeAll(async () => {
  // Stands in for the account service and is listed ahead of the match service. Only byGoToken
  // finds anyone; an unknown or empty token gives null, which requests see as error 401001.
  const fake = {
    name: 'accounts',
    mount: (_a: FastifyInstance, c: ServerContext) => {
      c.accounts = { verifyGameLogin: async () => null, byAccessToken: async () => null, byId: async () => null, byGoToken: async (t) => teachers[t] ?? null }
    },
  }
  const built = await buildServer({
    settings: loadSettings({ LUMORA_APP_DIR: '/none', ...(await storeEnv()) }),
    db: openDb(':memory:'),
    services: [fake, { name: 'match', mount: matchService }],
    logger: false,
  })
  app = built.app
  ctx = built.ctx
})
afterAll(() => app.close())

/**
 * Query values travel as text, so each is turned into a string first. The result is the parsed
 * body, which is why the tests compare error_code and not the HTTP status.
 */
const get = async (path: string, query: Record<string, unknown>) =>
  (await app.inject({ method: 'GET', url: path, query: Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])) })).json()

const rounds3 = JSON.stringify(['2027-01-05 09:00:00', '2027-01-05 13:00:00', '2027-01-06 09:00:00'])
/**
 * The overrides are spread last, so a test can spoil one field of a body that is otherwise
 * accepted. matchid -1 asks for a new match, and the three times in rounds3 must agree with
 * totalrounds. The quote and SQL text in the name must come back unchanged as plain data.
 */
const createBody = (over: Record<string, unknown> = {}) => ({
  u: 'tok-a',
  tavrinid: 'ua',
  matchid: -1,
  matchname: "周赛'; DROP TABLE matches;--",
  matchplace: '三楼',
  aborttime: 0,
  freetime: 1200,
  kcount: 3,
  ktime: 30,
  matchnotice: '说明',
  matchtype: 0,
  gametype: 0,
  totalrounds: 3,
  roundstime: rounds3,
  ...over,
})

/**
 * Makes a match of three rounds with two pairings in round 1 only and returns its id. Both replies
 * are checked here, so a broken setup fails at this point and not in a later assertion.
 */
async function create(): Promise<number> {
  const res = (await app.inject({ method: 'POST', url: '/match/create_se', payload: createBody() })).json()
  expect(res).toMatchObject({ error_code: 0, back_data: { result: 'ok' } })
  const mid = Number(res.back_data.msg)
  const up = await app.inject({
    method: 'POST',
    url: '/match/uploadpaire_se',
    payload: {
      u: 'tok-a',
      tavrinid: 'ua',
      matchid: mid,
      currentround: 1,
      paires: [
        { blackaliasname: '甲', blackscore: 5, whitealiasname: '乙', whitescore: 6 },
        { blackaliasname: '丙', blackscore: 5, whitealiasname: '丁', whitescore: 6 },
      ],
    },
  })
  expect(up.json()).toMatchObject({ error_code: 0, back_data: { result: 'ok' } })
  return mid
}

describe('match service', () => {
  it('creates a match with rounds and pairings, and lists it for its owner only', async () => {
    const mid = await create()
    // The schoolid sent is not the teacher's own school 1, yet the list still holds the teacher's
    // match. guicheng joins the notice and the place, giving 说明【三楼】.
    const list = await get('/match/getcreatelist', { u: 'tok-a', schoolid: 6693, page: 0, num: 10 })
    expect(list.back_data[0]).toMatchObject({
      matchid: mid,
      matchname: "周赛'; DROP TABLE matches;--",
      matchstatus: 30,
      totalround: 3,
      currentround: 1,
      guicheng: '说明【三楼】',
      starttime: '2027-01-05 09:00:00',
      kyomicount: 3,
    })
    // Another teacher gets an empty list without an error, but asking for the match by its id is
    // refused with 403001.
    expect((await get('/match/getcreatelist', { u: 'tok-b', page: 0 })).back_data).toEqual([])
    expect((await get('/match/getamatchinfo', { u: 'tok-b', mid })).error_code).toBe(403001)
    // All three rounds exist from the start, although only round 1 has pairings.
    const rounds = await get('/match/getroundsinfo', { mid, u: 'tok-a' })
    expect(rounds.back_data.map((r: any) => [r.round_index, r.round_status])).toEqual([
      [1, 30],
      [2, 30],
      [3, 30],
    ])
    const ps = (await get('/match/getmatchpaire', { u: 'tok-a', mid })).back_data
    // A board nobody has played has PaireStatus 1 and GameRes -1.
    expect(ps.map((p: any) => [p.Round, p.BlackAliasName, p.WhiteAliasName, p.PaireStatus, p.GameRes])).toEqual([
      [1, '甲', '乙', 1, -1],
      [1, '丙', '丁', 1, -1],
    ])
  })

  // Each row replaces one field of the accepted body. In the first, tok-b is a known token but
  // belongs to ub while tavrinid still says ua, so it fails like a missing token with 401001.
  // Unusable values give 400001.
  it.each([
    ['a user name without its token', { u: 'tok-b' }, 401001],
    ['no token at all', { u: '' }, 401001],
    ['round times not matching the round count', { roundstime: JSON.stringify(['2027-01-05 09:00:00']) }, 400001],
    ['a round time with seconds', { roundstime: JSON.stringify(['2027-01-05 09:00:30', '2027-01-05 13:00:00', '2027-01-06 09:00:00']) }, 400001],
    ['roundstime that is not JSON', { roundstime: '[oops' }, 400001],
    ['six rounds', { totalrounds: 6 }, 400001],
  ])('refuses %s', async (_n, over, code) => {
    const res = await app.inject({ method: 'POST', url: '/match/create_se', payload: createBody(over) })
    expect(res.json()).toEqual({ error_code: code, back_data: null })
  })

  it('takes a place as long as a description (the app sets it no length)', async () => {
    // The 300 characters are read back in full inside the brackets, so a place that was cut short
    // would fail here.
    const place = '楼'.repeat(300)
    const res = (await app.inject({ method: 'POST', url: '/match/create_se', payload: createBody({ matchplace: place }) })).json()
    expect(res.error_code).toBe(0)
    expect((await get('/match/getamatchinfo', { u: 'tok-a', mid: res.back_data.msg })).back_data.guicheng).toBe(`说明【${place}】`)
  })

  it('a pairing upload keeps what it sends again and deletes what it leaves out', async () => {
    const mid = await create()
    const before = (await get('/match/getmatchpaire', { u: 'tok-a', mid })).back_data
    // A device is bound to the second pairing before the list is sent again. If the upload deleted
    // and recreated the row, it would lose this mac and get another PaireID, and both are compared
    // below.
    await tell(ctx.events, MATCH_EVENTS.deviceBound, { paireId: before[1].PaireID, mac: 'EYE-7' })
    await app.inject({
      method: 'POST',
      url: '/match/uploadpaire_se',
      payload: { u: 'tok-a', tavrinid: 'ua', matchid: mid, currentround: 1, paires: [{ blackaliasname: '丙', blackscore: 5, whitealiasname: '丁', whitescore: 6 }] },
    })
    const after = (await get('/match/getmatchpaire', { u: 'tok-a', mid })).back_data
    expect(after).toHaveLength(1)
    expect(after[0]).toMatchObject({ PaireID: before[1].PaireID, SEMac: 'EYE-7', BlackAliasName: '丙' })
  })

  it('results, corrections and standings follow the games; a started match cannot be deleted', async () => {
    const mid = await create()
    const [p1, p2] = (await get('/match/getmatchpaire', { u: 'tok-a', mid })).back_data
    // One started game is enough to move the whole match from status 30 to 40, and from then on
    // deleting it is refused with 409001.
    await tell(ctx.events, MATCH_EVENTS.gameStarted, { paireId: p1.PaireID, gameKey: 'g1' })
    expect((await get('/match/getamatchinfo', { u: 'tok-a', mid })).back_data.matchstatus).toBe(40)
    expect((await get('/match/delete', { u: 'tok-a', mid })).error_code).toBe(409001)
    const changes: any[] = []
    // The listener has a name because off must be given the same function that on received.
    const grab = (e: unknown) => changes.push(e)
    ctx.events.on(MATCH_EVENTS.changed, grab)
    await tell(ctx.events, MATCH_EVENTS.gameFinished, { paireId: p1.PaireID, gameRes: 6 })
    // The second board finishes without a start event, and its result still counts. As the last
    // open game of round 1, it moves currentround to 2.
    await tell(ctx.events, MATCH_EVENTS.gameFinished, { paireId: p2.PaireID, gameRes: 8 })
    ctx.events.off(MATCH_EVENTS.changed, grab)
    expect((await get('/match/getamatchinfo', { u: 'tok-a', mid })).back_data.currentround).toBe(2)
    // the change that moved the round on says where it stood before
    expect(changes.at(-1)).toMatchObject({ matchId: mid, previousRound: 1, match: { currentround: 2 } })

    // The correction goes as a form body with the changes as JSON inside data, so the JSON must be
    // URL-encoded. It turns 甲's win, result 6, into a win for white, result 4.
    const fix = await app.inject({
      method: 'POST',
      url: '/match/modifyresults',
      payload: `u=tok-a&mid=${mid}&data=${encodeURIComponent(JSON.stringify([{ xiugai: 1, bid: p1.BlackUserID, wid: p1.WhiteUserID, lunci: 1 }]))}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    })
    expect(fix.json().back_data.changeInfo[0].newRes).toBe(4)

    // Two rows are expected although round 2 is already paired, because boards without a result
    // are left out. The first now shows the corrected 白胜.
    const res = (await get('/match/getmatchresult', { mid, mlc: 0, u: 'tok-a', a: 1 })).back_data.resData
    expect(res.map((r: any) => [r.lc, r.blackname, r.result])).toEqual([
      [1, '甲', '白胜'],
      [1, '丙', '和棋'],
    ])
    const rank = (await get('/match/getmatchscore', { mid, u: 'tok-a' })).back_data
    // A win gives 2 points, a draw 1 and a loss 0, so after the correction 乙 leads and 甲 is last.
    // 丙 and 丁 drew with each other, and the pattern accepts them in either order.
    expect(rank.filter((r: any) => r.round === 1).map((r: any) => [r.order, r.aliasName, r.totalScore])).toEqual([
      [1, '乙', 2],
      [2, expect.stringMatching(/^[丙丁]$/), 1],
      [3, expect.stringMatching(/^[丙丁]$/), 1],
      [4, '甲', 0],
    ])
    // The status is also read straight from the store. It is still 40, since rounds 2 and 3 remain
    // to be played.
    expect((await matchStore(ctx).get(mid))?.status).toBe(40)

    // round 2 was paired by the service once round 1 was played (甲 won, 丙 and 丁 drew): the leader meets
    // a drawer, nobody meets their round-1 opponent again, every board waits for its device
    const round2 = (await get('/match/getmatchpaire', { u: 'tok-a', mid })).back_data.filter((p: any) => p.Round === 2)
    // The two names of a board are sorted and joined, so a pair compares equal whoever has black.
    // Splitting the joined text into a set of characters works because each name is one character
    // long.
    const pairs = round2.map((p: any) => [p.BlackAliasName, p.WhiteAliasName].sort().join(''))
    expect(pairs).toHaveLength(2)
    expect(new Set(pairs.join(''))).toEqual(new Set('甲乙丙丁'))
    expect(pairs).not.toContain(['甲', '乙'].sort().join(''))
    expect(pairs).not.toContain(['丙', '丁'].sort().join(''))
    expect(round2.every((p: any) => p.PaireStatus === 1 && p.GameRes === -1)).toBe(true)
  })
})

describe('a shared match page', () => {
  it('shows anyone that one match’s boards, results and standings, without devices, player ids or token', async () => {
    const mid = await create()
    // Only the first pairing is bound and played, so the page has to show a finished board and a
    // waiting one side by side.
    const [p1] = (await get('/match/getmatchpaire', { u: 'tok-a', mid })).back_data
    await tell(ctx.events, MATCH_EVENTS.deviceBound, { paireId: p1.PaireID, mac: 'EYE-SECRET' })
    await tell(ctx.events, MATCH_EVENTS.gameStarted, { paireId: p1.PaireID, gameKey: 'g-shared' })
    await tell(ctx.events, MATCH_EVENTS.gameFinished, { paireId: p1.PaireID, gameRes: 3 })
    // No token is sent: the match id alone opens this page.
    const shared = await get('/match/shared', { mid })
    expect(shared.error_code).toBe(0)
    expect(shared.back_data.match).toMatchObject({ matchid: mid, totalround: 3, matchstatus: 40 })
    // The page gives bound as true or false in place of the device's id.
    expect(shared.back_data.pairings.map((p: any) => [p.BlackAliasName, p.bound, p.PaireStatus, p.GameRes])).toEqual([
      ['甲', true, 3, 3],
      ['丙', false, 1, -1],
    ])
    expect(shared.back_data.resData.map((r: any) => r.result)).toEqual(['黑胜'])
    expect(shared.back_data.ranking.length).toBeGreaterThan(0)
    const text = JSON.stringify(shared)
    // The whole reply is searched as text, so a hidden value or key is found however deeply it is
    // nested.
    for (const hidden of ['EYE-SECRET', 'SEMac', 'BlackUserID', 'guicheng', '三楼']) expect(text).not.toContain(hidden)
  })

  it('answers “not found” for a match that does not exist', async () => {
    expect(await get('/match/shared', { mid: 987654 })).toEqual({ error_code: 404001, back_data: null })
  })
})

describe('match results', () => {
  it('list finished games only, so an unplayed game is never read as a draw', () => {
    // Builds just the fields the function needs, with as never to get past the full row type. A
    // result of -1 sets status 1, unplayed; other results set status 3, finished.
    const p = (black_name: string, white_name: string, game_res: number) => ({ round: 1, black_name, white_name, game_res, status: game_res === -1 ? 1 : 3 }) as never
    expect(matchResults([p('a', 'b', 6), p('c', 'd', -1)]).map((r) => [r.blackname, r.result])).toEqual([['a', '黑胜']])
  })
})

describe('pairing a later round', () => {
  // All scores are 100, so the entered strength cannot separate players and the results decide.
  // Result 6 is a win for black, 7 a win for white and 8 a draw.
  const p = (round: number, b: string, w: string, game_res: number) => ({ round, black_name: b, white_name: w, black_score: 100, white_score: 100, game_res, status: 3 }) as never
  it('pairs by standing without rematches, black to who had it less', () => {
    // a and c won round 1; they meet next, and b meets d
    // each pairing also says why it came out so (checked with the pairing engine)
    expect(pairRound([p(1, 'a', 'b', 6), p(1, 'c', 'd', 6)], 2).map(({ why: _why, ...board }) => board)).toEqual([
      { blackName: 'a', blackScore: 100, whiteName: 'c', whiteScore: 100 },
      { blackName: 'b', blackScore: 100, whiteName: 'd', whiteScore: 100 },
    ])
    // round 3 after a–c (a won) and b–d (d won): a and d lead and have not met
    const r3 = pairRound([p(1, 'a', 'b', 6), p(1, 'c', 'd', 6), p(2, 'a', 'c', 6), p(2, 'b', 'd', 7)], 3)
    // After two rounds a has 4 points, c and d have 2 each and b has none. a has already met b and
    // c, so only d is left, and b plays c. Names are sorted within a board because colour is not
    // checked here, but the leaders' board must come first.
    expect(r3.map((x) => [x.blackName, x.whiteName].sort())).toEqual([
      ['a', 'd'],
      ['b', 'c'],
    ])
  })

  it('pairs every player once, and nothing without a round before', () => {
    // Here a and d have 2 points, e and f 1 each, b and c none. Comparing the sorted names with
    // the full list catches both a player left out and one seated twice.
    const six = pairRound([p(1, 'a', 'b', 6), p(1, 'c', 'd', 7), p(1, 'e', 'f', 8)], 2)
    expect(six.flatMap((x) => [x.blackName, x.whiteName]).sort()).toEqual(['a', 'b', 'c', 'd', 'e', 'f'])
    expect(pairRound([], 2)).toEqual([])
  })
})

describe('match progress', () => {
  // Status 1 is a waiting board, 2 a begun one and 3 a finished one. The result defaults to -1, as
  // for a game not yet over.
  const row = (round: number, status: number, game_res = -1) => ({ round, status, game_res }) as never
  // With no pairings or only waiting ones the match stays in round 1 at status 30. One begun board
  // keeps the round open at status 40. Two finished boards in round 1 of 2 move it to round 2, and
  // a finished last round gives status 50 with the round staying at 2, not going on to 3.
  it.each([
    [[], 2, { currentRound: 1, status: 30 }],
    [[row(1, 1)], 2, { currentRound: 1, status: 30 }],
    [[row(1, 3, 6), row(1, 2)], 2, { currentRound: 1, status: 40 }],
    [[row(1, 3, 6), row(1, 3, 7)], 2, { currentRound: 2, status: 40 }],
    [[row(1, 3, 6), row(2, 3, 8)], 2, { currentRound: 2, status: 50 }],
  ])('%j of %i rounds', (ps, total, want) => {
    expect(progress(ps, total)).toEqual(want)
  })

  it('ranks by points, then opponents’ points', () => {
    const p = (round: number, b: string, w: string, game_res: number) => ({ round, black_name: b, white_name: w, game_res, status: 3 }) as never
    // xiaofen adds up the final points of a player's opponents. a met b (1) and d (2), which makes
    // 3; d met c (1) and a (4), which makes 5. b and c both have 1 point, and b comes first
    // because its opponents have 5 against 3.
    const r = matchRanking([p(1, 'a', 'b', 6), p(1, 'c', 'd', 7), p(2, 'a', 'd', 6), p(2, 'b', 'c', 8)])
    expect(r.filter((x) => x.round === 2).map((x) => `${x.aliasName}:${x.totalScore}/${x.xiaofen}`)).toEqual(['a:4/3', 'd:2/5', 'b:1/5', 'c:1/3'])
  })
})

describe('pairing list upload', () => {
  it('is the complete list: other rounds keep their pairings, new ones join the given round', async () => {
    const mid = await create()
    const post = (round: number, paires: object[]) =>
      app.inject({ method: 'POST', url: '/match/uploadpaire_se', payload: { u: 'tok-a', tavrinid: 'ua', matchid: mid, currentround: round, paires } })
    // The same names and scores that create() uploaded, so the service can recognise these
    // pairings as ones it already has.
    const round1 = [
      { blackaliasname: '甲', blackscore: 5, whitealiasname: '乙', whitescore: 6 },
      { blackaliasname: '丙', blackscore: 5, whitealiasname: '丁', whitescore: 6 },
    ]
    // the whole list again, with one new pairing for round 2 first, as the pairing list sends it
    await post(2, [{ blackaliasname: '乙', blackscore: 6, whitealiasname: '丙', whitescore: 5 }, ...round1])
    // Although currentround is 2, the two repeated pairings stay in round 1 and only the new one
    // joins round 2. The list comes back ordered by round, not in the order sent.
    const ps = (await get('/match/getmatchpaire', { u: 'tok-a', mid })).back_data
    expect(ps.map((p: any) => [p.Round, p.BlackAliasName, p.WhiteAliasName])).toEqual([
      [1, '甲', '乙'],
      [1, '丙', '丁'],
      [2, '乙', '丙'],
    ])
    // leaving one out deletes it, whatever its round
    await post(2, [round1[1]])
    expect((await get('/match/getmatchpaire', { u: 'tok-a', mid })).back_data.map((p: any) => p.BlackAliasName)).toEqual(['丙'])
  })
})

describe('results out and pairings that explain themselves', () => {
  it('exports standings and games as CSV and as the plain-text result list, for the organiser and the shared link', async () => {
    const mid = await create()
    const [p1, p2] = (await get('/match/getmatchpaire', { u: 'tok-a', mid })).back_data
    // 甲 (black) wins, 丙 and 丁 draw
    await tell(ctx.events, MATCH_EVENTS.gameFinished, { paireId: p1.PaireID, gameRes: 6 })
    await tell(ctx.events, MATCH_EVENTS.gameFinished, { paireId: p2.PaireID, gameRes: 8 })

    const csv = await app.inject({ method: 'GET', url: '/match/export', query: { u: 'tok-a', mid: String(mid), format: 'csv' } })
    expect(csv.headers['content-type']).toBe('text/csv; charset=utf-8')
    expect(csv.headers['content-disposition']).toContain(`attachment; filename="match-${mid}.csv"`)
    // The file may start with a byte order mark, which would otherwise stick to the first cell,
    // and its lines end in CRLF.
    const lines = csv.body.replace(/^\uFEFF/, '').split('\r\n')
    // the name starts with a quote-free text; a cell a spreadsheet would run as a formula is kept as text
    expect(lines[0]).toBe("比赛,周赛'; DROP TABLE matches;--")
    // In 甲's row below, 2 is the points and 1 the opponents' points: 乙 has 0 and the round 2
    // opponent, who drew, has 1. The 4 is the running total, 2 after round 1 and 2 again after
    // round 2.
    expect(lines).toContain('名次,姓名,段位,大分,小分,累计分')
    // the standings after the round paired last (round 2 stands, unplayed)
    expect(lines).toContain('1,甲,25k,2,1,4')
    expect(lines).toContain('1,1,甲,25k,乙,25k,黑胜')
    expect(lines).toContain('1,2,丙,25k,丁,25k,和棋')

    // The shared export takes no token. Lines starting with a semicolon are not player rows, so
    // dropping them and the blank ones leaves one row for each of the four players.
    const txt = await app.inject({ method: 'GET', url: '/match/shared/export', query: { mid: String(mid), format: 'txt' } })
    expect(txt.headers['content-type']).toBe('text/plain; charset=utf-8')
    const rows = txt.body.split('\n').filter((l) => l && !l.startsWith(';'))
    expect(rows).toHaveLength(4)
    // place 1 is 甲: beat the player in last place (乙) with black; round 2 is paired but not played; round 3 not paired
    const place = (name: string) => rows.findIndex((r) => r.includes(name)) + 1
    // A game is written as the opponent's place, a sign and the player's colour: + for a win, =
    // for a draw, ? for a game not played yet. The colour in round 2 is left open, and a round
    // without pairings is 0.
    expect(rows[0]).toMatch(new RegExp(`^\\s+1 甲\\s+25k\\s+2\\s+${place('乙')}\\+b\\s+\\d\\?[bw]\\s+0$`))
    expect(rows.find((r) => r.includes('丙'))).toMatch(new RegExp(`\\s${place('丁')}=b\\s`))

    // Another teacher is refused with 403001 before getting any file, and the organiser asking for
    // an unknown format gets 400001.
    expect((await get('/match/export', { u: 'tok-b', mid, format: 'csv' })).error_code).toBe(403001)
    expect((await get('/match/export', { u: 'tok-a', mid, format: 'pdf' })).error_code).toBe(400001)
  })

  it('says why each board of a paired round met, and which tie-break separated neighbours', async () => {
    const mid = await create()
    const [p1, p2] = (await get('/match/getmatchpaire', { u: 'tok-a', mid })).back_data
    // Black wins both boards, so 甲 and 丙 share the lead with 2 points and meet in round 2.
    await tell(ctx.events, MATCH_EVENTS.gameFinished, { paireId: p1.PaireID, gameRes: 6 })
    await tell(ctx.events, MATCH_EVENTS.gameFinished, { paireId: p2.PaireID, gameRes: 6 })
    const ps = (await get('/match/getmatchpaire', { u: 'tok-a', mid })).back_data
    // Uploaded pairings carry one fixed reason, that the organiser arranged them.
    expect(ps.find((p: any) => p.Round === 1).Why).toEqual(['第1轮由组织者编排'])
    // The leaders' board is looked up by either colour, as the test does not fix who has black.
    // The score group must be the first reason, while the rematch reason may stand anywhere in the
    // list.
    const leaders = ps.find((p: any) => p.Round === 2 && [p.BlackAliasName, p.WhiteAliasName].includes('甲'))
    expect(leaders.Why[0]).toBe('同分组：两人都是2分')
    expect(leaders.Why).toContain('避开了重复对阵')
    const rank = (await get('/match/getmatchscore', { mid, u: 'tok-a' })).back_data.filter((r: any) => r.round === 1)
    // The reason compares a player with the one ranked just above, so first place has none. 甲 and
    // 丙 are level on every tie-break, which leaves the name to decide; the dot in the pattern
    // matches the one-character name of the neighbour.
    expect(rank[0].why).toBe('')
    expect(rank[1].why).toMatch(/^与.大分、小分、累计分相同，按姓名排序$/)
  })
})

describe('the director', () => {
  const post = async (url: string, payload: Record<string, unknown>) => (await app.inject({ method: 'POST', url, payload: { u: 'tok-a', ...payload } })).json()
  // Gives the boards of one round as "black-white" texts, so two readings can be compared directly
  // and split into names again.
  const boards = async (mid: number, round: number) =>
    ((await get('/match/getmatchpaire', { u: 'tok-a', mid })).back_data as any[]).filter((p) => p.Round === round).map((p) => `${p.BlackAliasName}-${p.WhiteAliasName}`)

  it('sets the pairing system and tie-breaks, checked; the standings follow the order chosen', async () => {
    const mid = await create()
    // An empty tiebreaks means that nothing was chosen, and order shows what applies in that case.
    expect((await get('/match/pairing-settings', { u: 'tok-a', mid })).back_data).toMatchObject({ system: 'swiss', byePoints: 2, tiebreaks: [], order: ['points', 'sos', 'sor'] })
    // Refused are an unknown system, a bar below the floor, a bye worth 3, a tie-break given twice
    // and an unknown tie-break.
    for (const bad of [{ system: 'knockout' }, { bar: 100, floor: 5000 }, { byePoints: 3 }, { tiebreaks: ['points', 'points'] }, { tiebreaks: ['luck'] }])
      expect((await post('/match/pairing-settings', { mid, ...bad })).error_code).toBe(400001)
    expect((await post('/match/pairing-settings', { mid, system: 'mcmahon', bar: 5000, floor: 1000, tiebreaks: ['points', 'wins'] })).back_data).toMatchObject({
      system: 'mcmahon',
      bar: 5000,
      floor: 1000,
      tiebreaks: ['points', 'wins'],
    })
    // Black wins the first board and white the second, so 甲 and 丁 lead together.
    const [p1, p2] = (await get('/match/getmatchpaire', { u: 'tok-a', mid })).back_data
    await tell(ctx.events, MATCH_EVENTS.gameFinished, { paireId: p1.PaireID, gameRes: 6 })
    await tell(ctx.events, MATCH_EVENTS.gameFinished, { paireId: p2.PaireID, gameRes: 7 })
    // The reason now names 大分 and 胜局, the two tie-breaks just chosen, where the default order
    // would list 小分 and 累计分.
    const r1 = (await get('/match/getmatchscore', { mid, u: 'tok-a' })).back_data.filter((r: any) => r.round === 1)
    // two winners on 2 points and one win each: the name decides, and says so
    expect(r1[1].why).toMatch(/^与.大分、胜局相同，按姓名排序$/)
    expect((await get('/match/pairing-settings', { u: 'tok-b', mid })).error_code).toBe(403001)
  })

  it('swaps players between unplayed boards, withdraws, adds a late player and pairs an unplayed round again; never a begun board', async () => {
    const mid = await create()
    const [p1, p2] = (await get('/match/getmatchpaire', { u: 'tok-a', mid })).back_data
    // a board that has begun is not changed
    await tell(ctx.events, MATCH_EVENTS.gameStarted, { paireId: p1.PaireID, gameKey: 'g-dir' })
    // One begun board is enough to refuse the swap: 甲's game has started, while 丙's board is still
    // waiting.
    expect((await post('/match/director', { mid, action: 'swap', round: 1, a: '甲', b: '丙' })).error_code).toBe(400001)
    await tell(ctx.events, MATCH_EVENTS.gameFinished, { paireId: p1.PaireID, gameRes: 6 })
    await tell(ctx.events, MATCH_EVENTS.gameFinished, { paireId: p2.PaireID, gameRes: 6 })
    // round 2 was paired by the service; swap two players across its boards
    const before = await boards(mid, 2)
    expect(before).toHaveLength(2)
    // x and y are the black players of the two boards. Swapping them changes both boards but
    // leaves the same four players seated, which the next checks compare.
    const [x, y] = before.map((b) => b.split('-')[0]!)
    expect((await post('/match/director', { mid, action: 'swap', round: 2, a: x, b: y })).error_code).toBe(0)
    const after = await boards(mid, 2)
    expect(after.flatMap((b) => b.split('-')).sort()).toEqual(['丁', '丙', '乙', '甲'].sort())
    expect(after).not.toEqual(before)
    expect((await post('/match/director', { mid, action: 'swap', round: 2, a: x, b: x })).error_code).toBe(400001)

    // a late player, and a withdrawal; round 2 paired again without 丁 and with the late 戊
    expect((await post('/match/director', { mid, action: 'late', name: '戊', level: 3000, startPoints: 2 })).error_code).toBe(0)
    // A late player cannot take a name that is already in the match.
    expect((await post('/match/director', { mid, action: 'late', name: '甲', level: 3000 })).error_code).toBe(400001)
    expect((await post('/match/director', { mid, action: 'withdraw', name: '丁', fromRound: 2 })).error_code).toBe(0)
    // Only someone who is in the match can withdraw, so an unknown name is refused.
    expect((await post('/match/director', { mid, action: 'withdraw', name: '无名', fromRound: 2 })).error_code).toBe(400001)
    expect((await post('/match/director', { mid, action: 'repair', round: 2 })).error_code).toBe(0)
    // Without 丁 and with 戊 there are four players again. The set has the same size as the list
    // only if nobody is seated twice.
    const again = await boards(mid, 2)
    const seated = again.flatMap((b) => b.split('-'))
    expect(seated).not.toContain('丁')
    expect(seated).toContain('戊')
    expect(new Set(seated).size).toBe(seated.length)
    // round 1 is the organiser's and has been played: not paired again
    expect((await post('/match/director', { mid, action: 'repair', round: 1 })).error_code).toBe(400001)
    expect((await post('/match/director', { mid, action: 'shuffle' })).error_code).toBe(400001)
  })
})

describe('an odd field', () => {
  it('gives the lowest-ranked player without a bye the round off, worth what the director set', async () => {
    const post = async (url: string, payload: Record<string, unknown>) => (await app.inject({ method: 'POST', url, payload: { u: 'tok-a', ...payload } })).json()
    const mid = await create()
    // The bye's value and the late player must be in place before the second game ends, because
    // that event pairs round 2 at once.
    expect((await post('/match/pairing-settings', { mid, byePoints: 1 })).error_code).toBe(0)
    // the weakest of all (the others were entered with the scores 5 and 6)
    expect((await post('/match/director', { mid, action: 'late', name: '戊', level: 1 })).error_code).toBe(0)
    const [p1, p2] = (await get('/match/getmatchpaire', { u: 'tok-a', mid })).back_data
    await tell(ctx.events, MATCH_EVENTS.gameFinished, { paireId: p1.PaireID, gameRes: 6 })
    await tell(ctx.events, MATCH_EVENTS.gameFinished, { paireId: p2.PaireID, gameRes: 6 })
    // Five players fill two boards and leave one over.
    const round2 = ((await get('/match/getmatchpaire', { u: 'tok-a', mid })).back_data as any[]).filter((p) => p.Round === 2)
    const seated = round2.flatMap((p) => [p.BlackAliasName, p.WhiteAliasName])
    expect(round2).toHaveLength(2)
    // 戊 joined with no points: the lowest-ranked, sits round 2 out for the 1 point the director gave a bye
    expect(seated).not.toContain('戊')
    const r2 = (await get('/match/getmatchscore', { mid, u: 'tok-a' })).back_data.filter((r: any) => r.round === 2)
    // 戊 started with 0 points and gets 1 for the bye, counted in round 2 although its boards are
    // still unplayed.
    expect(r2.find((r: any) => r.aliasName === '戊').totalScore).toBe(1)
    // the pairing list reads who has the bye and its value; only the organiser does
    expect((await get('/match/byes', { u: 'tok-a', mid })).back_data).toEqual([{ round: 2, name: '戊', points: 1 }])
    // The other teacher gets null, not an empty list, which could be read as a round without a
    // bye.
    expect((await get('/match/byes', { u: 'tok-b', mid })).back_data).toBeNull()
  })
})
