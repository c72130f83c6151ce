import fs from 'node:fs'
import { PNG } from 'pngjs'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { count, rows, sql } from './store-helpers.ts'
import { bearer, captcha, DEMO, lastSmsCode, login, smsCode, testServer, type TestServer } from './http-helpers.ts'

let t: TestServer
beforeEach(async () => {
  t = await testServer()
})
afterEach(async () => {
  vi.useRealTimers()
  await t.close()
})

const post = (url: string, payload: object, headers: Record<string, string> = {}, remoteAddress?: string) => t.app.inject({ method: 'POST', url, payload, headers, remoteAddress })

// moves only the clock the services read; timers and I/O stay real
function clockAt(ms: number) {
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(ms)
}

describe('account login', () => {
  it('answers tokens and the user with a game-service secret that is not the password', async () => {
    const { status, body } = await login(t.app)
    expect(status).toBe(200)
    expect(body).toMatchObject({ code: 0, data: { userinfo: { full_name: t.settings.demoName, phone: DEMO.phone } } })
    const { access_token, refresh_token, userinfo } = body.data
    expect(access_token).toMatch(/^[\w-]{43}$/)
    expect(refresh_token).toMatch(/^[\w-]{43}$/)
    expect(userinfo.weiqi_name).toMatch(/^lm\d+$/)
    expect(userinfo.p).toMatch(/^[\w-]{43}$/)
    expect(userinfo.p).not.toBe(DEMO.password)
    // the same secret at every login, so the app's stored copy stays good
    expect((await login(t.app)).body.data.userinfo.p).toBe(userinfo.p)
    // nothing stored in clear: not the password, not the tokens, not the secret
    const dump = JSON.stringify(await rows(t.ctx, sql`SELECT * FROM account_users`)) + JSON.stringify(await rows(t.ctx, sql`SELECT * FROM account_sessions`))
    for (const secret of [DEMO.password, access_token, refresh_token, userinfo.p]) expect(dump).not.toContain(secret)
    expect(dump).toContain('scrypt$')
  })

  it.each([
    ['wrong password', { phone: DEMO.phone, password: 'lumora124' }, 401],
    ['unknown phone', { phone: '13911112222', password: DEMO.password }, 401],
    ['SQL in the phone', { phone: "' OR '1'='1", password: "' OR '1'='1" }, 401],
    ['missing password', { phone: DEMO.phone }, 400],
    ['password not a text', { phone: DEMO.phone, password: { $ne: 1 } }, 400],
  ])('refuses %s with code and message only', async (_, payload, code) => {
    const res = await post('/api/eye/login', payload)
    expect(res.statusCode).toBe(code)
    const body = res.json()
    expect(body).toEqual({ code, message: expect.any(String) })
    if (code === 401) expect(body.message).toBe('账号或密码错误')
  })

  it('finds the account of a phone sent with blanks around it; the password is taken as sent', async () => {
    expect((await post('/api/eye/login', { phone: ` ${DEMO.phone} `, password: DEMO.password })).json().code).toBe(0)
    expect((await post('/api/eye/login', { phone: DEMO.phone, password: ` ${DEMO.password}` })).json().code).toBe(401)
  })

  it('holds an account back at one address after a few failures; elsewhere the teacher still logs in', async () => {
    for (let i = 0; i < t.settings.loginMaxFailures; i++) expect((await login(t.app, DEMO.phone, 'nope-' + i, '10.0.0.8')).status).toBe(401)
    const held = await login(t.app, DEMO.phone, DEMO.password, '10.0.0.8')
    expect(held.status).toBe(429)
    expect(held.body.message).toMatch(/^登录失败次数过多，请\d+分钟后再试$/)
    // a stranger's failures do not lock the teacher out of their own phone
    expect((await login(t.app, DEMO.phone, DEMO.password, '10.0.0.9')).body.code).toBe(0)
    // the window passes: the right password works again where it was held
    clockAt(Date.now() + t.settings.loginWindow * 1000 + 1000)
    expect((await login(t.app, DEMO.phone, DEMO.password, '10.0.0.8')).body.code).toBe(0)
  })

  it('holds the account as a whole after many failures in an hour, from anywhere', async () => {
    const many = t.settings.loginMaxAccountFailures
    for (let i = 0; i < many; i++) expect((await login(t.app, DEMO.phone, 'nope', `10.2.${i >> 8}.${i & 255}`)).status).toBe(401)
    expect((await login(t.app, DEMO.phone, DEMO.password, '10.3.0.1')).status).toBe(429)
    // another account is not held
    expect((await login(t.app, '13911112222', 'x', '10.3.0.1')).status).toBe(401)
    clockAt(Date.now() + 3600 * 1000 + 1000)
    expect((await login(t.app, DEMO.phone, DEMO.password, '10.3.0.1')).body.code).toBe(0)
  })

  it('holds an address back after failures spread over many phones', async () => {
    const addr = '10.1.1.1'
    for (let i = 0; i < t.settings.loginMaxAddressFailures; i++) await login(t.app, `1390000${String(i).padStart(4, '0')}`, 'x', addr)
    expect((await login(t.app, DEMO.phone, DEMO.password, addr)).status).toBe(429)
    expect((await login(t.app, DEMO.phone, DEMO.password, '10.1.1.2')).body.code).toBe(0)
  })
})

