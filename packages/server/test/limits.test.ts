/*
 * Exercises the limit stores directly, then through requests injected into account-only servers,
 * and last through a server whose Redis is stopped and started. One Redis serves the whole run:
 * tests stay apart through random key prefixes, and where a block shares its servers, through
 * addresses and phone numbers of their own. storesOf and pairOf hand out two views of the same
 * counters and the tests switch between them, so a count kept per instance would show up as a
 * wrong total. The last block stops that shared Redis, so it has to start it again before the
 * file's own cleanup runs.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { randomUUID } from 'node:crypto'
import { Writable } from 'node:stream'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { buildServer } from '../src/app.ts'
import { openDb, type Db } from '../src/db/index.ts'
import { loadSettings, type Settings } from '../src/settings.ts'
import { accountParts } from '../src/services/account/index.ts'
import { KeyFailures } from '../src/services/device/index.ts'
import { services } from '../src/services/index.ts'
import { LimitsUnavailable, MemoryLimits, RedisLimits, type LimitStore } from '../src/shared/limits.ts'
import { openRedis, type SharedRedis } from '../src/shared/redis.ts'
import { lineLog, startRedis, type TestRedis } from './redis-helpers.ts'

// Every rule of the limits, once with the in-process store and once with the
// shared Redis; then two instances on one Redis, where a limit, a captcha or a
// code must hold across both; then Redis restarted under a running server.

let redis: TestRedis
/**
 * Filled by sharedRedis and emptied by no test: the connections stay open until afterAll closes
 * them, which happens before Redis itself is shut down.
 */
const connections: SharedRedis[] = []
beforeAll(async () => {
  redis = await startRedis()
})
afterAll(async () => {
  await Promise.all(connections.map((c) => c.close()))
  // The optional call matters when startRedis failed: redis is then still unset, and cleanup must
  // not hide the first error behind a second.
  await redis?.close()
})

/**
 * Two calls with the same prefix see the same keys. Without an argument the random prefix gives
 * the caller a key space of its own.
 */
async function sharedRedis(prefix = `t-${randomUUID()}:`): Promise<SharedRedis> {
  const c = await openRedis(redis.url, { log: lineLog().log, prefix })
  connections.push(c)
  return c
}

const BACKENDS = ['memory', 'redis'] as const
type Backend = (typeof BACKENDS)[number]

/** Two views of one limit store, as two instances would have (in memory there is only the one). */
async function storesOf(backend: Backend): Promise<[LimitStore, LimitStore]> {
  if (backend === 'memory') {
    const m = new MemoryLimits()
    // The same object twice, so the alternating tests below run unchanged on this backend.
    return [m, m]
  }
  // One new prefix per call, used by both connections: the pair shares its counters, while keys
  // such as 'k' or 'one' left by another test stay out of sight.
  const prefix = `t-${randomUUID()}:`
  return [new RedisLimits(await sharedRedis(prefix)), new RedisLimits(await sharedRedis(prefix))]
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms))

