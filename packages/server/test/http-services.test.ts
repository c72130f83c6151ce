import fs from 'node:fs'
import { PNG } from 'pngjs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_STUDENTS } from '../src/seed.ts'
import { one, rows, sql } from './store-helpers.ts'
import { bearer, login, testServer, type TestServer } from './http-helpers.ts'

let t: TestServer
let user: { weiqi_name: string; p: string; id: number }
let access = ''
let goToken = ''

beforeAll(async () => {
  t = await testServer()
  const body = (await login(t.app)).body
  user = body.data.userinfo
  access = body.data.access_token
  goToken = (await t.app.inject(`/login?username=${user.weiqi_name}&pwd=${user.p}&uf=eye&mac=`)).json().token
})
afterAll(async () => {
  await t.close()
})

describe('game-service login and the account directory', () => {
  it('hands out a token for the game-service secret and knows its account', async () => {
    expect(goToken).toMatch(/^[\w-]{43}$/)
    const info = { id: user.id, phone: '13800000000', userName: user.weiqi_name, name: t.settings.demoName, schoolId: 1, schoolName: 'Lumora围棋学校' }
    expect(await t.ctx.accounts.byGoToken(goToken)).toEqual(info)
    expect(await t.ctx.accounts.verifyGameLogin(user.weiqi_name, user.p)).toEqual(info)
    expect(await t.ctx.accounts.byAccessToken(access)).toEqual(info)
    expect(await t.ctx.accounts.byId(user.id)).toEqual(info)
    const names = t.ctx.accounts as typeof t.ctx.accounts & { byUserName(n: string): Promise<unknown> }
    expect(await names.byUserName(user.weiqi_name)).toEqual(info)
    expect(await names.byUserName('lm999999')).toBeNull()
  })

  it.each([
    ['the account password instead of the secret', () => ({ username: user.weiqi_name, pwd: 'lumora123' })],
    ['an empty secret', () => ({ username: user.weiqi_name, pwd: '' })],
    ['an unknown user', () => ({ username: 'lm999999', pwd: user.p })],
    ['SQL in the user name', () => ({ username: "lm100001' OR '1'='1", pwd: "' OR ''='" })],
  ])('refuses %s', async (_, make) => {
    const { username, pwd } = make()
    const res = await t.app.inject({ url: '/login', query: { username, pwd, uf: 'eye', mac: '' }, remoteAddress: '10.9.9.9' })
    expect(res.statusCode).toBe(401)
    expect(res.json()).toEqual({ code: 401, message: '用户名或密码错误', token: '' })
    expect(await t.ctx.accounts.verifyGameLogin(username, pwd)).toBeNull()
  })

  it('answers bad input with code and message', async () => {
    const res = await t.app.inject('/login?uf=eye')
    expect(res.json()).toEqual({ code: 400, message: '请求参数错误' })
    expect(await t.ctx.accounts.byGoToken('')).toBeNull()
    expect(await t.ctx.accounts.byAccessToken('')).toBeNull()
  })
})

