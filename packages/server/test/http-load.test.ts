/*
 * Puts one test server, listening on a real socket, under many requests at once and checks both
 * the answers and the stored rows. A single login first supplies the game name, secret and tokens
 * that the parallel calls share. Four groups of requests then run together, and only when all have
 * answered are the results compared and the tables counted.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { count, sql } from './store-helpers.ts'
import { DEMO, testServer, type TestServer } from './http-helpers.ts'

// A short, bounded load on loopback: logins and list calls at once, every
// answer right, nothing written lost.

let t: TestServer
let base = ''
beforeAll(async () => {
  t = await testServer()
  // Port 0 lets the system pick a free port, so the base address can be built only after listen
  // has resolved.
  await t.app.listen({ host: '127.0.0.1', port: 0 })
  base = `http://127.0.0.1:${(t.app.server.address() as { port: number }).port}`
})
afterAll(async () => {
  await t.close()
})

async function json(path: string, init?: RequestInit): Promise<any> {
  const res = await fetch(base + path, init)
  return res.json()
}
const postJson = (path: string, body: object, headers: Record<string, string> = {}) =>
  json(path, { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body: JSON.stringify(body) })

describe('under concurrency', () => {
  it('holds logins, game logins, searches and feedback with nothing lost', { timeout: 60000 }, async () => {
    const first = await postJson('/api/eye/login', DEMO)
    const { weiqi_name, p } = first.data.userinfo
    const goToken = (await json(`/login?username=${weiqi_name}&pwd=${encodeURIComponent(p)}&uf=eye&mac=`)).token
    // Taken after the first login, so the later difference is exactly the 40 parallel logins; the
    // 60 game logins must add no row here.
    const sessionsBefore = await count(t.ctx, sql`SELECT count(*) AS n FROM account_sessions`)

    const LOGINS = 40
    const GAME_LOGINS = 60
    const SEARCHES = 200
    const FEEDBACK = 60
    const search = () =>
      json('/TeacherManager/StuDataSys/StuDataSys.php', {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ StrName: '子', SessionId: goToken }).toString(),
      })
    const [logins, gameLogins, searches, feedback] = await Promise.all([
      Promise.all(Array.from({ length: LOGINS }, () => postJson('/api/eye/login', DEMO))),
      Promise.all(Array.from({ length: GAME_LOGINS }, () => json(`/login?username=${weiqi_name}&pwd=${encodeURIComponent(p)}&uf=eye&mac=`))),
      Promise.all(Array.from({ length: SEARCHES }, search)),
      Promise.all(
        Array.from({ length: FEEDBACK }, (_, i) =>
          postJson('/feedback', { app: 'eye', phone: '', content: `第${i}条反馈：棋盘识别很准确` }, { authorization: `Bearer ${first.data.access_token}` }),
        ),
      ),
    ])

    expect(logins.every((b) => b.code === 0 && b.data.userinfo.p === p)).toBe(true)
    expect(new Set(logins.map((b) => b.data.access_token)).size).toBe(LOGINS)
    expect(gameLogins.every((b) => b.code === 0)).toBe(true)
    expect(new Set(gameLogins.map((b) => b.token)).size).toBe(GAME_LOGINS)
    // The first list serves as the yardstick for the other 199, and it must not be empty, or 200
    // equal empty answers would pass.
    const want = JSON.stringify(searches[0])
    expect(searches[0].length).toBeGreaterThan(0)
    expect(searches.every((s) => JSON.stringify(s) === want)).toBe(true)
    expect(feedback.every((b) => b.code === 0)).toBe(true)

    expect(await count(t.ctx, sql`SELECT count(*) AS n FROM account_sessions`)).toBe(sessionsBefore + LOGINS)
    // Each content carries its own index, so 60 distinct texts mean that no entry was dropped or
    // overwritten by another.
    expect(await count(t.ctx, sql`SELECT count(DISTINCT content) AS n FROM account_feedback`)).toBe(FEEDBACK)
    for (const b of gameLogins.slice(0, 5)) expect((await t.ctx.accounts.byGoToken(b.token))?.userName).toBe(weiqi_name)
  })
})