describe.each(BACKENDS)('the limit store (%s)', (backend) => {
  // windows of a second, so that a slow machine's pauses cannot end one early
  it('counts in a window that starts with the first event and is not moved by later ones', async () => {
    const [a, b] = await storesOf(backend)
    expect(await a.get('k')).toEqual({ count: 0, ms: 0 })
    const first = await a.hit('k', 1000)
    expect(first.count).toBe(1)
    expect(first.ms).toBeGreaterThan(900)
    await pause(150)
    const second = await b.hit('k', 1000)
    expect(second.count).toBe(2)
    // This is the check that the second hit did not restart the window: about 1000 ms were left,
    // 150 have passed, so about 850 remain. A restarted window would be back near 1000. Asking for
    // a drop of only 100 leaves slack for timers.
    expect(second.ms).toBeLessThanOrEqual(first.ms - 100)
    expect((await a.get('k')).count).toBe(2)
    // By now at least 1150 ms have passed since the first hit, so its window is over. The key then
    // reads like one never used, and the next hit counts from 1.
    await pause(1000)
    expect(await a.get('k')).toEqual({ count: 0, ms: 0 })
    expect((await b.hit('k', 1000)).count).toBe(1)
    // Cleared in the middle of a window that has just begun, so the zero seen through the other
    // view comes from clear and not from expiry.
    await a.clear('k')
    expect(await b.get('k')).toEqual({ count: 0, ms: 0 })
  })

  it('a count kept again from each event is forgotten only a window after the last', async () => {
    const [a, b] = await storesOf(backend)
    // The events fall at about 0 and 600 ms. The second one moves the end from 1000 to 1600, so
    // the read at 1200 still finds 2 and the read at 1800 finds nothing.
    await a.hitAgain('again', 1000)
    await pause(600)
    expect((await b.hitAgain('again', 1000)).count).toBe(2)
    await pause(600)
    // past the first event's window, within the second's
    expect((await a.get('again')).count).toBe(2)
    await pause(600)
    expect((await a.get('again')).count).toBe(0)
  })

  it('gives a value to exactly one of many takers at once, and none once it expired', async () => {
    const [a, b] = await storesOf(backend)
    await a.put('v', 'answer', 10000)
    // peek leaves the value in place; otherwise the takers below would find nothing.
    expect(await b.peek('v')).toBe('answer')
    // Twenty takes are started without waiting for one another, ten on each view. A take that read
    // and deleted in two separate steps could give the answer to several of them.
    const takers = await Promise.all(Array.from({ length: 20 }, (_, i) => (i % 2 ? a : b).take('v')))
    expect(takers.filter((v) => v === 'answer')).toHaveLength(1)
    expect(takers.filter((v) => v === null)).toHaveLength(19)
    await a.put('short', 'x', 100)
    await pause(200)
    // An expired value and a key never stored both come back as null, so a caller cannot tell them
    // apart.
    expect(await b.take('short')).toBeNull()
    expect(await a.take('never')).toBeNull()
  })

  it('runs the turns of one key one at a time, whichever instance runs them; other keys at once', async () => {
    const [a, b] = await storesOf(backend)
    // inside counts the turns running now, and most keeps the highest value it reached.
    let inside = 0
    let most = 0
    const turn = (s: LimitStore, key: string) =>
      s.exclusive(key, async () => {
        inside++
        most = Math.max(most, inside)
        // The wait gives other turns the chance to start. Without it a turn would finish in one go
        // and an overlap could never be seen.
        await pause(10)
        inside--
      })
    await Promise.all(Array.from({ length: 12 }, (_, i) => turn(i % 2 ? a : b, 'one')))
    expect(most).toBe(1)
    // All turns have been awaited, so inside is back at 0 and only the high-water mark needs a
    // reset.
    most = 0
    await Promise.all(Array.from({ length: 6 }, (_, i) => turn(a, `key-${i}`)))
    // How many of the six overlap depends on timing, so the test asks only for more than one.
    expect(most).toBeGreaterThan(1)
    // a turn that fails does not hold up the next
    await expect(a.exclusive('one', async () => Promise.reject(new Error('boom')))).rejects.toThrow('boom')
    // The failure came from one view and the next turn runs on the other, so the key must have
    // been released in the store both share.
    expect(await b.exclusive('one', async () => 'next')).toBe('next')
  })

  it('delays hellos after three wrong device keys from one address (one /64), doubling to 8 s', async () => {
    const [a, b] = await storesOf(backend)
    const onA = new KeyFailures(a)
    const onB = new KeyFailures(b)
    const delays: number[] = []
    for (let i = 0; i < 10; i++) {
      // The delay is read before the failure is added, so entry i is the delay after i failures: 0
      // for the first three, 250 after three, 500 after four, and 8000 after eight. After nine,
      // doubling would give 16000, but the cap holds it at 8000. The reads use ::7 while the
      // failures come from ::0 to ::9, which works because they share one /64.
      delays.push(await onB.delayFor('2001:db8:1:2::7'))
      await (i % 2 ? onA : onB).failed(`2001:db8:1:2::${i}`)
    }
    expect(delays).toEqual([0, 0, 0, 250, 500, 1000, 2000, 4000, 8000, 8000])
    expect(await onA.delayFor('2001:db8:9::1')).toBe(0)
  })
})

