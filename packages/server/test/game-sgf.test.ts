/*
 * Drives the SGF import and export routes through injected requests and checks the answers against
 * the list route, the game store and the importSgf parser. One server on one temporary folder
 * serves the whole run, so games stored by one test are still there for the next.
 */
import fs from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { importSgf } from '@lumora/sgf'
import { QIPU_LIST_PATH } from '../src/services/games/index.ts'
import { QIPU_SGF_EXPORT_PATH, QIPU_SGF_IMPORT_PATH } from '../src/services/games/sgf.ts'
import { hubOf } from '../src/services/game-server/sockets.ts'
import { TEACHERS, startServer, tempDir, gameRow } from './game-helpers.ts'

let server: Awaited<ReturnType<typeof startServer>>
let dir: string

beforeAll(async () => {
  dir = tempDir()
  server = await startServer(dir)
})
afterAll(async () => {
  // The app goes down before its folder is removed, so nothing is still working in it.
  await server.app.close()
  fs.rmSync(dir, { recursive: true, force: true })
})

const li = TEACHERS[1]!
const zhao = TEACHERS[2]!
/**
 * Resolves to the parsed body alone, so the tests judge by error_code and never see the HTTP
 * status.
 */
const post = (url: string, payload: object) => server.app.inject({ method: 'POST', url, payload }).then((r) => r.json())
/**
 * Text is turned into UTF-8 bytes first, which the Chinese names need; byte arrays are encoded as
 * they are.
 */
const b64 = (bytes: Uint8Array | string) => Buffer.from(typeof bytes === 'string' ? new TextEncoder().encode(bytes) : bytes).toString('base64')

describe('SGF files of recorded games', () => {
  it('stores an imported file as a recorded game of the teacher, in the list asked, and exports it back', async () => {
    const file = '(;GM[1]FF[4]SZ[19]PB[张三]BR[5k]PW[李四]WR[4k]RE[W+R]KM[7.5]DT[2019-03-02]GN[周赛]US[book];B[pd]C[星位];W[dp];B[qq]N[x])'
    const r = await post(QIPU_SGF_IMPORT_PATH, { u: li.goToken, type: 2, name: 'club.sgf', data: b64(file) })
    expect(r.error_code).toBe(0)
    expect(r.back_data.game_keys).toHaveLength(1)
    // The name on the third move has no place in the stored record, so the import still succeeds
    // but reports the loss, counting moves from 1.
    expect(r.back_data.notes).toEqual([{ game: 1, kind: 'dropped', what: 'N', where: 'move 3', detail: 'x' }])
    const list = await server.app.inject({ url: QIPU_LIST_PATH, query: { page: '1', limt: '20', type: '2', u: li.goToken } }).then((x) => x.json())
    expect(list.back_data.qipu_arr[0]).toMatchObject({
      game_key: r.back_data.game_keys[0],
      black_alias_name: '张三',
      white_alias_name: '李四',
      black_level: '5k',
      game_result: '1',
      match_name: '周赛',
      step_num: 3,
    })
    const row = (await hubOf(server.ctx).store.get(r.back_data.game_keys[0]))!
    // Record coordinates are capitals that skip I: d stays D, while p becomes Q and q becomes R,
    // so pd is stored as QD and qq as RR.
    expect(row.qipu).toBe('B[QD]<C 星位 /C>;W[DQ];B[RR];')
    expect(row.running).toBe(0)

    const out = await post(QIPU_SGF_EXPORT_PATH, { u: li.goToken, game_key: row.game_key })
    expect(out.error_code).toBe(0)
    expect(out.back_data.file_name).toMatch(/^周赛 张三 - 李四 .*\.sgf$/)
    expect(out.back_data.sgf).toContain('CA[UTF-8]')
    const [again] = importSgf(out.back_data.sgf).games
    expect(again!.record).toBe(row.qipu)
    expect(again!.info).toMatchObject({ blackName: '张三', whiteLevel: '4k', result: '1', komi: 7.5, date: '2019-03-02', title: '周赛' })
    // US has no field in info, yet it has to survive the trip through the store.
    expect(again!.kept).toEqual({ US: ['book'] })
  })

  it('exports a game the device recorded', async () => {
    const store = hubOf(server.ctx).store
    const g = await store.create(
      gameRow({
        owner_id: li.id,
        school_id: li.schoolId,
        user_name: li.userName,
        device_id: 'LM-1',
        match_name: 'a/b',
        black_name: '黑',
        black_level: '1d',
        white_name: '白',
        white_level: '2d',
        free_time: 0,
        qipu: 'B[PD];W[DP];',
        step_num: 2,
      }),
    )
    await store.finish(g.game_key, '9 171:190:+5.75', '')
    const out = await post(QIPU_SGF_EXPORT_PATH, { u: li.goToken, game_key: g.game_key })
    // The slash in the match name a/b must not reach the file name, where it would read as a
    // folder.
    expect(out.back_data.file_name).not.toContain('/')
    expect(out.back_data.sgf).toContain('RE[B+5.75]')
    // RE holds only the winner and margin, but the whole result text has to come back.
    expect(importSgf(out.back_data.sgf).games[0]!.info.result).toBe('9 171:190:+5.75')
    // another teacher cannot read it
    expect((await post(QIPU_SGF_EXPORT_PATH, { u: zhao.goToken, game_key: g.game_key })).error_code).toBe(404)
  })

  it('refuses a bad file with the place of the fault, and stores nothing', async () => {
    const before = (await hubOf(server.ctx).store.page(li.id, 1, 1, 100)).total
    const r = await post(QIPU_SGF_IMPORT_PATH, { u: li.goToken, type: 1, data: b64('(;GM[1]\n;B[pd]C[good') })
    // Line and column count from 1: in ;B[pd]C[good the eighth character is the bracket that opens
    // the unclosed value.
    expect(r).toMatchObject({ error_code: 422, message: 'SGF 文件有误: 属性值缺少结束的 "]" (第2行第8列)' })
    expect((await hubOf(server.ctx).store.page(li.id, 1, 1, 100)).total).toBe(before)
  })

  it.each([
    [{ type: 1, data: b64('(;B[pd])') }, 401],
    [{ u: 'g-li', type: 3, data: b64('(;B[pd])') }, 400],
    [{ u: 'g-li', type: 1, data: '%%%' }, 400],
    [{ u: 'g-li', type: 1 }, 400],
  ])('refuses %o with error_code %i', async (payload, code) => {
    // A missing u gives 401; with u present, an unaccepted type, undecodable data or absent data
    // gives 400.
    expect((await post(QIPU_SGF_IMPORT_PATH, payload)).error_code).toBe(code)
  })
})
