import type { Generated } from 'kysely'
import { autoId, type Migration } from '../../db/migrate.ts'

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