/** A server with the account service only, on its own store or on `db`. */
async function accountServer(env: Record<string, string>, db?: Db) {
  // Made even when env names a directory of its own, so that close has a folder of this instance
  // to delete and leaves the caller's directory alone.
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-limits-'))
  const lines: string[] = []
  const logStream = new Writable({
    write(chunk, _enc, done) {
      lines.push(String(chunk))
      done()
    },
  })
  // env is spread last, so a value given by the caller wins over the defaults set here.
  const settings: Settings = loadSettings({ LUMORA_DATA_DIR: env.LUMORA_DATA_DIR ?? dataDir, LUMORA_APP_DIR: '/nonexistent', ...env })
  const own = db ?? openDb(':memory:')
  const { app, ctx } = await buildServer({ settings, db: own, logStream, services: services.filter((s) => s.name === 'account') })
  return {
    app,
    ctx,
    settings,
    log: () => lines.join(''),
    async close() {
      // The app closes first, while its database is still open. A database passed in belongs to
      // the caller and is left open for them to close.
      await app.close()
      if (!db) own.close()
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
type Instance = Awaited<ReturnType<typeof accountServer>>

const SMALL = {
  LUMORA_LOGIN_MAX_FAILURES: '3',
  LUMORA_LOGIN_MAX_ADDRESS_FAILURES: '6',
  LUMORA_CAPTCHA_PER_MINUTE: '4',
  LUMORA_SIGNUP_PER_PHONE: '20',
  LUMORA_SMS_PER_ADDRESS: '50',
}
/**
 * A new database already accepts this login; no test registers it.
 */
const DEMO = { phone: '13800000000', password: 'lumora123' }
const PHONE = '13912345678'

/**
 * Returns the JSON body, so the codes compared in the tests are those in the body and not the HTTP
 * status. remoteAddress decides which address the request is counted against.
 */
const login = async (s: Instance, password: string, address: string, phone = DEMO.phone) =>
  (await s.app.inject({ method: 'POST', url: '/api/eye/login', payload: { phone, password }, remoteAddress: address })).json()
const post = async (s: Instance, url: string, payload: object, address = '127.0.0.1') => (await s.app.inject({ method: 'POST', url, payload, remoteAddress: address })).json()
/**
 * The answer is read from the server's own store with peek, which does not use the captcha up, so
 * it can still be sent afterwards. If nothing is found the answer is '', and a refused picture can
 * still report its status.
 */
async function captchaOf(s: Instance, address = '127.0.0.1') {
  const res = await s.app.inject({ url: '/img/code', remoteAddress: address })
  const id = String(res.headers['captcha-id'])
  return { status: res.statusCode, id, answer: (await accountParts(s.ctx).captchas.peek(id)) ?? '' }
}
const sendCode = async (s: Instance, c: { id: string; answer: string }, phone = PHONE) => post(s, '/api/eye/send/code', { phone, type: 1, captcha_id: c.id, captcha_val: c.answer })

/**
 * Takes the last line of the outbox that is addressed to the phone. The space after the number
 * keeps it from matching the start of a longer one.
 */
function lastCode(s: Instance, phone: string): string {
  const line = fs
    .readFileSync(s.settings.smsOutbox, 'utf8')
    .trim()
    .split('\n')
    .filter((l) => l.includes(`to ${phone} `))
    .at(-1)!
  return /验证码 (\d+)/.exec(line)![1]!
}

/**
 * Two instances on one system: on the Redis backend two servers on one Redis and one store file; in memory
 * one server stands for both (there is no sharing without Redis).
 */
async function pairOf(backend: Backend): Promise<{ a: Instance; b: Instance; close(): Promise<void> }> {
  if (backend === 'memory') {
    const a = await accountServer(SMALL)
    return { a, b: a, close: () => a.close() }
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-limits-pair-'))
  // Same Redis, same prefix and same data directory for both servers: with different prefixes each
  // would count alone.
  const env = { ...SMALL, LUMORA_REDIS_URL: redis.url, LUMORA_REDIS_PREFIX: `t-${randomUUID()}:`, LUMORA_DATA_DIR: dir }
  // Each server has its own handle on the one file, so an account written through one is read by
  // the other from the store file.
  const dbA = openDb(path.join(dir, 'shared.db'))
  const a = await accountServer(env, dbA)
  const dbB = openDb(path.join(dir, 'shared.db'))
  const b = await accountServer(env, dbB)
  return {
    a,
    b,
    async close() {
      // accountServer leaves a database it was given open, so the two handles are closed here,
      // after both servers have stopped and before the directory is removed.
      await Promise.all([a.close(), b.close()])
      dbA.close()
      dbB.close()
      fs.rmSync(dir, { recursive: true, force: true })
    },
  }
}

describe.each(BACKENDS)('limits of the account routes across instances (%s)', (backend) => {
  // Shared by the whole block, so counts carry over from test to test. A new test needs addresses
  // and phones that no other test uses.
  let pair: Awaited<ReturnType<typeof pairOf>>
  beforeAll(async () => {
    pair = await pairOf(backend)
  })
  afterAll(async () => {
    await pair?.close()
  })

  it('checks guesses sent at once to both instances no more often than the limit, and holds the right password', async () => {
    const { a, b } = pair
    // With a limit of 3 failures, three guesses are checked and get 401, and the other 21 get 429.
    // If checking and counting were separate steps, guesses sent together could all pass before
    // the first failure was counted.
    const answers = await Promise.all(Array.from({ length: 24 }, (_, i) => login(i % 2 ? a : b, `nope-${i}`, '10.9.0.1')))
    expect(answers.filter((r) => r.code === 401)).toHaveLength(3)
    expect(answers.filter((r) => r.code === 429)).toHaveLength(21)
    for (const s of [a, b]) expect(await login(s, DEMO.password, '10.9.0.1')).toMatchObject({ code: 429, message: expect.stringMatching(/^登录失败次数过多，请\d+分钟后再试$/) })
    // a stranger's failures hold only their own address
    expect((await login(b, DEMO.password, '10.9.0.2')).code).toBe(0)
  })

  it('holds an address after failures over many phones, counted on both instances', async () => {
    const { a, b } = pair
    // Each of the six phones, 13900000000 to 13900000005, fails once and stays below its own limit
    // of 3. Only the address reaches its limit of 6, so the right password for yet another phone
    // is refused next.
    for (let i = 0; i < 6; i++) expect((await login(i % 2 ? a : b, 'x', '10.9.1.1', `1390000${String(i).padStart(4, '0')}`)).code).toBe(401)
    expect((await login(a, DEMO.password, '10.9.1.1')).code).toBe(429)
  })

  it('takes a captcha once, on whichever instance, even when both are asked at once', async () => {
    const { a, b } = pair
    const c = await captchaOf(a, '10.9.2.1')
    // Two different phones, so the limit of one code a minute per phone cannot be what refuses the
    // second request.
    const both = await Promise.all([sendCode(b, c, '13912340001'), sendCode(a, c, '13912340002')])
    // Either request may win, hence the sort before comparing.
    expect(both.map((r) => r.code).sort()).toEqual([0, 422])
    expect(await sendCode(b, c, '13912340003')).toEqual({ code: 422, message: '图形验证码错误或已过期' })
  })

  it('draws captcha pictures for one address up to the limit, counted on both instances', async () => {
    const { a, b } = pair
    const statuses = []
    // Asked one after the other so that the order is fixed: four pictures fit the limit and the
    // fifth is refused.
    for (let i = 0; i < 5; i++) statuses.push((await captchaOf(i % 2 ? a : b, '10.9.3.1')).status)
    expect(statuses).toEqual([200, 200, 200, 200, 429])
    expect((await captchaOf(a, '10.9.3.2')).status).toBe(200)
  })

  it('sends one SMS code a minute to a phone, whichever instance is asked', async () => {
    const { a, b } = pair
    // Each ask brings its own captcha, drawn from its own address, so the phone is the only thing
    // the four have in common.
    const asks = await Promise.all([a, b, a, b].map(async (s, i) => sendCode(s, await captchaOf(s, `10.9.4.${i}`), '13912340010')))
    expect(asks.filter((r) => r.code === 0)).toHaveLength(1)
    for (const r of asks.filter((r) => r.code !== 0)) expect(r).toMatchObject({ code: 429, message: expect.stringMatching(/^发送过于频繁/) })
  })

  it('counts registration attempts for a phone on both instances', async () => {
    const { a, b } = pair
    // No code was sent to this phone, so each attempt fails with 422 but still counts. The twenty
    // addresses all differ, which leaves the phone's limit of 20 as the one that stops attempt 21.
    for (let i = 0; i < 20; i++) expect((await post(i % 2 ? a : b, '/api/eye/register', { phone: '13912340020', password: 'secret-1', code: '1' }, `10.9.5.${i}`)).code).toBe(422)
    expect(await post(b, '/api/eye/register', { phone: '13912340020', password: 'secret-1', code: '1' }, '10.9.5.9')).toMatchObject({
      code: 429,
      message: expect.stringMatching(/^操作过于频繁，请\d+分钟后再试$/),
    })
  })

  it('an SMS code takes five wrong tries, even when they are sent at once to both instances', async () => {
    const { a, b } = pair
    expect((await sendCode(a, await captchaOf(a, '10.9.7.1'), '13912340040')).code).toBe(0)
    const code = lastCode(a, '13912340040')
    // The real code is random to the test, so a second wrong value stands ready in case it happens
    // to be 000000.
    const wrong = code === '000000' ? '111111' : '000000'
    const tries = await Promise.all(
      Array.from({ length: 12 }, (_, i) => post(i % 2 ? a : b, '/api/eye/register', { phone: '13912340040', password: 'secret-1', code: wrong }, `10.9.7.${i + 2}`)),
    )
    const usedUp = { code: 422, message: '验证码错误次数过多，请重新获取验证码' }
    // Four tries hear that the code is wrong. The fifth uses it up, so that one and the seven
    // after it get the other message: 4 + 8 = 12. Afterwards even the right code is refused.
    expect(tries.filter((r) => r.message === '验证码错误或已过期')).toHaveLength(4)
    expect(tries.filter((r) => r.message === usedUp.message)).toHaveLength(8)
    expect(await post(b, '/api/eye/register', { phone: '13912340040', password: 'secret-1', code }, '10.9.7.20')).toEqual(usedUp)
  })

  it('an SMS code sent through one instance is used once, through either', async () => {
    const { a, b } = pair
    const sent = await sendCode(a, await captchaOf(a, '10.9.6.1'), '13912340030')
    expect(sent.code).toBe(0)
    const line = fs
      .readFileSync(a.settings.smsOutbox, 'utf8')
      .trim()
      .split('\n')
      .filter((l) => l.includes('to 13912340030 '))
      .at(-1)!
    const code = /验证码 (\d+)/.exec(line)![1]!
    // The code was sent through a, and both servers get it at once with the right value: one
    // registers the account, the other finds the code spent.
    const both = await Promise.all([b, a].map((s, i) => post(s, '/api/eye/register', { phone: '13912340030', password: 'secret-1', code }, `10.9.6.${i + 2}`)))
    expect(both.map((r) => r.code).sort()).toEqual([0, 422])
    expect((await post(b, '/api/eye/register', { phone: '13912340030', password: 'secret-1', code }, '10.9.6.5')).code).toBe(422)
  })
})

describe('a server whose Redis goes away and comes back', () => {
  let s: Instance
  beforeAll(async () => {
    s = await accountServer({ LUMORA_REDIS_URL: redis.url, LUMORA_REDIS_PREFIX: `t-${randomUUID()}:` })
  })
  afterAll(async () => {
    await s?.close()
    // If a test fails between stop and start, Redis would stay down; the file's own afterAll still
    // has connections to close on it.
    await redis.start()
  })

  it('refuses what the limits guard while Redis is away, without a crash, and works again once it is back', async () => {
    expect((await login(s, DEMO.password, '10.9.7.1')).code).toBe(0)
    // Drawn while Redis is up, so the request sent during the outage carries a real captcha and
    // its 503 cannot be blamed on a wrong one.
    const early = await captchaOf(s)
    expect(early.status).toBe(200)

    await redis.stop(true)
    // The server learns of the loss a moment after the stop, so requests wait until it has
    // noticed.
    await vi.waitFor(() => expect(s.ctx.redis!.up).toBe(false), { timeout: 5000 })
    const away = { code: 503, message: '服务暂时不可用，请稍后重试' }
    expect(await login(s, DEMO.password, '10.9.7.1')).toEqual(away)
    // Right and wrong passwords get the same answer, since without the counters no guess may be
    // checked.
    expect(await login(s, 'wrong', '10.9.7.1')).toEqual(away)
    const game = await s.app.inject({ url: '/login?username=lm1&pwd=x' })
    expect([game.statusCode, game.json()]).toEqual([503, { ...away, token: '' }])
    expect((await s.app.inject('/img/code')).json()).toEqual(away)
    expect(await sendCode(s, early)).toEqual(away)
    expect(await post(s, '/api/eye/register', { phone: PHONE, password: 'secret-1', code: '123456' })).toEqual(away)
    // The store rejects instead of returning null, which would read as a value that is missing or
    // expired.
    await expect(new RedisLimits(s.ctx.redis!).take('x')).rejects.toBeInstanceOf(LimitsUnavailable)

    await redis.start()
    // The same server object goes on: it has to reconnect by itself, without being built again.
    await vi.waitFor(() => expect(s.ctx.redis!.up).toBe(true), { timeout: 10000 })
    expect((await login(s, DEMO.password, '10.9.7.1')).code).toBe(0)
    expect((await captchaOf(s)).status).toBe(200)
    const log = s.log()
    expect(log).toMatch(/redis connection lost \(127\.0\.0\.1:\d+\/0\)/)
    expect(log).toMatch(/redis reconnected \(127\.0\.0\.1:\d+\/0\) after/)
  })

  it('a device hello waits the longest delay while the wrong keys cannot be read', async () => {
    const keys = new KeyFailures(new RedisLimits(s.ctx.redis!))
    await redis.stop()
    await vi.waitFor(() => expect(s.ctx.redis!.up).toBe(false), { timeout: 5000 })
    // With no count to read, the delay is the 8000 ms cap, where the account routes answer 503.
    // Recording a failure during the outage must also resolve without throwing.
    expect(await keys.delayFor('10.9.8.1')).toBe(8000)
    await keys.failed('10.9.8.1')
    await redis.start()
    await vi.waitFor(() => expect(s.ctx.redis!.up).toBe(true), { timeout: 10000 })
    // At most one failure is on record for this address, fewer than the three that start a delay.
    expect(await keys.delayFor('10.9.8.1')).toBe(0)
  })
})
