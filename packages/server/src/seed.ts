import type { FastifyBaseLogger } from 'fastify'
import type { StoreState } from './db/index.ts'
import type { Sql } from './db/sql.ts'
import type { StudentTables } from './services/students/store.ts'
import type { Settings } from './settings.ts'
import type { AccountStore, AccountTables } from './services/account/store.ts'
import { hashPassword } from './services/account/secrets.ts'

// Demo data for a first start, so a newcomer can log in and find students at
// once. Each part is seeded only into a store created at this start in a new
// data folder, never into a store that was there before (an emptied or
// replaced one included).

export const DEMO_SCHOOL = 'Lumora围棋学校'

/** Students of the demo school: name and level text as the student search answers it. */
export const DEMO_STUDENTS: [string, string][] = [
  ['张子涵', '15级'],
  ['李沐阳', '12级'],
  ['王一诺', '10级'],
  ['刘思远', '8级'],
  ['陈雨桐', '5级'],
  ['杨浩然', '3级'],
  ['赵欣怡', '1级'],
  ['黄俊熙', '1段'],
  ['周若曦', '2段'],
  ['吴宇航', '3段'],
  ['徐梓萱', '4段'],
  ['孙嘉懿', '5段'],
  ['胡天佑', '20级'],
  ['朱语桐', '18级'],
  ['高子墨', '9级'],
  ['林书瑶', '7级'],
  ['何明轩', '6级'],
  ['郭佳怡', '4级'],
  ['马一鸣', '2级'],
  ['罗梦琪', '1段'],
  ['梁浩宇', '2段'],
  ['宋诗涵', '11级'],
  ['郑博文', '14级'],
  ['谢雨萱', '13级'],
  ['韩子豪', '6段'],
  ['唐欣然', '16级'],
  ['冯启航', '25级'],
  ['于思彤', '3级'],
  ['董瑞泽', '2级'],
  ['王子轩', '5级'],
]

export const logoPath = (schoolId: number) => `/app/sundry/school/logo/img/${schoolId}.png`

/** The demo school and teacher, when there is no school yet. */
export async function seedAccounts(store: AccountStore, settings: Settings, log: FastifyBaseLogger, state: StoreState): Promise<void> {
  if (await store.anySchool()) return
  if (!state.created) {
    log.warn(`the store ${state.file} holds no school; no demo data is seeded into a store that was there before this start`)
    return
  }
  const hash = await hashPassword(settings.demoPassword)
  // the school and its teacher together: a school without the teacher would never be seeded again
  const seeded = await store.sql.change(async () => {
    // checked again after the hash: another start on the same store may have seeded meanwhile
    await store.sql.lock('seed')
    if (await store.anySchool()) return false
    const id = await store.createSchool(DEMO_SCHOOL, logoPath)
    await store.createUser(settings.demoPhone, hash, settings.demoName, id)
    return true
  })
  if (seeded) log.info(`new data folder: created the store ${state.file} and seeded the demo school "${DEMO_SCHOOL}" and the demo teacher ${settings.demoPhone}`)
}

/** The demo school's students, when the roster is empty. */
export async function seedStudents(sql: Sql, log: FastifyBaseLogger, state: StoreState): Promise<void> {
  if (!state.created) return
  const seeded = await sql.change(async () => {
    // two instances starting on a new database at once seed it once
    await sql.lock('seed')
    const q = sql.q<StudentTables & AccountTables>()
    if (await q.selectFrom('students_roster').select('id').limit(1).executeTakeFirst()) return false
    // the students belong to the demo school (none before the account service seeded it)
    const school = await q.selectFrom('account_schools').select('id').orderBy('id').limit(1).executeTakeFirst()
    if (!school) return false
    await q
      .insertInto('students_roster')
      .values(DEMO_STUDENTS.map(([name, level]) => ({ school_id: school.id, name, level })))
      .execute()
    return true
  })
  if (seeded) log.info(`seeded ${DEMO_STUDENTS.length} students`)
}