describe('tokens', () => {
  it('expired access token → 500107 → refresh → retry; the refresh code is single-use', async () => {
    const start = Date.now()
    const first = (await login(t.app)).body.data
    clockAt(start + t.settings.tokenTtl * 1000 + 1000)
    const expired = await post('/api/eye/update/userinfo', { full_name: '李老师' }, bearer(first.access_token))
    expect(expired.json()).toMatchObject({ code: 500107 })

    const ref = await post('/api/eye/ref', { refresh_token: first.refresh_token })
    expect(ref.json()).toMatchObject({ status: 'success', data: { access_token: expect.any(String), refresh_token: expect.any(String) } })
    const fresh = ref.json().data
    expect(fresh.refresh_token).not.toBe(first.refresh_token)

    const retry = await post('/api/eye/update/userinfo', { full_name: '李老师' }, bearer(fresh.access_token))
    expect(retry.json()).toEqual({ code: 0, message: '修改成功' })
    expect((await login(t.app)).body.data.userinfo.full_name).toBe('李老师')

    // the spent code is refused
    expect((await post('/api/eye/ref', { refresh_token: first.refresh_token })).json()).toMatchObject({ status: 'error', code: 500106 })
    // a request still on its way with the replaced token is told to repeat, and changes nothing
    expect((await post('/api/eye/update/userinfo', { full_name: 'x' }, bearer(first.access_token))).json().code).toBe(500107)
    expect(await t.ctx.accounts.byAccessToken(first.access_token)).toBeNull()
    // one refresh later the first token is simply unknown
    await post('/api/eye/ref', { refresh_token: fresh.refresh_token })
    expect((await post('/api/eye/update/userinfo', { full_name: 'x' }, bearer(first.access_token))).json().code).toBe(500106)
    expect((await login(t.app)).body.data.userinfo.full_name).toBe('李老师')
  })

  it('answers 500106 once the refresh code has expired too, and for unknown or missing tokens', async () => {
    const start = Date.now()
    const { access_token, refresh_token } = (await login(t.app)).body.data
    clockAt(start + t.settings.refreshTtl * 1000 + 1000)
    expect((await post('/api/eye/cancel', {}, bearer(access_token))).json().code).toBe(500106)
    expect((await post('/api/eye/ref', { refresh_token })).json()).toMatchObject({ status: 'error', code: 500106 })
    expect((await post('/api/eye/cancel', {}, bearer('not-a-token'))).json().code).toBe(500106)
    expect((await post('/api/eye/cancel', {})).json().code).toBe(500106)
  })

  it('logout ends the session and the game-service tokens, and always answers 0', async () => {
    const { access_token, refresh_token, userinfo } = (await login(t.app)).body.data
    const goToken = (await t.app.inject(`/login?username=${userinfo.weiqi_name}&pwd=${userinfo.p}&uf=eye&mac=`)).json().token
    expect((await t.ctx.accounts.byGoToken(goToken))?.phone).toBe(DEMO.phone)
    expect((await post('/api/eye/logout', {}, bearer(access_token))).json()).toEqual({ code: 0, message: '退出成功' })
    expect(await t.ctx.accounts.byGoToken(goToken)).toBeNull()
    expect(await t.ctx.accounts.byAccessToken(access_token)).toBeNull()
    expect((await post('/api/eye/ref', { refresh_token })).json().status).toBe('error')
    expect((await post('/api/eye/logout', {}, bearer(access_token))).json().code).toBe(0)
  })
})

