import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterEach, describe, expect, it } from 'vitest'
import { buildServer } from '../src/app.ts'
import { openDb } from '../src/db/index.ts'
import { migrateStore, type Migration } from '../src/db/migrate.ts'
import { loadSettings } from '../src/settings.ts'
import { MIGRATIONS } from '../src/services/schema.ts'
import { AccountStore } from '../src/services/account/store.ts'
import { count, onPostgres, rows, sql, storeEnv } from './store-helpers.ts'

// The tables are set up by one migration set on either engine, and a
// school's store file made before it opens and carries on.

const here = path.dirname(fileURLToPath(import.meta.url))
/** A store file as a school's server left it before the tables were set up by the schema builder (demo school, games, a match, an exercise, feedback). */
const EARLIER_STORE = path.join(here, 'fixtures', 'school-store-2026-12.db')

const cleanup: (() => unknown)[] = []
afterEach(async () => {
  for (const f of cleanup.splice(0).reverse()) await f()
})

function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-migrate-'))
  cleanup.push(() => fs.rmSync(dir, { recursive: true, force: true }))
  return dir
}

/** A server with no services on a store of its own: its tables set up as at every start. */
async function bare() {
  const db = openDb(':memory:')
  const { app, ctx } = await buildServer({ settings: loadSettings({ LUMORA_APP_DIR: '/nonexistent', ...(await storeEnv()) }), db, services: [], logger: false })
  cleanup.push(() => db.close())
  cleanup.push(() => app.close())
  return ctx
}

describe('one migration set on either engine', () => {
  it('takes each step once: a later start finds them taken, and a new step is taken alone', async () => {
    const ctx = await bare()
    const taken = async () => (await rows(ctx, sql<{ name: string }>`SELECT name FROM lumora_migrations ORDER BY name`)).map((r) => r.name)
    expect(await taken()).toEqual(MIGRATIONS.map((m) => m.name).sort())
    expect(await migrateStore(ctx.sql, MIGRATIONS)).toEqual({ fresh: false })
    let runs = 0
    const later: Migration = {
      name: 'games-999',
      async up(db) {
        runs++
        await db.schema.alterTable('games').addColumn('note_for_test', 'text').execute()
      },
    }
    await migrateStore(ctx.sql, [...MIGRATIONS, later])
    await migrateStore(ctx.sql, [...MIGRATIONS, later])
    expect(runs).toBe(1)
    expect(await taken()).toContain('games-999')
  })

  it('never hands out the id of a removed row again (game-service names are made from it)', async () => {
    const ctx = await bare()
    const store = new AccountStore(ctx.sql, 'secret')
    const first = (await store.createUser('13900000001', 'h', '甲', null))!
    const second = (await store.createUser('13900000002', 'h', '乙', null))!
    await store.deleteUser(second)
    const third = (await store.createUser('13900000003', 'h', '丙', null))!
    expect(third.id).toBeGreaterThan(second.id)
    expect(new Set([first.weiqi_name, second.weiqi_name, third.weiqi_name]).size).toBe(3)
    expect(await store.createUser('13900000001', 'h', '甲', null)).toBeNull()
  })

  it('keeps times in milliseconds whole, past what 32 bits hold', async () => {
    const ctx = await bare()
    const store = new AccountStore(ctx.sql, 'secret')
    const when = Date.UTC(2040, 0, 1)
    await store.createUser('13900000009', 'h', '丁', null, when)
    expect(await rows(ctx, sql`SELECT created_at FROM account_users`)).toEqual([{ created_at: when }])
  })
})

describe.skipIf(onPostgres)('a store file made before', () => {
  it('opens and carries on: its accounts, games, match and exercise are there, and new rows join them', async () => {
    const dir = tempDir()
    fs.copyFileSync(EARLIER_STORE, path.join(dir, 'lumora.db'))
    fs.writeFileSync(path.join(dir, '.lumora.db.created'), '2026-12-24T16:00:00.000Z\nready\n')
    const { app, ctx } = await buildServer({ settings: loadSettings({ LUMORA_DATA_DIR: dir, LUMORA_APP_DIR: '/nonexistent' }), logger: false })
    cleanup.push(() => app.close())
    expect(ctx.store.created).toBe(false)
    const inject = async (url: string, payload?: object) => (await app.inject(payload ? { method: 'POST', url, payload } : { url })).json()

    const login = await inject('/api/eye/login', { phone: ctx.settings.demoPhone, password: ctx.settings.demoPassword })
    expect(login.code).toBe(0)
    const { weiqi_name, p, id } = login.data.userinfo
    expect(login.data.userinfo).toMatchObject({ id: 1, school_name: 'Lumora围棋学校' })
    const go = (await inject(`/login?username=${weiqi_name}&pwd=${encodeURIComponent(p)}&uf=eye&mac=`)).token
    expect(go).toBeTruthy()
    const games = await inject(`/qipu/getEyeQipuList?u=${go}&page=1&limt=20&type=1`)
    expect(games.back_data.qipu_arr).toHaveLength(3)
    const matches = await inject(`/match/getcreatelist?u=${go}`)
    expect(matches.back_data.map((m: { matchname: string }) => m.matchname)).toEqual(['冬季赛'])
    const mid = matches.back_data[0].matchid
    expect((await inject(`/match/getmatchpaire?u=${go}&mid=${mid}`)).back_data).toHaveLength(2)
    expect((await inject('/exercise/list', { u: go })).back_data.list).toHaveLength(1)
    expect(await count(ctx, sql`SELECT count(*) AS n FROM students_roster`)).toBe(30)

    // new rows take ids after the old ones, in the same tables
    const made = await inject('/match/create_se', {
      u: go,
      tavrinid: weiqi_name,
      matchid: -1,
      matchname: '春季赛',
      totalrounds: 1,
      roundstime: JSON.stringify(['2027-03-01 09:00:00']),
    })
    expect(Number(made.back_data.msg)).toBeGreaterThan(mid)
    const store = new AccountStore(ctx.sql, ctx.settings.tokenSecret)
    expect((await store.createUser('13900000111', 'h', '新老师', null))!.id).toBeGreaterThan(id)
    // the earlier steps count as taken: none ran again over the data
    expect((await rows(ctx, sql<{ name: string }>`SELECT name FROM lumora_migrations ORDER BY name`)).map((r) => r.name)).toEqual(MIGRATIONS.map((m) => m.name).sort())
  })
})
