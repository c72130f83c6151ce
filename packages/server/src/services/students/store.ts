import type { Generated } from 'kysely'

/** The school rosters the student search reads, as the query builder sees them. */
export interface StudentTables {
  students_roster: { id: Generated<number>; school_id: number; name: string; level: string }
}
