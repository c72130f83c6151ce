/*
 * Checks the HTTP list of recorded games: paging, who sees what, refused queries, demo games and
 * the removal of an account. The tests share one server and the rows stored at the start, and send
 * requests through inject, without the network. Their order matters: the last test wipes the games
 * of teacher zhao, which an earlier one still expects to find.
 */
import fs from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { QIPU_LIST_PATH } from '../src/services/games/index.ts'
import { hubOf } from '../src/services/game-server/sockets.ts'
import { tell } from '../src/context.ts'
import { TEACHERS, startServer, tempDir, gameRow } from './game-helpers.ts'

let server: Awaited<ReturnType<typeof startServer>>
let dir: string

beforeAll(async () => {
  dir = tempDir()
  server = await startServer(dir)
  // Rows are written straight to the store, so no device or app client is needed to produce them.
  const store = hubOf(server.ctx).store
  // 25 recordings and 3 classroom recordings for 李老师, one for 赵老师
  const base = gameRow({
    user_name: 'li',
    device_id: 'LM-1',
    black_name: "O'Brien; DROP TABLE games;--",
    white_name: '白',
    white_level: '3k',
    result_type: 1,
  })
  // Each row is a second younger than the one before and carries its index as step_num, so the
  // newest, which must head page 1, is the one with step_num 24.
  for (let k = 0; k < 25; k++) await store.create({ ...base, owner_id: 2, record_type: 1, created_at: 1e12 + k * 1000, step_num: k })
  // Same owner but record_type 2: these must show up under type 2 only and leave the 25 of type 1
  // unchanged.
  for (let k = 0; k < 3; k++) await store.create({ ...base, owner_id: 2, record_type: 2, created_at: 1e12 + k })
  await store.create({ ...base, owner_id: 3, school_id: 20, record_type: 1, created_at: 1e12 })
})
afterAll(async () => {
  await server.app.close()
  fs.rmSync(dir, { recursive: true, force: true })
})

/**
 * Gives the parsed body and drops the HTTP status, so refusals are checked by the error_code
 * inside the body.
 */
const list = (query: Record<string, string>, headers: Record<string, string> = {}) => server.app.inject({ url: QIPU_LIST_PATH, query, headers }).then((r) => r.json())

describe('recorded-game list', () => {
  it('pages the teacher’s own games, newest first, 20 a page', async () => {
    const auth = { authorization: `Bearer ${TEACHERS[1]!.access}` }
    const p1 = await list({ page: '1', limt: '20', type: '1' }, auth)
    expect(p1.error_code).toBe(0)
    // 25 games at 20 a page need two pages, the second with 5.
    expect(p1.back_data.total_page).toBe(2)
    expect(p1.back_data.qipu_arr).toHaveLength(20)
    // The quote and the SQL words in the name must come back exactly as stored.
    expect(p1.back_data.qipu_arr[0]).toMatchObject({ step_num: 24, black_alias_name: "O'Brien; DROP TABLE games;--", black_level: '', white_level: '3k', result_type: 1 })
    // Compares the full set of keys, so an added field fails the test just as a missing one does.
    // Sorting makes their order irrelevant.
    expect(Object.keys(p1.back_data.qipu_arr[0]).sort()).toEqual([
      'black_alias_name',
      'black_level',
      'game_key',
      'game_result',
      'game_time',
      'inverse_komi',
      'mac_str',
      'match_name',
      'result_type',
      'step_num',
      'white_alias_name',
      'white_level',
    ])
    const p2 = await list({ page: '2', limt: '20', type: '1' }, auth)
    expect(p2.back_data.qipu_arr).toHaveLength(5)
    const keys = new Set([...p1.back_data.qipu_arr, ...p2.back_data.qipu_arr].map((g: { game_key: string }) => g.game_key))
    // 25 different keys over both pages show that no game is repeated or skipped at the page
    // break.
    expect(keys.size).toBe(25)
    const classroom = await list({ page: '1', limt: '20', type: '2' }, auth)
    expect(classroom.back_data).toMatchObject({ total_page: 1 })
    expect(classroom.back_data.qipu_arr).toHaveLength(3)
  })

  it('knows the teacher by the game-service token too, and shows nothing of other accounts', async () => {
    const zhao = await list({ page: '1', limt: '20', type: '1', u: TEACHERS[2]!.goToken })
    expect(zhao.back_data.qipu_arr).toHaveLength(1)
    const empty = await list({ page: '1', limt: '20', type: '2', u: TEACHERS[2]!.goToken })
    // An empty list still reports one page, not zero.
    expect(empty.back_data).toEqual({ total_page: 1, qipu_arr: [] })
  })

  it.each([
    [{ page: '1', limt: '20', type: '1' }, {}, 401],
    [{ page: '1', limt: '20', type: '1' }, { authorization: 'Bearer forged' }, 401],
    [{ page: '0', limt: '20', type: '1', u: 'g-li' }, {}, 400],
    [{ page: '1', limt: '5000', type: '1', u: 'g-li' }, {}, 400],
    [{ page: '1', limt: '20', type: '3', u: 'g-li' }, {}, 400],
  ])('refuses %o %o with error_code %i', async (query, headers, code) => {
    // The first two rows lack a valid credential and give 401. The others carry a good token and
    // fail on one value each, page 0, 5000 a page or type 3, which gives 400.
    expect((await list(query, headers)).error_code).toBe(code)
  })

  it('gives the demo teacher a few recorded games, once', async () => {
    // Nothing was stored for this teacher in beforeAll, so whatever is listed was added by the
    // server itself.
    const auth = { authorization: `Bearer ${TEACHERS[0]!.access}` }
    const first = await list({ page: '1', limt: '20', type: '1' }, auth)
    expect(first.back_data.qipu_arr.length).toBeGreaterThanOrEqual(3)
    expect(first.back_data.qipu_arr.every((g: { game_result: string; step_num: number }) => g.game_result !== '' && g.step_num > 0)).toBe(true)
    const again = await list({ page: '1', limt: '20', type: '1' }, auth)
    // An equal count on the second request shows that the demo games are not added again.
    expect(again.back_data.qipu_arr).toHaveLength(first.back_data.qipu_arr.length)
  })

  it('forgets the games of a removed account', async () => {
    // Only the event is raised. The account stays in TEACHERS and its token still works, so the
    // request below gets an empty list and not a refusal.
    await tell(server.ctx.events, 'account-removed', TEACHERS[2])
    const after = await list({ page: '1', limt: '20', type: '1', u: TEACHERS[2]!.goToken })
    expect(after.back_data.qipu_arr).toEqual([])
  })
})