describe('captcha and SMS codes', () => {
  it('draws a real PNG with a fresh id each time', async () => {
    const a = await t.app.inject('/img/code')
    const b = await t.app.inject('/img/code')
    expect(a.headers['content-type']).toBe('image/png')
    expect(a.headers['captcha-id']).toMatch(/^[\w-]{22}$/)
    expect(a.headers['captcha-id']).not.toBe(b.headers['captcha-id'])
    const png = PNG.sync.read(a.rawPayload)
    expect([png.width, png.height]).toEqual([240, 88])
    // digits were drawn: many dark pixels
    let dark = 0
    for (let i = 0; i < png.data.length; i += 4) if (png.data[i]! + png.data[i + 1]! + png.data[i + 2]! < 400) dark++
    expect(dark).toBeGreaterThan(200)
  })

  it.each([
    ['wrong value', async () => ({ ...(await captcha(t)), answer: '' }), false],
    ['expired', async () => await captcha(t), true],
    ['unknown id', async () => ({ id: 'nope', answer: '1234' }), false],
  ])('refuses a captcha: %s', async (_, make, expire) => {
    const c = await make()
    if (expire) clockAt(Date.now() + 3 * 60 * 1000 + 1000)
    const res = await post('/api/eye/send/code', { phone: '13912345678', type: 1, captcha_id: c.id, captcha_val: c.answer || '0000' })
    expect(res.json()).toEqual({ code: 422, message: '图形验证码错误或已过期' })
    expect(fs.existsSync(t.settings.smsOutbox)).toBe(false)
  })

  it('spends a captcha on its first use, right or wrong', async () => {
    const c = await captcha(t)
    const wrong = c.answer === '0000' ? '1111' : '0000'
    await post('/api/eye/send/code', { phone: '13912345678', type: 1, captcha_id: c.id, captcha_val: wrong })
    const again = await post('/api/eye/send/code', { phone: '13912345678', type: 1, captcha_id: c.id, captcha_val: c.answer })
    expect(again.json().code).toBe(422)
  })

  it('sends codes to the development outbox, at most one a minute per phone', async () => {
    const first = await captcha(t)
    const sent = await post('/api/eye/send/code', { phone: '13912345678', type: 1, captcha_id: first.id, captcha_val: first.answer })
    expect(sent.json()).toEqual({ code: 0, message: '验证码已发送' })
    const code = lastSmsCode(t, '13912345678')
    expect(code).toMatch(/^\d{6}$/)
    expect(fs.readFileSync(t.settings.smsOutbox, 'utf8')).toContain('DEVELOPMENT ONLY')
    const c = await captcha(t)
    const soon = await post('/api/eye/send/code', { phone: '13912345678', type: 1, captcha_id: c.id, captcha_val: c.answer })
    expect(soon.json()).toMatchObject({ code: 429, message: expect.stringMatching(/^发送过于频繁/) })
  })

  it('names a phone registered within the minute as taken, not as sending too often', async () => {
    const code = await smsCode(t, '13912345678', 1)
    expect((await post('/api/eye/register', { phone: '13912345678', password: 'secret-1', code })).json().code).toBe(0)
    const c = await captcha(t)
    const again = await post('/api/eye/send/code', { phone: '13912345678', type: 1, captcha_id: c.id, captcha_val: c.answer })
    expect(again.json()).toEqual({ code: 409, message: '该手机号已注册' })
  })

  it.each([
    ['registration for a taken phone', DEMO.phone, 1, 409, '该手机号已注册'],
    ['reset for an unknown phone', '13912345678', 2, 404, '该手机号未注册'],
    ['a phone that breaks the rule', '12912345678', 1, 400, '手机号码错误，请重新输入'],
  ])('refuses to send %s', async (_, phone, type, code, message) => {
    const c = await captcha(t)
    const res = await post('/api/eye/send/code', { phone, type, captcha_id: c.id, captcha_val: c.answer })
    expect(res.json()).toEqual({ code, message })
  })
})

