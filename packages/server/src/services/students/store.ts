import { sql, type Generated } from 'kysely'
import { autoId, type Migration } from '../../db/migrate.ts'
import type { Sql } from '../../db/sql.ts'

/** The school rosters the student search reads, as the query builder sees them. */
export interface StudentTables {
  students_roster: { id: Generated<number>; school_id: number; name: string; level: string }
}

export const STUDENT_MIGRATIONS: Migration[] = [
  {
    name: 'students-001',
    async up(db, engine) {
      await db.schema
        .createTable('students_roster')
        .ifNotExists()
        .addColumn('id', 'integer', autoId(engine))
        .addColumn('school_id', 'integer', (c) => c.notNull())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('level', 'text', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('students_roster_school').ifNotExists().on('students_roster').columns(['school_id', 'name']).execute()
    },
  },
]

/**
 * Students of a school whose name holds `text`, those where it stands
 * earliest first. A plain substring match (where the text stands in the
 * name), so "%" and "_" in the typed text are just characters.
 */
export async function searchRoster(store: Sql, schoolId: number, text: string, limit: number): Promise<{ id: number; name: string; level: string }[]> {
  const at = store.engine === 'postgres' ? sql<number>`strpos(name, ${text})` : sql<number>`instr(name, ${text})`
  return store
    .q<StudentTables>()
    .selectFrom('students_roster')
    .select(['id', 'name', 'level'])
    .where('school_id', '=', schoolId)
    .where(at, '>', 0)
    .orderBy(at)
    .orderBy('name')
    .orderBy('id')
    .limit(limit)
    .execute()
}
