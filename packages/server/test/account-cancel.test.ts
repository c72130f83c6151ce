/*
 * Makes the k-th store write fail for k = 1, 2, 3 and so on, and repeats the same change until it
 * gets through. After each failure the listed tables must equal the snapshot taken before the
 * first try. Setup rows are therefore written first, then the fault is installed and the snapshot
 * taken. The try that succeeds gives the number of writes as k - 1, which shows that the loop
 * really passed through several steps. Each test has its own server and database.
 */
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
import { count, faults, rows, snapshot, sql, storeEnv } from './store-helpers.ts'
import { bearer, DEMO, login } from './http-helpers.ts'

// Cancelling an account removes it and what the game service and the exercises keep of it, all or
// nothing: the store is failed at each of those writes in turn, and each time the account stays whole.
// The demo teacher's seeded games are made the same way.

const TABLES = ['account_users', 'account_sessions', 'account_go_tokens', 'account_feedback', 'account_sms_codes', 'games', 'game_users', 'games_seeded', 'exercises']
/**
 * Mounts just the services that these tests use.
 */
const MINE = new Set(['account', 'games', 'game-server', 'exercises'])

let dataDir: string
let db: Db
let ctx: ServerContext
let close: () => Promise<void>
let app: Awaited<ReturnType<typeof buildServer>>['app']
let post: (url: string, payload: object, headers?: Record<string, string>) => Promise<{ code: number; message: string }>

beforeEach(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-cancel-'))
  const settings = loadSettings({ LUMORA_DATA_DIR: dataDir, LUMORA_APP_DIR: '/nonexistent', ...(await storeEnv()) })
  db = openDb(':memory:')
  const built = await buildServer({ settings, db, logger: false, services: services.filter((s) => MINE.has(s.name)) })
  ctx = built.ctx
  app = built.app
  // Requests are injected into the app without a network port, and the parsed JSON body is what
  // the tests see.
  post = async (url, payload, headers = {}) => (await built.app.inject({ method: 'POST', url, payload, headers })).json()
  close = async () => {
    await built.app.close()
    db.close()
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
})
// If the first setup fails before close is assigned, there is nothing to call, and the setup's own
// error is the one reported.
afterEach(() => close?.())

describe('cancelling an account', () => {
  it('removes the account, its games and its exercises in one change: a failure at any step keeps all of it', async () => {
    const { access_token, userinfo } = (await login(app)).body.data
    const id = userinfo.id as number
    const account = (await ctx.accounts.byId(id))!
    await seedDemoGames(hubOf(ctx).store, account)
    // Gives the game service a row for this account, so that its removal can be checked below.
    await hubOf(ctx).store.rememberUser(account.userName, id, account.schoolId)
    await rows(ctx, sql`INSERT INTO exercises (owner_id, kind, record, share_key, created_at, updated_at) VALUES (${id}, 1, '(;)', 'k-cancel', 0, 0)`)
    await post('/feedback', { app: 'eye', phone: DEMO.phone, content: '反馈' }, bearer(access_token))
    // Without games to begin with, finding none after the cancellation would prove nothing.
    expect(await count(ctx, sql`SELECT count(*) AS n FROM games WHERE owner_id = ${id}`)).toBeGreaterThan(0)
    const ended: unknown[] = []
    ctx.events.on('account-sessions-ended', (e) => ended.push(e))

    const fault = await faults(ctx, TABLES)
    const before = await snapshot(ctx, TABLES)
    let k = 1
    // There is no end condition because the number of writes is not known beforehand. If a change
    // has 7 writes, tries 1 to 7 fail, try 8 succeeds and k - 1 is 7.
    for (; ; k++) {
      await fault.failAt(k)
      // The same token serves all tries, so a failed cancellation that had dropped the session
      // would be noticed on the next one.
      const answer = await post('/api/eye/cancel', {}, bearer(access_token))
      if (answer.code === 0) break
      expect(answer, `store failed at write ${k}`).toEqual({ code: 500, message: '注销失败，请稍后重试' })
      expect(await snapshot(ctx, TABLES), `store failed at write ${k}`).toBe(before)
      // nobody is logged out for a cancellation that did not happen
      expect(ended).toEqual([])
      expect(await ctx.accounts.byId(id)).not.toBeNull()
      // Stops the loop if the change keeps failing whatever k is.
      expect(k).toBeLessThan(50)
    }
    await fault.off()
    // One event in total, although the cancellation was tried several times.
    expect(ended).toEqual([{ id }])
    expect(await ctx.accounts.byId(id)).toBeNull()
    // Each table names the account in a column of its own, so the pairs are listed and the same
    // count is run on each.
    for (const [table, column] of [
      ['account_users', 'id'],
      ['account_sessions', 'user_id'],
      ['account_feedback', 'user_id'],
      ['games', 'owner_id'],
      ['game_users', 'account_id'],
      ['exercises', 'owner_id'],
    ] as const)
      expect(
        await count(ctx, sql`SELECT count(*) AS n FROM ${sql.table(table)} WHERE ${sql.ref(column)} = ${id}`),
        `answered as cancelled after a failure at write ${k}: ${table}`,
      ).toBe(0)
    // the account row, its sessions, tokens and feedback, the games, the game-service name and the exercise
    expect(k - 1).toBeGreaterThanOrEqual(5)
  })

  it('seeds the demo games whole or not at all', async () => {
    const account = (await ctx.accounts.byId((await login(app)).body.data.userinfo.id))!
    const store = hubOf(ctx).store
    const fault = await faults(ctx, TABLES)
    const before = await snapshot(ctx, TABLES)
    let k = 1
    for (; ; k++) {
      await fault.failAt(k)
      try {
        // Success leaves the loop from inside the try; a rejection goes on to the checks below and
        // the next k.
        await seedDemoGames(store, account)
        break
      } catch (e) {
        // Any other error fails the test, so a real fault in the seeding cannot pass for an
        // injected one.
        expect((e as Error).message).toBe('injected store failure')
      }
      expect(await snapshot(ctx, TABLES), `store failed at write ${k}`).toBe(before)
      expect(k).toBeLessThan(50)
    }
    await fault.off()
    // Exactly four after all those tries: a failed one that had left games behind would raise the
    // number.
    expect(await count(ctx, sql`SELECT count(*) AS n FROM games WHERE owner_id = ${account.id}`)).toBe(4)
    expect(k - 1).toBeGreaterThanOrEqual(5)
  })
})
