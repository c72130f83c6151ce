import type { Migration } from '../db/migrate.ts'
import { ACCOUNT_MIGRATIONS } from './account/store.ts'
import { STUDENT_MIGRATIONS } from './students/store.ts'
import { MATCH_MIGRATIONS } from './match/store.ts'
import { GAMES_MIGRATIONS } from './games/store.ts'
import { EXERCISE_MIGRATIONS } from './exercises/store.ts'

/** Every service's tables, set up together before any service mounts (a service may read another's). */
export const MIGRATIONS: Migration[] = [...ACCOUNT_MIGRATIONS, ...STUDENT_MIGRATIONS, ...MATCH_MIGRATIONS, ...GAMES_MIGRATIONS, ...EXERCISE_MIGRATIONS]
