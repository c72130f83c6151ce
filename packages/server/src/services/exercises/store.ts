/*
 * Defines the exercises table and runs the queries on it. Changes by a teacher name both the id
 * and the owner in one statement, and the count of changed rows tells whether that teacher had the
 * exercise. `create` and `update` then read the row back through `byId`, so callers get it as
 * stored. `byId` and `byShareKey` check no owner; that is left to the caller.
 */
import type { Generated } from 'kysely'
import { autoId, type Migration } from '../../db/migrate.ts'
import { changed, type Sql } from '../../db/sql.ts'

// Exercises a teacher sets, one row each, found by owner or by share key.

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
      // With `owner_id` leading, the index can serve the lookups by owner in `of` and
      // `removeOwner`.
      await db.schema.createIndex('exercises_owner').ifNotExists().on('exercises').columns(['owner_id', 'created_at desc']).execute()
    },
  },
]

/** The exercises table, as the query builder sees it. */
interface ExerciseTables {
  /**
   * `Generated` lets an insert leave the id out, while a select still yields a number.
   */
  exercises: Omit<ExerciseRow, 'id'> & { id: Generated<number> }
}

export interface ExerciseRow {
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

/**
 * What a teacher may set. `update` spreads this into its `set`, so a field added here becomes
 * editable and needs a column of the same name.
 */
export type ExerciseFields = Pick<ExerciseRow, 'title' | 'kind' | 'board_size' | 'record'>

export class ExerciseStore {
  constructor(private readonly sql: Sql) {}

  private get q() {
    return this.sql.q<ExerciseTables>()
  }

  async byId(id: number): Promise<ExerciseRow | undefined> {
    return this.q.selectFrom('exercises').selectAll().where('id', '=', id).executeTakeFirst()
  }

  async byShareKey(key: string): Promise<ExerciseRow | undefined> {
    return this.q.selectFrom('exercises').selectAll().where('share_key', '=', key).executeTakeFirst()
  }

  /** A teacher's exercises, the latest changed first (at most 500). */
  async of(ownerId: number): Promise<ExerciseRow[]> {
    // The id settles the order of exercises changed in the same millisecond, so the list does not
    // shuffle between calls.
    return this.q.selectFrom('exercises').selectAll().where('owner_id', '=', ownerId).orderBy('updated_at', 'desc').orderBy('id', 'desc').limit(500).execute()
  }

  async create(ownerId: number, f: ExerciseFields, shareKey: string, now = Date.now()): Promise<ExerciseRow> {
    // Both times start equal. A share key already in the table breaks its unique constraint, and
    // the insert rejects.
    const { id } = await this.q
      .insertInto('exercises')
      .values({ owner_id: ownerId, ...f, share_key: shareKey, created_at: now, updated_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    return (await this.byId(id))!
  }

  /** The owner's exercise changed; undefined when the owner has none of that id. */
  async update(ownerId: number, id: number, f: ExerciseFields, now = Date.now()): Promise<ExerciseRow | undefined> {
    const r = await this.q
      .updateTable('exercises')
      .set({ ...f, updated_at: now })
      .where('id', '=', id)
      .where('owner_id', '=', ownerId)
      .executeTakeFirst()
    // Zero changed rows covers a missing id and another owner's alike, and the row is not read
    // then.
    return changed(r) === 1 ? this.byId(id) : undefined
  }

  /** Whether the owner had that exercise. */
  async remove(ownerId: number, id: number): Promise<boolean> {
    return changed(await this.q.deleteFrom('exercises').where('id', '=', id).where('owner_id', '=', ownerId).executeTakeFirst()) === 1
  }

  /**
   * An owner without exercises is no error: the delete then matches no rows.
   */
  async removeOwner(ownerId: number): Promise<void> {
    await this.q.deleteFrom('exercises').where('owner_id', '=', ownerId).execute()
  }
}