describe('registration and password reset', () => {
  const phone = '13912345678'

  it('registers with the SMS code and logs in with the new password', async () => {
    const code = await smsCode(t, phone, 1)
    expect((await post('/api/eye/register', { phone, password: 'secret-1', code })).json()).toEqual({ code: 0, message: '注册成功' })
    const { body } = await login(t.app, phone, 'secret-1')
    expect(body.code).toBe(0)
    // no school yet, so none of the school's students
    expect(body.data.userinfo.school_id).toBe(0)
    const search = await t.app.inject({
      method: 'POST',
      url: '/TeacherManager/StuDataSys/StuDataSys.php',
      payload: { StrName: '王', SessionId: body.data.access_token },
    })
    expect(search.json()).toEqual([])
    // the code is spent
    expect((await post('/api/eye/register', { phone, password: 'secret-1', code })).json().code).toBe(422)
  })

  it('refuses a wrong code, and drops the code after five wrong tries, saying a new one is needed', async () => {
    const code = await smsCode(t, phone, 1)
    const wrong = code === '000000' ? '111111' : '000000'
    for (let i = 0; i < 4; i++) expect((await post('/api/eye/register', { phone, password: 'secret-1', code: wrong })).json()).toEqual({ code: 422, message: '验证码错误或已过期' })
    const usedUp = { code: 422, message: '验证码错误次数过多，请重新获取验证码' }
    expect((await post('/api/eye/register', { phone, password: 'secret-1', code: wrong })).json()).toEqual(usedUp)
    // not even the right code opens it now
    expect((await post('/api/eye/register', { phone, password: 'secret-1', code })).json()).toEqual(usedUp)
    // a new code does
    clockAt(Date.now() + 61 * 1000)
    const fresh = await smsCode(t, phone, 1)
    expect((await post('/api/eye/register', { phone, password: 'secret-1', code: fresh })).json()).toEqual({ code: 0, message: '注册成功' })
  })

  it.each([
    ['registration for a registered phone', '/api/eye/register', DEMO.phone],
    ['registration for a new phone', '/api/eye/register', phone],
    ['reset for a registered phone', '/api/eye/forget', DEMO.phone],
    ['reset for an unknown phone', '/api/eye/forget', phone],
  ])('answers %s with a wrong code the same way, telling nothing about the phone', async (_, url, who) => {
    expect((await post(url, { phone: who, password: 'secret-1', code: '123456' })).json()).toEqual({ code: 422, message: '验证码错误或已过期' })
  })

  it('limits registration and reset attempts per address and per phone', async () => {
    const perAddress = t.settings.signupPerAddress
    for (let i = 0; i < perAddress; i++) {
      const url = i % 2 ? '/api/eye/register' : '/api/eye/forget'
      expect((await post(url, { phone: `1391234${String(i).padStart(4, '0')}`, password: 'secret-1', code: '1' }, {}, '10.5.0.1')).json().code).toBe(422)
    }
    const held = (await post('/api/eye/register', { phone: '13700000000', password: 'secret-1', code: '1' }, {}, '10.5.0.1')).json()
    expect(held).toMatchObject({ code: 429, message: expect.stringMatching(/^操作过于频繁，请\d+分钟后再试$/) })
    // another address goes on, until the phone itself has had its tries
    for (let i = 0; i < t.settings.signupPerPhone; i++)
      expect((await post('/api/eye/register', { phone: '13700000000', password: 'secret-1', code: '1' }, {}, `10.6.0.${i}`)).json().code).toBe(422)
    expect((await post('/api/eye/register', { phone: '13700000000', password: 'secret-1', code: '1' }, {}, '10.7.0.1')).json().code).toBe(429)
  })

  it('limits SMS code requests per address, whatever phones they name', async () => {
    for (let i = 0; i < t.settings.smsPerAddress; i++) {
      const c = await captcha(t)
      const res = await post('/api/eye/send/code', { phone: `1391234${String(i).padStart(4, '0')}`, type: 1, captcha_id: c.id, captcha_val: c.answer }, {}, '10.8.0.1')
      expect(res.json().code).toBe(0)
    }
    const c = await captcha(t)
    const res = await post('/api/eye/send/code', { phone: '13700000001', type: 1, captcha_id: c.id, captcha_val: c.answer }, {}, '10.8.0.1')
    expect(res.json()).toMatchObject({ code: 429, message: expect.stringMatching(/^发送过于频繁/) })
    const other = await captcha(t)
    expect((await post('/api/eye/send/code', { phone: '13700000001', type: 1, captcha_id: other.id, captcha_val: other.answer }, {}, '10.8.0.2')).json().code).toBe(0)
  })

  it('refuses a code after five minutes', async () => {
    const code = await smsCode(t, phone, 1)
    clockAt(Date.now() + 5 * 60 * 1000 + 1000)
    expect((await post('/api/eye/register', { phone, password: 'secret-1', code })).json().code).toBe(422)
  })

  it('keeps a code for its own purpose', async () => {
    const code = await smsCode(t, phone, 1)
    await post('/api/eye/register', { phone, password: 'secret-1', code: code })
    clockAt(Date.now() + 61 * 1000)
    const reset = await smsCode(t, phone, 2)
    // a registration code cannot reset, and the reset code works once
    expect((await post('/api/eye/forget', { phone, password: 'secret-2', code })).json().code).toBe(422)
    expect((await post('/api/eye/forget', { phone, password: 'secret-2', code: reset })).json()).toEqual({ code: 0, message: '密码修改成功' })
  })

  it.each([
    ['short password', '13912345678', '12345', '密码长度应为6-32位'],
    ['long password', '13912345678', 'x'.repeat(33), '密码长度应为6-32位'],
    ['bad phone', '1391234567', 'secret-1', '手机号码错误，请重新输入'],
    ['password of blanks', '13912345678', ' '.repeat(8), '密码不能全为空格'],
  ])('refuses registration with a %s', async (_, phone, password, message) => {
    expect((await post('/api/eye/register', { phone, password, code: '123456' })).json()).toEqual({ code: 400, message })
  })

  it('refuses a new password of blanks on reset, which the login screen could never send', async () => {
    expect((await post('/api/eye/forget', { phone: DEMO.phone, password: '\t      ', code: '123456' })).json()).toEqual({ code: 400, message: '密码不能全为空格' })
  })

  it('a reset ends every session and changes the game-service secret', async () => {
    const before = (await login(t.app)).body.data
    const code = await smsCode(t, DEMO.phone, 2)
    expect((await post('/api/eye/forget', { phone: DEMO.phone, password: 'brand-new-1', code })).json().code).toBe(0)
    expect((await post('/api/eye/update/userinfo', { full_name: 'x' }, bearer(before.access_token))).json().code).toBe(500106)
    expect(await t.ctx.accounts.verifyGameLogin(before.userinfo.weiqi_name, before.userinfo.p)).toBeNull()
    expect((await login(t.app)).status).toBe(401)
    const after = (await login(t.app, DEMO.phone, 'brand-new-1')).body.data
    expect(after.userinfo.p).not.toBe(before.userinfo.p)
    expect((await t.ctx.accounts.verifyGameLogin(after.userinfo.weiqi_name, after.userinfo.p))?.phone).toBe(DEMO.phone)
  })
})

