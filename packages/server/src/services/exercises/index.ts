/*
 * Registers the exercise routes on the app over one ExerciseStore. The POST routes resolve the
 * caller through `asker` first and answer 401 without one; the GET route needs only a share key.
 * The owner id given to the store comes from that caller, not from the request, so another
 * teacher's exercise gets the same 404 as a missing one. Refusals are returned as bodies with an
 * `error_code`, not thrown.
 */
import { randomBytes } from 'node:crypto'
import { CheckExercise, workType } from '@lumora/engine'
import type { Service } from '../index.ts'
import { ExerciseStore, type ExerciseRow } from './store.ts'
import { asker } from '../games/index.ts'
import { hubOf } from '../game-server/sockets.ts'

// Exercises a teacher sets, kept per teacher; a pupil opens one by its share
// key without an account. The record is checked by the engine before it is
// stored, so a stored exercise can always be solved.

export const EXERCISE_PATHS = {
  list: '/exercise/list',
  save: '/exercise/save',
  remove: '/exercise/delete',
  shared: '/exercise/shared',
  source: '/exercise/source',
} as const

export const EXERCISE_TITLE_MAX = 40
export const EXERCISE_RECORD_MAX = 100_000
const KINDS = new Set<number>(Object.values(workType))

/**
 * 12 random bytes give 24 hex digits, the exact shape the shared route tests for; a change of
 * length here must be made there too.
 */
const shareKey = () => randomBytes(12).toString('hex')
const fail = (error_code: number, message: string) => ({ error_code, message, back_data: null })
const item = (r: ExerciseRow) => ({ id: r.id, title: r.title, kind: r.kind, board_size: r.board_size, share_key: r.share_key, record: r.record, updated_at: r.updated_at })

export const exerciseService: Service = (app, ctx) => {
  const store = new ExerciseStore(ctx.sql)
  ctx.events.on('account-removed', (a: { id: number }) => store.removeOwner(a.id))

  // A name present in both places takes its value from the body, since that is spread last.
  const fields = (req: { body?: unknown; query?: unknown }) => ({ ...((req.query as object) ?? {}), ...((req.body as object) ?? {}) }) as Record<string, unknown>

  app.post(EXERCISE_PATHS.list, async (req) => {
    const a = await asker(ctx, req.headers as Record<string, unknown>, fields(req))
    if (!a) return fail(401, '请先登录')
    return { error_code: 0, back_data: { list: (await store.of(a.id)).map(item) } }
  })

  app.post(EXERCISE_PATHS.save, async (req) => {
    const f = fields(req)
    const a = await asker(ctx, req.headers as Record<string, unknown>, f)
    if (!a) return fail(401, '请先登录')
    const kind = Number(f.kind)
    // A missing size means 19, and the text "13" becomes 13; an empty text becomes 0 and is
    // refused below.
    const size = Number(f.board_size ?? 19)
    const record = typeof f.record === 'string' ? f.record : ''
    const title = typeof f.title === 'string' ? f.title.trim() : ''
    if (!KINDS.has(kind) || ![9, 13, 19].includes(size) || !record || record.length > EXERCISE_RECORD_MAX || title.length > EXERCISE_TITLE_MAX) {
      return fail(400, '参数错误')
    }
    const problem = CheckExercise(record, kind, size)
    if (problem) return fail(422, problem)
    const exercise = { title, kind, board_size: size, record }
    // Only an absent, null or empty id creates. "abc" becomes NaN, which is not null, so it ends
    // in the 404 below instead of making a new exercise.
    const id = f.id === undefined || f.id === null || f.id === '' ? null : Number(f.id)
    if (id !== null) {
      const r = Number.isSafeInteger(id) ? await store.update(a.id, id, exercise) : undefined
      if (!r) return fail(404, '习题不存在')
      return { error_code: 0, back_data: item(r) }
    }
    // The share key is made only here; an update leaves it alone, so links already handed out go
    // on working.
    return { error_code: 0, back_data: item(await store.create(a.id, exercise, shareKey())) }
  })

  app.post(EXERCISE_PATHS.remove, async (req) => {
    const f = fields(req)
    const a = await asker(ctx, req.headers as Record<string, unknown>, f)
    if (!a) return fail(401, '请先登录')
    const id = Number(f.id)
    if (!Number.isSafeInteger(id) || !(await store.remove(a.id, id))) return fail(404, '习题不存在')
    return { error_code: 0, back_data: null }
  })

  // what a share link opens: anyone with the key, no account
  app.get<{ Querystring: { key?: string } }>(EXERCISE_PATHS.shared, async (req) => {
    // A key of any other shape is answered 404 without a query.
    const key = String(req.query.key ?? '')
    const r = /^[0-9a-f]{24}$/.test(key) ? await store.byShareKey(key) : undefined
    if (!r) return fail(404, '习题不存在')
    return { error_code: 0, back_data: { title: r.title, kind: r.kind, board_size: r.board_size, record: r.record } }
  })

  // a recorded game of the teacher, to take a position from
  app.post(EXERCISE_PATHS.source, async (req) => {
    const f = fields(req)
    const a = await asker(ctx, req.headers as Record<string, unknown>, f)
    if (!a) return fail(401, '请先登录')
    // The owner is compared after the read, because the game is looked up by key alone.
    const g = await hubOf(ctx).store.get(String(f.game_key ?? ''))
    if (!g || g.owner_id !== a.id) return fail(404, '对局不存在')
    return { error_code: 0, back_data: { record: g.qipu, board_size: g.board_size || 19 } }
  })
}
