/*
 * Runs the exercise routes against one real server on a temporary directory, acting as two
 * teachers through their tokens. The tests share that server and its stored data, so what one test
 * saves is still there for the next. The first test follows exercises through saving, listing,
 * changing, deleting and opening by share key; the others cover refused input and fetching the
 * record of a recorded game. Results are judged by error_code and back_data in the JSON body.
 */
import fs from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { EXERCISE_PATHS } from '../src/services/exercises/index.ts'
import { hubOf } from '../src/services/game-server/sockets.ts'
import { TEACHERS, startServer, tempDir, gameRow } from './game-helpers.ts'

let server: Awaited<ReturnType<typeof startServer>>
let dir: string
beforeAll(async () => {
  dir = tempDir()
  server = await startServer(dir)
})
afterAll(async () => {
  // The server is closed before its directory is removed, so that it no longer has files in use
  // there.
  await server.app.close()
  fs.rmSync(dir, { recursive: true, force: true })
})

const li = TEACHERS[1]!.goToken
const zhao = TEACHERS[2]!.goToken
/**
 * Resolves to the parsed body alone, so the HTTP status is lost and the tests compare error_code
 * instead.
 */
const post = (url: string, payload: object) => server.app.inject({ method: 'POST', url, payload }).then((r) => r.json())
/**
 * A record that is accepted for kind 1. The first refused case below has the same setup and first
 * move but lacks the last node with its E section, and is told to supply the solution.
 */
const NORMAL = 'B[PDWDP];B[CC];W[DD]<E 1 /E>;'

describe('exercise service', () => {
  it('stores a teacher’s exercises, lists them newest first, changes and deletes them', async () => {
    const a = await post(EXERCISE_PATHS.save, { u: li, title: '死活 1', kind: 1, board_size: 19, record: NORMAL })
    expect(a.error_code).toBe(0)
    expect(a.back_data.share_key).toMatch(/^[0-9a-f]{24}$/)
    // No board_size is sent here, and the save must still succeed.
    const b = await post(EXERCISE_PATHS.save, { u: li, title: '标气', kind: 2, record: 'B[PDWDP]<G PD /G>;' })
    expect(b.error_code).toBe(0)
    let list = (await post(EXERCISE_PATHS.list, { u: li })).back_data.list
    // The exact list is compared, so a test that saves an exercise for li must not run before this
    // one.
    expect(list.map((x: { title: string }) => x.title)).toEqual(['标气', '死活 1'])
    expect((await post(EXERCISE_PATHS.list, { u: zhao })).back_data.list).toEqual([])

    // another teacher can neither change nor delete it
    expect((await post(EXERCISE_PATHS.save, { u: zhao, id: a.back_data.id, title: 'x', kind: 1, record: NORMAL })).error_code).toBe(404)
    // The answer is 404, the same as for an unknown share key, so the reply does not reveal that
    // the exercise exists under another teacher.
    expect((await post(EXERCISE_PATHS.remove, { u: zhao, id: a.back_data.id })).error_code).toBe(404)
    const changed = await post(EXERCISE_PATHS.save, { u: li, id: a.back_data.id, title: '死活 2', kind: 1, record: NORMAL })
    // The share key must survive a change; otherwise a key already handed out would stop opening
    // the exercise.
    expect(changed.back_data).toMatchObject({ id: a.back_data.id, title: '死活 2', share_key: a.back_data.share_key })
    expect((await post(EXERCISE_PATHS.remove, { u: li, id: b.back_data.id })).error_code).toBe(0)
    list = (await post(EXERCISE_PATHS.list, { u: li })).back_data.list
    expect(list.map((x: { title: string }) => x.title)).toEqual(['死活 2'])

    // the share key opens it without an account
    const shared = await server.app.inject({ url: EXERCISE_PATHS.shared, query: { key: a.back_data.share_key } }).then((r) => r.json())
    // toEqual allows no further fields, so the id and the owner must not appear in the shared
    // view. The title is the changed one, which shows that the key leads to the current exercise
    // and not to a copy from the first save.
    expect(shared.back_data).toEqual({ title: '死活 2', kind: 1, board_size: 19, record: NORMAL })
    const none = await server.app.inject({ url: EXERCISE_PATHS.shared, query: { key: '0'.repeat(24) } }).then((r) => r.json())
    expect(none.error_code).toBe(404)
  })

  // Code 422 is for a record that cannot be read or does not fit its kind, and 400 for a field out
  // of bounds, such as kind 12, size 21 or a title of 41 characters. Kind 2 fails here without the
  // G section that the saved one above carries.
  it.each([
    [{ kind: 1, record: 'B[PDWDP];B[CC];' }, 422, '请摆出正解'],
    [{ kind: 2, record: 'B[PDWDP];' }, 422, '题目数据与题型不符'],
    [{ kind: 3, record: 'B[PDWDP]<P 1`甲`1`/P>;' }, 422, '请填写至少两个选项并选出答案'],
    [{ kind: 1, record: 'B[PD' }, 422, undefined],
    [{ kind: 12, record: NORMAL }, 400, '参数错误'],
    [{ kind: 1, record: NORMAL, board_size: 21 }, 400, '参数错误'],
    [{ kind: 1, record: NORMAL, title: 'x'.repeat(41) }, 400, '参数错误'],
  ])('refuses %o with %i', async (body, code, message) => {
    const r = await post(EXERCISE_PATHS.save, { u: li, ...body })
    expect(r.error_code).toBe(code)
    // An undefined message in the table means that the wording is left open and the code alone
    // counts.
    if (message) expect(r.message).toBe(message)
  })

  it('hands a teacher the record of an own recorded game to take a position from', async () => {
    const store = hubOf(server.ctx).store
    // The game is written straight into the store, without being played. Its owner_id must be the
    // id of the teacher behind the li token, or the first request below would get 404 as zhao's
    // does.
    const g = await store.create(
      gameRow({
        owner_id: 2,
        user_name: 'li',
        black_name: '',
        white_name: '',
        free_time: 0,
        qipu: 'B[PD];W[DP];',
      }),
    )
    expect((await post(EXERCISE_PATHS.source, { u: li, game_key: g.game_key })).back_data).toEqual({ record: 'B[PD];W[DP];', board_size: 19 })
    expect((await post(EXERCISE_PATHS.source, { u: zhao, game_key: g.game_key })).error_code).toBe(404)
    // Without a token the answer is 401, distinct from the 404 for a teacher who does not own the
    // game.
    expect((await post(EXERCISE_PATHS.source, { game_key: g.game_key })).error_code).toBe(401)
  })
})
