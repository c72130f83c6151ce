import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildServer } from '../src/app.ts'
import type { ServerContext } from '../src/context.ts'
import { openDb, type Db } from '../src/db/index.ts'
import { loadSettings } from '../src/settings.ts'
import { services } from '../src/services/index.ts'
import { seedDemoGames } from '../src/services/games/index.ts'
import { hubOf } from '../src/services/game-server/sockets.ts'
import { bearer, DEMO, login } from './http-helpers.ts'

// Cancelling an account removes it and what the game service and the exercises keep of it, all or
// nothing: the store is failed at each of those writes in turn, and each time the account stays whole.
// The demo teacher's seeded games are made the same way.

const TABLES = ['account_users', 'account_sessions', 'account_go_tokens', 'account_feedback', 'account_sms_codes', 'games', 'game_users', 'games_seeded', 'exercises']
const MINE = new Set(['account', 'games', 'game-server', 'exercises'])

function faults(db: Db) {
  db.exec('CREATE TEMP TABLE fault (left INTEGER NOT NULL); INSERT INTO fault VALUES (0)')
  for (const t of TABLES)
    for (const op of ['INSERT', 'UPDATE', 'DELETE'])
      db.exec(`CREATE TEMP TRIGGER fault_${t}_${op} BEFORE ${op} ON main.${t} WHEN (SELECT left FROM fault) > 0 BEGIN
        UPDATE fault SET left = left - 1;
        SELECT RAISE(ABORT, 'injected store failure') WHERE (SELECT left FROM fault) = 0;
      END`)
  return {
    failAt: (k: number) => db.prepare('UPDATE fault SET left = ?').run(k),
    off: () => db.prepare('UPDATE fault SET left = 0').run(),
  }
}

const snapshot = (db: Db) => JSON.stringify(TABLES.map((t) => db.prepare(`SELECT * FROM ${t} ORDER BY rowid`).all()))
const count = (db: Db, sql: string, id: number) => (db.prepare(sql).get(id) as { n: number }).n

let dataDir: string
let db: Db
let ctx: ServerContext
let close: () => Promise<void>
let app: Awaited<ReturnType<typeof buildServer>>['app']
let post: (url: string, payload: object, headers?: Record<string, string>) => Promise<{ code: number; message: string }>

beforeEach(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-cancel-'))
  const settings = loadSettings({ LUMORA_DATA_DIR: dataDir, LUMORA_APP_DIR: '/nonexistent' })
  db = openDb(':memory:')
  const built = await buildServer({ settings, db, logger: false, services: services.filter((s) => MINE.has(s.name)) })
  ctx = built.ctx
  app = built.app
  post = async (url, payload, headers = {}) => (await built.app.inject({ method: 'POST', url, payload, headers })).json()
  close = async () => {
    await built.app.close()
    db.close()
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
})
afterEach(() => close?.())

describe('cancelling an account', () => {
  it('removes the account, its games and its exercises in one change: a failure at any step keeps all of it', async () => {
    const { access_token, userinfo } = (await login(app)).body.data
    const id = userinfo.id as number
    const account = (await ctx.accounts.byId(id))!
    await seedDemoGames(hubOf(ctx).store, account)
    await hubOf(ctx).store.rememberUser(account.userName, id, account.schoolId)
    db.prepare(`INSERT INTO exercises (owner_id, kind, record, share_key, created_at, updated_at) VALUES (?, 1, '(;)', 'k-cancel', 0, 0)`).run(id)
    await post('/feedback', { app: 'eye', phone: DEMO.phone, content: '反馈' }, bearer(access_token))
    expect(count(db, 'SELECT count(*) AS n FROM games WHERE owner_id = ?', id)).toBeGreaterThan(0)
    const ended: unknown[] = []
    ctx.events.on('account-sessions-ended', (e) => ended.push(e))

    const fault = faults(db)
    const before = snapshot(db)
    let k = 1
    for (; ; k++) {
      fault.failAt(k)
      const answer = await post('/api/eye/cancel', {}, bearer(access_token))
      if (answer.code === 0) break
      expect(answer, `store failed at write ${k}`).toEqual({ code: 500, message: '注销失败，请稍后重试' })
      expect(snapshot(db), `store failed at write ${k}`).toBe(before)
      // nobody is logged out for a cancellation that did not happen
      expect(ended).toEqual([])
      expect(await ctx.accounts.byId(id)).not.toBeNull()
      expect(k).toBeLessThan(50)
    }
    fault.off()
    expect(ended).toEqual([{ id }])
    expect(await ctx.accounts.byId(id)).toBeNull()
    for (const sql of [
      'SELECT count(*) AS n FROM account_users WHERE id = ?',
      'SELECT count(*) AS n FROM account_sessions WHERE user_id = ?',
      'SELECT count(*) AS n FROM account_feedback WHERE user_id = ?',
      'SELECT count(*) AS n FROM games WHERE owner_id = ?',
      'SELECT count(*) AS n FROM game_users WHERE account_id = ?',
      'SELECT count(*) AS n FROM exercises WHERE owner_id = ?',
    ])
      expect(count(db, sql, id), `answered as cancelled after a failure at write ${k}: ${sql}`).toBe(0)
    // the account row, its sessions, tokens and feedback, the games, the game-service name and the exercise
    expect(k - 1).toBeGreaterThanOrEqual(5)
  })

  it('seeds the demo games whole or not at all', async () => {
    const account = (await ctx.accounts.byId((await login(app)).body.data.userinfo.id))!
    const store = hubOf(ctx).store
    const fault = faults(db)
    const before = snapshot(db)
    let k = 1
    for (; ; k++) {
      fault.failAt(k)
      try {
        await seedDemoGames(store, account)
        break
      } catch (e) {
        expect((e as Error).message).toBe('injected store failure')
      }
      expect(snapshot(db), `store failed at write ${k}`).toBe(before)
      expect(k).toBeLessThan(50)
    }
    fault.off()
    expect(count(db, 'SELECT count(*) AS n FROM games WHERE owner_id = ?', account.id)).toBe(4)
    expect(k - 1).toBeGreaterThanOrEqual(5)
  })
})