describe('student search', () => {
  const search = (fields: Record<string, string>, headers: Record<string, string> = {}) =>
    t.app.inject({
      method: 'POST',
      url: '/TeacherManager/StuDataSys/StuDataSys.php',
      payload: new URLSearchParams(fields).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
    })

  it("finds the students of the teacher's school by part of the name", async () => {
    const res = await search({ StrName: '王', SessionId: goToken })
    expect(res.statusCode).toBe(200)
    const want = DEMO_STUDENTS.filter(([n]) => n.includes('王')).map(([n, l]) => ({ f_userid: expect.any(Number), f_username: n, f_level: l }))
    expect(res.json()).toEqual(expect.arrayContaining(want))
    expect(res.json()).toHaveLength(want.length)
  })

  it.each([
    ['the game-service token', () => ({ StrName: '子', SessionId: goToken }), {}],
    ['the access token', () => ({ StrName: '子', SessionId: access }), {}],
    ['a bearer header', () => ({ StrName: '子', SessionId: '' }), () => bearer(access)],
  ])('accepts %s as the teacher', async (_, fields, headers) => {
    const res = await search(fields(), typeof headers === 'function' ? headers() : headers)
    expect(res.json().length).toBeGreaterThan(0)
  })

  it.each([
    ['no session', { StrName: '王', SessionId: '' }],
    ['an unknown session', { StrName: '王', SessionId: 'forged' }],
  ])('refuses %s with an answer that is not a list', async (_, fields) => {
    const res = await search(fields)
    expect(res.statusCode).toBe(401)
    expect(Array.isArray(res.json())).toBe(false)
  })

  it('treats % and _ and quotes as plain characters, and keeps to the own school', async () => {
    const other = (await one(t.ctx, sql<{ id: number }>`INSERT INTO account_schools (name) VALUES ('别的学校') RETURNING id`))!.id
    await rows(t.ctx, sql`INSERT INTO students_roster (school_id, name, level) VALUES (${1}, ${`O'Brien_%`}, ${'3段'})`)
    await rows(t.ctx, sql`INSERT INTO students_roster (school_id, name, level) VALUES (${other}, ${'王外校'}, ${'1级'})`)
    expect((await search({ StrName: '_%', SessionId: goToken })).json()).toEqual([{ f_userid: expect.any(Number), f_username: `O'Brien_%`, f_level: '3段' }])
    expect((await search({ StrName: '%', SessionId: goToken })).json()).toHaveLength(1)
    expect((await search({ StrName: "' OR 1=1 --", SessionId: goToken })).json()).toEqual([])
    expect((await search({ StrName: '王外校', SessionId: goToken })).json()).toEqual([])
    expect((await search({ StrName: '', SessionId: goToken })).json()).toEqual([])
  })

  it('answers at most 20 students', async () => {
    for (let i = 0; i < 30; i++) await rows(t.ctx, sql`INSERT INTO students_roster (school_id, name, level) VALUES (1, ${`测试${i}`}, ${'5级'})`)
    expect((await search({ StrName: '测试', SessionId: goToken })).json()).toHaveLength(20)
  })
})

describe('school logo', () => {
  it('answers the logo address of a school, and the picture', async () => {
    const res = await t.app.inject({ url: '/app/sundry/school/logo/show?schoolId=1', headers: { host: '127.0.0.1:8811' } })
    expect(res.json()).toEqual({
      code: 0,
      message: 'ok',
      data: { school_id: 1, school_name: 'Lumora围棋学校', logo_url: 'http://127.0.0.1:8811/app/sundry/school/logo/img/1.png' },
    })
    const pic = await t.app.inject(new URL(res.json().data.logo_url).pathname)
    expect(pic.headers['content-type']).toBe('image/png')
    expect(PNG.sync.read(pic.rawPayload).width).toBe(128)
  })

  it.each([[''], ['99'], ['abc'], ["1' OR '1'='1"]])('answers no logo_url for school id %j', async (id) => {
    const res = await t.app.inject({ url: '/app/sundry/school/logo/show', query: { schoolId: id } })
    expect(res.json()).toMatchObject({ code: 404, data: {} })
    expect(res.json().data.logo_url).toBeUndefined()
  })

  it('has no picture for unknown schools or odd names', async () => {
    for (const p of ['99.png', '1.jpg', '..%2F1.png']) expect((await t.app.inject(`/app/sundry/school/logo/img/${p}`)).statusCode).toBe(404)
  })
})

describe('update page', () => {
  const ask = (query: Record<string, string>) =>
    t.app.inject({ url: '/TeacherManager/Updata/upd_eye.php', query, headers: { 'content-type': 'application/x-www-form-urlencoded' } })
  const releases = [
    { device: 'android', versionCode: 101, version: '1.0.1', status: 2, url: 'http://x/res-101.wgt', sha256: 'AB'.repeat(32) },
    { device: 'android', versionCode: 110, version: '1.1.0', status: 1, url: 'http://x/lumora-110.apk', note: ['新增比赛功能', '修复若干已知BUG'] },
    { device: 'ios', versionCode: 105, version: '1.0.5', status: 1, url: 'https://apps.example/lumora' },
    { device: 'android', versionCode: 'bad', status: 1, url: 'x' },
    // a silent package without its digest is never offered
    { device: 'android', versionCode: 120, version: '1.2.0', status: 2, url: 'http://x/res-120.wgt' },
    { device: 'web', versionCode: 102, version: '1.0.2', status: 1, url: 'http://x/' },
  ]

  it('answers status 0 while there is no releases file', async () => {
    expect((await ask({ device: 'android', userid: user.weiqi_name, version: '100' })).json()).toEqual({ status: 0 })
  })

  it.each([
    ['android', '100', { status: 1, url: 'http://x/lumora-110.apk', version: '1.1.0', note: ['新增比赛功能', '修复若干已知BUG'] }],
    ['android', '109', { status: 1, url: 'http://x/lumora-110.apk', version: '1.1.0', note: ['新增比赛功能', '修复若干已知BUG'] }],
    ['android', '110', { status: 0 }],
    ['ios', '100', { status: 1, url: 'https://apps.example/lumora', version: '1.0.5' }],
    ['web', '100', { status: 1, url: 'http://x/', version: '1.0.2' }],
    ['harmony', '100', { status: 0 }],
    ['android', 'abc', { status: 0 }],
  ])('offers %s version %s the newest newer build', async (device, version, want) => {
    fs.writeFileSync(t.settings.releasesFile, JSON.stringify(releases))
    expect((await ask({ device, userid: user.weiqi_name, version })).json()).toEqual(want)
  })

  it('offers a resource package without notes as such, and a broken file as no update', async () => {
    fs.writeFileSync(t.settings.releasesFile, JSON.stringify([releases[0]]))
    expect((await ask({ device: 'android', userid: 'u', version: '100' })).json()).toEqual({ status: 2, url: 'http://x/res-101.wgt', version: '1.0.1', sha256: 'ab'.repeat(32) })
    fs.writeFileSync(t.settings.releasesFile, '{ not json')
    // a new modification time, so the file is read again
    fs.utimesSync(t.settings.releasesFile, new Date(), new Date(Date.now() + 5000))
    expect((await ask({ device: 'android', userid: 'u', version: '100' })).json()).toEqual({ status: 0 })
  })

  it('answers bad input with status 0', async () => {
    const res = await ask({ device: 'android', userid: 'u'.repeat(100), version: '100' })
    expect(res.json()).toMatchObject({ status: 0 })
  })
})

describe('agreement pages', () => {
  it.each([
    ['/apple/contract_eye.html', 'Lumora用户服务协议'],
    ['/apple/privacy_eye.html', 'Lumora隐私政策'],
  ])('serves %s', async (url, title) => {
    const res = await t.app.inject(url)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8')
    expect(res.body).toContain(`<title>${title}</title>`)
  })
})
