/*
 * Drives the login, password-reset and cancel routes over HTTP while real game sockets are open,
 * and checks what is refused and what gets closed. A fresh server is built for each test, so
 * failed logins or a changed password in one cannot reach the next. The session tests first log in
 * and open a socket, then start waiting for its close, and then make the request that should end
 * it. Answers are read from the HTTP body, the socket's close code and the server's own account
 * store.
 */
import fs from 'node:fs'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { accountParts } from '../src/services/account/index.ts'
import { SESSION_ENDED_CLOSE } from '../src/services/game-server/hub.ts'
import { AppClient } from './game-helpers.ts'
import { fullServer, type FullServer } from './abuse-helpers.ts'

// Accounts against a hostile client, over loopback: guesses sent all at once,
// and sessions that must end everywhere when the account's secret changes.

let s: FullServer
beforeEach(async () => {
  s = await fullServer()
})
afterEach(async () => {
  await s.close()
})

/**
 * No test registers this account: they count on a newly built server already accepting it.
 */
const DEMO = { phone: '13800000000', password: 'lumora123' }

/**
 * Gets a code without a person: the captcha id comes from the image's response header, its answer
 * is peeked from the server's own store, and the code itself is read from the SMS outbox file.
 */
async function smsCode(phone: string, type: 1 | 2): Promise<string> {
  const img = await fetch(s.origin + '/img/code')
  const id = img.headers.get('captcha-id')!
  const answer = (await accountParts(s.ctx).captchas.peek(id))!
  const sent = await s.postJson('/api/eye/send/code', { phone, type, captcha_id: id, captcha_val: answer })
  if (sent.body.code !== 0) throw new Error(JSON.stringify(sent.body))
  // The newest message is the last line. Without the trim, a closing newline would make the last
  // piece empty.
  const line = fs.readFileSync(s.settings.smsOutbox, 'utf8').trim().split('\n').at(-1)!
  return /验证码 (\d+)/.exec(line)![1]!
}

async function teacherOnline() {
  const { body } = await s.postJson('/api/eye/login', DEMO)
  const { weiqi_name, p } = body.data.userinfo
  const client = new AppClient(s.origin, weiqi_name, p)
  await client.open()
  await client.next(3)
  return { client, access: body.data.access_token as string, weiqi_name, p }
}

const closed = (c: AppClient) =>
  new Promise<{ code: number; reason: string }>((resolve) => {
    // A socket that has already closed emits nothing more, so the recorded close is used instead
    // of waiting for an event that would not come.
    if (c.closed) resolve(c.closed)
    else c.ws.once('close', (code, reason) => resolve({ code, reason: String(reason) }))
  })

describe('login limits under concurrency', () => {
  it('checks guesses sent all at once no more often than the limit; the right password sent among them is held', { timeout: 30000 }, async () => {
    // The requests start as the array is built, not at Promise.all, so 40 wrong guesses are under
    // way before the right password is sent.
    const guesses = Array.from({ length: 40 }, (_, i) => s.postJson('/api/eye/login', { phone: DEMO.phone, password: `guess-${i}` }))
    const right = s.postJson('/api/eye/login', DEMO)
    const answers = await Promise.all([...guesses, right])
    const checked = answers.filter((a) => a.status === 401).length
    expect(checked).toBeLessThanOrEqual(s.settings.loginMaxFailures)
    // Ties the two counts together: of 41 answers, if 5 were checked and got 401, the other 36
    // must be 429. A 200 or a 500 would break the sum.
    expect(answers.filter((a) => a.status === 429).length).toBe(answers.length - checked)
    expect((await right).body).toMatchObject({ code: 429, message: expect.stringMatching(/^登录失败次数过多/) })
  })

  it('lets right logins sent all at once all through', { timeout: 30000 }, async () => {
    const answers = await Promise.all(Array.from({ length: 12 }, () => s.postJson('/api/eye/login', DEMO)))
    expect(answers.map((a) => a.body.code)).toEqual(answers.map(() => 0))
  })
})

describe('a session that ends, ends', () => {
  it('a password reset changes p, ends the game-service tokens and closes the open game sockets', { timeout: 15000 }, async () => {
    const { client, weiqi_name, p } = await teacherOnline()
    // Taken with the old p before the reset, so that there is a token for the reset to end.
    const goToken = (await (await fetch(`${s.origin}/login?username=${weiqi_name}&pwd=${encodeURIComponent(p)}&uf=eye&mac=`)).json()).token
    // Listening starts before the reset, as the close may arrive ahead of the HTTP answer.
    const ended = closed(client)
    const code = await smsCode(DEMO.phone, 2)
    expect((await s.postJson('/api/eye/forget', { phone: DEMO.phone, password: 'brand-new-1', code })).body.code).toBe(0)
    expect(await ended).toEqual({ code: SESSION_ENDED_CLOSE, reason: 'session ended' })
    expect(await s.ctx.accounts.byGoToken(goToken)).toBeNull()
    // the old p logs in nowhere any more
    expect(await s.ctx.accounts.verifyGameLogin(weiqi_name, p)).toBeNull()
    const fresh = (await s.postJson('/api/eye/login', { phone: DEMO.phone, password: 'brand-new-1' })).body.data.userinfo
    expect(fresh.p).not.toBe(p)
  })

  it('a cancellation closes the open game sockets of the account', { timeout: 15000 }, async () => {
    const { client, access } = await teacherOnline()
    const ended = closed(client)
    expect((await s.postJson('/api/eye/cancel', {}, { authorization: `Bearer ${access}` })).body.code).toBe(0)
    expect((await ended).code).toBe(SESSION_ENDED_CLOSE)
  })
})
