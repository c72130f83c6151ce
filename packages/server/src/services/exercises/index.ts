import { randomBytes } from 'node:crypto'
import type { Generated } from 'kysely'
import { changed } from '../../db/sql.ts'
import { CheckExercise, workType } from '@lumora/engine'
import type { Service } from '../index.ts'
import { autoId, type Migration } from '../../db/migrate.ts'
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

export const EXERCISE_MIGRATIONS: Migration[] = [
  {
    name: 'exercises-001',
    async up(db, engine) {
      await db.schema
        .createTable('exercises')
        .ifNotExists()
        .addColumn('id', 'integer', autoId(engine))
        .addColumn('owner_id', 'integer', (c) => c.notNull())
        .addColumn('title', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('kind', 'integer', (c) => c.notNull())
        .addColumn('board_size', 'integer', (c) => c.notNull().defaultTo(19))
        .addColumn('record', 'text', (c) => c.notNull())
        .addColumn('share_key', 'text', (c) => c.notNull().unique())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('exercises_owner').ifNotExists().on('exercises').columns(['owner_id', 'created_at desc']).execute()
    },
  },
]

export const EXERCISE_TITLE_MAX = 40
export const EXERCISE_RECORD_MAX = 100_000
const KINDS = new Set<number>(Object.values(workType))

/** The exercises table, as the query builder sees it. */
interface ExerciseTables {
  exercises: Omit<ExerciseRow, 'id'> & { id: Generated<number> }
}

interface ExerciseRow {
  id: number
  owner_id: number
  title: string
  kind: number
  board_size: number
  record: string
  share_key: string
  created_at: number
  updated_at: number
}

const shareKey = () => randomBytes(12).toString('hex')
const fail = (error_code: number, message: string) => ({ error_code, message, back_data: null })
const item = (r: ExerciseRow) => ({ id: r.id, title: r.title, kind: r.kind, board_size: r.board_size, share_key: r.share_key, record: r.record, updated_at: r.updated_at })

export const exerciseService: Service = (app, ctx) => {
  const q = () => ctx.sql.q<ExerciseTables>()
  const byId = (id: number) => q().selectFrom('exercises').selectAll().where('id', '=', id).executeTakeFirst()
  ctx.events.on('account-removed', async (a: { id: number }) => {
    await q().deleteFrom('exercises').where('owner_id', '=', a.id).execute()
  })

  const fields = (req: { body?: unknown; query?: unknown }) => ({ ...((req.query as object) ?? {}), ...((req.body as object) ?? {}) }) as Record<string, unknown>

  app.post(EXERCISE_PATHS.list, async (req) => {
    const a = await asker(ctx, req.headers as Record<string, unknown>, fields(req))
    if (!a) return fail(401, '请先登录')
    const list = await q().selectFrom('exercises').selectAll().where('owner_id', '=', a.id).orderBy('updated_at', 'desc').orderBy('id', 'desc').limit(500).execute()
    return { error_code: 0, back_data: { list: list.map(item) } }
  })

  app.post(EXERCISE_PATHS.save, async (req) => {
    const f = fields(req)
    const a = await asker(ctx, req.headers as Record<string, unknown>, f)
    if (!a) return fail(401, '请先登录')
    const kind = Number(f.kind)
    const size = Number(f.board_size ?? 19)
    const record = typeof f.record === 'string' ? f.record : ''
    const title = typeof f.title === 'string' ? f.title.trim() : ''
    if (!KINDS.has(kind) || ![9, 13, 19].includes(size) || !record || record.length > EXERCISE_RECORD_MAX || title.length > EXERCISE_TITLE_MAX) {
      return fail(400, '参数错误')
    }
    const problem = CheckExercise(record, kind, size)
    if (problem) return fail(422, problem)
    const now = Date.now()
    const id = f.id === undefined || f.id === null || f.id === '' ? null : Number(f.id)
    if (id !== null) {
      if (!Number.isSafeInteger(id)) return fail(404, '习题不存在')
      const r = await q()
        .updateTable('exercises')
        .set({ title, kind, board_size: size, record, updated_at: now })
        .where('id', '=', id)
        .where('owner_id', '=', a.id)
        .executeTakeFirst()
      if (changed(r) !== 1) return fail(404, '习题不存在')
      return { error_code: 0, back_data: item((await byId(id))!) }
    }
    const { id: made } = await q()
      .insertInto('exercises')
      .values({ owner_id: a.id, title, kind, board_size: size, record, share_key: shareKey(), created_at: now, updated_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    return { error_code: 0, back_data: item((await byId(made))!) }
  })

  app.post(EXERCISE_PATHS.remove, async (req) => {
    const f = fields(req)
    const a = await asker(ctx, req.headers as Record<string, unknown>, f)
    if (!a) return fail(401, '请先登录')
    const id = Number(f.id)
    const r = Number.isSafeInteger(id) ? await q().deleteFrom('exercises').where('id', '=', id).where('owner_id', '=', a.id).executeTakeFirst() : null
    if (!r || changed(r) !== 1) return fail(404, '习题不存在')
    return { error_code: 0, back_data: null }
  })

  // what a share link opens: anyone with the key, no account
  app.get<{ Querystring: { key?: string } }>(EXERCISE_PATHS.shared, async (req) => {
    const key = String(req.query.key ?? '')
    const r = /^[0-9a-f]{24}$/.test(key) ? await q().selectFrom('exercises').selectAll().where('share_key', '=', key).executeTakeFirst() : undefined
    if (!r) return fail(404, '习题不存在')
    return { error_code: 0, back_data: { title: r.title, kind: r.kind, board_size: r.board_size, record: r.record } }
  })

  // a recorded game of the teacher, to take a position from
  app.post(EXERCISE_PATHS.source, async (req) => {
    const f = fields(req)
    const a = await asker(ctx, req.headers as Record<string, unknown>, f)
    if (!a) return fail(401, '请先登录')
    const g = await hubOf(ctx).store.get(String(f.game_key ?? ''))
    if (!g || g.owner_id !== a.id) return fail(404, '对局不存在')
    return { error_code: 0, back_data: { record: g.qipu, board_size: g.board_size || 19 } }
  })
}