describe('profile, feedback and cancellation', () => {
  const meta = `Robert'); DROP TABLE account_users;-- "%_\\ 王`

  it('stores SQL meta characters verbatim in every text field', async () => {
    const phone = '13912345678'
    const password = `p'w"d;--%_\\`
    await post('/api/eye/register', { phone, password, code: await smsCode(t, phone, 1) })
    const { access_token } = (await login(t.app, phone, password)).body.data
    expect((await post('/api/eye/update/userinfo', { full_name: meta.slice(0, 20) }, bearer(access_token))).json().code).toBe(0)
    expect((await login(t.app, phone, password)).body.data.userinfo.full_name).toBe(meta.slice(0, 20))
    expect((await post('/feedback', { app: 'eye', phone: `1'--`, content: meta }, bearer(access_token))).json()).toEqual({ code: 0, message: '提交成功' })
    expect(await rows(t.ctx, sql`SELECT app, phone, content FROM account_feedback`)).toEqual([{ app: 'eye', phone: `1'--`, content: meta }])
  })

  it.each([
    ['a blank name', { full_name: '   ' }, '姓名不能为空'],
    ['a name over 20 characters', { full_name: '名'.repeat(21) }, '姓名不能超过20个字'],
  ])('refuses %s', async (_, payload, message) => {
    const { access_token } = (await login(t.app)).body.data
    expect((await post('/api/eye/update/userinfo', payload, bearer(access_token))).json()).toEqual({ code: 400, message })
  })

  it('takes feedback from a logged-out user with an empty phone, refuses it without content', async () => {
    expect((await post('/feedback', { app: 'eye', phone: '', content: '这个功能很好用，谢谢你们！' })).json().code).toBe(0)
    expect((await post('/feedback', { app: 'eye', phone: '', content: '  ' })).json().code).toBe(400)
    expect((await post('/feedback', { app: 'eye', phone: '', content: 'x'.repeat(201) })).json().code).toBe(400)
  })

  it('cancellation removes the account and its personal data and tells the other services', async () => {
    const { access_token, userinfo } = (await login(t.app)).body.data
    await post('/feedback', { app: 'eye', phone: DEMO.phone, content: '一条带个人信息的反馈内容' }, bearer(access_token))
    const goToken = (await t.app.inject(`/login?username=${userinfo.weiqi_name}&pwd=${userinfo.p}&uf=eye&mac=`)).json().token
    const removed: unknown[] = []
    t.ctx.events.on('account-removed', (info) => removed.push(info))

    expect((await post('/api/eye/cancel', {}, bearer(access_token))).json()).toEqual({ code: 0, message: '账号已注销' })
    expect(removed).toEqual([expect.objectContaining({ id: userinfo.id, phone: DEMO.phone, userName: userinfo.weiqi_name })])
    expect((await login(t.app)).status).toBe(401)
    expect(await t.ctx.accounts.byId(userinfo.id)).toBeNull()
    expect(await t.ctx.accounts.byGoToken(goToken)).toBeNull()
    expect(await t.ctx.accounts.verifyGameLogin(userinfo.weiqi_name, userinfo.p)).toBeNull()
    for (const table of ['account_users', 'account_sessions', 'account_go_tokens', 'account_feedback'])
      expect(await count(t.ctx, sql<{ n: number }>`SELECT count(*) AS n FROM ${sql.table(table)}`)).toBe(0)
    // the phone is free again, and a new account gets a new game-service name
    const code = await smsCode(t, DEMO.phone, 1)
    expect(lastSmsCode(t, DEMO.phone)).toBe(code)
    await post('/api/eye/register', { phone: DEMO.phone, password: 'again-123', code })
    expect((await login(t.app, DEMO.phone, 'again-123')).body.data.userinfo.weiqi_name).not.toBe(userinfo.weiqi_name)
  })
})
